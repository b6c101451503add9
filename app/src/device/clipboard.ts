/**
 * Type entry of the `clipboard` service. Metro and Jest pick `clipboard.native.ts` or
 * `clipboard.web.ts`; this file only tells the type checker what both export and is never bundled.
 */
import type { Clipboard } from './types';

export type { Clipboard };
export declare const clipboard: Clipboard;
