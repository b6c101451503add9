/*
 * Drives the patient records API end to end: the suites boot servers with startServer, sign
 * patients in and send requests through s.call, or through s.app.inject where raw bytes or exact
 * headers matter. Link lists are read by links, and timelines by walk, which follows the next
 * cursor until it is null. Some suites also open the server's SQLite file themselves, to inspect
 * stored rows, plant new ones or compute figures from them. Where a before hook starts the server,
 * the tests of that suite share its data and clock, so consent levels, shares and clock advances
 * from an earlier test are still there in a later one.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { TimelineAnswer, answerProblems } from 'halora-contract';
import { LAYLA, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json, type TestServer } from './helpers.ts';

/**
 * Two ids live here and are not interchangeable: `id` goes into the paths of the organisation and
 * document routes, while `org.id` is what the timeline's `org` filter takes.
 */
type Link = { id: number; status: string; name: string; consent_level: string; org: { id: number } };
/**
 * `id` joins the type and the record's own id, as in `lab-12`. The tests below rely on that form
 * to match events with results and with rows they insert.
 */
type Event = { id: string; at: string; type: string; title: string; sub: string; flag: string; org: { id: number; name: string } };

/**
 * In milliseconds, the unit of s.time() and s.advance(): 60 × 60 × 1000.
 */
const HOUR = 3_600_000;
/**
 * Serves twice: as the patient with the long history in the paging test, and as the stranger who
 * must get 404 in the share link tests.
 */
const RANA_PHONE = '0597000222';

/**
 * Returns unlinked organisations as well as active ones, so callers can follow a link through its
 * changes of status. The 200 check makes a failed request show up here and not as a confusing
 * lookup error later.
 */
async function links(s: TestServer, token: string): Promise<Link[]> {
  const res = await s.call('GET', '/organisations', { token });
  assert.equal(res.status, 200);
  return res.body.links as Link[];
}

/**
 * Compares the displayed name exactly, so the list has to be in the same language as the name
 * passed. The assertion also narrows the type, which lets callers use the link without a null
 * check.
 */
const linkOf = (list: Link[], name: string) => {
  const link = list.find((l) => l.name === name);
  assert.ok(link, `no link to ${name}`);
  return link;
};

/** Every event of a timeline, page after page (`limit` to a page); also how many pages it took. */
async function walk(s: TestServer, token: string, query = 'type=all', limit = 200): Promise<{ events: Event[]; pages: number }> {
  const out: Event[] = [];
  let next: string | null = null;
  let pages = 0;
  // The first page has to be fetched before any cursor is known, so the test comes last. An empty
  // timeline therefore still costs one request and reports one page.
  do {
    // `query` is followed directly by `&limit`, so it must not be empty. With limit 7 the second
    // request reads `type=all&limit=7&before=` and the cursor taken from the first answer.
    const res = await s.call('GET', `/timeline?${query}&limit=${limit}${next ? `&before=${next}` : ''}`, { token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The pages go out as prepared text, past the check of answers: each is held to its declaration here.
    assert.deepEqual(answerProblems(TimelineAnswer, res.body), []);
    const page = res.body.events as Event[];
    // A full page may or may not be the last, but a short one must carry a null cursor. With 450
    // events and a limit of 200, the pages hold 200, 200 and 50, and the third has to end the
    // list.
    assert.ok(page.length <= limit && (page.length === limit || res.body.next === null), 'only the last page is short');
    out.push(...page);
    next = res.body.next as string | null;
    pages++;
  } while (next);
  return { events: out, pages };
}

/**
 * Uses walk's default of 200 to a page, the largest size these tests see accepted, to read the
 * list in few requests.
 */
async function events(s: TestServer, token: string, query = 'type=all'): Promise<Event[]> {
  return (await walk(s, token, query)).events;
}

describe('organisations and sharing levels', () => {
  let s: Awaited<ReturnType<typeof startServer>>;
  let layla: string;
  let sami: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    sami = await signInCode(s, SAMI.phone);
  });
  after(() => s.close());

  test('Layla is linked to every kind of organisation, one unlinked, one at level none', async () => {
    const list = await links(s, layla);
    const res = await s.call('GET', '/organisations', { token: layla });
    // Only presence is tested, so further organisations of the same type, or further types, do not
    // disturb the check.
    const types = new Set((res.body.links as Json[]).map((l) => l.org.type));
    for (const type of ['hospital', 'clinic', 'lab', 'imaging', 'pharmacy']) assert.ok(types.has(type), type);
    // Comparing the whole filtered list, not just looking for one name, also fails if a second
    // link stops being active.
    assert.deepEqual(
      list.filter((l) => l.status !== 'active').map((l) => l.name),
      ['Al-Shifa Medical Centre'],
    );
    assert.equal(linkOf(list, 'Rawda Pharmacy').consent_level, 'none');
  });

  test('a sharing level is kept, logged once in the access log, and refused when unknown', async () => {
    const amal = linkOf(await links(s, layla), 'Al-Amal General Hospital');
    // Inside this test the name hides the imported `before` hook. The count is relative, so
    // whatever the log already holds from sign-in or seeding does not matter.
    const before = (await s.call('GET', '/activity', { token: layla })).body.events.length;
    const saved = await s.call('POST', `/organisations/${amal.id}/consent`, { token: layla, body: { level: 'full' } });
    assert.equal(saved.status, 200);
    // Sending the level it already has changes nothing and logs nothing.
    await s.call('POST', `/organisations/${amal.id}/consent`, { token: layla, body: { level: 'full' } });
    assert.equal(linkOf(await links(s, layla), 'Al-Amal General Hospital').consent_level, 'full');
    const log = (await s.call('GET', '/activity', { token: layla })).body.events as Json[];
    // Two requests were sent but one entry is expected, which is how the repeated request is shown
    // to log nothing.
    assert.equal(log.length, before + 1);
    // Index 0 is the latest entry: the log comes newest first.
    assert.equal(log[0]!.event, 'consent_changed');
    assert.equal(log[0]!.message, 'Al-Amal General Hospital: Full record');

    // An unknown word, a missing field and a wrong type must all be refused in the same way, with
    // the error filed under the field's name so that a form can show it in place.
    for (const body of [{ level: 'everything' }, {}, { level: 3 }]) {
      const bad = await s.call('POST', `/organisations/${amal.id}/consent`, { token: layla, body });
      assert.equal(bad.status, 422, JSON.stringify(body));
      assert.ok(bad.body.errors.level);
    }
  });

  test('another patient’s link, or an unlinked one, cannot have its level set', async () => {
    const list = await links(s, layla);
    const amal = linkOf(list, 'Al-Amal General Hospital');
    // The token is valid, so this is not a sign-in failure. A 404 makes someone else's link look
    // the same as one that does not exist, and the revoke route follows the same rule.
    assert.equal((await s.call('POST', `/organisations/${amal.id}/consent`, { token: sami, body: { level: 'none' } })).status, 404);
    assert.equal((await s.call('POST', `/organisations/${amal.id}/revoke`, { token: sami })).status, 404);
    const shifa = linkOf(list, 'Al-Shifa Medical Centre');
    // This link does belong to the caller, but it is unlinked, and a level can be set only on an
    // active link.
    assert.equal((await s.call('POST', `/organisations/${shifa.id}/consent`, { token: layla, body: { level: 'full' } })).status, 404);
  });

  test('sync names the organisation that could not be reached', async () => {
    const res = await s.call('POST', '/organisations/sync', { token: layla });
    // One unreachable organisation does not fail the whole sync: the status stays 200 and the
    // failure is told in the message.
    assert.equal(res.status, 200);
    assert.match(res.body.message, /Basma Dental Clinic/);
  });

  test('Sami has no links', async () => {
    // A patient without links gets empty lists, not nulls or errors, from organisations, timeline
    // and documents alike.
    assert.deepEqual(await links(s, sami), []);
    assert.deepEqual(await events(s, sami), []);
    const docs = (await s.call('GET', '/documents', { token: sami })).body;
    assert.deepEqual([docs.documents, docs.shares], [[], []]);
  });
});

describe('unlinking', () => {
  // The revoke route works as a switch: on an active link it unlinks, and on an unlinked one it
  // links again. The test counts on this in both directions, since one of its organisations starts
  // active and the other starts unlinked.
  test('an unlinked organisation’s records leave the timeline and the documents, and come back on relink', async () => {
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const list = await links(s, token);
      const zaytoun = linkOf(list, 'Zaytoun Family Clinic');
      const shifa = linkOf(list, 'Al-Shifa Medical Centre');
      // A function and not a value, because each assertion needs the list as it stands after the
      // latest change.
      const names = async () => new Set((await events(s, token)).map((e) => e.org.name));
      // Documents carry the organisation's name as a plain string in `org`, unlike timeline
      // events, where `org` is an object.
      const docOrgs = async () => new Set(((await s.call('GET', '/documents', { token })).body.documents as Json[]).map((d) => d.org));
      assert.ok((await names()).has('Zaytoun Family Clinic'));
      assert.ok(!(await names()).has('Al-Shifa Medical Centre'));

      assert.equal((await s.call('POST', `/organisations/${zaytoun.id}/revoke`, { token })).status, 200);
      assert.equal(linkOf(await links(s, token), 'Zaytoun Family Clinic').status, 'unlinked');
      assert.ok(!(await names()).has('Zaytoun Family Clinic'));
      assert.ok(!(await docOrgs()).has('Zaytoun Family Clinic'));
      // Asking for the unlinked organisation by its id is not an error; the filter simply matches
      // nothing.
      assert.deepEqual(await events(s, token, `type=all&org=${zaytoun.org.id}`), []);
      // Its routes answer as for a link that does not exist.
      const doc = 1;
      assert.equal((await s.call('POST', `/documents/${zaytoun.id}/${doc}/share`, { token, body: { hours: 24 } })).status, 404);
      const log = (await s.call('GET', '/activity', { token })).body.events as Json[];
      assert.equal(log[0]!.event, 'unlinked');

      await s.call('POST', `/organisations/${zaytoun.id}/revoke`, { token });
      // This organisation was unlinked from the start, so a single call is enough to bring it in
      // for the first time.
      await s.call('POST', `/organisations/${shifa.id}/revoke`, { token });
      const now = await names();
      assert.ok(now.has('Zaytoun Family Clinic') && now.has('Al-Shifa Medical Centre'));
      assert.ok((await docOrgs()).has('Al-Shifa Medical Centre'));
    } finally {
      // Runs even when an assertion above throws, so a failing test does not leave its server
      // open.
      await s.close();
    }
  });
});

describe('timeline', () => {
  let s: Awaited<ReturnType<typeof startServer>>;
  let layla: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
  });
  after(() => s.close());

  test('several years of every type, newest first, with the organisation named', async () => {
    const all = await events(s, layla);
    // More than 200 events at 200 to a page means at least two pages, so the order checked next
    // also holds across a page boundary.
    assert.ok(all.length > 200, String(all.length));
    const times = all.map((e) => Date.parse(e.at));
    // The sort runs on a copy, because sorting `times` in place would compare the array with
    // itself. Only times are compared here; the order among events of the same instant is left to
    // the suite on ties.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    assert.deepEqual(new Set(all.map((e) => e.type)), new Set(['visit', 'lab', 'imaging', 'medication', 'appointment']));
    // The list has just been shown to be in descending order, so its last entry is the oldest. It
    // must lie more than 4 × 365 = 1460 days before the server's clock.
    assert.ok(times.at(-1)! < s.time() - 4 * 365 * 24 * HOUR);
    assert.ok(all.every((e) => e.title !== '' && typeof e.org.name === 'string' && e.org.name !== ''));
    // The unreachable clinic sends nothing.
    assert.ok(!all.some((e) => e.org.name === 'Basma Dental Clinic'));
    const arabic = await s.call('GET', '/timeline?type=lab', { token: layla, locale: 'ar' });
    assert.equal(arabic.body.events[0].org.name, 'مختبرات النور الطبية');
    // A result's value reads as on Results: the laboratory's words in the request's language, its unit as recorded.
    const results = (await s.call('GET', '/results', { token: layla, locale: 'ar' })).body.organisations as Json[];
    // `data` may be null for an organisation, so it falls back to an empty list of labs.
    const labs = results.flatMap((e) => ((e.data as Json | null)?.labs ?? []) as Json[]);
    for (const e of arabic.body.events as Event[]) {
      const lab = labs.find((l) => `lab-${l.id}` === e.id);
      // Dropping empty parts before joining avoids a trailing space: a value of 5 with unit mg
      // gives "5 mg", and a value without a unit stands alone. Events with no counterpart among
      // the results are passed over.
      if (lab) assert.equal(e.sub, [lab.value, lab.unit].filter(Boolean).join(' '), e.title);
    }
    // Without this the loop above could pass on numbers alone. The range covers Arabic letters but
    // not Arabic-Indic digits, so a number written in those digits would not satisfy it.
    assert.ok(
      (arabic.body.events as Event[]).some((e) => /[\u0621-\u064A]/.test(e.sub)),
      'a value in Arabic words',
    );
  });

  test('filters by type and by organisation; a bad filter is refused', async () => {
    const labs = await events(s, layla, 'type=lab');
    // The length check is needed because `every` is true for an empty list.
    assert.ok(labs.length > 0 && labs.every((e) => e.type === 'lab'));
    const flags = new Set(labs.map((e) => e.flag));
    for (const f of ['H', 'L', 'HH', 'LL', 'critical', 'A']) assert.ok(flags.has(f), f);
    const orgId = labs[0]!.org.id;
    const one = await events(s, layla, `type=all&org=${orgId}`);
    assert.ok(one.length > 0 && one.every((e) => e.org.id === orgId));
    // A well-formed id that matches no organisation gives an empty list, whereas `org=abc` below
    // is refused as malformed.
    assert.deepEqual(await events(s, layla, 'type=all&org=999999'), []);
    // Pairs a query with the field its error must be filed under. The limits 0 and 201 lie just
    // outside the sizes 1 and 200 used elsewhere, and the last cursor has a plausible shape but
    // names a type that does not exist.
    const refused: [string, string][] = [
      ['type=dreams', 'type'],
      ['type=all&org=abc', 'org'],
      ['limit=0', 'limit'],
      ['limit=201', 'limit'],
      ['limit=ten', 'limit'],
      ['before=yesterday', 'before'],
      ['before=1767225600000_dreams_4', 'before'],
    ];
    for (const [q, field] of refused) {
      const bad = await s.call('GET', `/timeline?${q}`, { token: layla });
      assert.equal(bad.status, 422, q);
      assert.ok(bad.body.errors[field], `${q}: ${JSON.stringify(bad.body)}`);
    }
  });

  test('pages: 100 events unless asked, the same list in any page size, filters kept from page to page', async () => {
    const first = await s.call('GET', '/timeline?type=all', { token: layla });
    // Exactly 100 can be expected because this history is known to be longer than 200.
    assert.equal(first.body.events.length, 100);
    assert.equal(typeof first.body.next, 'string');
    // The reference for the rest of the test: smaller pages and filtered lists are compared with
    // this one.
    const whole = await walk(s, layla, 'type=all', 200);
    // Catches an extra empty page: 450 events need 3 pages, but exactly 400 need only 2, so a full
    // last page must already say that nothing follows.
    assert.equal(whole.pages, Math.ceil(whole.events.length / 200));
    // Small pages cut through events of the same instant (a lab panel shares its time): nothing lost or repeated.
    for (const limit of [1, 7, 100]) {
      const paged = await walk(s, layla, 'type=all', limit);
      assert.deepEqual(paged.events, whole.events, `limit ${limit}`);
    }
    // The expected lists are cut from the whole one, so a filtered walk must keep the same
    // relative order as well as the same events. If a later page dropped the filter, other types
    // would slip in.
    const labs = whole.events.filter((e) => e.type === 'lab');
    assert.deepEqual((await walk(s, layla, 'type=lab', 5)).events, labs);
    const orgId = labs[0]!.org.id;
    assert.deepEqual(
      (await walk(s, layla, `type=lab&org=${orgId}`, 3)).events,
      labs.filter((e) => e.org.id === orgId),
    );
    // The last page says there is no other.
    assert.equal((await s.call('GET', '/timeline?type=all&org=999999', { token: layla })).body.next, null);
  });

  test('a page goes compressed as the client asks, and the same page again is the same bytes', async () => {
    // Goes to the app directly because the compressed bytes in rawPayload are compared. Locale and
    // token are fixed, so only the accepted encoding differs between calls.
    const ask = (encoding: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/halora/timeline?type=all',
        headers: { authorization: `Bearer ${layla}`, 'x-locale': 'en', 'accept-encoding': encoding },
      });
    const plain = await ask('identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    // Holds what the client accepts, what must be sent, and how to unpack it. Brotli wins when
    // offered, even when it is named last; `br;q=0` means the client refuses it, so gzip is sent.
    for (const [encoding, sent, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
    ] as const) {
      // Asked twice in a row so that the raw bytes can be compared. The content is checked against
      // the uncompressed answer separately, after unpacking and parsing.
      const a = await ask(encoding);
      const b = await ask(encoding);
      assert.equal(a.headers['content-encoding'], sent, encoding);
      assert.match(String(a.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(unpack(a.rawPayload).toString('utf8')), JSON.parse(plain.body));
      assert.ok(a.rawPayload.equals(b.rawPayload));
    }
  });

  test('the long-history patient has over five thousand events, each page as quick as the first', async () => {
    const rana = await signInCode(s, RANA_PHONE);
    // Measures real time, not the server's adjustable clock.
    const started = performance.now();
    const { events: all, pages } = await walk(s, rana, 'type=all', 200);
    const ms = performance.now() - started;
    assert.ok(all.length >= 5000, String(all.length));
    // A set drops duplicates, so an event repeated on two pages would make it smaller than the
    // list.
    assert.equal(new Set(all.map((e) => e.id)).size, all.length, 'no event twice');
    // The limit is for the whole walk. 5000 events at 200 to a page are 25 requests, which leaves
    // about 120 ms for each.
    assert.ok(ms < 3000, `${pages} pages in ${ms} ms`);
  });
});

describe('timeline pages across kinds at one instant', () => {
  // Records of every kind written at one instant, newer than the whole seeded history, so they open
  // the list: ties are ordered by type, then the newest record (highest id) first. Beside them at that
  // instant: a record of an unlinked organisation and one of another patient, which never show.
  let s: Awaited<ReturnType<typeof startServer>>;
  let layla: string;
  // A second connection to the server's own file. It stays open for the whole suite because a
  // later test writes through it while the server is running.
  let db: Database.Database;
  let zaytoun: Link;
  // Month 2 is March, as months count from 0, so this is 400 days after 10 March 2026, in April
  // 2027. It is computed once and shared, since the rows must carry an identical number to tie.
  const at = new Date(2026, 2, 10, 9, 0).getTime() + 400 * 24 * HOUR;
  // Filled in by the hook with seven ids in the order the timeline should give them.
  const expected: string[] = [];
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    const list = await links(s, layla);
    zaytoun = linkOf(list, 'Zaytoun Family Clinic');
    const shifa = linkOf(list, 'Al-Shifa Medical Centre');
    db = new Database(s.dbFile);
    const me = (db.prepare("SELECT id FROM patients WHERE username = 'layla.haddad'").get() as { id: number }).id;
    const other = (db.prepare('SELECT id FROM patients WHERE phone = ?').get(SAMI.phone) as { id: number }).id;
    // Inserts seven records for one patient at one organisation and returns their types and ids in
    // order of insertion. It is called three times with the same instant, and only the first set
    // should ever appear.
    const write = (patient: number, org: number) => {
      // Binds patient, organisation and instant first, so the SQL passed in must name those three
      // columns first and in that order; further values follow. Number() is there because the row
      // id may be typed as a bigint.
      const ids = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(patient, org, at, ...args).lastInsertRowid);
      const made: [string, number][] = [];
      // Two of each are needed to test the order inside a kind, where only the id can decide.
      for (let i = 0; i < 2; i++) {
        made.push([
          'visit',
          ids("INSERT INTO visits (patient_id, organisation_id, at, kind, department_en) VALUES (?, ?, ?, 'outpatient', 'Tie')"),
        ]);
        made.push([
          'lab',
          ids("INSERT INTO lab_results (patient_id, organisation_id, at, test_ar, test_en) VALUES (?, ?, ?, 'تعادل', 'Tie')"),
        ]);
      }
      made.push([
        'imaging',
        ids("INSERT INTO imaging_studies (patient_id, organisation_id, at, exam_ar, exam_en) VALUES (?, ?, ?, 'تعادل', 'Tie')"),
      ]);
      const rx = ids("INSERT INTO prescriptions (patient_id, organisation_id, at, no, status) VALUES (?, ?, ?, 'RX-TIE', 'active')");
      // Two drugs on one prescription must still make a single event, listed under the
      // prescription's id. Their positions fix the order in which the subtitle names them.
      db.prepare("INSERT INTO prescription_items (prescription_id, position, drug) VALUES (?, 1, 'Alpha'), (?, 2, 'Beta')").run(rx, rx);
      made.push(['medication', rx]);
      made.push([
        'appointment',
        ids("INSERT INTO appointments (patient_id, organisation_id, at, status, created_at) VALUES (?, ?, ?, 'booked', ?)", at),
      ]);
      return made;
    };
    // Only these ids are kept as expected. The next two calls plant decoys at the same instant, so
    // a leak would push an unexpected id into the compared range.
    const mine = write(me, zaytoun.org.id);
    write(me, shifa.org.id);
    write(other, zaytoun.org.id);
    // The types stand in alphabetical order. Within a type the ids were collected oldest first, so
    // reversing puts the highest first: visits inserted as 51 and then 52 become `visit-52`,
    // `visit-51`.
    for (const type of ['appointment', 'imaging', 'lab', 'medication', 'visit']) {
      expected.push(
        ...mine
          .filter(([t]) => t === type)
          .map(([t, id]) => `${t}-${id}`)
          .reverse(),
      );
    }
  });
  after(async () => {
    db.close();
    await s.close();
  });

  test('the tie is ordered by type, then the newest record, and no page size loses or repeats one of it', async () => {
    const whole = (await walk(s, layla, 'type=all', 200)).events;
    assert.deepEqual(
      whole.slice(0, expected.length).map((e) => e.id),
      expected,
    );
    // The next event must be strictly older, which shows that no decoy is hiding right behind the
    // seven expected ones.
    assert.ok(Date.parse(whole[expected.length]!.at) < at, 'nothing else at that instant');
    const rx = whole.find((e) => e.type === 'medication')!;
    assert.deepEqual([rx.title, rx.sub, rx.org.name], ['Prescription RX-TIE', 'Alpha, Beta', 'Zaytoun Family Clinic']);
    // Every page size cuts the tie at another place: after each kind, inside a kind's pair.
    for (const limit of [1, 2, 3, 4, 5, 6, 8]) {
      assert.deepEqual(
        (await walk(s, layla, 'type=all', limit)).events.slice(0, expected.length).map((e) => e.id),
        expected,
        `limit ${limit}`,
      );
    }
    // Repeats the check on filtered lists. With one event to a page, the cursor alone has to tell
    // apart two records of the same type and instant.
    for (const [query, type] of [
      ['type=lab', 'lab'],
      [`type=visit&org=${zaytoun.org.id}`, 'visit'],
    ]) {
      const ids = (await walk(s, layla, query!, 1)).events.slice(0, 2).map((e) => e.id);
      assert.deepEqual(
        ids,
        expected.filter((id) => id.startsWith(`${type}-`)),
        query,
      );
    }
  });

  test('a page asked again shows what was written since, by the platform or beside it', async () => {
    // Sends the identical request each time, so an answer remembered from before a change would be
    // noticed.
    const first = async () => ((await s.call('GET', '/timeline?type=appointment&limit=1', { token: layla })).body.events as Event[])[0]!;
    assert.equal((await first()).sub, 'Booked');
    // Written beside the platform, by another connection to its database.
    db.prepare("UPDATE appointments SET status = 'cancelled' WHERE id = ?").run(Number(expected[0]!.split('-')[1]));
    assert.equal((await first()).sub, 'Cancelled');
    // Written by the platform: the organisation unlinked leaves the list at once, and comes back on relink.
    assert.equal((await s.call('POST', `/organisations/${zaytoun.id}/revoke`, { token: layla })).status, 200);
    // Another organisation's appointment has to move up into first place, so this relies on the
    // patient having one elsewhere.
    assert.notEqual((await first()).org.name, 'Zaytoun Family Clinic');
    await s.call('POST', `/organisations/${zaytoun.id}/revoke`, { token: layla });
    assert.equal((await first()).id, expected[0]);
  });
});

describe('document share links', () => {
  let s: Awaited<ReturnType<typeof startServer>>;
  let layla: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
  });
  after(() => s.close());

  // Fetched anew on each call, since the state and the download count change as the tests go on.
  const listed = async () => (await s.call('GET', '/documents', { token: layla })).body;
  // Share addresses are absolute, but inject needs only the path. No authorization header is sent:
  // the token in the path is all a recipient has.
  const download = (url: string) => s.app.inject({ method: 'GET', url: new URL(url).pathname });

  test('the list holds three kinds of file in several categories, and shares in every state', async () => {
    const body = await listed();
    const docs = body.documents as Json[];
    // The lifetimes offered, in hours: one hour, one day, three days and a week.
    assert.deepEqual(body.hours, [1, 24, 72, 168]);
    assert.ok(new Set(docs.map((d) => d.category)).size >= 3);
    for (const ext of ['pdf', 'dcm', 'jpg'])
      assert.ok(
        docs.some((d) => d.ext === ext),
        ext,
      );
    assert.ok(docs.every((d) => d.ext === d.ext.toLowerCase() && typeof d.link === 'number' && d.size > 0));
    const states = new Set((body.shares as Json[]).map((x) => x.state));
    // Equality of sets means that all three states must occur and no fourth may.
    assert.deepEqual(states, new Set(['active', 'expired', 'revoked']));
  });

  test('a link downloads while active, counts downloads, and is gone after expiry', async () => {
    // A PDF is chosen because the download below is checked by its content type and its opening
    // bytes.
    const doc = ((await listed()).documents as Json[]).find((d) => d.ext === 'pdf')!;
    const made = await s.call('POST', `/documents/${doc.link}/${doc.id}/share`, { token: layla, body: { hours: 1 } });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const { url, id } = made.body.share;
    // The token is the last part of the path. Its 43 characters are the length that 32 bytes take
    // in unpadded base64url.
    assert.match(url, /^http:\/\/localhost(:\d+)?\/api\/halora\/shared\/[A-Za-z0-9_-]{43}$/);
    const token = url.split('/').at(-1);

    // Only the hash is kept: no column of the database holds the token itself.
    const db = new Database(s.dbFile, { readonly: true });
    try {
      const row = db.prepare('SELECT * FROM document_shares WHERE id = ?').get(id) as Record<string, unknown>;
      assert.equal(row.token_hash, createHash('sha256').update(token).digest('hex'));
      // Looks for the token inside the values, not just for equality, so a stored address
      // containing it would be caught too.
      assert.ok(!Object.values(row).some((v) => String(v).includes(token)));
    } finally {
      db.close();
    }

    for (let i = 0; i < 2; i++) {
      const got = await download(url);
      assert.equal(got.statusCode, 200);
      assert.equal(got.headers['content-type'], 'application/pdf');
      assert.ok(got.rawPayload.subarray(0, 5).toString() === '%PDF-');
    }
    const share = ((await listed()).shares as Json[]).find((x) => x.id === id)!;
    assert.deepEqual([share.state, share.views], ['active', 2]);

    // Moves the server's clock by the link's whole lifetime of one hour instead of waiting.
    s.advance(HOUR);
    assert.equal((await download(url)).statusCode, 410);
    const expired = ((await listed()).shares as Json[]).find((x) => x.id === id)!;
    // The count stays at 2: the attempt refused with 410 is not added to the downloads.
    assert.deepEqual([expired.state, expired.views], ['expired', 2]);
    // Overwriting the last four characters keeps the token's shape but makes it unknown. That
    // answers 404, while a link that existed and has ended answers 410.
    assert.equal((await download(url.replace(/.{4}$/, 'AAAA'))).statusCode, 404);
  });

  test('a cancelled link answers 410 and stays listed as cancelled', async () => {
    const doc = ((await listed()).documents as Json[])[0]!;
    // A lifetime of 24 hours rules out expiry here, so the 410 after cancelling can only come from
    // the cancellation.
    const made = await s.call('POST', `/documents/${doc.link}/${doc.id}/share`, { token: layla, body: { hours: 24 } });
    const { url, id } = made.body.share;
    assert.equal((await download(url)).statusCode, 200);
    assert.equal((await s.call('POST', `/documents/shares/${id}/revoke`, { token: layla })).status, 200);
    assert.equal((await download(url)).statusCode, 410);
    assert.equal(((await listed()).shares as Json[]).find((x) => x.id === id)!.state, 'revoked');
  });

  test('lifetimes only from those offered; other patients’ documents and links are not found', async () => {
    const doc = ((await listed()).documents as Json[])[0]!;
    // 5 is a whole number but not on offer, and the text '24' is refused rather than converted.
    for (const hours of [5, '24', 0, null, 24.5]) {
      const bad = await s.call('POST', `/documents/${doc.link}/${doc.id}/share`, { token: layla, body: { hours } });
      assert.equal(bad.status, 422, String(hours));
      assert.ok(bad.body.errors.hours);
    }
    // Rana is another patient, linked to the same hospital.
    const other = await signInCode(s, RANA_PHONE);
    const otherLink = (await links(s, other))[0]!;
    const layLink = doc.link as number;
    const share = ((await listed()).shares as Json[])[0]!;
    // The body is valid in all three cases, so the refusal comes from ownership and not from
    // checking the hours. The second case pairs the stranger's own link with a document that is
    // not reachable through it.
    for (const [path, token] of [
      [`/documents/${layLink}/${doc.id}/share`, other],
      [`/documents/${otherLink.id}/${doc.id}/share`, other],
      [`/documents/shares/${share.id}/revoke`, other],
    ] as const) {
      assert.equal((await s.call('POST', path, { token, body: { hours: 24 } })).status, 404, path);
    }
    // A document of another organisation through this link is not found either.
    const elsewhere = ((await listed()).documents as Json[]).find((d) => d.link !== doc.link)!;
    assert.equal((await s.call('POST', `/documents/${doc.link}/${elsewhere.id}/share`, { token: layla, body: { hours: 24 } })).status, 404);
  });

  test('the patient’s own file comes with its type to the token alone, never to another patient or through another link', async () => {
    const docs = (await listed()).documents as Json[];
    const pdf = docs.find((d) => d.ext === 'pdf')!;
    const own = await s.call('GET', `/documents/${pdf.link}/${pdf.id}/file`, { token: layla });
    assert.equal(own.status, 200);
    assert.equal(own.headers['content-type'], 'application/pdf');
    // The name is limited to plain letters, digits, dots, underscores and hyphens, so it needs no
    // escaping inside the quotes. `attachment` tells a browser to save the file rather than
    // display it.
    assert.match(String(own.headers['content-disposition']), /^attachment; filename="[A-Za-z0-9._-]+"$/);
    const raw = await s.app.inject({
      method: 'GET',
      url: `/api/halora/documents/${pdf.link}/${pdf.id}/file`,
      headers: { authorization: `Bearer ${layla}` },
    });
    assert.equal(raw.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
    // The scanned documents are pictures a patient can read, not a single pixel.
    const scans = docs.filter((d) => /^jpe?g$/i.test(String(d.ext)));
    assert.ok(scans.length > 0, 'a scanned document');
    for (const scan of scans) {
      const file = await s.app.inject({
        method: 'GET',
        url: `/api/halora/documents/${scan.link}/${scan.id}/file`,
        headers: { authorization: `Bearer ${layla}` },
      });
      // Reads the format and size from the bytes themselves, whatever the extension says.
      // Defaulting to 0 makes a picture without dimensions fail the size check.
      const { width = 0, height = 0, format } = await sharp(file.rawPayload).metadata();
      assert.deepEqual([format, width >= 400 && height >= 400], ['jpeg', true], String(scan.title));
    }
    // a code for the other patient was asked a moment ago in this suite
    s.advance(61_000);
    const other = await signInCode(s, RANA_PHONE);
    const elsewhere = docs.find((d) => d.link !== pdf.link)!;
    // The first case has the right path but the wrong patient; the second has the right patient
    // but a document from another organisation.
    for (const [path, token] of [
      [`/documents/${pdf.link}/${pdf.id}/file`, other],
      [`/documents/${pdf.link}/${elsewhere.id}/file`, layla],
    ] as const) {
      assert.equal((await s.call('GET', path, { token })).status, 404, path);
    }
    // Without any token the answer is 401, before the question of whose document it is arises.
    assert.equal((await s.call('GET', `/documents/${pdf.link}/${pdf.id}/file`)).status, 401);
  });

  test('a link to an unlinked organisation’s document stays listed and can be cancelled', async () => {
    const shares = (await listed()).shares as Json[];
    const shifa = shares.find((x) => x.org === 'Al-Shifa Medical Centre')!;
    // The share is active although the organisation is unlinked when the suite starts: a share
    // does not depend on the link still standing.
    assert.equal(shifa.state, 'active');
    assert.equal((await s.call('POST', `/documents/shares/${shifa.id}/revoke`, { token: layla })).status, 200);
    assert.equal(((await listed()).shares as Json[]).find((x) => x.id === shifa.id)!.state, 'revoked');
  });

  test('the address comes from the public origin setting when it is set', async () => {
    // Set after the server has started, so it takes effect only because the value is read when a
    // share is made. The trailing slash must not lead to a double slash in the address.
    process.env.HALORA_PUBLIC_ORIGIN = 'https://halora.example/';
    try {
      const doc = ((await listed()).documents as Json[])[0]!;
      const made = await s.call('POST', `/documents/${doc.link}/${doc.id}/share`, { token: layla, body: { hours: 1 } });
      assert.match(made.body.share.url, /^https:\/\/halora\.example\/api\/halora\/shared\//);
    } finally {
      // The environment belongs to the whole process, and other tests here expect a localhost
      // address. Assigning undefined would store the text "undefined", so the variable is deleted.
      delete process.env.HALORA_PUBLIC_ORIGIN;
    }
  });
});

describe('statistics figures', () => {
  test('visits per month add up, abnormal results are counted, bills are summed per currency, unlinked ones left out', async () => {
    const { recordStats } = await import('../src/areas/records/index.ts');
    const s = await startServer();
    try {
      const token = await signInPassword(s, LAYLA.username, PASSWORD);
      const db = new Database(s.dbFile, { readonly: true });
      // A hand-made context with just a database and a clock, which is why it needs the cast. Both
      // clock functions follow the server's time, so "upcoming" means the same here as it does
      // there.
      const ctx = { db, now: () => new Date(s.time()), ms: () => s.time() } as unknown as Parameters<typeof recordStats>[0];
      // Reaches 30 days ahead as well as a year back, so booked appointments fall inside the
      // period too.
      const period = { from: s.time() - 365 * 24 * HOUR, to: s.time() + 30 * 24 * HOUR };
      const layla = (db.prepare("SELECT id FROM patients WHERE username = 'layla.haddad'").get() as { id: number }).id;
      const figures = recordStats(ctx, layla, period) as Json;
      const months = figures.visits_by_month as { month: string; count: number }[];
      assert.equal(
        months.reduce((n, m) => n + m.count, 0),
        figures.totals.visits,
      );
      // The period spans 395 days, so the number of months depends on where in a month the clock
      // stands; hence a range and not one figure.
      assert.ok(months.length >= 12 && months.length <= 14);
      // Strict on both sides: some results must count as abnormal, but not all of them.
      assert.ok(figures.totals.abnormal > 0 && figures.totals.abnormal < figures.totals.labs);
      assert.ok(figures.appointments.upcoming >= 2 && figures.appointments.completed >= 1);
      const spending = figures.spending as Json[];
      // One entry per currency, in alphabetical order; amounts in different currencies are not
      // added together.
      assert.deepEqual(
        spending.map((b) => b.currency),
        ['ILS', 'JOD'],
      );
      for (const b of spending) assert.equal(b.due, b.billed - b.paid);

      const zaytoun = linkOf(await links(s, token), 'Zaytoun Family Clinic');
      await s.call('POST', `/organisations/${zaytoun.id}/revoke`, { token });
      // Hides the imported `after` hook within this test. The same read-only connection sees the
      // server's change, because a new query reads what has been committed by then.
      const after = recordStats(ctx, layla, period) as Json;
      assert.ok(after.totals.visits < figures.totals.visits);
      assert.ok((after.spending as Json[]).find((b) => b.currency === 'JOD')!.billed < spending.find((b) => b.currency === 'JOD')!.billed);
      db.close();
    } finally {
      await s.close();
    }
  });
});
