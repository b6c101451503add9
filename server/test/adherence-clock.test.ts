/*
 * Moves a server's clock to chosen instants around midnight and around the hour skipped on 28
 * March, and checks the adherence totals read there. The setup makes one reminder with two daily
 * doses and marks no intake, so a dose past its grace time can only count as missed. The cases
 * share that server and its reminder, and each sets the time before it asks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SAMI, signInCode, startServer, type Json, type TestServer } from './helpers.ts';

// Adherence reads the clock: its days end today, and a dose counts once its grace time has passed.
// In a zone whose clocks go forward on 28 March 2026 (02:00 becomes 03:00).
process.env.TZ = 'Asia/Hebron';

/**
 * Months count from 0, so 2 is March. The parts are read in the zone set above.
 */
const local = (d: number, h = 0, mi = 0) => new Date(2026, 2, d, h, mi).getTime();

describe('adherence at the edges of a day and across a daylight-saving change', () => {
  let s: TestServer;
  let now = local(27, 6, 0);
  let sami: string;

  before(async () => {
    s = await startServer({ now: () => new Date(now) });
    sami = await signInCode(s, SAMI.phone);
    const made = await s.call('POST', '/medications/reminders', {
      token: sami,
      // 02:30 does not happen on 28 March: that day's dose is at 03:30 on the clock.
      body: { name: 'Aspirin', times: ['00:00', '02:30'], starts_on: '2026-03-27' },
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
  });
  after(() => s.close());

  const cases: [string, number, number, Json][] = [
    ['midnight: the new day has only its first dose, still in its grace time', local(29, 0, 0), 1, { missed: 0, share: null }],
    ['29 minutes past midnight: still within the grace time', local(29, 0, 29), 1, { missed: 0, share: null }],
    ['31 minutes past midnight: the first dose is missed', local(29, 0, 31), 1, { missed: 1, share: 0 }],
    ['the two days before: the short day counts both its doses', local(29, 0, 0), 3, { from: '2026-03-27', missed: 4, share: 0 }],
    ['03:59 on the short day: its 02:30 dose (03:30 on the clock) is within its grace', local(28, 3, 59), 1, { missed: 1, share: 0 }],
    ['04:01 on the short day: it is missed', local(28, 4, 1), 1, { missed: 2, share: 0 }],
  ];
  for (const [name, at, days, want] of cases) {
    test(name, async () => {
      // The clock given to startServer reads this variable at each call, so the assignment alone
      // moves the server's time.
      now = at;
      const res = await s.call('GET', `/medications/adherence?days=${days}`, { token: sami });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // Only the case over several days names its first day, which the answer holds beside the
      // total and not in it.
      const { from, ...counts } = want;
      if (from) assert.equal(res.body.from, from);
      assert.deepEqual(res.body.total, { taken: 0, skipped: 0, ...counts });
    });
  }
});
