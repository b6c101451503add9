/*
 * Compares the dashboard, which gathers many areas into one answer, with the same figures rebuilt
 * from the areas' own routes. `fromRoutes` does the rebuilding, and the main tests run it for
 * three patients in two languages. One server and its tokens are shared by the tests of that
 * block, so their order matters: the comparisons come first, then the tests that write
 * measurements, then the one that moves the clock. A separate table checks the greeting for each
 * part of the day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { DashboardAnswer, answerProblems } from 'halora-contract';
import { greetingOf } from '../src/areas/dashboard.ts';
import { LAYLA, OMAR, PASSWORD, SAMI, TEMP_PASSWORD, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

type Server = Awaited<ReturnType<typeof startServer>>;
type Get = (path: string) => Promise<Json>;

/**
 * The list lengths are written out here instead of being imported, so a changed length on the
 * dashboard makes these tests fail until it is confirmed here.
 */
const DASHBOARD_RESULTS = 3;
const DASHBOARD_NEXT = 3;

/** The dashboard's members worked out from the areas' own routes for the same patient. */
async function fromRoutes(get: Get, now: number): Promise<Json> {
  const paths = [
    '/me',
    '/health',
    '/notifications',
    '/organisations',
    '/appointments',
    '/results',
    '/prescriptions',
    '/bills',
    '/medications',
  ];
  // The names are matched to `paths` by position, so a route added or moved there needs the same
  // change here.
  const [me, health, notes, orgs, appts, results, rx, bills, meds] = (await Promise.all(paths.map(get))) as [
    Json,
    Json,
    Json,
    Json,
    Json,
    Json,
    Json,
    Json,
    Json,
  ];
  const [tree, access, content] = (await Promise.all(['/family', '/access', '/content'].map(get))) as [Json, Json, Json];
  // An organisation that could not be reached comes without `data`. It is left out of the lists
  // here and counted under `errors` below.
  const reachable = (list: Json[]) => list.filter((e) => e.data != null);
  // Appointments from all reachable organisations are merged before sorting, by time and then by
  // id so that equal times have a fixed order. An appointment exactly at `now` is no longer ahead.
  const next = reachable(appts.organisations)
    .flatMap((e: Json) =>
      (e.data as Json[])
        .filter((a) => ['booked', 'confirmed'].includes(a.status) && Date.parse(a.at) > now)
        .map((a) => ({ a, org: e.org })),
    )
    .sort((x, y) => Date.parse(x.a.at) - Date.parse(y.a.at) || x.a.id - y.a.id)
    .map(({ a, org }) => {
      // Clinic and doctor are added only when there is a value. The strict comparison treats a key
      // holding undefined as different from a missing key.
      const rec: Json = { at: a.at };
      if (a.clinic) rec.clinic = a.clinic;
      if (a.doctor) rec.doctor = a.doctor;
      return { ...rec, org };
    });
  // Merges the results of all organisations, newest first, before cutting the list. Cutting each
  // organisation's list first could keep the wrong ones. Equal times keep the order of the
  // organisations, as the sort is stable.
  const labs = reachable(results.organisations)
    .flatMap((e: Json) => (e.data.labs as Json[]).map((l) => ({ test: l.test, value: l.value, at: l.at, org: e.org })))
    .sort((x, y) => Date.parse(y.at) - Date.parse(x.at))
    .slice(0, DASHBOARD_RESULTS);
  const active = reachable(rx.organisations)
    .flatMap((e: Json) => e.data as Json[])
    .filter((p) => ['active', 'partially_dispensed'].includes(p.status));
  const links = (orgs.links as Json[]).filter((l) => l.status === 'active');
  const today = meds.today as Json;
  // Takes the first pending dose in the order the route gives, so the medicine area decides which
  // comes next. With none pending, `next` is left out altogether.
  const pending = (today.doses as Json[]).find((d) => d.status === 'pending');
  const medications: Json = { total: today.total, taken: today.taken };
  if (pending) medications.next = { time: pending.time, name: pending.name };
  const figures: Json = { allergies: health.summary.allergies.length, problems: health.summary.problems.length };
  if (health.summary.blood_group !== undefined) figures.blood_group = health.summary.blood_group;
  // `upcoming` counts all appointments ahead while `next` shows only the first few, so with five
  // ahead it is 5 beside a list of three. `balance` appears only when the bills answer has a `due`
  // member. The news holds up to three announcements followed by at most one survey that is still
  // unanswered.
  return {
    account: me.account,
    unread: notes.unread,
    health: figures,
    privacy: { links: links.length, sharing: links.filter((l) => l.consent_level !== 'none').length },
    home: {
      next: next.slice(0, DASHBOARD_NEXT),
      upcoming: next.length,
      results: labs,
      rx: active.length,
      balance_due: bills.balance_due,
      ...('due' in bills ? { balance: bills.due } : {}),
      errors: (appts.organisations as Json[]).length - reachable(appts.organisations).length,
    },
    access_pending: (access.requests as Json[]).filter((r) => r.state === 'pending').length,
    family: [tree.tree.parents, tree.tree.spouses, tree.tree.children].flat().map((p: Json) => {
      // Copies whichever age members are present, so an age given in months or weeks is carried
      // over as it is. `managed` becomes false when the route leaves it out.
      const rec: Json = { id: p.id, name: p.name, managed: p.managed === true };
      for (const k of ['age', 'age_months', 'age_weeks']) if (p[k] !== undefined) rec[k] = p[k];
      return rec;
    }),
    content: {
      latest: [
        ...(content.announcements as Json[]).slice(0, 3).map((p) => ({ id: p.id, title: p.title, source: p.source, type: 'announcement' })),
        ...(content.surveys as Json[])
          .filter((v) => !v.answered)
          .slice(0, 1)
          .map((v) => ({ id: v.id, title: v.title, source: v.source, type: 'survey' })),
      ],
      unread: content.unread,
    },
    wellness: health.wellness,
    cards: health.cards,
    medications,
  };
}

describe('the dashboard agrees with the areas’ own routes', () => {
  let s: Server;
  const tokens: Record<string, string> = {};
  before(async () => {
    s = await startServer();
    tokens.layla = await signInPassword(s, LAYLA.username, PASSWORD);
    tokens.sami = await signInCode(s, SAMI.phone);
    // This patient starts with a temporary password and replaces it before the comparisons. The
    // token from the first sign-in is then used for them, so it has to survive the change.
    const omar = await signInPassword(s, OMAR.username, TEMP_PASSWORD);
    const changed = await s.call('POST', '/password', {
      token: omar,
      body: { current_password: TEMP_PASSWORD, password: 'Another#Pass2026', password_confirmation: 'Another#Pass2026' },
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    tokens.omar = omar;
  });
  after(() => s.close());

  // What each patient's world must hold, so that agreeing is not agreeing on nothing.
  const worlds: [string, (d: Json) => void][] = [
    [
      'layla',
      (d) => {
        assert.ok(d.home.next.length > 0 && d.home.results.length === DASHBOARD_RESULTS, 'appointments ahead and results');
        assert.ok(d.home.errors >= 1, 'the dental clinic is out of reach');
        assert.ok(d.privacy.links > d.privacy.sharing, 'one organisation sees nothing');
        assert.ok(d.unread > 0 && d.health.allergies > 0 && typeof d.health.blood_group === 'string');
        assert.ok(d.medications.total > 0 && typeof d.wellness.score === 'number');
        assert.ok(d.family.length > 0 && d.access_pending > 0 && d.content.latest.length > 0, 'family, requests and news');
      },
    ],
    [
      'omar',
      (d) => {
        assert.ok(d.cards.some((c: Json) => c.value !== undefined));
        // Needs more appointments than the dashboard lists, otherwise the cut and the full count
        // would not be told apart.
        assert.ok(d.home.upcoming > DASHBOARD_NEXT && d.home.next.length === DASHBOARD_NEXT, 'more appointments ahead than listed');
      },
    ],
    [
      'sami',
      (d) => {
        // The patient with no links checks the empty forms: empty lists and zeros instead of
        // missing members. It has to run before the later tests add measurements for the same
        // patient.
        assert.deepEqual(
          [d.privacy, d.home],
          [
            { links: 0, sharing: 0 },
            { next: [], upcoming: 0, results: [], rx: 0, balance_due: [], balance: 0, errors: 0 },
          ],
        );
        assert.equal(d.wellness.score, undefined);
        assert.deepEqual([d.family, d.access_pending], [[], 0]);
      },
    ],
  ];
  for (const [who, holds] of worlds) {
    test(who, async () => {
      for (const locale of ['en', 'ar']) {
        // Binds the patient and the language for both sides of the comparison, since texts may
        // differ between languages. Checking the status here makes a failed route show up by its
        // path.
        const get: Get = async (path) => {
          const res = await s.call('GET', path, { token: tokens[who], locale });
          assert.equal(res.status, 200, `${path} ${JSON.stringify(res.body)}`);
          return res.body;
        };
        const dashboard = await get('/dashboard');
        // Sent packed, so held to its declaration here.
        assert.deepEqual(answerProblems(DashboardAnswer, dashboard), [], `${who} ${locale}`);
        const expected = await fromRoutes(get, s.time());
        // Goes through the members that `fromRoutes` builds, so a dashboard member outside it,
        // such as the greeting, is not compared here.
        for (const [key, value] of Object.entries(expected)) assert.deepEqual(dashboard[key], value, `${who} ${locale} ${key}`);
        holds(dashboard);
      }
    });
  }

  test('a change made through an area shows on the next dashboard', async () => {
    const token = tokens.sami;
    const before = (await s.call('GET', '/dashboard', { token })).body;
    // The starting point is that no card holds a value, so the weight found afterwards must come
    // from the measurement just added. It is sent as the number 71 and shown as the text '71'.
    assert.equal(before.cards.filter((c: Json) => c.value !== undefined).length, 0);
    const added = await s.call('POST', '/health/measurements', { token, body: { type: 'weight', data: { value: 71 } } });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    const after = (await s.call('GET', '/dashboard', { token })).body;
    assert.equal(after.cards.find((c: Json) => c.key === 'weight').value, '71');
  });

  test('a kept dashboard goes compressed as the browser asks, and a write is seen in it at once', async () => {
    // Sends the request straight into the app because the raw bytes and the headers are needed.
    // Both encodings are offered, and brotli must be the one chosen.
    const ask = async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/halora/dashboard',
        headers: { authorization: `Bearer ${tokens.sami}`, 'x-locale': 'en', 'accept-encoding': 'gzip, br' },
      });
      assert.equal(res.headers['content-encoding'], 'br');
      return { raw: res.rawPayload, body: JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8')) as Json };
    };
    const first = await ask();
    // Identical bytes on the second request are what a kept answer should give. After the write
    // below the card must read 64, while a stale copy would still show the 71 from the test
    // before.
    assert.ok((await ask()).raw.equals(first.raw), 'the kept answer is sent as it was');
    await s.call('POST', '/health/measurements', { token: tokens.sami, body: { type: 'weight', data: { value: 64 } } });
    assert.equal((await ask()).body.cards.find((c: Json) => c.key === 'weight').value, '64');
  });

  test('the greeting follows the platform’s hour, and the dashboard wants a sign-in', async () => {
    // The test clock stands at 10:00.
    assert.equal((await s.call('GET', '/dashboard', { token: tokens.layla })).body.greeting, 'good_morning');
    // Eight hours on from 10:00 is 18:00, the first hour of the evening. The clock is shared and
    // not put back, so a test added after this one would start in the evening.
    s.advance(8 * 3600 * 1000);
    assert.equal((await s.call('GET', '/dashboard', { token: tokens.layla })).body.greeting, 'good_evening');
    assert.equal((await s.call('GET', '/dashboard')).status, 401);
  });
});

test('greeting keys at the edges of the day', () => {
  // Each part of the day is tested at its first and last hour: morning from 6 to 11, afternoon
  // from 12 to 17, and evening from 18 through midnight to 5.
  const cases: [number, string][] = [
    [0, 'good_evening'],
    [5, 'good_evening'],
    [6, 'good_morning'],
    [11, 'good_morning'],
    [12, 'good_afternoon'],
    [17, 'good_afternoon'],
    [18, 'good_evening'],
    [23, 'good_evening'],
  ];
  for (const [hour, key] of cases) assert.equal(greetingOf(hour), key, String(hour));
});
