/**
 * Type entry of the `camera` service (the camera that reads printed codes). Metro and Jest pick
 * `camera.native.ts` (Android, and Jest's Android run) or `camera.web.ts` (web); this file only
 * tells the type checker what both export and is never bundled.
 */
import type { CodeCamera } from './types';

export type { CodeCamera };
export declare const camera: CodeCamera;
