/*
 * Checks time-dependent rules in two ways: by calling rule functions directly with a chosen time,
 * and by starting a server whose clock the test moves and reading its JSON answers. The direct
 * checks are mostly tables of cases whose last column is the expected result. The server checks
 * sign in, act through HTTP calls and read the same data again at another time. Each server test
 * starts its own server and closes it in a finally block, so neither a moved clock nor stored data
 * passes from one test to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { stateAt } from '../src/areas/access.ts';
import { inBookingWindow } from '../src/areas/care/index.ts';
import { isCovered } from '../src/areas/card/rules.ts';
import { shareState } from '../src/areas/documents.ts';
import { addMonths, ageYears, doseStatus as vaccineStatus } from '../src/areas/family/rules.ts';
import { doseStatus } from '../src/areas/medications/index.ts';
import { dayText, parseDay } from '../src/days.ts';
import { LAYLA, MINUTE, SAMI, signInCode, startServer, type Json } from './helpers.ts';

// The rules that read the clock, at the edges of a day and across a daylight-saving change, in a
// zone east of UTC whose clocks go forward on 28 March 2026 (02:00 becomes 03:00) and back on
// 24 October 2026 (02:00 becomes 01:00).
process.env.TZ = 'Asia/Hebron';

/**
 * Takes the month as 1 to 12 and reads the parts as wall-clock time in the process's zone, so the
 * zone must be set before the first call. A day past the end of a month rolls into the next one,
 * which endOf below relies on.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
const day = (text: string) => parseDay(text)!.getTime();
/**
 * Real milliseconds: adding 24 of these does not always land on the same clock time the next day.
 */
const HOUR = 60 * MINUTE;

describe('the zone of these tests', () => {
  test('changes its clocks on the days the tests rely on', () => {
    // Guards every later clock-change case: without this zone's rules the difference would be two
    // hours, and those cases would no longer cross a change.
    assert.equal(local(2026, 3, 28, 3, 0) - local(2026, 3, 28, 1, 0), HOUR, 'one real hour from 01:00 to 03:00 in spring');
    assert.equal(local(2026, 10, 25, 0, 0) - local(2026, 10, 24, 0, 0), 25 * HOUR, 'a day of 25 hours in autumn');
  });
});

describe('a dose is missed 30 real minutes after its time', () => {
  const at = local(2026, 3, 10, 8, 0);
  const spring = local(2026, 3, 28, 1, 50); // 30 minutes later the clock reads 03:20
  // Columns are name, mark, dose time, time now and expected status. The limit is strict: exactly
  // 30 minutes is still pending, and one millisecond more is missed. In the spring cases, 03:19 is
  // only 29 real minutes after 01:50, though subtracting clock readings would give 89.
  const cases: [string, string | undefined, number, number, string][] = [
    ['just before', undefined, at, at + 30 * MINUTE - 1, 'pending'],
    ['at 30 minutes', undefined, at, at + 30 * MINUTE, 'pending'],
    ['just after', undefined, at, at + 30 * MINUTE + 1, 'missed'],
    ['a mark wins over the clock', 'taken', at, at + 5 * HOUR, 'taken'],
    ['a skipped mark before its time', 'skipped', at, at - HOUR, 'skipped'],
    ['across the spring change, at 03:19 on the clock', undefined, spring, local(2026, 3, 28, 3, 19), 'pending'],
    ['across the spring change, at 03:21 on the clock', undefined, spring, local(2026, 3, 28, 3, 21), 'missed'],
  ];
  for (const [name, mark, doseAt, now, want] of cases) test(name, () => assert.equal(doseStatus(mark, doseAt, now), want));
});

describe('today’s doses around midnight', () => {
  test('the list turns to the new day at midnight, and a late dose marked after midnight stays with its own day', async () => {
    const s = await startServer({}, undefined);
    try {
      // Turns the server's relative advance into an absolute time. The difference may be negative,
      // so the clock can also go back.
      const setTime = (ms: number) => s.advance(ms - s.time());
      // The reminder is made on the evening of the 26th, so both times on the 27th fall after its
      // creation and count as its doses.
      setTime(local(2026, 3, 26, 20, 0));
      const token = await signInCode(s, LAYLA.phone);
      const created = await s.call('POST', '/medications/reminders', {
        token,
        body: { name: 'Night test', times: ['00:10', '23:50'], starts_on: '2026-03-01' },
      });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const id = created.body.reminder.id as number;
      // Asks the server again on every call, so the answer follows the current clock. The filter
      // by id keeps out doses from the account's other reminders.
      const doses = async () =>
        ((await s.call('GET', '/medications', { token })).body.today.doses as Json[])
          .filter((d) => d.reminder_id === id)
          .map((d) => `${d.at} ${d.status}`);

      setTime(local(2026, 3, 27, 23, 59));
      // At 23:59 the 00:10 dose is almost a day old and missed, while the 23:50 dose is nine
      // minutes old and still pending.
      assert.deepEqual(await doses(), ['2026-03-27T00:10:00+02:00 missed', '2026-03-27T23:50:00+02:00 pending']);

      // Just after midnight the doses are those of the 28th, the night the clocks go forward.
      setTime(local(2026, 3, 28, 0, 5));
      // The two doses of one day carry different offsets because the change at 02:00 falls between
      // them.
      assert.deepEqual(await doses(), ['2026-03-28T00:10:00+02:00 pending', '2026-03-28T23:50:00+03:00 pending']);
      // The date in the body names the day being marked. At 00:05 a mark for 23:50 can therefore
      // belong to the evening just past or to the one to come.
      const mark = (body: Json) =>
        s.call('POST', '/medications/intakes', { token, body: { reminder_id: id, time: '23:50', status: 'taken', ...body } });
      assert.equal((await mark({ date: '2026-03-27' })).status, 200);
      assert.deepEqual(
        await doses(),
        ['2026-03-28T00:10:00+02:00 pending', '2026-03-28T23:50:00+03:00 pending'],
        'tonight’s dose is untouched',
      );
      // Goes back five and a half minutes, to before midnight, because the list shows only the
      // current day and the mark was stored under the 27th.
      setTime(local(2026, 3, 27, 23, 59, 30));
      assert.deepEqual(
        await doses(),
        ['2026-03-27T00:10:00+02:00 missed', '2026-03-27T23:50:00+02:00 taken'],
        'last night’s dose holds the mark',
      );

      // A mark is for a day no later than today and at most a week back.
      setTime(local(2026, 3, 28, 0, 5));
      // With today at 28 March, the 21st is exactly seven days back and accepted, the 20th is
      // eight days back, and the 29th is tomorrow. The 21st is accepted although the reminder was
      // made on the 26th; its starts_on is 1 March.
      for (const [date, status] of [
        ['2026-03-21', 200],
        ['2026-03-20', 422],
        ['2026-03-29', 422],
        ['28/03/2026', 422],
      ] as const) {
        const res = await mark({ date });
        assert.equal(res.status, status, `${date}: ${JSON.stringify(res.body)}`);
        // A refusal must name the date field, so that a 422 for some other reason does not pass.
        if (status === 422) assert.ok(res.body.errors.date, date);
      }
    } finally {
      await s.close();
    }
  });
});

describe('a reminder’s doses begin when it is made', () => {
  // what, made at, its times, read at, today’s doses as "time status", the doses the statistics count so far
  const cases: [string, number, string[], number, string[], number][] = [
    [
      'made at 16:15: the times of the morning and the afternoon are not its doses',
      local(2026, 3, 10, 16, 15),
      ['06:00', '14:00', '22:00'],
      local(2026, 3, 10, 16, 15),
      ['22:00 pending'],
      0,
    ],
    [
      'the next morning every time is one',
      local(2026, 3, 10, 16, 15),
      ['06:00', '14:00', '22:00'],
      local(2026, 3, 11, 6, 45),
      ['06:00 missed', '14:00 pending', '22:00 pending'],
      2,
    ],
    [
      'made within the minute of a time: that time is one',
      local(2026, 3, 9, 23, 59, 30),
      ['00:10', '23:59'],
      local(2026, 3, 9, 23, 59, 40),
      ['23:59 pending'],
      1,
    ],
    [
      'just after that midnight, the new day’s times',
      local(2026, 3, 9, 23, 59, 30),
      ['00:10', '23:59'],
      local(2026, 3, 10, 0, 5),
      ['00:10 pending', '23:59 pending'],
      1,
    ],
    [
      'made on the night the clocks go forward, after they did',
      local(2026, 3, 28, 3, 5),
      ['01:30', '03:00', '03:05', '04:00'],
      local(2026, 3, 28, 3, 6),
      ['03:05 pending', '04:00 pending'],
      1,
    ],
    [
      'made on the night the clocks go back, before they do',
      local(2026, 10, 24, 0, 30),
      ['00:15', '01:30', '23:00'],
      local(2026, 10, 24, 3, 0),
      ['01:30 missed', '23:00 pending'],
      1,
    ],
  ];
  // Doses are not filtered by reminder here, so the exact lists and totals need an account with no
  // other doses.
  for (const [name, madeAt, times, readAt, expected, counted] of cases) {
    test(name, async () => {
      const s = await startServer({}, undefined);
      try {
        const setTime = (ms: number) => s.advance(ms - s.time());
        setTime(madeAt);
        const token = await signInCode(s, SAMI.phone);
        const created = await s.call('POST', '/medications/reminders', { token, body: { name: 'New', times, starts_on: '2026-03-01' } });
        assert.equal(created.status, 200, JSON.stringify(created.body));
        setTime(readAt);
        const today = (await s.call('GET', '/medications', { token })).body.today;
        assert.deepEqual(
          (today.doses as Json[]).map((d) => `${d.time} ${d.status}`),
          expected,
        );
        // Home’s "taken of total" follows the same doses, and so do the statistics.
        const home = (await s.call('GET', '/dashboard', { token })).body.medications;
        assert.deepEqual([home.taken, home.total], [0, expected.length]);
        const stats = (await s.call('GET', '/stats', { token })).body.stats;
        // Counts doses since creation whose time has come, whether or not they are missed yet.
        // Made on the 10th at 16:15 and read on the 11th at 06:45, that is 22:00 and 06:00, so 2.
        // A dose at 23:59 read at 23:59:40 already counts while still pending.
        assert.equal(stats.adherence.expected, counted);
      } finally {
        await s.close();
      }
    });
  }
});

describe('the booking window runs from tomorrow for fourteen days', () => {
  // Columns are name, time now, requested day and whether it is bookable. Calendar days are
  // counted, not blocks of 24 hours: from 27 March at 23:30 the first day begins half an hour
  // later, and the fourteenth is 10 April.
  const cases: [string, number, string, boolean][] = [
    ['today, a minute before midnight', local(2026, 3, 10, 23, 59), '2026-03-10', false],
    ['tomorrow, a minute before midnight', local(2026, 3, 10, 23, 59), '2026-03-11', true],
    ['tomorrow becomes today at midnight', local(2026, 3, 11, 0, 0), '2026-03-11', false],
    ['the fourteenth day', local(2026, 3, 10, 0, 0), '2026-03-24', true],
    ['the fifteenth day', local(2026, 3, 10, 23, 59), '2026-03-25', false],
    ['over the spring change: its first day', local(2026, 3, 27, 23, 30), '2026-03-28', true],
    ['over the spring change: the fourteenth day', local(2026, 3, 27, 23, 30), '2026-04-10', true],
    ['over the spring change: the fifteenth day', local(2026, 3, 27, 23, 30), '2026-04-11', false],
    ['over the autumn change: the fourteenth day', local(2026, 10, 23, 12, 0), '2026-11-06', true],
    ['over the autumn change: the fifteenth day', local(2026, 10, 23, 12, 0), '2026-11-07', false],
  ];
  for (const [name, now, date, want] of cases) test(name, () => assert.equal(inBookingWindow(day(date), now), want));
});

describe('upcoming appointments and cancelling', () => {
  test('an appointment stops being upcoming and cancellable at its own instant', async () => {
    const s = await startServer();
    try {
      const token = await signInCode(s, LAYLA.phone);
      const orgs = (await s.call('GET', '/appointments', { token })).body.organisations as Json[];
      // Picks the earliest booked appointment still ahead of the server's clock, and keeps its
      // organisation's link id beside it because the cancel path needs both. An organisation may
      // come without data, hence the empty list.
      const [link, appt] = orgs
        .flatMap((o) => (o.data ?? []).map((a: Json) => [o.link.id as number, a] as const))
        .filter(([, a]) => a.status === 'booked' && Date.parse(a.at) > s.time())
        .sort(([, a], [, b]) => Date.parse(a.at) - Date.parse(b.at))[0]!;
      const at = Date.parse(appt.at);
      const upcoming = async () => (await s.call('GET', '/dashboard', { token })).body.home.upcoming as number;
      s.advance(at - s.time());
      // The count at the appointment's own instant is the baseline, since the account may have
      // other upcoming appointments. One millisecond earlier it must be exactly one higher.
      const after = await upcoming();
      s.advance(-1);
      assert.equal(await upcoming(), after + 1, 'upcoming until its instant');
      s.advance(1);
      // The refusal is tried first, at the exact instant; a successful cancel would change the
      // appointment and spoil this check.
      assert.equal((await s.call('POST', `/appointments/${link}/${appt.id}/cancel`, { token })).status, 409);
      s.advance(-MINUTE);
      assert.equal((await s.call('POST', `/appointments/${link}/${appt.id}/cancel`, { token })).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('access requests and share links end at their instant', () => {
  // The end is exclusive: at this exact millisecond the state is already expired. Both functions
  // get the same end and must agree.
  const ends = local(2026, 3, 28, 3, 30);
  const cases: [string, number, string][] = [
    ['a millisecond before', ends - 1, 'active'],
    ['at its end', ends, 'expired'],
    ['after', ends + HOUR, 'expired'],
  ];
  for (const [name, now, want] of cases) {
    test(name, () => {
      assert.equal(stateAt({ state: 'active', expires_at: ends }, now), want);
      assert.equal(shareState({ revoked_at: null, expires_at: ends }, now), want);
    });
  }
  // The time asked about is an hour before the cancellation itself, so having revoked_at set is
  // enough; it is not compared with the clock.
  test('a cancelled link is cancelled whatever the time', () =>
    assert.equal(shareState({ revoked_at: ends - HOUR, expires_at: ends }, ends - 2 * HOUR), 'revoked'));

  test('a link of 24 hours made before the spring change lasts 24 real hours: 13:00 the next day on the clock', async () => {
    const s = await startServer();
    try {
      s.advance(local(2026, 3, 27, 12, 0) - s.time());
      const token = await signInCode(s, LAYLA.phone);
      const doc = ((await s.call('GET', '/documents', { token })).body.documents as Json[])[0]!;
      const res = await s.call('POST', `/documents/${doc.link}/${doc.id}/share`, { token, body: { hours: 24 } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Noon at +02:00 is 10:00 UTC; 24 hours later it is 10:00 UTC again, which reads 13:00 at
      // +03:00.
      assert.equal(res.body.share.expires_at, '2026-03-28T13:00:00+03:00');
    } finally {
      await s.close();
    }
  });
});

describe('days that end at midnight: the card, its bonus lots and a course of medicine', () => {
  test('each is valid or listed through its last day and not from the next midnight', async () => {
    const s = await startServer();
    try {
      // Kept so the clock can return here between the three checks, each of which moves it forward
      // to a different expiry.
      const seeded = s.time();
      const token = await signInCode(s, LAYLA.phone);
      const setTime = (ms: number) => s.advance(ms - s.time());
      // Gives two moments around the end of a day: its last minute, and 30 seconds into the next
      // day. For 2026-12-31 these are 23:59 that day and 00:00:30 on 1 January, as day 32 rolls
      // over.
      const endOf = (text: string) => {
        const [y, m, d] = text.split('-').map(Number) as [number, number, number];
        return [local(y, m, d, 23, 59), local(y, m, d + 1, 0, 0, 30)] as const;
      };

      const course = async () =>
        ((await s.call('GET', '/medications', { token })).body.active as Json[]).find((m) => m.name === 'Amoxicillin');
      const courseEnds = endOf((await course())!.ends as string);
      setTime(courseEnds[0]);
      assert.ok(await course(), 'a course is running on its last day');
      setTime(courseEnds[1]);
      assert.equal(await course(), undefined, 'and over the next day');

      setTime(seeded);
      const card = (await s.call('GET', '/card', { token })).body;
      const cardEnds = endOf(card.card.expires_on);
      // Months later: a device unused that long is signed out, so this signs in again.
      setTime(cardEnds[0]);
      const later = await signInCode(s, LAYLA.phone);
      assert.equal((await s.call('GET', '/card', { token: later })).body.card.valid, true, 'valid on its last day');
      setTime(cardEnds[1]);
      assert.equal((await s.call('GET', '/card', { token: later })).body.card.valid, false, 'not valid the next day');

      // Back at the starting time the first token is usable again, and lots that ended before the
      // card did are listed once more.
      setTime(seeded);
      const lotDays = async () =>
        ((await s.call('GET', '/card', { token })).body.wallets as Json[]).flatMap((w) => w.lots.map((l: Json) => l.expires_on as string));
      // Dates written year first sort correctly as text, so the first one is the earliest expiry.
      // Lots may share that date, which is why the checks look for the date and not for a
      // particular lot.
      const firstLot = (await lotDays()).sort()[0]!;
      const lotEnds = endOf(firstLot);
      setTime(lotEnds[0]);
      assert.ok((await lotDays()).includes(firstLot), 'a bonus lot is usable on its last day');
      setTime(lotEnds[1]);
      assert.ok(!(await lotDays()).includes(firstLot), 'and gone the next day');
    } finally {
      await s.close();
    }
  });
});

describe('ages and vaccination days', () => {
  const d = (text: string) => parseDay(text)!;
  // Columns are name, birth date, today and expected age. Someone born on 29 February turns a year
  // older on 1 March in common years, not on 28 February.
  const ages: [string, string, string, number][] = [
    ['the day before a birthday', '2000-06-15', '2026-06-14', 25],
    ['on the birthday', '2000-06-15', '2026-06-15', 26],
    ['born on 29 February: 28 February of a common year', '2024-02-29', '2025-02-28', 0],
    ['born on 29 February: 1 March of a common year', '2024-02-29', '2025-03-01', 1],
    ['born on 29 February: 29 February of a leap year', '2024-02-29', '2028-02-29', 4],
    ['born on the day the clocks go forward', '2008-03-28', '2026-03-28', 18],
  ];
  for (const [name, dob, today, want] of ages) test(`age: ${name}`, () => assert.equal(ageYears(d(dob), d(today)), want));

  test('a child stops being covered by the card on their eighteenth birthday', () => {
    assert.equal(isCovered('child', '2008-03-28', new Date(local(2026, 3, 27, 23, 59))), true);
    assert.equal(isCovered('child', '2008-03-28', new Date(local(2026, 3, 28, 0, 0))), false);
  });

  // Columns are name, due day, today and expected status. Due lasts through the 30th day after.
  // From 20 March to 20 April is 31 calendar days but only 743 hours, so whole blocks of 24 hours
  // would give 30 and wrongly keep it due.
  const vaccines: [string, string, string, string][] = [
    ['before its day', '2026-03-28', '2026-03-27', 'upcoming'],
    ['on its day', '2026-03-28', '2026-03-28', 'due'],
    ['the 30th day after, over the spring change', '2026-03-20', '2026-04-19', 'due'],
    ['the 31st day after, over the spring change', '2026-03-20', '2026-04-20', 'overdue'],
    ['the 31st day after, over the autumn change', '2026-10-10', '2026-11-10', 'overdue'],
  ];
  for (const [name, due, today, want] of vaccines) {
    test(`vaccination: ${name}`, () => {
      // Each case runs with a time well past midnight and with the parsed day itself, as the hour
      // must not alter the status.
      assert.equal(vaccineStatus(d(due), new Date(day(today) + 23 * HOUR + 59 * MINUTE)), want);
      assert.equal(vaccineStatus(d(due), d(today)), want);
    });
  }
  // The day is held to the month's length; plain date overflow would turn 31 February 2027 into 3
  // March.
  test('a month after 31 January is the last day of February', () => assert.equal(dayText(addMonths(d('2027-01-31'), 1)), '2027-02-28'));
});
