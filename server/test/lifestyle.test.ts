/*
 * Exercises the daily habit log and the yearly figures, partly over HTTP and partly by calling the
 * merging and period functions directly. The lifestyle tests share one server and two tokens, and
 * what one test logs is still there for the next. The first of them expects a patient with nothing
 * logged, so it has to run before those that write. The statistics test that needs HTTP starts its
 * own server instead. The dates are written out as literals and rest on the server's clock
 * standing at 10 March 2026.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mergeFigures, statsPeriod } from '../src/areas/stats.ts';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

type S = Awaited<ReturnType<typeof startServer>>;

describe('lifestyle', () => {
  let s: S;
  let layla: string;
  let sami: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    sami = await signInCode(s, SAMI.phone);
  });
  after(() => s.close());

  test('seven days ending today, averages over the days logged, goal days against the goals', async () => {
    const body = (await s.call('GET', '/lifestyle', { token: sami })).body;
    assert.deepEqual(
      body.days.map((d: Json) => d.day),
      ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'],
    );
    // Before anything is saved, the three come back as empty objects, not as zeros or null.
    assert.deepEqual([body.today, body.goals, body.averages], [{}, {}, {}]);
    assert.deepEqual(body.metrics.steps, { step: 500, max: 60000 });

    assert.equal((await s.call('POST', '/lifestyle/goals', { token: sami, body: { water: 8, sleep_hours: 7.25 } })).status, 200);
    // null stands for a habit that was not logged: steps and exercise_minutes are missing when the
    // day is read back. Mood can be logged although no goal was set for it.
    const saved = await s.call('POST', '/lifestyle/log', {
      token: sami,
      body: { water: 9, steps: null, sleep_hours: 6.5, exercise_minutes: null, mood: 4 },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    // Yesterday, as another day of the week.
    s.advance(-24 * 3600 * 1000);
    await s.call('POST', '/lifestyle/log', { token: sami, body: { water: 5, sleep_hours: 8, mood: 2 } });
    // The clock returns to the 10th before reading; otherwise the seven days would end on the 9th.
    s.advance(24 * 3600 * 1000);

    const after = (await s.call('GET', '/lifestyle', { token: sami })).body;
    assert.deepEqual(after.today, { water: 9, sleep_hours: 6.5, mood: 4 });
    assert.deepEqual(after.goals, { water: 8, sleep_hours: 7.25 });
    // The divisor is the number of days on which the habit was logged, not seven: water is (9 + 5)
    // / 2 = 7, and sleep is (6.5 + 8) / 2 = 7.25, given as 7.3 with one decimal. Mood was logged
    // on both days but gets no average here.
    assert.deepEqual(after.averages, { water: 7, sleep_hours: 7.3 });
    // Water reaches its goal of 8 only today, with 9, and sleep reaches 7.25 only yesterday, with
    // 8. Habits without a goal count 0 days.
    assert.deepEqual(after.goal_days, { water: 1, steps: 0, sleep_hours: 1, exercise_minutes: 0 });
    assert.deepEqual(after.days.at(-1), { day: '2026-03-10', water: 9, sleep_hours: 6.5, mood: 4 });

    // Saving the day again replaces it: what is left out is no longer logged.
    await s.call('POST', '/lifestyle/log', { token: sami, body: { water: 2, mood: null } });
    assert.deepEqual((await s.call('GET', '/lifestyle', { token: sami })).body.today, { water: 2 });
  });

  test('any of the seven days shown can be logged; a day ahead or before them is refused and nothing changes', async () => {
    const log = (body: Json) => s.call('POST', '/lifestyle/log', { token: sami, body });
    // 4 March is the oldest of the seven days, days[0], so this tries the lower edge of what can
    // be logged.
    const ok = await log({ day: '2026-03-04', steps: 4000, mood: 3 });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.body.days[0], { day: '2026-03-04', steps: 4000, mood: 3 });
    // The first two lie one day outside either edge. The rest are a date without its zeros, a
    // number and an empty string, which is refused and not taken to mean today.
    for (const day of ['2026-03-11', '2026-03-03', '2026-3-5', 20260305, '']) {
      const res = await log({ day, water: 1 });
      assert.equal(res.status, 422, String(day));
      assert.deepEqual(Object.keys(res.body.errors), ['day']);
    }
    const days = (await s.call('GET', '/lifestyle', { token: sami })).body.days as Json[];
    // The first test left 2 and 5 as this patient's water, so a 1 could come only from a refused
    // request.
    assert.ok(days.every((d) => d.water !== 1));
  });

  test('values and goals are checked against the habit’s bounds', async () => {
    // Each case ends with the fields that must be named, and two failures are reported in one
    // answer. A number sent as text is refused, a mood has to be whole, and a goal of 0 is too low
    // for water.
    const cases: [string, Json, string[]][] = [
      ['/lifestyle/log', { water: 31, steps: -1 }, ['water', 'steps']],
      ['/lifestyle/log', { sleep_hours: '7' }, ['sleep_hours']],
      ['/lifestyle/log', { mood: 6 }, ['mood']],
      ['/lifestyle/log', { mood: 2.5 }, ['mood']],
      ['/lifestyle/goals', { water: 0, exercise_minutes: 601 }, ['water', 'exercise_minutes']],
    ];
    for (const [path, body, fields] of cases) {
      const res = await s.call('POST', path, { token: sami, body });
      assert.equal(res.status, 422, JSON.stringify(body));
      // Both sides are sorted, so the order in which fields are reported does not matter.
      assert.deepEqual(Object.keys(res.body.errors).sort(), [...fields].sort());
    }
  });

  test('Layla: goals set, today partly logged, a week with a gap', async () => {
    const body = (await s.call('GET', '/lifestyle', { token: layla })).body;
    assert.deepEqual(body.goals, { water: 8, steps: 8000, sleep_hours: 7.5, exercise_minutes: 30 });
    assert.deepEqual(body.today, { water: 3 });
    assert.equal(body.days.length, 7);
    assert.ok(
      body.days.some((d: Json) => d.water === undefined),
      'a day without a log',
    );
  });
});

describe('statistics', () => {
  test('every contributor’s figures are added up; what no one sends is 0', () => {
    const months = ['2026-01', '2026-02', '2026-03'];
    // Each contributor sends just the parts it has. February adds up to 2 + 1 = 3, while the 9
    // visits of 2025-01 lie outside months and are dropped.
    const merged = mergeFigures(
      [
        {
          totals: { visits: 2, labs: 3 },
          visits_by_month: [{ month: '2026-02', count: 2 }],
          spending: [{ currency: 'ILS', billed: 100, paid: 40 }],
        },
        {
          totals: { visits: 1, abnormal: 1 },
          visits_by_month: [
            { month: '2026-02', count: 1 },
            { month: '2025-01', count: 9 },
          ],
        },
        {
          spending: [
            { currency: 'ILS', billed: 0.1, paid: 0.2 },
            { currency: 'JOD', billed: 5, paid: 5 },
          ],
          adherence: { taken: 45, expected: 60 },
        },
        { readings_30d: 4, organisations: 3, appointments: { completed: 2 } },
      ],
      months,
    );
    // Due is billed less paid: 100.1 - 40.2 = 59.9. Plain floating-point subtraction lands just
    // below 59.9, so this strict comparison needs a rounded amount. The percentage is 45 / 60 =
    // 75.
    assert.deepEqual(merged, {
      totals: { visits: 3, labs: 3, abnormal: 1, imaging: 0, prescriptions: 0 },
      organisations: 3,
      readings_30d: 4,
      appointments: { upcoming: 0, completed: 2, no_show: 0, cancelled: 0 },
      adherence: { taken: 45, expected: 60, percent: 75 },
      visits_by_month: [
        { month: '2026-01', count: 0 },
        { month: '2026-02', count: 3 },
        { month: '2026-03', count: 0 },
      ],
      spending: [
        { currency: 'ILS', billed: 100.1, paid: 40.2, due: 59.9 },
        { currency: 'JOD', billed: 5, paid: 5, due: 0 },
      ],
    });
    // The percent key has to be absent here; the strict comparison would not accept percent:
    // undefined.
    assert.deepEqual(mergeFigures([], months).adherence, { taken: 0, expected: 0 }, 'no doses due: no percentage');
  });

  test('the period is the twelve months ending with this one', () => {
    // Months in Date count from 0, so 2 is March and the 3 below is April.
    const p = statsPeriod(new Date(2026, 2, 10, 10));
    assert.equal(p.months.length, 12);
    assert.deepEqual([p.months[0], p.months[11]], ['2025-04', '2026-03']);
    assert.equal(p.from, new Date(2025, 3, 1).getTime());
    // The end is the midnight after the given day, so the whole of 10 March lies before it.
    assert.equal(p.to, new Date(2026, 2, 11).getTime());
  });

  test('GET /stats: Layla’s figures from every contributor, Sami’s zeros', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const st = (await s.call('GET', '/stats', { token: layla })).body.stats;
      // The answer names the last day itself, where statsPeriod holds the midnight that follows
      // it.
      assert.deepEqual([st.from, st.to], ['2025-04-01', '2026-03-10']);
      assert.ok(st.totals.visits > 0 && st.totals.labs > 0 && st.totals.abnormal > 0 && st.totals.abnormal <= st.totals.labs);
      const links = (await s.call('GET', '/export', { token: layla })).body.organisations as Json[];
      // The export lists links with their status and serves as a second source for the count of
      // active ones.
      assert.equal(st.organisations, links.filter((l) => l.status === 'active').length);
      assert.ok(st.readings_30d > 5);
      assert.ok(st.appointments.upcoming > 0 && st.appointments.completed > 0);
      assert.deepEqual(
        st.spending.map((b: Json) => b.currency),
        ['ILS', 'JOD'],
      );
      assert.equal(st.visits_by_month.length, 12);
      // The medications area's doses reach the adherence figure.
      assert.ok(st.adherence.expected > 0 && typeof st.adherence.percent === 'number', JSON.stringify(st.adherence));
      // A visit counted in the total but in none of the twelve months would make these two differ.
      assert.equal(
        st.visits_by_month.reduce((a: number, m: Json) => a + m.count, 0),
        st.totals.visits,
      );
      const sami = await signInCode(s, SAMI.phone);
      const empty = (await s.call('GET', '/stats', { token: sami })).body.stats;
      assert.deepEqual(
        [empty.totals.visits, empty.organisations, empty.readings_30d, empty.spending, empty.adherence.percent],
        [0, 0, 0, [], undefined],
      );
    } finally {
      await s.close();
    }
  });
});
