/*
 * Checks access requests from both sides: what the patient sees and does over HTTP, and the level
 * an organisation ends up with. The first test calls the pure rules with fixed numbers; the others
 * each start a server, sign in, and close it in a finally block. Requests are picked by their
 * state at that moment, so they must be fetched before the moves that change it. The resulting
 * level is read by calling the source's own function on the server's database file, with time
 * taken from the server's clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Ctx } from '../src/context.ts';
import { effectiveLevel, higherLevel, stateAt } from '../src/areas/access.ts';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

/**
 * In milliseconds, the unit that s.time() and s.advance() count in.
 */
const HOUR = 3_600_000;

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * The status is asserted here so that a refused call fails as such, not later as a missing list in
 * the caller.
 */
async function requests(s: Server, token: string): Promise<Json[]> {
  const res = await s.call('GET', '/access', { token });
  assert.equal(res.status, 200);
  return res.body.requests as Json[];
}

/** Layla's first request in a state, optionally matching a predicate. */
async function one(s: Server, token: string, state: string, match: (r: Json) => boolean = () => true): Promise<Json> {
  // Takes the first hit in the order of the answer. More than one request can be pending, so
  // callers that need a particular one pass a predicate.
  const r = (await requests(s, token)).find((x) => x.state === state && match(x));
  assert.ok(r, `no ${state} request`);
  return r;
}

/** The effective level straight from the database, at the server's clock. */
function levelNow(s: Server, viewer: string, source: string): string {
  // A second connection beside the server's own, read-only, so that looking up a level cannot
  // change what the test goes on to check.
  const db = new Database(s.dbFile, { readonly: true });
  try {
    // The cast hides the case of no row: a name that is not seeded makes this throw on `.id`
    // instead of giving a level.
    const org = (name: string) => (db.prepare('SELECT id FROM organisations WHERE name_en = ?').get(name) as { id: number }).id;
    const patient = (db.prepare('SELECT id FROM patients WHERE username = ?').get(LAYLA.username) as { id: number }).id;
    // Only `db` and `ms` are filled in, and the cast through unknown silences the compiler. Should
    // effectiveLevel come to need another member of the context, this fails at run time. Using
    // s.time() makes expiry follow s.advance().
    const ctx = { db, ms: () => s.time() } as unknown as Ctx;
    // The function takes the source before the viewer, the reverse of this helper's own
    // parameters.
    return effectiveLevel(ctx, patient, org(source), org(viewer));
  } finally {
    db.close();
  }
}

describe('access request rules', () => {
  test('expiry is read off the clock, and the higher level wins', () => {
    // Each row holds the stored state, its end, the clock and the state expected. The end itself
    // is already outside the grant: with an end of 1000, 999 is active and 1000 is expired. An
    // active row without an end counts as expired, even at 0. Pending and revoked pass through
    // whatever the clock says.
    const cases: [string, number | null, number, string][] = [
      ['active', 1000, 999, 'active'],
      ['active', 1000, 1000, 'expired'],
      ['active', null, 0, 'expired'],
      ['pending', null, 5000, 'pending'],
      ['revoked', 1000, 5000, 'revoked'],
    ];
    for (const [state, expires, now, want] of cases) assert.equal(stateAt({ state, expires_at: expires }, now), want, `${state}@${now}`);
    // The winner must not depend on the argument order: full wins here as the second argument and
    // on the next line as the first.
    assert.equal(higherLevel('safety', 'full'), 'full');
    assert.equal(higherLevel('full', 'clinical'), 'full');
    assert.equal(higherLevel('none', 'clinical'), 'clinical');
  });
});

describe('access requests', () => {
  test('the demo world holds every state, and the offered durations', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const res = await s.call('GET', '/access', { token });
      assert.deepEqual(res.body.hours, [24, 72, 168]);
      const list = res.body.requests as Json[];
      assert.deepEqual(new Set(list.map((r) => r.state)), new Set(['pending', 'active', 'expired', 'rejected', 'revoked']));
      assert.ok(list.some((r) => r.state === 'pending' && r.reason));
      // A wish shorter than the smallest offer has to exist in the seed, because the next test
      // needs one that cannot be approved.
      assert.ok(list.some((r) => r.state === 'pending' && r.hours < 24));
      // `in` tests that the key is present, so a pending request sent with a null expiry would
      // fail here too.
      for (const r of list) assert.equal('expires_at' in r, r.state === 'active' || r.state === 'expired', `${r.state} expires_at`);
      assert.deepEqual(await requests(s, await signInCode(s, SAMI.phone)), []);
    } finally {
      await s.close();
    }
  });

  test('approve, reject and withdraw move only from their state; every other move is 409, another patient 404', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const sami = await signInCode(s, SAMI.phone);
      // It asks for 72 hours, which leaves 24 as a valid smaller grant and makes 168 an offered
      // duration that is still too long. All four requests are fetched now, while their states are
      // those of the seed.
      const pending = await one(s, token, 'pending', (r) => r.hours === 72);
      const short = await one(s, token, 'pending', (r) => r.hours < 24);
      const rejected = await one(s, token, 'rejected');
      const expired = await one(s, token, 'expired');

      // Another patient's request, and ids that are no request, are 404 on every route.
      for (const path of [
        `/access/${pending.id}/approve`,
        `/access/${pending.id}/reject`,
        `/access/${pending.id}/revoke`,
        '/access/999999/reject',
        '/access/x/reject',
      ]) {
        // The real id is tried with the other patient's token, the made-up ids with the owner's,
        // so each 404 has one cause. The body carries a valid duration to keep validation from
        // being the reason.
        assert.equal(
          (await s.call('POST', path, { token: path.includes('999999') || path.includes('/x/') ? token : sami, body: { hours: 24 } }))
            .status,
          404,
          path,
        );
      }

      // Durations: only an offered whole number, and no more than asked.
      const bad: unknown[] = [undefined, null, '24', 24.5, 48, 168, 0];
      // Undefined stands for a body without the member. 48 is a whole number below the 72 asked
      // but is not offered; 168 is offered but exceeds 72. None of these refusals may move the
      // request, since it is approved further down.
      for (const hours of bad) {
        const r = await s.call('POST', `/access/${pending.id}/approve`, { token, body: hours === undefined ? {} : { hours } });
        assert.equal(r.status, 422, `hours ${String(hours)}`);
        assert.ok(r.body.errors?.hours, `hours ${String(hours)}`);
      }
      // Fewer hours asked than the shortest offer: nothing can approve it.
      assert.equal((await s.call('POST', `/access/${short.id}/approve`, { token, body: { hours: 24 } })).status, 422);

      // The patient may grant less than was asked: 24 hours of 72.
      const ok = await s.call('POST', `/access/${pending.id}/approve`, { token, body: { hours: 24 } });
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
      assert.equal(typeof ok.body.message, 'string');
      const active = (await requests(s, token)).find((r) => r.id === pending.id)!;
      assert.equal(active.state, 'active');
      // The end counts from the approval, not from the request. The equality is exact, so the
      // clock must not move between approving and this line.
      assert.equal(Date.parse(active.expires_at) - s.time(), 24 * HOUR);

      // The rows run in order and build on each other. `pending` is active by now, so approving or
      // rejecting it gives 409 and its first revoke 200. `short` is still pending, so it cannot be
      // revoked but can be rejected once. The repeats show that a finished move does not succeed
      // twice.
      const moves: [string, Json, number][] = [
        [`/access/${pending.id}/approve`, { hours: 24 }, 409],
        [`/access/${pending.id}/reject`, {}, 409],
        [`/access/${rejected.id}/approve`, { hours: 24 }, 409],
        [`/access/${rejected.id}/revoke`, {}, 409],
        [`/access/${expired.id}/revoke`, {}, 409],
        [`/access/${short.id}/revoke`, {}, 409],
        [`/access/${short.id}/reject`, {}, 200],
        [`/access/${short.id}/reject`, {}, 409],
        [`/access/${pending.id}/revoke`, {}, 200],
        [`/access/${pending.id}/revoke`, {}, 409],
      ];
      for (const [path, body, status] of moves) assert.equal((await s.call('POST', path, { token, body })).status, status, path);
      const after = await requests(s, token);
      assert.equal(after.find((r) => r.id === pending.id)!.state, 'revoked');
      assert.equal(after.find((r) => r.id === short.id)!.state, 'rejected');
    } finally {
      await s.close();
    }
  });

  test('a grant raises the level for its organisation until it ends, and reads under it are logged', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // Al-Amal asks for Zaytoun's full record; Layla shares only the safety summary there.
      const pending = await one(s, token, 'pending', (r) => r.org === 'Al-Amal General Hospital');
      assert.equal(levelNow(s, 'Al-Amal General Hospital', 'Zaytoun Family Clinic'), 'safety');
      // Counted before the approval, the only call to the server between the two counts that
      // changes anything; levelNow works on a read-only connection.
      const readsBefore = (await s.call('GET', '/activity', { token })).body.reads as Json[];

      assert.equal((await s.call('POST', `/access/${pending.id}/approve`, { token, body: { hours: 72 } })).status, 200);
      assert.equal(levelNow(s, 'Al-Amal General Hospital', 'Zaytoun Family Clinic'), 'full');
      // Only for the asking organisation.
      assert.equal(levelNow(s, 'Nour Medical Laboratories', 'Zaytoun Family Clinic'), 'safety');
      const reads = (await s.call('GET', '/activity', { token })).body.reads as Json[];
      assert.equal(reads.length, readsBefore.length + 1);
      // The new read is expected at index 0, so the list has to come newest first.
      assert.equal(reads[0]!.level, 'full');
      assert.equal(reads[0]!.viewer_org, 'Al-Amal General Hospital');
      assert.equal(reads[0]!.source_org, 'Zaytoun Family Clinic');

      // Withdrawing a running grant ends it at once.
      const active = await one(s, token, 'active', (r) => r.org === 'Zaytoun Family Clinic');
      // A grant that was already running in the seed, for another pair of organisations, so ending
      // it leaves the one approved above untouched.
      assert.equal(levelNow(s, 'Zaytoun Family Clinic', 'Sanabel Imaging Centre'), 'full');
      assert.equal((await s.call('POST', `/access/${active.id}/revoke`, { token })).status, 200);
      assert.equal(levelNow(s, 'Zaytoun Family Clinic', 'Sanabel Imaging Centre'), 'safety');
      // The end passes on the clock: the request reads as expired and the level falls back.
      s.advance(72 * HOUR);
      // The clock moved by exactly the 72 hours granted, which lands on the end itself and so
      // counts as expired. The patient's token is still good, as three days are far below the
      // session's idle limit.
      assert.equal((await requests(s, token)).find((r) => r.id === pending.id)!.state, 'expired');
      assert.equal(levelNow(s, 'Al-Amal General Hospital', 'Zaytoun Family Clinic'), 'safety');
      assert.equal((await s.call('POST', `/access/${pending.id}/revoke`, { token })).status, 409);
    } finally {
      await s.close();
    }
  });
});
