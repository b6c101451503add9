/*
 * Checks the adherence counts against a small set of reminders and intakes made once through the
 * API. The setup gives one patient a running reminder with four marked doses, one whose only dose
 * is still in its grace time, and a paused one. The tests then only read, so they can share the
 * server in any order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LAYLA, SAMI, signInCode, startServer, type Json, type TestServer } from './helpers.ts';

// The clock stands at 10:00 on 10 March 2026; each day's 08:00 dose is past its grace time, 21:00 is ahead.
describe('adherence of the running reminders', () => {
  let s: TestServer;
  let sami: string;
  let aspirin: number;

  before(async () => {
    s = await startServer();
    sami = await signInCode(s, SAMI.phone);
    // Returns the new reminder's id, which the toggle and the intakes below need.
    const made = async (body: Json) => (await s.call('POST', '/medications/reminders', { token: sami, body })).body.reminder.id as number;
    aspirin = await made({ name: 'Aspirin', dose: '81 mg', times: ['08:00', '21:00'], starts_on: '2026-03-01' });
    // Due at 09:45, still within its half hour of grace: counted in nothing yet.
    await made({ name: 'Iron', times: ['09:45'], starts_on: '2026-03-10' });
    const paused = await made({ name: 'Zinc', times: ['07:00'], starts_on: '2026-03-01' });
    // A new reminder runs, so one toggle pauses it.
    await s.call('POST', `/medications/reminders/${paused}/toggle`, { token: sami });
    const mark = async (date: string, time: string, status: string) => {
      const res = await s.call('POST', '/medications/intakes', { token: sami, body: { reminder_id: aspirin, date, time, status } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    };
    await mark('2026-03-08', '08:00', 'taken');
    await mark('2026-03-09', '08:00', 'taken');
    await mark('2026-03-09', '21:00', 'skipped');
    await mark('2026-03-05', '08:00', 'taken');
  });
  after(() => s.close());

  const read = (query: string, token = sami) => s.call('GET', `/medications/adherence${query}`, { token });

  test('counts the doses due so far, per medicine and in all, over the days asked', async () => {
    // The share is taken divided by all doses counted, skipped ones included: 2 of 5 gives 0.4.
    // The 19 doses are two on each of the nine days to 9 March and one today. Without a query the
    // span is 30 days, 9 February to 10 March, both included.
    const cases: [string, Json][] = [
      // 8 March: taken, missed; 9 March: taken, skipped; today: 08:00 missed.
      ['?days=3', { from: '2026-03-08', taken: 2, skipped: 1, missed: 2, share: 0.4 }],
      ['?days=1', { from: '2026-03-10', taken: 0, skipped: 0, missed: 1, share: 0 }],
      // Since the reminder began on 1 March: 19 doses due, 3 taken, 1 skipped.
      ['', { from: '2026-02-09', taken: 3, skipped: 1, missed: 15, share: 3 / 19 }],
      ['?days=90', { from: '2025-12-11', taken: 3, skipped: 1, missed: 15, share: 3 / 19 }],
    ];
    for (const [query, want] of cases) {
      const res = await read(query);
      assert.equal(res.status, 200, query);
      assert.equal(res.body.to, '2026-03-10');
      assert.equal(res.body.from, want.from, query);
      const { from: _from, ...counts } = want;
      const byName = Object.fromEntries(res.body.medicines.map((m: Json) => [m.name, m]));
      assert.deepEqual(Object.keys(byName), ['Aspirin', 'Iron'], 'paused reminders are not running');
      // The id is blanked on both sides because the table of cases does not know it.
      assert.deepEqual(
        { ...byName.Aspirin, reminder_id: undefined },
        { reminder_id: undefined, name: 'Aspirin', dose: '81 mg', ...counts },
        query,
      );
      assert.deepEqual(byName.Iron, {
        reminder_id: byName.Iron.reminder_id,
        name: 'Iron',
        dose: '',
        taken: 0,
        skipped: 0,
        missed: 0,
        share: null,
      });
      // Iron adds only zeros, so the total equals the counts of Aspirin alone.
      assert.deepEqual(res.body.total, counts, query);
    }
  });

  test('only the caller’s own reminders', async () => {
    const layla = await signInCode(s, LAYLA.phone);
    const res = await read('?days=30', layla);
    assert.equal(res.status, 200);
    assert.equal(
      res.body.medicines.some((m: Json) => m.reminder_id === aspirin),
      false,
    );
    assert.equal((await read('?days=30', '')).status, 401);
  });

  test('refuses a number of days outside 1 to 90', async () => {
    // An empty value is refused as well; only leaving the parameter out gives the default span.
    for (const days of ['0', '91', '-3', '1.5', 'abc', '', '1000']) {
      const res = await read(`?days=${days}`);
      assert.equal(res.status, 422, days);
      assert.deepEqual(res.body.errors.days, ['Choose from 1 to 90 days.'], days);
    }
  });
});
