/**
 * Type entry of the `connectivity` service. Metro and Jest pick `connectivity.native.ts` (Android,
 * and Jest's Android run) or `connectivity.web.ts` (web) for the import `./connectivity`; this
 * file only tells the type checker what both export and is never bundled.
 */
import type { Connectivity } from './types';

export type { Connectivity };
export declare const connectivity: Connectivity;
