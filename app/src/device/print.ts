/**
 * Type entry of the `print` service. Metro and Jest pick `print.native.ts` or `print.web.ts`;
 * this file only tells the type checker what both export and is never bundled.
 */
import type { DocumentPrinter } from './types';

export type { DocumentPrinter };
export declare const documentPrinter: DocumentPrinter;
