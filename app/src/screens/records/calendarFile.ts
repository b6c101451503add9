/**
 * An appointment as a calendar entry: the event the device's calendar takes, and the same event
 * as an iCalendar (.ics) file for the web. Times stay in the platform's zone: the file names the
 * zone with a VTIMEZONE holding the offset the appointment's time was written with.
 */
import type { CalendarEvent } from '../../device/types';
import type { Appointment } from 'halora-contract';
import { instantOf } from './careRules';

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

/** The wall-clock time and offset the platform wrote: "20260312T090000" and "+0200". */
function localParts(at: string): { local: string; offset: string; offsetMinutes: number } {
  const m = AT.exec(at.trim())!;
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  let offsetMinutes: number;
  if (!zone) offsetMinutes = -new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)).getTimezoneOffset();
  else if (zone === 'Z') offsetMinutes = 0;
  else {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  const abs = Math.abs(offsetMinutes);
  const offset = `${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
  return { local: `${y}${mo}${d}T${h}${mi}${s}`, offset, offsetMinutes };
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
 * the platform's zone (named by a VTIMEZONE), with a display alarm an hour before. `now` stamps it.
 */
export function icsFile(entry: AppointmentEntry, now: number, alarmText: string): string {
  const { local, offset } = localParts(entry.at);
  // A zone name of the platform, or one made from the offset when it gave none.
  const tzid = entry.zone && /^[A-Za-z0-9_+\-/]+$/.test(entry.zone) ? entry.zone : `UTC${offset.slice(0, 3)}:${offset.slice(3)}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//HALORA//Patient app//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VTIMEZONE',
    `TZID:${tzid}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    'END:STANDARD',
    'END:VTIMEZONE',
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
