/**
 * Type entry of the `imagePicker` service. Metro and Jest pick `imagePicker.native.ts` or
 * `imagePicker.web.ts`; this file only tells the type checker what both export and is never bundled.
 */
import type { ImagePicker } from './types';

export type { ImagePicker };
export declare const imagePicker: ImagePicker;
