import { prefs } from '../../../device/prefs';
import { unlock } from '../../../device/unlock';
import { AppLock } from './AppLock';

/** The app's one lock, restored at start-up before the first view. */
export const appLock = new AppLock({ unlock, prefs });
