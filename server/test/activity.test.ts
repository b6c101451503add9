/*
 * Checks the access log over HTTP: what it answers after an instant, how it pages, and which
 * queries it refuses. Each test starts its own server and closes it in a `finally`, so a failed
 * assertion leaves none running. New log entries come from the demo's emergency read and from
 * signing in, and the tests move the server's clock by hand to place entries before or after an
 * instant.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LAYLA, MINUTE, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

/** An instant of the test clock as the app sends it: ISO-8601 with its offset. */
const instant = (ms: number) => new Date(ms).toISOString();

describe('access log after an instant', () => {
  test('answers only the reads and events after it, of the asking patient alone', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const sami = await signInCode(s, SAMI.phone);
      const full = (await s.call('GET', '/activity', { token: layla })).body;
      assert.ok((full.reads as Json[]).length >= 5);
      // `until` belongs to answers that were asked with `since`; the plain log goes without it.
      assert.equal('until' in full, false);

      const mark = s.time();
      // Without this step the read would carry the instant of the mark itself, and "after" leaves
      // that instant out.
      s.advance(MINUTE);
      const made = await s.call('POST', '/demo/emergency-read', { token: layla });
      assert.equal(made.status, 200);
      const read = made.body.read as Json;
      assert.equal(read.break_glass, true);
      assert.equal(read.viewer, 'Dr. Yousef Dawood');
      assert.equal(read.viewer_org, 'Al-Amal General Hospital');
      assert.ok(typeof read.reason === 'string' && read.reason.length > 0);
      // Sami has no link at all: the read names no source, and it is his alone.
      const samiRead = (await s.call('POST', '/demo/emergency-read', { token: sami })).body.read as Json;
      assert.equal('source_org' in samiRead, false);

      const after = await s.call('GET', `/activity?since=${encodeURIComponent(instant(mark))}`, { token: layla });
      assert.equal(after.status, 200);
      // The exact list proves two things: the seeded reads are left out, and so is the read just
      // made for Sami.
      assert.deepEqual(
        (after.body.reads as Json[]).map((r) => r.id),
        [read.id],
      );
      // `until` is the server's clock cut down to the whole second: at 09:30:00.750 it says
      // 09:30:00.
      assert.equal(Date.parse(after.body.until as string), Math.floor(s.time() / 1000) * 1000);
      // The seeded reads are older; the sign-ins of this test are events before the mark.
      assert.deepEqual(after.body.events, []);

      const samiAfter = (await s.call('GET', `/activity?since=${encodeURIComponent(instant(mark))}`, { token: sami })).body;
      assert.deepEqual(
        (samiAfter.reads as Json[]).map((r) => r.id),
        [samiRead.id],
      );

      // An instant at the read itself is not "after" it.
      const later = await s.call('GET', `/activity?since=${encodeURIComponent(instant(s.time()))}`, { token: layla });
      assert.deepEqual(later.body.reads, []);
    } finally {
      await s.close();
    }
  });

  test('an instant that cannot be read is refused per field', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      // In turn: empty, a word, a date without a time, a time without an offset, and the right
      // shape with a month, day and hour out of range.
      for (const since of ['', 'yesterday', '2026-03-10', '2026-03-10T09:30:00', '2026-13-45T99:99:00Z']) {
        const res = await s.call('GET', `/activity?since=${encodeURIComponent(since)}`, { token: layla });
        assert.equal(res.status, 422, since);
        assert.ok(Array.isArray(res.body.errors?.since), since);
      }
      // The encoding matters here: a bare "+" in a query is read as a space, which would spoil the
      // offset.
      assert.equal(
        (await s.call('GET', `/activity?since=${encodeURIComponent('2026-03-10T09:30:00+02:00')}`, { token: layla })).status,
        200,
      );
      // The instant is a good one, so the 401 comes from the absent token alone.
      assert.equal((await s.call('GET', '/activity?since=2026-03-10T09:30:00Z')).status, 401);
    } finally {
      await s.close();
    }
  });

  test('the emergency read of the demo is not there outside demo mode', async () => {
    const seeded = await startServer();
    const dir = seeded.dir;
    // Only the app is stopped; the second server runs on the same folder and from the same time,
    // so Layla and her log are already there.
    await seeded.app.close();
    const s = await startServer({ demo: false }, { dir, time: seeded.time() });
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      const before = ((await s.call('GET', '/activity', { token: layla })).body.reads as Json[]).length;
      assert.equal((await s.call('POST', '/demo/emergency-read', { token: layla })).status, 404);
      // An unchanged count shows that the refused call wrote no read either.
      assert.equal(((await s.call('GET', '/activity', { token: layla })).body.reads as Json[]).length, before);
    } finally {
      await s.close();
      // Comes last, since the server above was still using this folder.
      await seeded.close();
    }
  });
});

describe('the access log in pages', () => {
  test('pages of any size walk the whole log once, in order, entries of one instant included', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      // Reads and an event of one and the same instant, where the order's ties are broken.
      for (let i = 0; i < 4; i++) assert.equal((await s.call('POST', '/demo/emergency-read', { token: layla })).status, 200);
      await signInPassword(s, LAYLA.username, PASSWORD);
      // 200 is the largest size accepted, and a null `next` confirms that this one page holds the
      // whole log to compare with.
      const whole = (await s.call('GET', '/activity?limit=200', { token: layla })).body;
      assert.equal(whole.next, null);
      // Reads and events are numbered apart and may share an id, so the letter keeps read 3 ("r3")
      // distinct from event 3 ("e3").
      const key = (kind: string) => (e: Json) => `${kind}${e.id}`;
      const all = [...(whole.reads as Json[]).map(key('r')), ...(whole.events as Json[]).map(key('e'))].sort();
      // More than 12 entries make every size below take several pages: 13 entries at size 5 need
      // three.
      assert.ok(all.length > 12, String(all.length));

      for (const size of [1, 3, 5]) {
        const seen: string[] = [];
        const instants: number[] = [];
        let before = '';
        // The bound ends the walk if `next` never becomes null. At size 1 each entry is a page, so
        // the log must stay within 100 entries.
        for (let pages = 0; pages < 100; pages++) {
          const res = await s.call('GET', `/activity?limit=${size}${before ? `&before=${encodeURIComponent(before)}` : ''}`, {
            token: layla,
          });
          assert.equal(res.status, 200, JSON.stringify(res.body));
          const page = [
            ...(res.body.reads as Json[]).map((r) => ({ k: `r${r.id}`, at: r.at })),
            ...(res.body.events as Json[]).map((e) => ({ k: `e${e.id}`, at: e.at })),
          ];
          // The limit counts reads and events together, and a cursor must not lead to an empty
          // page.
          assert.ok(page.length <= size && page.length > 0, `size ${size}: ${page.length}`);
          seen.push(...page.map((p) => p.k));
          // Keeps only the newest instant of each page, so the check below covers the order from
          // page to page, not within one.
          instants.push(Math.max(...page.map((p) => Date.parse(p.at as string))));
          if (!res.body.next) break;
          before = res.body.next as string;
        }
        // Sorted but not made unique: an entry seen twice or skipped at a page's edge makes the
        // lists differ.
        assert.deepEqual([...seen].sort(), all, `size ${size}: every entry once`);
        assert.deepEqual(
          instants,
          [...instants].sort((a, b) => b - a),
          `size ${size}: newest first`,
        );
      }
      const first = (await s.call('GET', '/activity', { token: layla })).body;
      assert.equal((first.reads as Json[]).length + (first.events as Json[]).length, all.length, 'a hundred unless asked');
    } finally {
      await s.close();
    }
  });

  test('a cursor or size that cannot be read is refused by name; the demo’s emergency reads are bounded', async () => {
    const s = await startServer();
    try {
      const layla = await signInPassword(s, LAYLA.username, PASSWORD);
      // Sizes 0 and 201 lie just outside the accepted range; 1 and 200 are used in the test above.
      for (const [query, field] of [
        ['before=yesterday', 'before'],
        ['before=1_visit_2', 'before'],
        ['limit=0', 'limit'],
        ['limit=201', 'limit'],
        ['limit=ten', 'limit'],
      ] as const) {
        const res = await s.call('GET', `/activity?${query}`, { token: layla });
        assert.equal(res.status, 422, query);
        assert.ok(res.body.errors[field], query);
      }
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) statuses.push((await s.call('POST', '/demo/emergency-read', { token: layla })).status);
      // The first 20 reads pass and the 21st is refused.
      assert.deepEqual(statuses, [...Array(20).fill(200), 429]);
      s.advance(60 * MINUTE);
      assert.equal((await s.call('POST', '/demo/emergency-read', { token: layla })).status, 200, 'the hour frees them');
    } finally {
      await s.close();
    }
  });
});
