/**
 * Type entry of the `alerts` service. Metro and Jest pick `alerts.native.ts` (Android, and Jest's
 * Android run) or `alerts.web.ts` (web) for the import `./alerts`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { RecordAlerts } from './types';

export type { RecordAlerts };
export declare const alerts: RecordAlerts;
