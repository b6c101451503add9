/**
 * Type entry of the `prefs` service. Metro and Jest pick `prefs.native.ts` (Android, and Jest's
 * Android run) or `prefs.web.ts` (web) for the import `./prefs`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { PrefStore } from './types';

export type { PrefStore };
export declare const prefs: PrefStore;
