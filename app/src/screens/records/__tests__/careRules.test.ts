/*
 * Tables of cases for the rules behind the care screens: how a status or flag becomes a word, tone
 * and icon, when an appointment may be cancelled or moved, which days can be booked and what a
 * booking sends. They are plain functions, so a fixed `now` is passed in where time matters.
 * Appointments go through readAnswer first, because the rules rely on what that reading makes of
 * missing or mistyped fields.
 */
import { Appointment, readAnswer } from 'halora-contract';
import {
  appointmentLook,
  bookingBody,
  bookingDays,
  canCancel,
  canMove,
  flagStatus,
  instantOf,
  networkRxTone,
  referralLook,
  remainingFraction,
  rxTone,
  statusText,
  timeOfDay,
} from '../careRules';
import { dayText } from '../../../kit/format';
import { toneOf } from '../../../kit/tokens';
import { makeL10n } from '../../../l10n';

// Days of the strip are checked in a zone with clock changes (late March and late October).
process.env.TZ = 'Asia/Gaza';

// A missing or empty flag counts as normal. Flags are matched by exact case: "h" is not "H", so it
// keeps its own text in the neutral tone, as any unknown code here does. HH and LL share one
// status, so the side is lost at this level.
test.each([
  [undefined, 'normal', 'good'],
  ['', 'normal', 'good'],
  ['H', 'high', 'warn'],
  ['L', 'low', 'info'],
  ['HH', 'critical', 'bad'],
  ['LL', 'critical', 'bad'],
  ['critical', 'critical', 'bad'],
  ['A', 'A', 'neutral'],
  ['h', 'h', 'neutral'],
])('lab flag %p is the status %p in the %p tone', (flag, status, tone) => {
  expect(flagStatus(flag)).toBe(status);
  expect(toneOf(flagStatus(flag))).toBe(tone);
});

test('status words of prescriptions, network prescriptions, referrals and appointments', () => {
  expect(['active', 'partially_dispensed', 'dispensed', 'expired', 'cancelled', 'odd'].map(networkRxTone)).toEqual([
    'active',
    'partial',
    '',
    'expired',
    'cancelled',
    '',
  ]);
  // The two kinds of prescription differ: "dispensed" has no tone of its own on the network but is
  // active here. Here an unlisted status such as "pending" is passed on as it is, and a missing
  // one gives an empty text.
  expect(['active', 'dispensed', 'verified', 'pending', undefined].map(rxTone)).toEqual(['active', 'active', 'active', 'pending', '']);
  expect(referralLook('completed')).toEqual({ tone: 'done', icon: 'check-circle-outline' });
  expect(referralLook('rejected').icon).toBe('close-circle-outline');
  expect(referralLook('sent')).toEqual({ tone: 'sent', icon: 'send-outline' });
  expect(appointmentLook('confirmed').tone).toBe('upcoming');
  expect(appointmentLook('completed').tone).toBe('done');
  expect(appointmentLook('cancelled')).toEqual({ tone: 'cancelled', icon: 'calendar-remove-outline' });
});

describe('the cancel and move buttons', () => {
  // 10:00 UTC on 4 March 2025, the line between past and ahead for the cases below.
  const now = Date.UTC(2025, 2, 4, 10, 0);
  // each appointment as the screen reads it from the platform's answer
  const read = (appt: object) => readAnswer(Appointment, appt)!;
  // Times are compared as instants: 12:30 at +03:00 is 09:30 UTC, half an hour past. 30 February
  // must not roll into March and pass as ahead. An id sent as text counts as none, and without an
  // id even `cancellable: true` shows no button, as there is nothing to address.
  test.each([
    [{ id: 7, status: 'booked', at: '2025-03-04T10:30:00Z' }, true],
    [{ id: 7, status: 'confirmed', at: '2025-03-05T09:00:00+03:00' }, true],
    [{ id: 7, status: 'booked', at: '2025-03-04T09:59:00Z' }, false],
    [{ id: 7, status: 'booked', at: '2025-03-04T12:30:00+03:00' }, false],
    [{ status: 'booked', at: '2025-03-05T09:00:00Z' }, false],
    [{ id: '7', status: 'booked', at: '2025-03-05T09:00:00Z' }, false],
    [{ id: 7, status: 'completed', at: '2025-03-05T09:00:00Z' }, false],
    [{ id: 7, status: 'booked', at: 'next tuesday' }, false],
    [{ id: 7, status: 'booked', at: '2025-02-30T09:00:00Z' }, false],
    // the platform's word wins over the app's own reading of the status and time
    [{ id: 7, status: 'booked', at: '2025-03-05T09:00:00Z', cancellable: false }, false],
    [{ id: 7, status: 'completed', at: '2025-03-01T09:00:00Z', cancellable: true }, true],
    [{ status: 'booked', at: '2025-03-05T09:00:00Z', cancellable: true }, false],
  ])('cancel %j: %p', (appt, shown) => {
    expect(canCancel(read(appt), now)).toBe(shown);
  });

  // Moving also needs the clinic's id, whose free times are to be offered. `movable` decides by
  // itself: false wins over a true `cancellable`, and true wins over a start already past.
  test.each([
    [{ id: 7, status: 'booked', at: '2025-03-05T09:00:00Z', clinic_id: 2 }, true],
    [{ id: 7, status: 'booked', at: '2025-03-05T09:00:00Z' }, false],
    [{ id: 7, status: 'booked', at: '2025-03-03T09:00:00Z', clinic_id: 2 }, false],
    [{ id: 7, status: 'booked', at: '2025-03-05T09:00:00Z', clinic_id: 2, cancellable: true, movable: false }, false],
    [{ id: 7, status: 'booked', at: '2025-03-03T09:00:00Z', clinic_id: 2, movable: true }, true],
  ])('move %j: %p', (appt, shown) => {
    expect(canMove(read(appt), now)).toBe(shown);
  });

  test('a start without a zone is read in the device time', () => {
    // The expected values use the local Date constructor, so they hold in whatever zone the tests
    // run. Date.parse would take the bare date as midnight UTC, which is another instant here.
    expect(instantOf('2025-03-04 09:30')).toBe(new Date(2025, 2, 4, 9, 30).getTime());
    expect(instantOf('2025-03-04')).toBe(new Date(2025, 2, 4).getTime());
  });
});

describe('the booking day strip', () => {
  const strip = (now: Date) => bookingDays(now).map(dayText);

  test('fourteen calendar days from tomorrow, also at 23:59', () => {
    // One minute before midnight still counts from 4 March: tomorrow is the 5th and the fourteenth
    // day the 18th. Adding hours to `now` could slip a day.
    const days = strip(new Date(2025, 2, 4, 23, 59));
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('2025-03-05');
    expect(days[13]).toBe('2025-03-18');
    expect(strip(new Date(2025, 2, 4, 0, 0))[0]).toBe('2025-03-05');
  });

  test('the days the platform names, in its order, in place of the device’s own count; unreadable ones left out', () => {
    const now = new Date(2025, 2, 4, 23, 59);
    // Two of the four texts are real dates, and the strip is not filled up to fourteen from the
    // device's count.
    expect(bookingDays(now, ['2025-03-06', '2025-02-30', 'soon', '2025-03-09']).map(dayText)).toEqual(['2025-03-06', '2025-03-09']);
    // When no named day can be read, the device's own fourteen days are used, so the strip is
    // never empty.
    expect(bookingDays(now, ['never']).map(dayText)).toEqual(strip(now));
    // Noon keeps a day's date steady when the clock moves by an hour around midnight.
    expect(bookingDays(now, ['2025-03-06']).map((d) => d.getHours())).toEqual([12]);
  });

  test('no day is skipped or repeated across a month end or a clock change', () => {
    // The first two starts cross the clock changes of spring and autumn; the third runs from 21
    // February to 5 March 2024, over a leap day.
    for (const start of [new Date(2025, 2, 25, 23, 30), new Date(2025, 9, 22, 0, 15), new Date(2024, 1, 20, 12)]) {
      const days = strip(start);
      const set = new Set(days);
      expect(set.size).toBe(14);
      for (let i = 1; i < days.length; i++) {
        // The day texts are parsed as midnight UTC, so neighbours lie exactly 86,400,000 ms apart
        // even where the local day has 23 or 25 hours.
        const gap = (Date.parse(days[i]!) - Date.parse(days[i - 1]!)) / 86_400_000;
        expect(gap).toBe(1);
      }
    }
  });
});

test('the booking body trims the reason and sends null for nothing', () => {
  expect(bookingBody(3, '2025-03-05', '09:30', '  back pain ')).toEqual({
    clinic_id: 3,
    date: '2025-03-05',
    time: '09:30',
    reason: 'back pain',
  });
  // Blanks alone trim to nothing and are sent as null, not as an empty text.
  expect(bookingBody(3, '2025-03-05', '09:30', '   ').reason).toBeNull();
  expect(bookingBody(3, '2025-03-05', '09:30', '').reason).toBeNull();
});

test('small readings: the time of day and the remaining fraction', () => {
  expect(timeOfDay('2025-03-04 09:30')).toBe('09:30');
  // Below, 15 of 30 is 0.5, and 40 of 30 is held at 1. A quantity of 0 gives null instead of a
  // division by zero, while 0 left of 10 is a real 0.
  expect(timeOfDay('2025-03-04')).toBe('2025-03-04');
  // an item without its numbers reads as 0 of 0 (none shown), or as none remaining of its quantity
  expect(
    [
      { quantity: 30, remaining: 15 },
      { quantity: 30, remaining: 40 },
      { quantity: 0, remaining: 3 },
      { quantity: 0, remaining: 0 },
      { quantity: 10, remaining: 0 },
    ].map(remainingFraction),
  ).toEqual([0.5, 1, null, null, 0]);
});

// Prefix and status together form the key that is looked up, such as appt_no_show, so the same
// status may read differently for another kind of record.
test.each([
  ['ar', 'appt_', 'confirmed', 'مؤكد'],
  ['en', 'appt_', 'no_show', 'Missed'],
  ['en', 'rx_', 'verified', 'Verified'],
  // A status the tables do not know is shown as sent, never as the formed key.
  ['ar', 'appt_', 'on_hold', 'on_hold'],
  ['en', 'rx_', null, ''],
])('in %s, status %s%s reads %p', (locale, prefix, status, shown) => {
  expect(statusText(makeL10n(locale).tf, prefix, status)).toBe(shown);
});
