/**
 * Type entry of the `files` service. Metro and Jest pick `files.native.ts` or `files.web.ts`;
 * this file only tells the type checker what both export and is never bundled.
 */
import type { FileHand } from './types';

export type { FileHand };
export declare const files: FileHand;
