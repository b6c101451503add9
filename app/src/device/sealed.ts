/**
 * Type entry of the `sealed` service. Metro and Jest pick `sealed.native.ts` (Android, and Jest's
 * Android run) or `sealed.web.ts` (web) for the import `./sealed`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { SealedStore } from './types';

export type { SealedStore };
/**
 * The encrypted store of that name (letters, digits and "_"), each with its own key. A store bound to
 * the `session` keeps its key on the web only while the tab lasts (on Android the keystore holds
 * every store's key, and the session's end wipes the store as it does on the web).
 */
export declare function sealedStore(name: string, options?: { session?: boolean }): SealedStore;
