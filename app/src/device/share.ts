/**
 * Type entry of the `share` service. Metro and Jest pick `share.native.ts` or `share.web.ts`;
 * this file only tells the type checker what both export and is never bundled.
 */
import type { SystemShare } from './types';

export type { SystemShare };
export declare const systemShare: SystemShare;
