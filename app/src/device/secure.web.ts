import type { SecureStore } from './types';
import { webStorageStore } from './webStorage';

/**
 * Browsers have no keystore. Credentials live in the tab's session storage, which the browser
 * drops when the tab closes and never shares with other tabs; they never go to local storage.
 */
export const secure: SecureStore = webStorageStore(() => globalThis.sessionStorage);
