/**
 * Type entry of the `sealed` service. Metro and Jest pick `sealed.native.ts` (Android, and Jest's
 * Android run) or `sealed.web.ts` (web) for the import `./sealed`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { SealedStore } from './types';

export type { SealedStore };
/** The encrypted store of that name (letters, digits and "_"), each with its own key. */
export declare function sealedStore(name: string): SealedStore;
