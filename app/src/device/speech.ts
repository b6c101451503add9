/**
 * Type entry of the `speech` service. Metro and Jest pick `speech.native.ts` or `speech.web.ts`;
 * this file only tells the type checker what both export and is never bundled.
 */
import type { Speech } from './types';

export type { Speech };
export declare const speech: Speech;
