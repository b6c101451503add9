/*
 * Checks the path from an appointment to a calendar: appointmentEntry turns it into an entry or
 * null, and that entry becomes either the text of an .ics file or an event for the device. The
 * file is tested for its times, zone, escaping and folding, since calendar programs read it line
 * by line; the device event is tested for the same instants.
 */
import { Appointment, readAnswer } from 'halora-contract';
import { appointmentEntry, deviceEvent, foldLine, icsFile, icsText } from '../calendarFile';

const words = { title: (clinic: string) => `Appointment: ${clinic}` };
const where = { link: 4, organisation: 'Al-Amal General Hospital', zone: 'Asia/Hebron' };
const appt = readAnswer(Appointment, {
  id: 77,
  at: '2026-03-12T09:40:00+02:00',
  status: 'booked',
  clinic: 'Internal medicine',
  doctor: 'Dr. Salma Yousef',
  minutes: 20,
})!;
/**
 * Months count from 0 here, so this is 10 March 2026, 08:00 UTC, which the file writes as its
 * DTSTAMP.
 */
const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);

/** The file's lines with their folds undone. */
const unfolded = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n');

describe('an appointment as a calendar file', () => {
  test('one event from the appointment’s start to start + the slot length, in the named zone, with an alarm an hour before', () => {
    const entry = appointmentEntry(appt, where, words)!;
    const ics = icsFile(entry, NOW, 'In one hour');
    expect(ics.endsWith('\r\n')).toBe(true);
    // No part may hold a bare line feed: the format ends its lines with CR and LF together.
    expect(ics.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
    const lines = unfolded(ics);
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    // 09:40 plus 20 minutes ends at 10:00, written as local time with the zone beside it. The UID
    // joins link 4 and appointment 77, so equal ids at two organisations stay apart.
    expect(lines).toEqual(
      expect.arrayContaining([
        'TZID:Asia/Hebron',
        'TZOFFSETFROM:+0200',
        'TZOFFSETTO:+0200',
        'UID:appointment-4-77@halora',
        'DTSTAMP:20260310T080000Z',
        'DTSTART;TZID=Asia/Hebron:20260312T094000',
        'DTEND;TZID=Asia/Hebron:20260312T100000',
        'SUMMARY:Appointment: Internal medicine',
        'LOCATION:Al-Amal General Hospital\\, Internal medicine',
        'DESCRIPTION:Dr. Salma Yousef',
        'TRIGGER:-PT1H',
      ]),
    );
    // the VTIMEZONE comes before the event that names it
    expect(lines.indexOf('BEGIN:VTIMEZONE')).toBeLessThan(lines.indexOf('BEGIN:VEVENT'));
  });

  test('an end past midnight rolls the day; no zone name gives one made from the offset; no slot length gives 30 minutes', () => {
    // With no slot length the end is 23:50 plus 30 minutes, 00:20 on 1 April, so the month rolls
    // over too.
    const late = appointmentEntry({ ...appt, at: '2026-03-31T23:50:00-04:30', minutes: null }, { ...where, zone: null }, words)!;
    const lines = unfolded(icsFile(late, NOW, 'soon'));
    expect(lines).toContain('DTSTART;TZID=UTC-04:30:20260331T235000');
    expect(lines).toContain('DTEND;TZID=UTC-04:30:20260401T002000');
    expect(lines).toContain('TZOFFSETTO:-0430');
  });

  // The backslash is doubled, and both kinds of line break become the two characters \n. Arabic
  // passes through unchanged.
  test.each([
    ['a; b, c\\d', 'a\\; b\\, c\\\\d'],
    ['line one\nline two\r\nthree', 'line one\\nline two\\nthree'],
    ['عيادة الباطنية', 'عيادة الباطنية'],
  ])('text %j is escaped as %j', (raw, escaped) => {
    expect(icsText(raw)).toBe(escaped);
  });

  test('long lines fold at 75 octets without splitting a character', () => {
    // Arabic letters take two octets in UTF-8, so this line of 168 characters has 298 octets. A
    // fold counted in characters would come out too long.
    const line = 'SUMMARY:' + 'موعد في العيادة '.repeat(10);
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    // The space that opens a continued line counts towards its 75 octets.
    for (const p of parts) expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75);
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  test('the device event carries the same instants; an appointment without a time or an id gives none', () => {
    const event = deviceEvent(appointmentEntry(appt, where, words)!);
    // 09:40 at +02:00 is 07:40 UTC, and 20 minutes later is 08:00.
    expect(event.start.toISOString()).toBe('2026-03-12T07:40:00.000Z');
    expect(event.end.toISOString()).toBe('2026-03-12T08:00:00.000Z');
    expect(event).toMatchObject({ timeZone: 'Asia/Hebron', alarmMinutes: 60, location: 'Al-Amal General Hospital, Internal medicine' });
    // A date alone gives no start, so there is no entry rather than one at midnight.
    expect(appointmentEntry({ ...appt, at: '2026-03-12' }, where, words)).toBeNull();
    // an id the platform did not send as a number reads as 0
    expect(appointmentEntry({ ...appt, id: 0 }, where, words)).toBeNull();
  });
});
