/**
 * Type entry of the `appUpdates` service. Metro and Jest pick `appUpdates.native.ts` (Android, and
 * Jest's Android run) or `appUpdates.web.ts` (web) for the import `./appUpdates`; this file only
 * tells the type checker what both export and is never bundled.
 */
import type { AppUpdates } from './types';

export type { AppUpdates };
export declare const appUpdates: AppUpdates;
