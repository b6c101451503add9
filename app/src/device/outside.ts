/**
 * Type entry of the `outside` service (opening an address in an app outside this one). Metro and
 * Jest pick `outside.native.ts` or `outside.web.ts`; this file only tells the type checker what
 * both export and is never bundled.
 */
import type { OutsideOpener } from './types';

export type { OutsideOpener };
export declare const outside: OutsideOpener;
