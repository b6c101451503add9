/**
 * Type entry of the `haptics` service. Metro and Jest pick `haptics.native.ts` (Android, and Jest's
 * Android run) or `haptics.web.ts` (web) for the import `./haptics`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { Haptics } from './types';

export type { Haptics };
export declare const haptics: Haptics;
