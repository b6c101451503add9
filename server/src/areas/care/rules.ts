import { createHash } from 'node:crypto';
import { dayText, parseDay } from '../../days.ts';

/**
 * The rules of the care records, apart from the database: the booking window, slot times, the
 * status of a network e-prescription, which appointments can be cancelled or moved, and the line
 * a bank app scans to pay a bill.
 */

export const DAY = 86_400_000;
/** How far ahead a booking can be made, in calendar days (tomorrow is day 1). */
export const BOOKING_DAYS = 14;

/** The local midnight of a "yyyy-MM-dd" day, or null when the text is no real day. */
export function dayStart(text: unknown): number | null {
  return parseDay(text)?.getTime() ?? null;
}

/** Minutes after midnight of "HH:MM", or null. */
export function minutesOf(hhmm: unknown): number | null {
  if (typeof hhmm !== 'string') return null;
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export const hhmm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** Days a booking may be made for: from tomorrow to `BOOKING_DAYS` calendar days ahead. */
export function inBookingWindow(day: number, now: number): boolean {
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + BOOKING_DAYS).getTime();
  return day >= first && day <= last;
}

/** The days of the booking window as "yyyy-MM-dd", in order (the window the app offers). */
export function bookingDays(now: number): string[] {
  const today = new Date(now);
  return Array.from({ length: BOOKING_DAYS }, (_, i) =>
    dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + i + 1, 12)),
  );
}

/** Whether an appointment can be cancelled at `now`: booked or confirmed, and still ahead. */
export function cancellable(appt: { status: string; at: number }, now: number): boolean {
  return (appt.status === 'booked' || appt.status === 'confirmed') && appt.at > now;
}

/** Whether an appointment can be moved at `now`: it can be cancelled, and it was booked at a clinic. */
export function movable(appt: { status: string; at: number; clinic_id: number | null }, now: number): boolean {
  return cancellable(appt, now) && appt.clinic_id != null;
}

/** An amount rounded to cents. */
export const money = (n: number) => Math.round(n * 100) / 100;

/** A stored value as a number when it is one ("5.6"), else null ("E. coli"). */
export function numericValue(value: string | null): number | null {
  if (value == null || !/^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/* ------------------------------------------------------------------ network e-prescriptions */

export interface NetworkItem {
  quantity: number;
  remaining: number;
}

/**
 * The status of a network e-prescription as it stands now: a cancelled one stays cancelled;
 * nothing remaining is dispensed (whatever its date); after its last valid day it is expired;
 * something dispensed but not all is partially dispensed; otherwise active.
 */
export function networkStatus(stored: string, expiresOn: string | null, today: string, items: readonly NetworkItem[]): string {
  if (stored === 'cancelled') return 'cancelled';
  if (items.length > 0 && items.every((i) => i.remaining <= 0)) return 'dispensed';
  if (expiresOn != null && expiresOn < today) return 'expired';
  if (items.some((i) => i.remaining < i.quantity)) return 'partially_dispensed';
  return stored === 'expired' || stored === 'dispensed' ? stored : 'active';
}

export const dispensable = (status: string) => status === 'active' || status === 'partially_dispensed';

/* ------------------------------------------------------------------ bank-app payload */

/** Escapes one payload value: the separators and anything outside printable ASCII. */
function esc(value: string): string {
  return value.replace(/[^A-Za-z0-9 .\-_]/g, (c) =>
    [...Buffer.from(c, 'utf8')].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join(''),
  );
}

/**
 * The one line a bank app scans to pay a bill: organisation, bill number, the amount due with two
 * decimals, the currency and a reference bound to that amount (so a code of an older amount never
 * matches). Built from stored values on each request; none when nothing is due.
 */
export function paymentPayload(bill: {
  id: number;
  orgKey: string;
  no: string;
  currency: string;
  due: number;
  paidCount: number;
}): string | null {
  if (!(bill.due > 0.004)) return null;
  const amount = bill.due.toFixed(2);
  const ref = createHash('sha256').update(`${bill.id}|${bill.no}|${amount}|${bill.paidCount}`).digest('hex').slice(0, 12).toUpperCase();
  return ['IBQ1', esc(bill.orgKey), esc(bill.no), amount, esc(bill.currency), ref].join('|');
}
