/**
 * Type entry of the `calendar` service. Metro and Jest pick `calendar.native.ts` or `calendar.web.ts`;
 * this file only tells the type checker what both export and is never bundled.
 */
import type { DeviceCalendar } from './types';

export type { DeviceCalendar };
export declare const deviceCalendar: DeviceCalendar;
