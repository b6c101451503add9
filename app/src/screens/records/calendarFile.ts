/**
 * An appointment as a calendar entry: the event the device's calendar takes, and the same event
 * as an iCalendar (.ics) file for the web. Times stay in the platform's zone: the file defines the
 * zone with a VTIMEZONE of its rules (see `zoneRules`).
 */
import type { CalendarEvent } from '../../device/types';
import type { Appointment } from 'halora-contract';
import { instantOf } from './careRules';
import { offsetText, vtimezoneLines, zoneOffset } from './zoneRules';

/** Minutes before the start that the reminder rings. */
export const ALARM_MINUTES = 60;
/** How long a visit lasts when the clinic gives no slot length. */
const DEFAULT_MINUTES = 30;
/** A date with a time of day, and the zone it was written in when given. */
const AT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

export type AppointmentEntry = {
  /** Ids that name the appointment for ever (the file's UID). */
  link: number;
  id: number;
  /** The start as the platform wrote it ("2026-03-12T09:00:00+02:00"). */
  at: string;
  minutes: number;
  title: string;
  location: string;
  notes: string;
  /** The platform's zone (IANA name), when it gave one. */
  zone: string | null;
};

/** The calendar entry of an appointment, or null when its time cannot be read. */
export function appointmentEntry(
  appt: Pick<Appointment, 'id' | 'at' | 'minutes' | 'clinic' | 'doctor'>,
  where: { link: number; organisation: string; zone: string | null },
  words: { title: (clinic: string) => string },
): AppointmentEntry | null {
  const at = appt.at.trim();
  if (!AT.test(at) || instantOf(at) == null || !(appt.id > 0)) return null;
  const minutes = appt.minutes != null && appt.minutes > 0 && appt.minutes <= 24 * 60 ? Math.round(appt.minutes) : DEFAULT_MINUTES;
  const clinic = appt.clinic;
  return {
    link: where.link,
    id: appt.id,
    at,
    minutes,
    title: words.title(clinic || where.organisation),
    location: [where.organisation, clinic].filter(Boolean).join(', '),
    notes: appt.doctor,
    zone: where.zone,
  };
}

/** The event for the device's calendar. */
export function deviceEvent(entry: AppointmentEntry): CalendarEvent {
  const start = instantOf(entry.at)!;
  return {
    title: entry.title,
    start: new Date(start),
    end: new Date(start + entry.minutes * 60_000),
    location: entry.location,
    notes: entry.notes,
    timeZone: entry.zone,
    alarmMinutes: ALARM_MINUTES,
  };
}

/* ------------------------------------------------------------------ iCalendar */

/** A text value with iCalendar's escapes: backslash, semicolon, comma and line breaks. */
export function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets (UTF-8), never inside a character; continuations start with a space. */
export function foldLine(line: string): string {
  const enc = new TextEncoder();
  const out: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = enc.encode(ch).length;
    const limit = out.length === 0 ? 75 : 74;
    if (size + n > limit) {
      out.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  out.push(current);
  return out.join('\r\n ');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The wall-clock time and offset the platform wrote: "20260312T090000" and +120 minutes. */
function localParts(at: string): { local: string; offsetMinutes: number } {
  const m = AT.exec(at.trim())!;
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  let offsetMinutes: number;
  if (!zone) offsetMinutes = -new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)).getTimezoneOffset();
  else if (zone === 'Z') offsetMinutes = 0;
  else {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  return { local: `${y}${mo}${d}T${h}${mi}${s}`, offsetMinutes };
}

/** Years before and after the year a file is made that its zone definition covers. */
const YEARS_BEFORE = 1;
const YEARS_AFTER = 5;

/**
 * The zone the event is written in and its VTIMEZONE: the platform's zone with its real rules over
 * the years around `now` (the appointment's year included), so every file of that zone made in one
 * year defines it alike. A zone the device does not know, or whose rules disagree with the offset
 * the platform wrote, gives way to a zone of that fixed offset, named after it.
 */
function zoneOf(entry: AppointmentEntry, now: number, offsetMinutes: number): { tzid: string; lines: string[] } {
  const zone = entry.zone && /^[A-Za-z0-9_+\-/]+$/.test(entry.zone) ? entry.zone : null;
  const instant = instantOf(entry.at);
  if (zone && instant != null && zoneOffset(zone, instant) === offsetMinutes) {
    const year = new Date(now).getUTCFullYear();
    const own = Number(entry.at.slice(0, 4));
    const lines = vtimezoneLines(zone, Math.min(year - YEARS_BEFORE, own), Math.max(year + YEARS_AFTER, own));
    if (lines) return { tzid: zone, lines };
  }
  const offset = offsetText(offsetMinutes);
  // "UTC+0200": a parameter value holds no colon unquoted
  const tzid = `UTC${offset}`;
  return {
    tzid,
    lines: [
      'BEGIN:VTIMEZONE',
      `TZID:${tzid}`,
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      'END:STANDARD',
      'END:VTIMEZONE',
    ],
  };
}

/** A wall-clock time `minutes` later than "yyyyMMddTHHmmss", as the same form. */
function later(local: string, minutes: number): string {
  const d = new Date(
    Date.UTC(
      +local.slice(0, 4),
      +local.slice(4, 6) - 1,
      +local.slice(6, 8),
      +local.slice(9, 11),
      +local.slice(11, 13) + minutes,
      +local.slice(13, 15),
    ),
  );
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

const utcStamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
};

/**
 * The appointment as an iCalendar file: one VEVENT from its start to start + the slot length, in
 * the platform's zone (defined by a VTIMEZONE with the zone's rules), with a display alarm an hour
 * before. `now` stamps it. The file carries no METHOD: it is a plain calendar object to import, not
 * a scheduling message (which would need an ORGANIZER).
 */
export function icsFile(entry: AppointmentEntry, now: number, alarmText: string): string {
  const { local, offsetMinutes } = localParts(entry.at);
  const { tzid, lines: timezone } = zoneOf(entry, now, offsetMinutes);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//HALORA//Patient app//EN',
    'CALSCALE:GREGORIAN',
    ...timezone,
    'BEGIN:VEVENT',
    `UID:appointment-${entry.link}-${entry.id}@halora`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;TZID=${tzid}:${local}`,
    `DTEND;TZID=${tzid}:${later(local, entry.minutes)}`,
    `SUMMARY:${icsText(entry.title)}`,
    `LOCATION:${icsText(entry.location)}`,
    ...(entry.notes ? [`DESCRIPTION:${icsText(entry.notes)}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(alarmText)}`,
    `TRIGGER:-PT${ALARM_MINUTES / 60}H`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** The .ics file of an appointment as bytes, stamped now. */
export function icsBytes(entry: AppointmentEntry, alarmText: string, now = Date.now()): Uint8Array {
  return new TextEncoder().encode(icsFile(entry, now, alarmText));
}
