import type { PrefStore } from './types';
import { webStorageStore } from './webStorage';

/** Preferences in the browser's local storage (plain settings only, never the token). */
export const prefs: PrefStore = webStorageStore(() => globalThis.localStorage);
