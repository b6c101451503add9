import { alerts } from '../../device/alerts';
import { prefs } from '../../device/prefs';
import { EmergencyReads } from './EmergencyReads';

/** The app's one watcher of emergency reads, prepared at start-up. */
export const emergencyReads = new EmergencyReads({ prefs, alerts });
