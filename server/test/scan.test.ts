/*
 * Tests printed codes in two stages: resolving them through POST /scan, then acting on them
 * through /scan/visit and /scan/link. The codes come from DEMO_CODES and match the seeded
 * patients, so what a code means depends on who sends it and on which organisations that patient
 * is linked to. Each test starts a server of its own, because scans use up a limit per minute and
 * the actions change links. Within a test the order of steps matters, as later answers rely on an
 * earlier unlinking, linking or move of the clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_CODES, SCANS_PER_MINUTE } from '../src/areas/scan/index.ts';
import { LAYLA, MINUTE, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * Sends the code exactly as given, so trimming and upper-casing are left to the server. `unknown`
 * lets a test pass values that are not text.
 */
const scan = (s: Server, token: string, code: unknown, locale = 'en') => s.call('POST', '/scan', { token, body: { code }, locale });

/**
 * Counts only active links, so an organisation that was unlinked is absent here until its link is
 * restored.
 */
async function orgNames(s: Server, token: string): Promise<string[]> {
  return ((await s.call('GET', '/organisations', { token })).body.links as Json[])
    .filter((l) => l.status === 'active')
    .map((l) => l.name as string);
}

describe('resolving printed codes', () => {
  test('each kind of Layla’s codes resolves with the action and section that fit', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // Columns are the code, its kind, the action offered and the section to open. An undefined
      // section is checked as well: the answer must then carry no `tab`.
      const cases: [string, string, string, number | undefined][] = [
        [DEMO_CODES.lab, 'lab', 'open', 2],
        [DEMO_CODES.rad, 'rad', 'open', 2],
        [DEMO_CODES.rx, 'rx', 'open', 6],
        [DEMO_CODES.inv, 'inv', 'open', 3],
        [DEMO_CODES.doc, 'doc', 'open', 11],
        [DEMO_CODES.enc, 'enc', 'open', undefined],
        [DEMO_CODES.clinic, 'clinic', 'book', undefined],
        [DEMO_CODES.dept, 'dept', 'book', undefined],
        [DEMO_CODES.doctor, 'doctor', 'book', undefined],
        [DEMO_CODES.card, 'pat', 'link', undefined],
      ];
      for (const [code, kind, action, tab] of cases) {
        // Typed with spaces and in small letters: trimmed and upper-cased.
        const r = await scan(s, token, `  ${code.toLowerCase()} `);
        assert.equal(r.status, 200, code);
        assert.equal(r.body.ok, true, code);
        assert.equal(r.body.kind, kind, code);
        assert.equal(r.body.action, action, code);
        assert.equal(r.body.tab, tab, code);
        // `raw` must equal the clean form of the code and not the padded lower-case text that was
        // sent.
        assert.equal(r.body.raw, code);
        assert.ok(r.body.title, `${code} title`);
        assert.ok(r.body.org?.name, `${code} org`);
        // Codes that lead to booking must offer exactly one link, with a numeric id to book
        // through.
        if (action === 'book')
          assert.deepEqual(
            r.body.links.map((l: Json) => typeof l.id),
            ['number'],
          );
        // a result names its own page, which answers for this patient
        assert.equal(r.body.result?.kind, { lab: 'lab', rad: 'imaging' }[kind], code);
        // Only lab and imaging codes carry a result. The check above also proves its absence for
        // other kinds, since the lookup gives undefined for them.
        if (r.body.result) {
          const { link, id, kind: which } = r.body.result;
          // Imaging results live one path segment deeper than laboratory ones.
          const page = await s.call('GET', which === 'lab' ? `/results/${link}/${id}` : `/results/${link}/imaging/${id}`, { token });
          assert.equal(page.status, 200, code);
        }
      }
    } finally {
      await s.close();
    }
  });

  test('another patient’s code reveals only its kind and organisation; unknown and foreign codes are not found', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const other = await scan(s, token, DEMO_CODES.otherPatient);
      // A code that cannot be opened is still a normal answer: the status is 200 and the outcome
      // is in the body.
      assert.equal(other.status, 200);
      // Comparing the full set of keys makes any additional field fail, so a title or a date of
      // the other patient's record cannot slip in unnoticed.
      assert.deepEqual(Object.keys(other.body).sort(), ['code', 'kind', 'ok', 'org']);
      assert.equal(other.body.code, 'not_yours');
      assert.equal(other.body.kind, 'lab');
      assert.deepEqual(Object.keys(other.body.org).sort(), ['city', 'id', 'name', 'phone', 'type', 'type_label']);

      assert.deepEqual((await scan(s, token, DEMO_CODES.unknown)).body, { ok: false, code: 'not_found' });
      // A web address gets an answer of its own, `not_member`, distinct from the `not_found` of an
      // unknown code.
      assert.deepEqual((await scan(s, token, 'https://example.org/pay')).body, { ok: false, code: 'not_member' });

      // Layla's own paper seen by Sami: not his. A poster of an organisation he is not linked to: not found.
      const sami = await signInCode(s, SAMI.phone);
      assert.equal((await scan(s, sami, DEMO_CODES.lab)).body.code, 'not_yours');
      assert.equal((await scan(s, sami, DEMO_CODES.clinic)).body.code, 'not_found');

      // An unlinked organisation's record is not found until relinked.
      const links = (await s.call('GET', '/organisations', { token })).body.links as Json[];
      const nour = links.find((l) => l.name === 'Nour Medical Laboratories')!;
      await s.call('POST', `/organisations/${nour.id}/revoke`, { token });
      // The record still belongs to this patient, yet the answer is `not_found` and not
      // `not_yours`, because its organisation is unlinked.
      assert.equal((await scan(s, token, DEMO_CODES.lab)).body.code, 'not_found');
      await s.call('POST', `/organisations/${nour.id}/revoke`, { token });
      assert.equal((await scan(s, token, DEMO_CODES.lab)).body.ok, true);
    } finally {
      await s.close();
    }
  });

  test('the code is checked, and resolutions are bounded per patient per minute', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // Covers a missing code, an empty one, one that is empty once trimmed, a number, and text
      // one character over the longest accepted.
      for (const bad of [undefined, '', '   ', 42, 'K'.repeat(65)]) {
        const r = await s.call('POST', '/scan', { token, body: bad === undefined ? {} : { code: bad } });
        assert.equal(r.status, 422, String(bad));
        assert.ok(r.body.errors.code, String(bad));
      }
      // 64 characters is the longest code accepted. This is also the first scan that counts
      // towards the limit, which is why the loop below starts at 1.
      assert.equal((await scan(s, token, 'K'.repeat(64))).status, 200);
      // With a limit of 30, the loop would send 29 more. They all succeed, so the refused requests
      // above used up nothing, while codes that match nothing do count.
      for (let i = 1; i < SCANS_PER_MINUTE; i++) assert.equal((await scan(s, token, `KS1-X-${i}`)).status, 200);
      // The code itself is good, so only the number of scans can be the reason for the refusal.
      const over = await scan(s, token, DEMO_CODES.lab);
      assert.equal(over.status, 429);
      assert.ok(over.body.message);
      // The header gives whole seconds to wait; at least 1, so that a client does not retry at
      // once.
      assert.ok(Number(over.headers['retry-after']) >= 1);
      // Another patient has a bound of their own; the first one's frees after a minute.
      assert.equal((await scan(s, await signInCode(s, SAMI.phone), DEMO_CODES.lab)).status, 200);
      s.advance(MINUTE);
      assert.equal((await scan(s, token, DEMO_CODES.lab)).body.ok, true);
    } finally {
      await s.close();
    }
  });
});

describe('acting on a code', () => {
  test('check-in gives a queue number for today’s appointment there, otherwise records a visit request', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // `body` is spread last, so it can replace the mode, the reason and even the code. The
      // refusals below depend on that.
      const visit = (code: string, body: Json = {}) =>
        s.call('POST', '/scan/visit', { token, body: { code, mode: 'checkin', reason: '', ...body } });

      const first = await visit(DEMO_CODES.clinic);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.match(first.body.token, /^Q-\d{3}$/);
      // Checking in again for the same appointment keeps the number.
      assert.equal((await visit(DEMO_CODES.clinic.toLowerCase())).body.token, first.body.token);

      const asked = await visit(DEMO_CODES.dept, { reason: ' Chest pain ' });
      assert.equal(asked.status, 200);
      // With no appointment there today, no queue number is given; the answer says `requested`
      // instead.
      assert.equal(asked.body.token, undefined);
      assert.equal(asked.body.requested, true);

      // A laboratory code is known but is no place to check in, hence 422, whereas an unknown code
      // gives 404.
      const refused: [Json, number][] = [
        [{ code: DEMO_CODES.clinic, mode: 'walk' }, 422],
        [{ code: DEMO_CODES.clinic, reason: 'x'.repeat(201) }, 422],
        [{ code: DEMO_CODES.lab }, 422],
        [{ code: DEMO_CODES.unknown }, 404],
        [{ code: '' }, 422],
      ];
      for (const [body, status] of refused) assert.equal((await visit(String(body.code), body)).status, status, JSON.stringify(body));
      // A poster of an organisation the caller is not linked to.
      const sami = await signInCode(s, SAMI.phone);
      assert.equal((await s.call('POST', '/scan/visit', { token: sami, body: { code: DEMO_CODES.clinic, mode: 'checkin' } })).status, 404);
    } finally {
      await s.close();
    }
  });

  test('linking a file card checks it is the caller’s, creates or reactivates the link, and says when it is linked already', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      // Sends as the first patient unless another token is given, as in the check with someone
      // else's card.
      const link = (code: string, t = token) => s.call('POST', '/scan/link', { token: t, body: { code } });
      assert.ok(!(await orgNames(s, token)).includes('Qamar Eye Hospital'));

      const sami = await signInCode(s, SAMI.phone);
      assert.equal((await link(DEMO_CODES.card, sami)).status, 403);
      // The refused attempt must leave no link behind for the wrong patient.
      assert.deepEqual(await orgNames(s, sami), []);
      // The code exists but is not a file card, so it is invalid for this action rather than not
      // found.
      assert.equal((await link(DEMO_CODES.lab)).status, 422);
      assert.equal((await link(DEMO_CODES.unknown)).status, 404);

      const made = await link(DEMO_CODES.card);
      assert.equal(made.status, 200);
      assert.equal(made.body.already, undefined);
      assert.ok((await orgNames(s, token)).includes('Qamar Eye Hospital'));
      const again = await link(DEMO_CODES.card);
      assert.equal(again.body.already, true);
      // The same link id shows that the second request returned the existing link and did not make
      // another.
      assert.equal(again.body.link_id, made.body.link_id);
      // Resolved after linking: the card opens My organisations.
      const card = await scan(s, token, DEMO_CODES.card);
      assert.equal(card.body.action, 'open');
      assert.equal(card.body.tab, 4);

      // The card of an unlinked organisation brings the old link back, with its records.
      assert.ok(!(await orgNames(s, token)).includes('Al-Shifa Medical Centre'));
      const back = await link(DEMO_CODES.cardRelink);
      assert.equal(back.status, 200);
      assert.ok((await orgNames(s, token)).includes('Al-Shifa Medical Centre'));
      const links = (await s.call('GET', '/organisations', { token })).body.links as Json[];
      // Looks through links of every status, unlike orgNames, so an old unlinked entry left beside
      // a new one would be counted as two.
      assert.equal(links.filter((l) => l.name === 'Al-Shifa Medical Centre').length, 1);
      const events = (await s.call('GET', '/activity', { token })).body.events as Json[];
      // Bringing back an old link is logged as `linked`, as the newest entry.
      assert.equal(events[0]!.event, 'linked');
    } finally {
      await s.close();
    }
  });
});
