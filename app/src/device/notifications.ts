/**
 * Type entry of the `notifications` service. Metro and Jest pick `notifications.native.ts` (Android, and Jest's
 * Android run) or `notifications.web.ts` (web) for the import `./notifications`; this file only tells the
 * type checker what both export and is never bundled.
 */
import type { LocalNotifications } from './types';

export type { LocalNotifications };
export declare const notifications: LocalNotifications;
