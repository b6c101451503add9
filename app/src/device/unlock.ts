/**
 * Type entry of the `unlock` service. Metro and Jest pick `unlock.native.ts` (Android, and Jest's
 * Android run) or `unlock.web.ts` (web) for the import `./unlock`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { DeviceUnlock } from './types';

export type { DeviceUnlock };
export declare const unlock: DeviceUnlock;
