import type { PrefStore } from './types';
import { webStorageStore } from './webStorage';

const local = webStorageStore(() => globalThis.localStorage);
const session = webStorageStore(() => globalThis.sessionStorage);

/**
 * Keys that describe the signed-in patient live as long as the token does: in the tab's session
 * store, so a closed tab leaves no personal details behind on a shared computer (the account
 * record, the "remind me later" alarms and the dose marks not sent yet).
 */
const personal = new Set(['account', 'dose_later', 'dose_outbox']);
const areaOf = (key: string) => (personal.has(key) ? session : local);

/** Preferences in the browser's storage: settings in local storage, the account record in the tab's session storage; never the token. */
export const prefs: PrefStore = {
  get: (key) => areaOf(key).get(key),
  set: (key, value) => areaOf(key).set(key, value),
  remove: (key) => areaOf(key).remove(key),
};
