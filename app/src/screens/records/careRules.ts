/**
 * The rules the care-record screens apply to what the platform sends: status words for
 * flags and statuses, which appointments can be cancelled, the booking day strip, the booking body.
 */
import type { IconName } from '../../kit/HIcon';
import type { Appointment, NetworkItem } from 'halora-contract';
import { text } from '../../platform/json';
import { dayText } from '../../kit/format';

/**
 * The shown word of a platform status formed as prefix + status (`tf`); a status the tables do
 * not know is shown as the platform sent it rather than as the formed key.
 */
export function statusText(tf: (prefix: string, value: unknown) => string, prefix: string, status: unknown): string {
  const s = text(status);
  const word = tf(prefix, s);
  return word === prefix + s ? s : word;
}

export { flagStatus } from '../../kit/labFlag';

/** Tone word of a network e-prescription's status. */
export function networkRxTone(status: unknown): string {
  switch (status) {
    case 'active':
      return 'active';
    case 'partially_dispensed':
      return 'partial';
    case 'cancelled':
      return 'cancelled';
    case 'expired':
      return 'expired';
    default:
      return '';
  }
}

/** Tone word of an organisation's prescription status. */
export function rxTone(status: unknown): string {
  const s = text(status);
  return s === 'active' || s === 'dispensed' || s === 'verified' ? 'active' : s;
}

/** Tone word and icon of a referral's status. */
export function referralLook(status: unknown): { tone: string; icon: IconName } {
  const s = text(status);
  if (s === 'completed') return { tone: 'done', icon: 'check-circle-outline' };
  if (s === 'rejected' || s === 'cancelled') return { tone: s, icon: 'close-circle-outline' };
  return { tone: s, icon: 'send-outline' };
}

/** Tone word and icon of an appointment's status. */
export function appointmentLook(status: unknown): { tone: string; icon: IconName } {
  const s = text(status);
  if (s === 'booked' || s === 'confirmed') return { tone: 'upcoming', icon: 'calendar-check-outline' };
  if (s === 'completed') return { tone: 'done', icon: 'check-circle-outline' };
  return { tone: s, icon: 'calendar-remove-outline' };
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The instant of an ISO-8601 date-time text: with its zone when it has one, otherwise in the
 * device's local time. Null when it cannot be read.
 */
export function instantOf(value: unknown): number | null {
  const m = ISO.exec(text(value).trim());
  if (!m) return null;
  // The date's three groups always take part in a match; the time's may not.
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4] ?? '0');
  const mi = Number(m[5] ?? '0');
  const s = Number(m[6] ?? '0');
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[7];
  if (!zone) {
    const local = new Date(y, mo - 1, d, h, mi, s);
    return local.getMonth() === mo - 1 ? local.getTime() : null;
  }
  let ms = Date.UTC(y, mo - 1, d, h, mi, s);
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  }
  return ms;
}

/**
 * Whether an appointment may be cancelled at `now`: as the platform says when it says, otherwise
 * booked or confirmed and still ahead; never without an id.
 */
export function canCancel(appt: Pick<Appointment, 'id' | 'status' | 'at' | 'cancellable'>, now: number): boolean {
  if (!(appt.id > 0)) return false;
  if (appt.cancellable != null) return appt.cancellable;
  if (appt.status !== 'booked' && appt.status !== 'confirmed') return false;
  const at = instantOf(appt.at);
  return at != null && at > now;
}

/** Whether an appointment may be moved to another time at `now`: as the platform says when it says, otherwise when it can be cancelled and has its clinic. */
export function canMove(appt: Pick<Appointment, 'id' | 'status' | 'at' | 'cancellable' | 'movable' | 'clinic_id'>, now: number): boolean {
  if (appt.clinic_id == null || !(appt.id > 0)) return false;
  return appt.movable ?? canCancel(appt, now);
}

/**
 * The days a booking can be made for: those the platform names ("yyyy-MM-dd", in its order), or,
 * when it names none, tomorrow to fourteen days ahead as calendar days of the device (never
 * today, never a day skipped around midnight or a clock change). Each day is its local noon,
 * which every zone has exactly once.
 */
export function bookingDays(now: Date, named: readonly string[] = []): Date[] {
  const days: Date[] = [];
  for (const day of named) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (!m) continue;
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
    if (dayText(d) === day) days.push(d);
  }
  if (days.length > 0) return days;
  for (let i = 1; i <= 14; i++) days.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12));
  return days;
}

/** The body of a booking: the reason trimmed, null when nothing is left. */
export function bookingBody(clinicId: number, date: string, time: string, reason: string) {
  const trimmed = reason.trim();
  return { clinic_id: clinicId, date, time, reason: trimmed === '' ? null : trimmed };
}

/** The time-of-day part of a formatted date-time ("2025-03-04 09:30" gives "09:30"). */
export function timeOfDay(formatted: string): string {
  return formatted.length > 11 ? formatted.slice(11) : formatted;
}

/** Fraction of a network e-prescription item that remains, or null when it has no quantity. */
export function remainingFraction({ quantity, remaining }: Pick<NetworkItem, 'quantity' | 'remaining'>): number | null {
  if (!(quantity > 0)) return null;
  return Math.min(1, Math.max(0, remaining / quantity));
}
