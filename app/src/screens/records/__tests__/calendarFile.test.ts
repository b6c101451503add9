/*
 * Checks the calendar file made for an appointment and the matching device event. An appointment
 * becomes an entry through appointmentEntry, and icsFile and deviceEvent each turn that entry into
 * their own form. The early tests compare the text's lines; later ones let ical.js read the file
 * back and place the event, which also shows whether the zone definition written into the file is
 * right. The files are stamped with a fixed time, so the stamp does not change from run to run.
 */
import ICAL from 'ical.js';
import { Appointment, readAnswer } from 'halora-contract';
import { appointmentEntry, deviceEvent, foldLine, icsFile, icsText } from '../calendarFile';
import { zoneChanges } from '../zoneRules';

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
const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);

/** The file's lines with their folds undone. */
const unfolded = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n');

describe('an appointment as a calendar file', () => {
  test('one event from the appointment’s start to start + the slot length, in the named zone, with an alarm an hour before', () => {
    const entry = appointmentEntry(appt, where, words)!;
    const ics = icsFile(entry, NOW, 'In one hour');
    expect(ics.endsWith('\r\n')).toBe(true);
    // After splitting at CRLF a lone line feed would still be inside a line, so this shows that
    // each line break is the full pair.
    expect(ics.split('\r\n').every((l) => !l.includes('\n'))).toBe(true);
    const lines = unfolded(ics);
    expect(lines.filter((l) => l === 'BEGIN:VEVENT')).toHaveLength(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        'TZID:Asia/Hebron',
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
    // 23:50 plus the default 30 minutes is 00:20 on 1 April. Without a zone name the written
    // offset -04:30 becomes the zone `UTC-0430`, and the wall time stays as written.
    const late = appointmentEntry({ ...appt, at: '2026-03-31T23:50:00-04:30', minutes: null }, { ...where, zone: null }, words)!;
    const lines = unfolded(icsFile(late, NOW, 'soon'));
    expect(lines).toContain('DTSTART;TZID=UTC-0430:20260331T235000');
    expect(lines).toContain('DTEND;TZID=UTC-0430:20260401T002000');
    expect(lines).toContain('TZOFFSETTO:-0430');
  });

  // Each doubled backslash in these literals is a single one in the text. Both kinds of line break
  // become a backslash and the letter n, since a real break would end the property.
  test.each([
    ['a; b, c\\d', 'a\\; b\\, c\\\\d'],
    ['line one\nline two\r\nthree', 'line one\\nline two\\nthree'],
    ['عيادة الباطنية', 'عيادة الباطنية'],
  ])('text %j is escaped as %j', (raw, escaped) => {
    expect(icsText(raw)).toBe(escaped);
  });

  test('long lines fold at 75 octets without splitting a character', () => {
    // An Arabic letter takes two octets in UTF-8: this line has 168 characters but 298 octets, so
    // folding by characters would go over the limit. The space that starts a continued line counts
    // towards its 75, and it is extra to the line's own spaces, so that unfolding gives back the
    // exact text.
    const line = 'SUMMARY:' + 'موعد في العيادة '.repeat(10);
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75);
    expect(parts.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  test('the device event carries the same instants; an appointment without a time or an id gives none', () => {
    const event = deviceEvent(appointmentEntry(appt, where, words)!);
    // 09:40 at +02:00 is 07:40 UTC. The location has no backslash before its comma here, since
    // that escaping belongs to the file's text only.
    expect(event.start.toISOString()).toBe('2026-03-12T07:40:00.000Z');
    expect(event.end.toISOString()).toBe('2026-03-12T08:00:00.000Z');
    expect(event).toMatchObject({ timeZone: 'Asia/Hebron', alarmMinutes: 60, location: 'Al-Amal General Hospital, Internal medicine' });
    expect(appointmentEntry({ ...appt, at: '2026-03-12' }, where, words)).toBeNull();
    // an id the platform did not send as a number reads as 0
    expect(appointmentEntry({ ...appt, id: 0 }, where, words)).toBeNull();
  });
});

/*
 * The file as a calendar program reads it: ical.js keeps one zone definition per name (the first
 * file's), as many programs do, and places each event by that definition.
 */
type Read = { start: number; hour: number; minute: number; tzid: string };

/** Reads each file in turn like such a program: a zone name already known keeps its first definition. */
function readAll(files: readonly string[]): Read[] {
  // ical.js keeps its zones in one registry for the whole module, so definitions left by an
  // earlier test would win over the ones read here.
  ICAL.TimezoneService.reset();
  return files.map((ics) => {
    const calendar = new ICAL.Component(ICAL.parse(ics));
    for (const tz of calendar.getAllSubcomponents('vtimezone')) {
      const id = String(tz.getFirstPropertyValue('tzid'));
      if (!ICAL.TimezoneService.has(id)) ICAL.TimezoneService.register(tz);
    }
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    const start = event.startDate;
    return { start: start.toUnixTime() * 1000, hour: start.hour, minute: start.minute, tzid: start.zone?.tzid ?? '' };
  });
}

const fileAt = (at: string, zone: string | null, now = NOW) =>
  icsFile(appointmentEntry({ ...appt, at }, { ...where, zone }, words)!, now, 'soon');

describe('the zone in the calendar file', () => {
  test.each([
    // Asia/Hebron: daylight time from the last Saturday of March 02:00 to the last Saturday of October 02:00
    ['Asia/Hebron', 'winter', '2026-01-15T09:00:00+02:00'],
    ['Asia/Hebron', 'the evening before the spring change', '2026-03-27T23:30:00+02:00'],
    ['Asia/Hebron', 'the morning after the spring change', '2026-03-28T09:00:00+03:00'],
    ['Asia/Hebron', 'summer', '2026-07-01T16:15:00+03:00'],
    ['Asia/Hebron', 'the day before the autumn change', '2026-10-23T09:00:00+03:00'],
    ['Asia/Hebron', 'the morning after the autumn change', '2026-10-24T09:00:00+02:00'],
    ['Asia/Hebron', 'next spring', '2027-04-10T10:00:00+03:00'],
    ['UTC', 'winter', '2026-01-15T09:00:00Z'],
    ['UTC', 'summer', '2026-07-01T09:00:00+00:00'],
    ['Europe/Berlin', 'a summer years ahead', '2031-07-01T09:00:00+02:00'],
    ['Europe/Berlin', 'a winter years ahead', '2031-12-01T09:00:00+01:00'],
  ])('%s, %s: the event starts at the written hour and instant', (zone, _when, at) => {
    const [read] = readAll([fileAt(at, zone)]);
    // Hour and minute are cut from the written text, so the device's own zone plays no part:
    // `2026-03-28T09:00:00+03:00` must give hour 9 and the instant 06:00 UTC. The zone's own name
    // is expected, so a fallback to an offset zone would fail.
    expect(read).toEqual({ start: Date.parse(at), hour: Number(at.slice(11, 13)), minute: Number(at.slice(14, 16)), tzid: zone });
  });

  test('two files of one zone, before and after the spring change: the first definition places both right', () => {
    const before = fileAt('2026-03-20T09:00:00+02:00', 'Asia/Hebron');
    const after = fileAt('2026-04-02T09:00:00+03:00', 'Asia/Hebron');
    const definition = (ics: string) => ics.slice(ics.indexOf('BEGIN:VTIMEZONE'), ics.indexOf('END:VTIMEZONE'));
    expect(definition(after)).toBe(definition(before));
    // A program keeps whichever definition it meets first, so both orders of import have to work;
    // that is why the two files must carry the same definition although their appointments lie on
    // either side of the change.
    for (const order of [
      [before, after],
      [after, before],
    ]) {
      const reads = readAll(order);
      const byInstant = reads.sort((a, b) => a.start - b.start);
      expect(byInstant.map((r) => [r.start, r.hour])).toEqual([
        [Date.parse('2026-03-20T09:00:00+02:00'), 9],
        [Date.parse('2026-04-02T09:00:00+03:00'), 9],
      ]);
    }
  });

  test('the zone’s rules: daylight and standard time with their dates from the zone data; a zone without changes has one offset', () => {
    const lines = unfolded(fileAt('2026-03-12T09:40:00+02:00', 'Asia/Hebron'));
    const block = (kind: string) => lines.slice(lines.indexOf(`BEGIN:${kind}`), lines.indexOf(`END:${kind}`) + 1);
    const changes = zoneChanges('Asia/Hebron', 2025, 2031)!;
    // Offsets are in minutes: 180 is +03:00 and 120 is +02:00. A change is written in the wall
    // time just before it, so `from` is added to the instant: a change at 2026-03-28T00:00Z from
    // 120 gives `20260328T020000`.
    const walls = (to: number) =>
      changes.filter((c) => c.to === to).map((c) => new Date(c.at + c.from * 60_000).toISOString().replace(/[-:]|\.\d+Z$/g, ''));
    // every change of the years the file covers, as the zone data has it
    expect(block('DAYLIGHT')).toEqual(
      expect.arrayContaining([
        'TZOFFSETFROM:+0200',
        'TZOFFSETTO:+0300',
        `DTSTART:${walls(180)[0]}`,
        ...walls(180).map((w) => `RDATE:${w}`),
      ]),
    );
    expect(block('STANDARD')).toEqual(
      expect.arrayContaining([
        'TZOFFSETFROM:+0300',
        'TZOFFSETTO:+0200',
        `DTSTART:${walls(120)[0]}`,
        ...walls(120).map((w) => `RDATE:${w}`),
      ]),
    );
    // One change to daylight time for each year from 2025 to 2031.
    expect(walls(180)).toHaveLength(7);
    // a zone whose changes keep one weekday rule is written as that rule
    const berlin = unfolded(fileAt('2026-03-12T09:40:00+01:00', 'Europe/Berlin'));
    // `-1SU` is the last Sunday of the month. A yearly rule with no end date goes on, so one line
    // covers later years too.
    expect(berlin).toEqual(expect.arrayContaining(['RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU', 'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU']));
    const utc = unfolded(fileAt('2026-07-01T09:00:00Z', 'UTC'));
    // The whole definition is compared, so an extra DAYLIGHT block would fail; both offsets are
    // equal since nothing changes.
    expect(utc.slice(utc.indexOf('BEGIN:VTIMEZONE'), utc.indexOf('END:VTIMEZONE') + 1)).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:UTC',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0000',
      'TZOFFSETTO:+0000',
      'END:STANDARD',
      'END:VTIMEZONE',
    ]);
  });

  test('a plain calendar object: no METHOD, so no ORGANIZER is owed', () => {
    const lines = unfolded(fileAt('2026-03-12T09:40:00+02:00', 'Asia/Hebron'));
    expect(lines.some((l) => l.startsWith('METHOD'))).toBe(false);
    expect(lines.some((l) => l.startsWith('ORGANIZER'))).toBe(false);
  });

  test.each([
    ['a zone the device does not know', 'Mars/Olympus_Mons', '2026-03-12T09:40:00+02:00', 'UTC+0200'],
    ['a zone whose rules disagree with the offset written', 'Asia/Hebron', '2026-03-12T09:40:00+05:00', 'UTC+0500'],
  ])('%s gives a zone of the written offset, and the event keeps its instant', (_what, zone, at, tzid) => {
    // Asia/Hebron is at +02:00 on this date, so a written +05:00 contradicts it. The written
    // offset wins over the zone name in both cases, as it fixes the instant: 09:40 at +05:00 stays
    // 04:40 UTC.
    const [read] = readAll([fileAt(at, zone)]);
    expect(read).toEqual({ start: Date.parse(at), hour: 9, minute: 40, tzid });
  });
});
