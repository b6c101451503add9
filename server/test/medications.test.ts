/*
 * Checks medicines, dose reminders, intake marks and reminder photos by sending injected requests
 * to a started server, and calls a few functions of the medications area directly. Requests go
 * through `s.call` for JSON and through `form` and `upload` for multipart bodies, and the replies
 * are compared with the doses, counts and errors expected. Tests in one block mostly share a
 * server, its database and its movable clock, so they depend on running in the order written. A
 * test that moves a shared clock turns it back in a `finally`, and a test that moves it for good
 * or changes organisation links starts a server of its own. Reminders saved by one test stay for
 * the next unless they are deleted, which is why many checks filter by name or id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { UpcomingDosesAnswer, answerProblems } from 'halora-contract';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { courseDays, splitStrength, suggestedTimes } from '../src/areas/medications/index.ts';
import { editSteps } from '../src/areas/medications/routes.ts';
import { LAYLA, MINUTE, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

/**
 * Taken from what `startServer` resolves to, so the helpers below accept exactly what the tests
 * get, with no second declaration to keep in step.
 */
type Server = Awaited<ReturnType<typeof startServer>>;

/** A multipart form as browsers and the app send it: text fields, list items as key[i], one file part. */
function form(fields: Record<string, string | string[]>, file?: { bytes: Buffer; name: string; type?: string }) {
  // The random tail makes it very unlikely that the boundary also occurs inside the file's bytes,
  // which would end the part too early.
  const boundary = '----HaloraTest' + Math.random().toString(36).slice(2);
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const [k, v] of Object.entries(fields)) {
    // An empty list adds no part at all, so on the wire it looks the same as a field that was left
    // out.
    if (Array.isArray(v)) v.forEach((item, i) => field(`${k}[${i}]`, item));
    else field(k, v);
  }
  // The file's bytes are pushed as a Buffer of their own. Building them into the header's template
  // string would decode them as text and damage any picture.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes close the form. The test with two files cuts exactly these bytes off the
  // end and adds them again, so its copy has to change along with this line.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header names the boundary without the two dashes that each delimiter in the body puts
  // before it.
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function png(): Buffer {
  // Width and height differ on purpose of the later check: a stored photo must read back as 4 by
  // 3, so swapped sides would show.
  const p = new PNG({ width: 4, height: 3 });
  p.data.fill(200);
  return PNG.sync.write(p);
}

/**
 * Sends the prepared bytes with their own content type and adds the `/api/halora` prefix to the
 * path. The locale is fixed to English because callers compare the message texts word for word.
 */
async function upload(s: Server, path: string, token: string, body: ReturnType<typeof form>) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/halora${path}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType, 'x-locale': 'en' },
    payload: body.payload,
  });
  // Parsing comes before any check of the status, so an answer that is not JSON throws here and
  // not in the calling test.
  return { status: res.statusCode, body: JSON.parse(res.body) as Json };
}

const statuses = (today: Json) => today.doses.map((d: Json) => `${d.name} ${d.time} ${d.status}`);

describe('reading a prescription', () => {
  test('suggested times and course length come from how the medicine is to be taken', () => {
    // Each row holds the text, the times expected and the course length in days. An empty list
    // means no times could be suggested, as for "when needed", and null means the text names no
    // length. Two weeks are expected as 14 days. The interval phrases each have their own first
    // hour: every 8 hours gives 06:00, 14:00 and 22:00, while every 12 hours gives 08:00 and
    // 20:00.
    const cases: [string, string[], number | null][] = [
      ['One tablet twice a day', ['08:00', '20:00'], null],
      ['One capsule every 8 hours for 7 days', ['06:00', '14:00', '22:00'], 7],
      ['Every 12 hours', ['08:00', '20:00'], null],
      ['Every 6 hours for 2 weeks', ['00:00', '06:00', '12:00', '18:00'], 14],
      ['Two puffs when needed', [], null],
      ['One tablet three times a day', ['08:00', '14:00', '20:00'], null],
      ['One capsule before breakfast', ['07:00'], null],
      ['One tablet in the evening', ['21:00'], null],
      ['One tablet a day for 5 days', ['08:00'], 5],
      ['Apply thinly', [], null],
      ['كبسولة كل 8 ساعات لمدة 7 أيام', ['06:00', '14:00', '22:00'], 7],
      ['قرص مرتين يومياً', ['08:00', '20:00'], null],
      ['بختان عند اللزوم', [], null],
      ['قرص مساءً', ['21:00'], null],
    ];
    // The text is passed as the assertion message, so a failing row names its phrase.
    for (const [text, times, days] of cases) {
      assert.deepEqual(suggestedTimes(text), times, text);
      assert.equal(courseDays(text), days, text);
    }
  });

  test('the strength is split off the drug’s name', () => {
    // The digit in "Vitamin D3" must stay with the name while "1000 IU" is split off, so a number
    // alone does not mark the strength. A drug without one gives an empty string, not a missing
    // key.
    for (const [drug, name, strength] of [
      ['Metformin 500 mg', 'Metformin', '500 mg'],
      ['Insulin glargine 100 units/ml', 'Insulin glargine', '100 units/ml'],
      ['Salbutamol inhaler', 'Salbutamol inhaler', ''],
      ['Vitamin D3 1000 IU', 'Vitamin D3', '1000 IU'],
    ]) {
      assert.deepEqual(splitStrength(drug!), { name, strength }, drug);
    }
  });
});

describe('medications', () => {
  // Filled in by `before` and shared by the whole block. What one test saves or marks is still
  // there for the tests after it.
  let s: Server;
  let layla: string;
  let sami: string;

  before(async () => {
    // 10 March 2026, 10:00 on the platform's clock.
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    sami = await signInCode(s, SAMI.phone);
  });
  after(() => s.close());

  // The default token is read at each call, not when the function is defined, so it sees the value
  // that `before` has assigned by then.
  const meds = async (token = layla) => (await s.call('GET', '/medications', { token })).body;

  test('Layla’s day holds a dose in every status, counted and in time order, whatever the seed hour', async () => {
    const { today, active, reminders } = await meds();
    // At 10:00 the unmarked 08:30 dose is more than half an hour past its time and so missed,
    // while 11:00 is still ahead and pending. The other two statuses come from marks that are
    // already in the demo data.
    assert.deepEqual(statuses(today), [
      'Metformin 07:00 taken',
      'Vitamin D 08:00 skipped',
      'Aspirin 08:30 missed',
      'Metformin 11:00 pending',
    ]);
    assert.equal(today.total, 4);
    assert.equal(today.taken, 1);
    const [taken] = today.doses;
    assert.equal(taken.pills, 1.5);
    assert.equal(taken.form, 'tablet');
    assert.match(taken.photo_url, /\/api\/halora\/medications\/reminders\/\d+\/photo\?v=1$/);
    // The demo's photo is a whole picture to its edges, not a white shape on a clear ground (a white block on a dark screen).
    const shot = await s.app.inject({
      method: 'GET',
      url: new URL(taken.photo_url).pathname,
      headers: { authorization: `Bearer ${layla}` },
    });
    // `rawPayload` keeps the answer as bytes. The decoded text in `body` would not survive as a
    // picture.
    const picture = PNG.sync.read(shot.rawPayload);
    let clear = 0;
    let white = 0;
    // The decoded data holds four bytes a pixel, red, green, blue and alpha, so the loop steps by
    // four and reads alpha at `i + 3`.
    for (let i = 0; i < picture.data.length; i += 4) {
      if (picture.data[i + 3]! < 255) clear++;
      // A pixel counts as white when all three colours are above 230, so near-white shades are
      // included too.
      if (picture.data[i]! > 230 && picture.data[i + 1]! > 230 && picture.data[i + 2]! > 230) white++;
    }
    const pixels = picture.width * picture.height;
    assert.deepEqual([clear, white / pixels < 0.5], [0, true], 'opaque, and mostly not white');
    // The offset is matched by its shape alone, because the time is local and the test has to pass
    // in whatever time zone it runs.
    assert.match(taken.at, /^2026-03-10T07:00:00[+-]\d{2}:\d{2}$/);
    const aspirin = today.doses[2];
    // Values that were not given are left out of the answer, not sent as null, so the test looks
    // for the key itself.
    assert.equal('form' in aspirin || 'with_food' in aspirin, false, 'no form, no food');
    assert.equal(today.doses[1].dose, '1000 IU');
    assert.equal('pills' in today.doses[1], false);

    // Running medicines: the active prescriptions' items, newest first; the course that is over is left out.
    assert.deepEqual(
      active.map((m: Json) => [m.name, m.dose, m.times, m.ends, m.source]),
      [
        ['Amoxicillin', '500 mg', ['06:00', '14:00', '22:00'], '2026-03-14', 'Al-Amal General Hospital'],
        ['Metformin', '500 mg', ['08:00', '20:00'], undefined, 'Al-Amal General Hospital'],
        ['Salbutamol inhaler', '', [], undefined, 'Al-Amal General Hospital'],
        ['Atorvastatin', '20 mg', ['21:00'], undefined, 'Zaytoun Family Clinic'],
      ],
    );
    assert.equal(active[1].frequency, 'One tablet twice a day');
    // The paused and the ended reminder are listed but have no doses today.
    const byName = Object.fromEntries(reminders.map((r: Json) => [r.name, r]));
    // The `reminders` list is apart from `active`: Amoxicillin is a running medicine by its
    // prescription up to 14 March, yet the reminder of the same name has already ended.
    assert.equal(byName.Salbutamol.active, false);
    // Dates written as year, month and day sort as plain text in date order, so `<` compares them
    // correctly.
    assert.ok(byName.Amoxicillin.ends_on < '2026-03-10');
    for (const key of ['notes', 'instructions', 'times', 'starts_on']) assert.ok(key in byName.Metformin, key);

    // Seeded at 00:45 instead, the four statuses are still there.
    const early = await startServer({ now: () => new Date(2026, 2, 10, 0, 45) });
    // This second server belongs to the test alone, and the `finally` closes it even when an
    // assertion fails.
    try {
      const token = await signInPassword(early, LAYLA.username, PASSWORD);
      const day = (await early.call('GET', '/medications', { token })).body.today;
      // Comparing sets ignores order and repeats. The test asks that each status occurs, not at
      // which hour or how often.
      assert.deepEqual(new Set(day.doses.map((d: Json) => d.status)), new Set(['taken', 'skipped', 'missed', 'pending']));
    } finally {
      await early.close();
    }
  });

  test('running medicines follow the active prescriptions of the organisations the patient is linked to', async () => {
    // Has a server of its own because it issues prescriptions, changes organisation links and
    // moves the clock five days without turning it back.
    const own = await startServer();
    try {
      const token = await signInPassword(own, LAYLA.username, PASSWORD);
      // Asks the server anew at each call, so the same helper shows the list before and after
      // every change below.
      const names = async (locale = 'en') =>
        ((await own.call('GET', '/medications', { token, locale })).body.active as Json[]).map((m) => m.name);
      const ar = (await own.call('GET', '/medications', { token, locale: 'ar' })).body.active as Json[];
      assert.equal(ar.find((m) => m.name === 'Atorvastatin')?.frequency, 'قرص مساءً');
      assert.equal(ar.find((m) => m.name === 'Atorvastatin')?.source, 'عيادة الزيتون لطب الأسرة');

      // Issued in the record world: an active one shows, a dispensed one and one at an unlinked centre do not.
      const db = new Database(own.dbFile);
      // Writes straight to the database file the server uses. The SELECT looks up both ids by
      // name, so an organisation name that matches nothing inserts no prescription. The issue time
      // is one hour before the server's clock, which makes these newer than the seeded ones and
      // puts them first in the list.
      const issue = (org: string, status: string, drug: string, dose: string) => {
        const id = db
          .prepare(
            `INSERT INTO prescriptions (patient_id, organisation_id, at, no, status)
             SELECT p.id, o.id, ?, 'RX-T', ? FROM patients p, organisations o WHERE p.username = 'layla.haddad' AND o.name_en = ?`,
          )
          .run(own.time() - 3_600_000, status, org).lastInsertRowid;
        // The drug is stored as one text such as "Omeprazole 20 mg". The name, strength and
        // suggested times expected below are worked out from it and from the English dose line.
        db.prepare('INSERT INTO prescription_items (prescription_id, position, drug, dose_en) VALUES (?, 0, ?, ?)').run(id, drug, dose);
      };
      try {
        issue('Zaytoun Family Clinic', 'active', 'Omeprazole 20 mg', 'One capsule before breakfast');
        issue('Zaytoun Family Clinic', 'dispensed', 'Ibuprofen 400 mg', 'One tablet three times a day');
        issue('Al-Shifa Medical Centre', 'active', 'Cetirizine 10 mg', 'One tablet a day');
      } finally {
        // Closes this extra connection even when an insert fails; the server goes on with its own.
        db.close();
      }
      const issued = (await own.call('GET', '/medications', { token })).body.active as Json[];
      // The whole object is compared, so this also proves that `ends` is absent: the dose line
      // names no number of days.
      assert.deepEqual(issued[0], {
        name: 'Omeprazole',
        dose: '20 mg',
        frequency: 'One capsule before breakfast',
        source: 'Zaytoun Family Clinic',
        times: ['07:00'],
      });
      // Omeprazole leads as the newest. Ibuprofen is missing because it was dispensed, and
      // Cetirizine because its centre is not linked.
      assert.deepEqual(await names(), ['Omeprazole', 'Amoxicillin', 'Metformin', 'Salbutamol inhaler', 'Atorvastatin']);

      // Unlinked, the clinic's medicines leave; relinked, they come back.
      const list = (await own.call('GET', '/organisations', { token })).body.links as Json[];
      const zaytoun = list.find((l) => l.name === 'Zaytoun Family Clinic')!;
      await own.call('POST', `/organisations/${zaytoun.id}/revoke`, { token });
      assert.deepEqual(await names(), ['Amoxicillin', 'Metformin', 'Salbutamol inhaler']);
      // The same route restores the link when it is posted a second time. Both of the clinic's
      // medicines, Omeprazole and Atorvastatin, return, which brings three names back to five.
      await own.call('POST', `/organisations/${zaytoun.id}/revoke`, { token });
      assert.equal((await names()).length, 5);

      // A course of days leaves after its last day.
      own.advance(4 * 24 * 3_600_000);
      // Four days after 10 March is the 14th, the `ends` date seen for Amoxicillin, and the last
      // day still counts as running.
      assert.ok((await names()).includes('Amoxicillin'), 'on its last day');
      own.advance(24 * 3_600_000);
      assert.ok(!(await names()).includes('Amoxicillin'), 'the day after');
    } finally {
      await own.close();
    }
  });

  test('Sami has nothing at all', async () => {
    // Has to run before the tests that save reminders for Sami on this server. The empty lists and
    // zero counts are present in the answer, not left out.
    assert.deepEqual(await meds(sami), { today: { doses: [], total: 0, taken: 0 }, active: [], reminders: [] });
  });

  test('statuses follow the clock: a due dose turns missed half an hour past its time, a new day starts unmarked', async () => {
    // Remembered so that the `finally` can return to it from whatever point a failing assertion
    // leaves the clock at.
    const t0 = s.time();
    try {
      s.advance(90 * MINUTE); // 11:30: the 11:00 dose is still due
      assert.equal((await meds()).today.doses[3].status, 'pending');
      // One minute later it is 11:31, past the half hour. At exactly 11:30 the dose was still
      // pending, so that limit is inclusive.
      s.advance(1 * MINUTE);
      assert.equal((await meds()).today.doses[3].status, 'missed');
      // 91 minutes have already been added, so taking them off a full day of 1440 lands on 10:00
      // of the 11th.
      s.advance(24 * 60 * MINUTE - 91 * MINUTE); // next day, 10:00
      const { today } = await meds();
      // Yesterday's marks do not carry over. The doses at 07:00, 08:00 and 08:30 are past and
      // unmarked, so they are missed, even the two that had been marked the day before.
      assert.deepEqual(
        today.doses.map((d: Json) => d.status),
        ['missed', 'missed', 'missed', 'pending'],
      );
      assert.equal(today.taken, 0);
    } finally {
      // The difference is negative, so this moves the clock back. The later tests in the block
      // count on 10 March at 10:00.
      s.advance(t0 - s.time());
    }
  });

  test('marking a dose again replaces the mark; only the reminder’s own times and the caller’s reminders count', async () => {
    const { today } = await meds();
    // The fourth dose is Metformin at 11:00, still unmarked at this point.
    const due = today.doses[3];
    // `over` is spread last, so a case can replace any field of a mark that is otherwise valid,
    // and `token` lets another patient send it.
    const mark = (status: string, over: Json = {}, token = layla) =>
      s.call('POST', '/medications/intakes', { token, body: { reminder_id: due.reminder_id, time: due.time, status, ...over } });

    assert.equal((await mark('taken')).body.message, 'Dose marked as taken');
    // The 07:00 dose was taken already, so this mark makes two.
    assert.deepEqual([(await meds()).today.taken, (await meds()).today.doses[3].status], [2, 'taken']);
    await mark('skipped');
    const after = (await meds()).today;
    // The count falls from 2 back to 1 while the total stays 4, so the second mark has replaced
    // the first and was not added beside it.
    assert.deepEqual([after.taken, after.total, after.doses[3].status], [1, 4, 'skipped']);

    // 11:05 is a well-formed time but not one of this reminder's times, so it is refused as a
    // field error.
    const refused = await mark('taken', { time: '11:05' });
    assert.equal(refused.status, 422);
    assert.ok(refused.body.errors.time);
    // All three fields are bad at once, and each must be named in the one answer. The keys are
    // sorted so that the order of the checks does not matter.
    const bad = await mark('later', { time: '25:00', reminder_id: 'x' });
    assert.equal(bad.status, 422);
    assert.deepEqual(Object.keys(bad.body.errors).sort(), ['reminder_id', 'status', 'time']);
    // Someone else's reminder gets the same 404 as an id that does not exist, so the answer does
    // not tell the two apart.
    assert.equal((await mark('taken', {}, sami)).status, 404);
    assert.equal((await mark('taken', { reminder_id: 999999 })).status, 404);
  });

  test('another patient’s reminder is not found, whatever is done to it', async () => {
    const id = (await meds()).reminders[0].id as number;
    for (const [method, path] of [
      ['POST', `/medications/reminders/${id}`],
      ['POST', `/medications/reminders/${id}/toggle`],
      ['POST', `/medications/reminders/${id}/delete`],
      ['GET', `/medications/reminders/${id}/photo`],
    ] as const) {
      // The body would be a valid edit, so the refusal of the edit route comes from whose reminder
      // it is and not from a field.
      const res = await s.call(method, path, { token: sami, body: { name: 'Mine now', times: ['08:00'] } });
      assert.equal(res.status, 404, path);
    }
    assert.equal((await s.call('GET', `/medications/reminders/${id}/photo`)).status, 401, 'the photo needs the token');
    // The refused edit, toggle and delete must leave the reminder as it was, still listed first
    // and under its old name.
    assert.equal((await meds()).reminders[0].name, 'Metformin');
  });

  test('checks every field and names each one that fails', async () => {
    // A body that passes. Most cases spread it and spoil one thing, so the field that is named can
    // be traced to that change.
    const valid = { name: 'Iron', times: ['09:00'] };
    // The expected fields stand in alphabetical order because the keys of the answer are sorted
    // before they are compared. A new case with several failing fields has to keep to that.
    const cases: [Json, string[]][] = [
      [{ name: '  ', times: ['09:00'] }, ['name']],
      [{ times: ['09:00'] }, ['name']],
      [{ ...valid, times: [] }, ['times']],
      [{ ...valid, times: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00', '08:00', '09:00'] }, ['times']],
      [{ ...valid, times: ['08:00', '08:00'] }, ['times']],
      [{ ...valid, times: ['8:00'] }, ['times']],
      [{ ...valid, starts_on: '2026-03-10', ends_on: '2026-03-09' }, ['ends_on']],
      [{ ...valid, starts_on: '2026-02-30' }, ['starts_on']],
      [{ ...valid, pills: 0.25 }, ['pills']],
      [{ ...valid, pills: 20.5 }, ['pills']],
      [{ ...valid, pills: 0 }, ['pills']],
      [{ ...valid, form: 'pill', with_food: 'never' }, ['form', 'with_food']],
      [{ ...valid, instructions: 'x'.repeat(501) }, ['instructions']],
    ];
    for (const [body, fields] of cases) {
      const res = await s.call('POST', '/medications/reminders', { token: sami, body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.deepEqual(Object.keys(res.body.errors).sort(), fields, JSON.stringify(body));
    }
    // These sit on the allowed side of the limits tried above: half a tablet, 20 tablets and 500
    // characters pass, where 0.25, 20.5 and 501 failed.
    for (const ok of [
      { ...valid, pills: 0.5 },
      { ...valid, pills: 20 },
      { ...valid, instructions: 'x'.repeat(500) },
    ]) {
      assert.equal((await s.call('POST', '/medications/reminders', { token: sami, body: ok })).status, 200);
    }
    // Sami had no reminders before this test, so three means that the accepted bodies were saved
    // and none of the refused ones was.
    assert.equal((await meds(sami)).reminders.length, 3);
  });

  test('a reminder deleted while its multipart edit is still arriving answers 404, never 500', async () => {
    const { PassThrough } = await import('node:stream');
    const made = await s.call('POST', '/medications/reminders', { token: sami, body: { name: 'Race', times: ['09:00'] } });
    const id = made.body.reminder.id as number;
    const body = form({ name: 'Edited', times: ['10:00'] }, { bytes: png(), name: 'p.png', type: 'image/png' });
    // A stream lets the test send the body in two parts and hold the request open in between.
    const stream = new PassThrough();
    // The edit has found the reminder and is reading its form when the delete comes.
    const reading = new Promise<void>((resolve) => {
      // The edit route calls this hook with the reminder's id once it has found it. The id is
      // compared so that an edit of another reminder would not resolve the promise.
      editSteps.reading = (edited) => edited === id && resolve();
    });
    try {
      // The request is left running and not awaited here. Its answer cannot come until the rest of
      // the body is sent below, so waiting now would hang the test.
      const edit = s.app.inject({
        method: 'POST',
        url: `/api/halora/medications/reminders/${id}`,
        headers: { authorization: `Bearer ${sami}`, 'content-type': body.contentType, 'x-locale': 'en' },
        payload: stream,
      });
      const half = Math.floor(body.payload.length / 2);
      stream.write(body.payload.subarray(0, half));
      // Sets the order that the test is about: the delete is sent after the edit has found the
      // reminder, not before.
      await reading;
      assert.equal((await s.call('POST', `/medications/reminders/${id}/delete`, { token: sami })).status, 200);
      // The rest of the form arrives after the reminder is gone, so the edit must notice that when
      // it comes to save.
      stream.end(body.payload.subarray(half));
      const res = await edit;
      assert.equal(res.statusCode, 404, res.body);
    } finally {
      // `editSteps` is shared by the whole module, so a hook left behind would still be called by
      // the edits of later tests.
      delete editSteps.reading;
    }
    // The pattern covers the name before and after the edit, so neither a reminder that outlived
    // its delete nor one written again by the edit goes unnoticed.
    assert.equal(
      (await meds(sami)).reminders.some((r: Json) => /^(Race|Edited)/.test(r.name)),
      false,
      'nothing came back',
    );
  });

  test('a reminder made with a photo over multipart, edited as JSON, then with a new photo', async () => {
    const created = await upload(
      s,
      '/medications/reminders',
      layla,
      form(
        {
          name: 'Iron',
          dose: '',
          times: ['21:00', '13:00'],
          pills: '2.0',
          form: 'tablet',
          with_food: 'with',
          instructions: ' After lunch ',
          notes: '',
        },
        { bytes: png(), name: '../../../etc/passwd.jpg', type: 'image/jpeg' },
      ),
    );
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const rec = created.body.reminder;
    // Shows how the text fields are read: the times come back sorted, "2.0" becomes the number 2,
    // the spaces around the instructions are trimmed, and the first day defaults to today on the
    // server's clock.
    assert.deepEqual([rec.times, rec.pills, rec.instructions, rec.starts_on], [['13:00', '21:00'], 2, 'After lunch', '2026-03-10']);
    assert.match(rec.photo_url, /\?v=1$/);
    const photo = await s.app.inject({
      method: 'GET',
      url: new URL(rec.photo_url).pathname,
      headers: { authorization: `Bearer ${layla}` },
    });
    // The part was named `.jpg` and declared `image/jpeg`, yet it is served as the PNG that its
    // bytes are.
    assert.equal(photo.headers['content-type'], 'image/png', 'the type comes from the bytes, not the name');
    const kept = await sharp(photo.rawPayload).metadata();
    assert.deepEqual([kept.format, kept.width, kept.height], ['png', 4, 3]);
    // The new reminder shows up in today's doses at once, since both of its times are still ahead
    // at 10:00.
    const names = (await meds()).today.doses.filter((d: Json) => d.name === 'Iron').map((d: Json) => d.time);
    assert.deepEqual(names, ['13:00', '21:00']);

    // An edit replaces every field but the photo: what is left out is cleared.
    const edited = await s.call('POST', `/medications/reminders/${rec.id}`, {
      token: layla,
      body: { name: 'Iron sulfate', times: ['14:00'] },
    });
    assert.equal(edited.status, 200);
    const e = edited.body.reminder;
    // The fields that were left out are cleared: pills, form and food disappear as keys, while the
    // instructions come back as an empty string.
    assert.deepEqual(
      [e.name, e.times, 'pills' in e, 'form' in e, 'with_food' in e, e.instructions],
      ['Iron sulfate', ['14:00'], false, false, false, ''],
    );
    // The whole address is compared, version included, so an edit that sends no photo must not
    // raise the version.
    assert.equal(e.photo_url, rec.photo_url);
    assert.equal(e.starts_on, '2026-03-10');

    // This file part gives no type, so it goes out as `application/octet-stream` and must still be
    // accepted for its bytes.
    const replaced = await upload(
      s,
      `/medications/reminders/${rec.id}`,
      layla,
      form({ name: 'Iron', times: ['14:00'] }, { bytes: png(), name: 'x' }),
    );
    // A new photo raises the version from 1 to 2, so its address differs from the old one and a
    // copy cached under the old address is not shown for it.
    assert.match(replaced.body.reminder.photo_url, /\?v=2$/);
    const removed = await s.call('POST', `/medications/reminders/${rec.id}`, {
      token: layla,
      body: { name: 'Iron', times: ['14:00'], remove_photo: 1 },
    });
    assert.equal('photo_url' in removed.body.reminder, false);
  });

  test('a photo that is not a picture is refused by its bytes; one too large gets 413 with a message', async () => {
    // The name and the declared type both say JPEG, so the bytes alone can give this one away.
    const fake = await upload(
      s,
      '/medications/reminders',
      sami,
      form({ name: 'X', times: ['08:00'] }, { bytes: Buffer.from('<svg>not a photo</svg>'), name: 'photo.jpg', type: 'image/jpeg' }),
    );
    assert.equal(fake.status, 422);
    assert.ok(fake.body.errors.photo);
    // 5,242,881 bytes, one more than 5 MB when a megabyte is counted as 1024 × 1024.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 0);
    // Starts the zeros off with a JPEG signature, so that the size is the first thing to refuse
    // and not an unknown kind of file.
    big.set([0xff, 0xd8, 0xff], 0);
    const large = await upload(s, '/medications/reminders', sami, form({ name: 'X', times: ['08:00'] }, { bytes: big, name: 'photo.jpg' }));
    assert.equal(large.status, 413);
    assert.equal(large.body.message, 'The photo is too large (at most 5 MB).');
    assert.equal((await meds(sami)).reminders.filter((r: Json) => r.name === 'X').length, 0, 'nothing was saved');
  });

  test('a photo is kept only when it decodes whole as the kind it declares, and is kept drawn afresh without metadata', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 46/1 3/1' } })
      .toBuffer();
    // Without this check the later test for missing EXIF could pass merely because the fixture had
    // none to lose.
    assert.ok((await sharp(jpeg).metadata()).exif, 'the fixture carries EXIF');
    const webp = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#a33' } })
      .webp()
      .toBuffer();
    // Each entry starts like a picture but breaks off or goes on as something else, or is of a
    // kind that is not taken. The first 33 bytes of a PNG are its 8-byte signature and the
    // complete 25-byte header chunk, so that case has valid dimensions and no pixels.
    const hostile: [string, Buffer][] = [
      ['a bare JPEG signature', Buffer.from([0xff, 0xd8, 0xff])],
      ['a PNG header followed by HTML', Buffer.concat([png().subarray(0, 33), Buffer.from('<html><script>alert(1)</script></html>')])],
      ['a JPEG cut in half', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
      ['a WebP header over garbage', Buffer.concat([webp.subarray(0, 20), Buffer.alloc(200, 0x41)])],
      ['a PNG signature on JPEG bytes', Buffer.concat([png().subarray(0, 8), jpeg.subarray(2)])],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
      ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ];
    for (const [label, bytes] of hostile) {
      const res = await upload(
        s,
        '/medications/reminders',
        sami,
        form({ name: 'Hostile', times: ['08:00'] }, { bytes, name: 'photo.jpg', type: 'image/jpeg' }),
      );
      assert.equal(res.status, 422, label);
      assert.ok(res.body.errors.photo, label);
    }
    assert.equal(
      (await meds(sami)).reminders.some((r: Json) => r.name === 'Hostile'),
      false,
      'nothing was saved',
    );

    // The third value is the format expected back: drawing a photo afresh keeps its kind. Bytes
    // after the end of a JPEG do not stop it from being accepted, but they must be gone from what
    // is served.
    const accepted: [string, Buffer, string][] = [
      ['a phone’s JPEG with its location', jpeg, 'jpeg'],
      ['a JPEG with a page hidden after it', Buffer.concat([jpeg, Buffer.from('<html>hidden</html>')]), 'jpeg'],
      ['a WebP', webp, 'webp'],
    ];
    for (const [label, bytes, format] of accepted) {
      const res = await upload(s, '/medications/reminders', sami, form({ name: 'Kept', times: ['08:00'] }, { bytes, name: 'p' }));
      assert.equal(res.status, 200, label);
      const served = await s.app.inject({
        method: 'GET',
        url: new URL(res.body.reminder.photo_url).pathname,
        headers: { authorization: `Bearer ${sami}` },
      });
      const meta = await sharp(served.rawPayload).metadata();
      assert.equal(meta.format, format, label);
      assert.equal(meta.exif, undefined, `${label}: no EXIF kept`);
      // Searches the served bytes themselves, so a trace would be found wherever in the file it
      // sat, even where the metadata reader does not look.
      for (const trace of ['PhoneMaker', '<html>']) assert.equal(served.rawPayload.includes(trace), false, `${label}: ${trace} is gone`);
      // Removes the reminder again, so that these uploads do not add to Sami's list for the next
      // test.
      await s.call('POST', `/medications/reminders/${res.body.reminder.id}/delete`, { token: sami });
    }
  });

  test('pausing takes the doses off today, resuming brings them back; deleting removes reminder and doses', async () => {
    const id = (await s.call('POST', '/medications/reminders', { token: sami, body: { name: 'Zinc', times: ['18:00'] } })).body.reminder.id;
    // Counts Zinc by name because Sami still has reminders from earlier tests. Its 18:00 dose is
    // still ahead at 10:00, so 1 means shown and 0 means taken off.
    const zinc = async () => (await meds(sami)).today.doses.filter((d: Json) => d.name === 'Zinc').length;
    assert.equal(await zinc(), 1);
    assert.equal((await s.call('POST', `/medications/reminders/${id}/toggle`, { token: sami })).body.message, 'Reminder paused');
    assert.equal(await zinc(), 0);
    assert.equal((await s.call('POST', `/medications/reminders/${id}/toggle`, { token: sami })).body.active, true);
    assert.equal(await zinc(), 1);
    assert.equal((await s.call('POST', `/medications/reminders/${id}/delete`, { token: sami })).status, 200);
    assert.equal(await zinc(), 0);
    // Once deleted, the id is answered like one that never existed, with no reminder left to
    // resume.
    assert.equal((await s.call('POST', `/medications/reminders/${id}/toggle`, { token: sami })).status, 404);
  });
});

describe('medication figures for the home screen and the statistics', () => {
  test('the statistics measure adherence over the last 30 days, today included', async () => {
    // A server of its own, since the clock moves 40 days ahead and stays there.
    const s = await startServer();
    try {
      const token = await signInCode(s, SAMI.phone);
      const made = await s.call('POST', '/medications/reminders', {
        token,
        body: { name: 'Aspirin', times: ['08:00'], starts_on: '2026-01-01' },
      });
      assert.equal(made.status, 200);
      // The body names no date, so the mark lands on whatever day the server's clock shows at the
      // time of the call.
      const take = () =>
        s.call('POST', '/medications/intakes', { token, body: { reminder_id: made.body.reminder.id, time: '08:00', status: 'taken' } });
      assert.equal((await take()).status, 200);
      s.advance(40 * 24 * 3600 * 1000);
      assert.equal((await take()).status, 200);
      // The clock now stands on 19 April and the 30 days reach back to 21 March, so the mark of 10
      // March falls outside. One dose of 30 is 3.33 percent, given as 3.3.
      const { adherence } = (await s.call('GET', '/stats', { token })).body.stats;
      // The dose taken 40 days ago is out; today's 08:00 (before the 10:00 clock) and the 29 days before it are in.
      assert.deepEqual(adherence, { taken: 1, expected: 30, percent: 3.3 });
    } finally {
      await s.close();
    }
  });

  test('the dashboard gets today’s counts and the next due dose; adherence counts the doses due so far', async () => {
    // The area's functions are called directly here, with no server between, so the test has to
    // build the context they work on by itself.
    const { openDb, migrate } = await import('../src/db.ts');
    const { AREAS } = await import('../src/areas/index.ts');
    const { seedDemo } = await import('../src/app.ts');
    const { medications } = await import('../src/areas/medications/index.ts');
    // Both clock functions below return this one instant, so the day cannot change while the test
    // runs.
    const now = new Date(2026, 2, 10, 10, 0);
    const db = openDb(':memory:');
    const ctx = {
      db,
      now: () => now,
      ms: () => now.getTime(),
      settings: { demo: true, otp: true, demoPassword: PASSWORD, demoTempPassword: 'x', secret: 'test' },
      areas: AREAS,
      digest: (text: string) => text,
    };
    // The tables have to exist before the demo data is written into them.
    migrate(db, AREAS, ctx.now);
    seedDemo(ctx);
    const id = (key: string) => db.prepare<[string], { id: number }>('SELECT id FROM patients WHERE national_id = ?').get(key)!.id;
    const layla = id(LAYLA.nationalId);
    const sami = id(SAMI.nationalId);
    assert.deepEqual(medications.dashboard!(ctx, layla, 'en'), {
      medications: { total: 4, taken: 1, next: { time: '11:00', name: 'Metformin' } },
    });
    // With nothing due, `next` is left out altogether and not sent as null.
    assert.deepEqual(medications.dashboard!(ctx, sami, 'en'), { medications: { total: 0, taken: 0 } });

    const day = 24 * 3600 * 1000;
    // Runs from midnight yesterday to 24 hours past the clock. The end lies ahead on purpose of
    // the check that doses not yet due are not counted.
    const period = { from: new Date(2026, 2, 9).getTime(), to: now.getTime() + day };
    // Yesterday and today until 10:00: Metformin at 07:00 and 11:00 (yesterday both, today one), Vitamin D at 08:00
    // and Aspirin at 08:30 on both days; the paused and the ended reminder do not count, nor what is still ahead.
    // The demo world marked four of yesterday's doses taken (its month of history) and one of today's.
    assert.deepEqual(medications.stats!(ctx, layla, period, 'en'), { adherence: { taken: 5, expected: 7 } });
    // A period starting at 10:00 yesterday leaves that morning's doses out, and their marks with them:
    // yesterday's 11:00 and today's 07:00 were taken.
    const later = { from: new Date(2026, 2, 9, 10).getTime(), to: period.to };
    // Four doses are left: yesterday's at 11:00 and today's at 07:00, 08:00 and 08:30.
    assert.deepEqual(medications.stats!(ctx, layla, later, 'en'), { adherence: { taken: 2, expected: 4 } });
    // With no doses the area returns plain zeros. It gives counts alone; the percentage seen in
    // the test above belongs to the answer of `/stats`.
    assert.deepEqual(medications.stats!(ctx, sami, period, 'en'), { adherence: { taken: 0, expected: 0 } });
    db.close();
  });
});

describe('doses of the days ahead and undoing a mark', () => {
  let s: Server;
  let layla: string;
  let sami: string;

  before(async () => {
    // 10 March 2026, 10:00 on the platform's clock.
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    sami = await signInCode(s, SAMI.phone);
  });
  after(() => s.close());

  // Fails at once, with the server's answer as the message, when the reminder is not saved. Later
  // checks then do not run with an undefined id.
  const save = async (body: Json) => {
    const res = await s.call('POST', '/medications/reminders', { token: sami, body });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.reminder.id as number;
  };
  // Returns the whole response, refusals included, so that the same helper serves the tests that
  // expect a 422.
  const upcoming = async (query = '', token = sami) => {
    const res = await s.call('GET', `/medications/upcoming${query}`, { token });
    // Sent as prepared text, past the check of answers: each is held to its declaration here.
    if (res.status === 200) assert.deepEqual(answerProblems(UpcomingDosesAnswer, res.body), []);
    return res;
  };

  test('the days ahead follow each reminder’s first and last day and its pauses', async () => {
    // Kept through all the cases below, so each of them also checks that a paused reminder adds
    // nothing.
    const paused = await save({ name: 'Paused', times: ['09:00'] });
    await s.call('POST', `/medications/reminders/${paused}/toggle`, { token: sami });
    // name, reminder, days asked, the doses expected as "date time status"
    const cases: [string, Json, string, string[]][] = [
      [
        'starts tomorrow, ends two days later',
        { name: 'Course', times: ['08:00'], starts_on: '2026-03-11', ends_on: '2026-03-13' },
        '',
        ['2026-03-11 08:00 pending', '2026-03-12 08:00 pending', '2026-03-13 08:00 pending'],
      ],
      [
        'made today after its first time: today’s times still ahead, as the day’s list has them, then every day',
        { name: 'Late start', times: ['08:00', '20:00'] },
        '?days=3',
        [
          '2026-03-10 20:00 pending',
          '2026-03-11 08:00 pending',
          '2026-03-11 20:00 pending',
          '2026-03-12 08:00 pending',
          '2026-03-12 20:00 pending',
        ],
      ],
      ['one day is today alone', { name: 'Today only', times: ['22:00'] }, '?days=1', ['2026-03-10 22:00 pending']],
      ['ended yesterday', { name: 'Over', times: ['08:00'], starts_on: '2026-03-01', ends_on: '2026-03-09' }, '?days=14', []],
      ['starts after the days asked', { name: 'Later', times: ['08:00'], starts_on: '2026-03-20' }, '?days=7', []],
    ];
    // The reminders of earlier cases stay saved, so each case looks at the doses of its own id
    // alone. In "Late start" today's 08:00 is missing because the reminder was made at 10:00.
    for (const [what, body, query, expected] of cases) {
      const id = await save(body);
      const res = await upcoming(query);
      assert.equal(res.status, 200, what);
      const mine = (res.body.doses as Json[]).filter((d) => d.reminder_id === id);
      assert.deepEqual(
        mine.map((d) => `${d.date} ${d.time} ${d.status}`),
        expected,
        what,
      );
      assert.ok(!(res.body.doses as Json[]).some((d) => d.reminder_id === paused), `${what}: a paused reminder has no doses`);
    }
    // Fourteen days end on the 23rd; seven by default.
    const long = (await upcoming('?days=14')).body;
    assert.equal(long.days, 14);
    // Today is the first of the fourteen days, so the last is the 10th plus 13. Reminders without
    // a last day, such as "Late start", are what puts a dose there.
    assert.equal(long.doses.at(-1).date, '2026-03-23');
    const week = (await upcoming()).body;
    assert.equal(week.days, 7);
    assert.equal(week.doses.at(-1).date, '2026-03-16');
  });

  test('today’s part is the day’s list itself, marks included', async () => {
    const today = (await s.call('GET', '/medications', { token: layla })).body.today.doses as Json[];
    const ahead = (await upcoming('?days=2', layla)).body.doses as Json[];
    // The date is the one field that this list adds. With it taken off, each dose must equal the
    // day's list in content and in order.
    assert.deepEqual(
      ahead.filter((d) => d.date === '2026-03-10').map(({ date: _, ...d }) => d),
      today,
    );
    const tomorrow = ahead.filter((d) => d.date === '2026-03-11');
    assert.ok(tomorrow.length > 0 && tomorrow.every((d) => d.status === 'pending'), 'tomorrow holds no marks');
    assert.match(tomorrow[0]!.at, /^2026-03-11T/);
  });

  test('a list asked again follows the clock and every write: a dose turns missed, a day passes, a mark lands', async () => {
    const id = await save({ name: 'Clockwork', times: ['10:20', '23:50'] });
    const mine = async (query = '?days=2') =>
      ((await upcoming(query)).body.doses as Json[]).filter((d) => d.reminder_id === id).map((d) => `${d.date} ${d.time} ${d.status}`);
    const start = s.time();
    try {
      assert.deepEqual((await mine()).slice(0, 2), ['2026-03-10 10:20 pending', '2026-03-10 23:50 pending']);
      // 10:50 exactly is the last instant 10:20 is still pending; a moment later it is missed.
      s.advance(50 * MINUTE);
      assert.equal((await mine())[0], '2026-03-10 10:20 pending');
      // The clock moves in milliseconds, so this is the smallest step past the limit.
      s.advance(1);
      assert.equal((await mine())[0], '2026-03-10 10:20 missed');
      const marked = await s.call('POST', '/medications/intakes', {
        token: sami,
        body: { reminder_id: id, time: '23:50', status: 'taken' },
      });
      assert.equal(marked.status, 200);
      assert.equal((await mine())[1], '2026-03-10 23:50 taken');
      // Past midnight the list starts at the new day.
      s.advance(13 * 60 * MINUTE + 10 * MINUTE);
      // 13 hours and 10 minutes after 10:50 is midnight, and the extra millisecond puts the clock
      // just inside the 11th. Even a list of one day asked for earlier must not be given out
      // again.
      assert.equal((await mine('?days=1'))[0], '2026-03-11 10:20 pending');
      assert.equal((await mine())[0], '2026-03-11 10:20 pending');
    } finally {
      s.advance(start - s.time());
    }
  });

  test('days outside 1 to 14, or not a whole number, are refused by name', async () => {
    // The last entry sends `days` with nothing after it. That is refused, whereas leaving the
    // parameter out gives the default of seven.
    for (const bad of ['0', '15', 'x', '7.5', '-1', '']) {
      const res = await upcoming(`?days=${bad}`);
      assert.equal(res.status, 422, bad);
      assert.ok(res.body.errors.days, bad);
    }
    assert.equal((await s.call('GET', '/medications/upcoming')).status, 401);
  });

  test('a mark may name its day within the last week; undoing it makes the dose due again, for the patient’s own reminders only', async () => {
    // The course starts on 1 March so that the earlier days tried below fall inside it, and a
    // refusal there is about the date being too far off.
    const id = await save({ name: 'Undo me', times: ['11:00', '07:00'], starts_on: '2026-03-01' });
    const body = (over: Json = {}) => ({ reminder_id: id, time: '11:00', ...over });
    const statusOf = async (time = '11:00') =>
      ((await upcoming('?days=1')).body.doses as Json[]).find((d) => d.reminder_id === id && d.time === time)?.status;

    assert.equal((await s.call('POST', '/medications/intakes', { token: sami, body: body({ status: 'taken' }) })).status, 200);
    assert.equal(await statusOf(), 'taken');
    const cleared = await s.call('POST', '/medications/intakes/clear', { token: sami, body: body() });
    assert.equal(cleared.status, 200);
    // Clearing answers with the status the dose has from then on. At 10:00 the 11:00 dose is still
    // ahead, so it is pending again.
    assert.deepEqual([cleared.body.status, await statusOf()], ['pending', 'pending']);
    // Past its time and its half hour, the undone dose is missed.
    await s.call('POST', '/medications/intakes', { token: sami, body: body({ time: '07:00', status: 'skipped' }) });
    const early = await s.call('POST', '/medications/intakes/clear', { token: sami, body: body({ time: '07:00' }) });
    // The 07:00 dose was due until 07:30, so without its mark it goes straight to missed and not
    // to pending.
    assert.equal(early.body.status, 'missed');

    // A mark kept on the phone overnight lands on its own day.
    const late = await s.call('POST', '/medications/intakes', { token: sami, body: body({ status: 'taken', date: '2026-03-09' }) });
    assert.equal(late.status, 200);
    assert.equal(await statusOf(), 'pending', 'today keeps its own mark');
    // The list of days ahead starts today, so yesterday's mark cannot be seen through it and is
    // read from the database.
    const db = new Database(s.dbFile, { readonly: true });
    try {
      const days = db.prepare("SELECT day FROM medication_intakes WHERE reminder_id = ? AND status = 'taken'").all(id);
      // One row alone: today's taken mark, which was cleared, has left none behind.
      assert.deepEqual(days, [{ day: '2026-03-09' }]);
    } finally {
      db.close();
    }

    // Tomorrow, eight days back, and a date in another notation. Each must be refused under
    // `date`.
    for (const [date, field] of [
      ['2026-03-11', 'date'],
      ['2026-03-02', 'date'],
      ['10/03/2026', 'date'],
    ] as const) {
      const res = await s.call('POST', '/medications/intakes', { token: sami, body: body({ status: 'taken', date }) });
      assert.equal(res.status, 422, date);
      assert.ok(res.body.errors[field], date);
    }
    const bad = await s.call('POST', '/medications/intakes/clear', { token: sami, body: { reminder_id: 'x', time: '9' } });
    assert.deepEqual(Object.keys(bad.body.errors).sort(), ['reminder_id', 'time']);
    // 12:00 is a well-formed time but not one of this reminder's, so there is no dose to clear.
    assert.equal((await s.call('POST', '/medications/intakes/clear', { token: sami, body: body({ time: '12:00' }) })).status, 422);

    // Another patient's reminder is not found, and its mark stays.
    const theirs = (await s.call('GET', '/medications', { token: layla })).body.today.doses[0] as Json;
    const other = await s.call('POST', '/medications/intakes/clear', {
      token: sami,
      body: { reminder_id: theirs.reminder_id, time: theirs.time },
    });
    assert.equal(other.status, 404);
    const still = (await s.call('GET', '/medications', { token: layla })).body.today.doses[0] as Json;
    assert.equal(still.status, theirs.status);
  });

  test('a dose outside the reminder’s course, or of a paused reminder, is not marked', async () => {
    // A course of the 5th to the 8th; today is the 10th.
    const course = await save({ name: 'Short course', times: ['09:00'], starts_on: '2026-03-05', ends_on: '2026-03-08' });
    const running = await save({ name: 'Paused one', times: ['09:00'], starts_on: '2026-03-01' });
    assert.equal((await s.call('POST', `/medications/reminders/${running}/toggle`, { token: sami })).body.active, false);
    // Without a date the key is left out of the body entirely, so the server takes its own current
    // day.
    const mark = (id: number, date?: string) =>
      s.call('POST', '/medications/intakes', {
        token: sami,
        body: { reminder_id: id, time: '09:00', status: 'taken', ...(date ? { date } : {}) },
      });
    // The row for the course's last day shows that this day is included. It also lies within the
    // last week, so neither limit stands in its way.
    const cases: [string, number, string | undefined, number, string | null][] = [
      ['a day after the course’s last day', course, '2026-03-09', 422, 'date'],
      ['today, after the course', course, undefined, 422, 'date'],
      ['the course’s last day', course, '2026-03-08', 200, null],
      ['a paused reminder', running, undefined, 422, 'reminder_id'],
    ];
    for (const [label, id, date, status, field] of cases) {
      const res = await mark(id, date);
      assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
      if (field) assert.ok(res.body.errors[field], label);
    }
    await s.call('POST', `/medications/reminders/${running}/toggle`, { token: sami });
    // At 10:00 today's 09:00 dose already counts as missed, and it can still be marked.
    assert.equal((await mark(running)).status, 200, 'resumed, its doses are marked again');
  });
});

/** A PNG file of the given size whose header alone is real: what a decoder reads before any pixel. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is its length, a four-letter type, the data and a checksum. The length counts the
  // data alone, while the checksum covers type and data. A decoder may reject the file for a bad
  // checksum before it looks at the size, so it has to be right.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // The last five header bytes: 8 bits a channel, colour type 2 for plain RGB, then the standard
  // compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The pixel data is far too short for the size declared. A picture of 1,000,000 by 36 would need
  // about 108 million bytes unpacked, and this holds 1,000,001, so the test file stays small.
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('what one patient’s photos may take', () => {
  let s: Server;
  let sami: string;
  before(async () => {
    s = await startServer();
    sami = await signInCode(s, SAMI.phone);
  });
  after(() => s.close());

  // With the default path this makes a new reminder. Given the path of an existing one, it
  // replaces that reminder's fields and photo.
  const save = (name: string, bytes: Buffer, path = '/medications/reminders') =>
    upload(s, path, sami, form({ name, times: ['08:00'] }, { bytes, name: 'photo.png', type: 'image/png' }));

  test('a picture with more pixels than the bound is refused (422) before it is decoded', async () => {
    const solid = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#3a7' } })
        .webp({ quality: 10 })
        .toBuffer();
    // The pictures are given as functions, so each is made when its turn comes and the large ones
    // are not all built beforehand. 4097 × 8 has few pixels but one side just over the bound,
    // while 4096 × 64 is exactly on it and passes.
    const cases: [string, () => Promise<Buffer>, number][] = [
      ['a PNG of 1,000,000 × 36', async () => pngHeader(1_000_000, 36), 422],
      ['a WebP of 6000 × 6000', () => solid(6000, 6000), 422],
      ['a WebP of 4097 × 8', () => solid(4097, 8), 422],
      ['a WebP of 4096 × 64', () => solid(4096, 64), 200],
    ];
    for (const [label, make, status] of cases) {
      const res = await save(`Pixels ${label}`, await make());
      assert.equal(res.status, status, `${label}: ${JSON.stringify(res.body)}`);
      if (status === 422) assert.match(res.body.errors.photo[0], /too many pixels \(at most 4096 on a side/, label);
    }
  });

  test('photos of many uploads at once are all kept: each patient’s wait behind their own', async () => {
    // The widths run from 301 to 306, so the six pictures differ from one another.
    const pictures = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) =>
        sharp({ create: { width: 300 + i, height: 200, channels: 3, background: '#a33' } })
          .png()
          .toBuffer(),
      ),
    );
    // All six requests are started before any is awaited, so they overlap on the server.
    const answers = await Promise.all(pictures.map((bytes, i) => save(`At once ${i}`, bytes)));
    assert.deepEqual(
      answers.map((a) => a.status),
      pictures.map(() => 200),
    );
  });

  test('the bytes of a patient’s photos together are bounded (413); a photo replaced counts once', async () => {
    // Noise does not compress: each such photo keeps about 4.3 MB after it is drawn afresh.
    const noise = () => {
      // Three random bytes a pixel make 4,320,000 bytes, which written without compression give a
      // file of nearly the same size.
      const raw = randomBytes(1200 * 1200 * 3);
      return sharp(raw, { raw: { width: 1200, height: 1200, channels: 3 } })
        .png({ compressionLevel: 0 })
        .toBuffer();
    };
    const big = await noise();
    // Guards the sums below. One photo must stay under the 5 MB allowed for a single file, and
    // four must fit in 20 MB while a fifth does not: about 17.3 MB against 21.6 MB.
    assert.ok(big.length < 5 * 1024 * 1024 && big.length > 4 * 1024 * 1024, String(big.length));
    const kept: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await save(`Heavy ${i}`, big);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      kept.push(res.body.reminder.id as number);
    }
    const over = await save('Heavy 5', big);
    assert.equal(over.status, 413);
    assert.equal(over.body.message, 'Reminder photos may take at most 20 MB together. Remove the photo of another reminder first.');
    // Four photos are kept already, so adding this one on top would go over. It passes because the
    // photo it replaces is taken out of the sum.
    const replaced = await save('Heavy 0', big, `/medications/reminders/${kept[0]}`);
    assert.equal(replaced.status, 200, 'replacing a photo takes the place of the old one');
    // Frees the space again for the next test, which needs room for its own photos. The reminders
    // themselves stay, without a picture.
    for (const id of kept) {
      const res = await s.call('POST', `/medications/reminders/${id}`, {
        token: sami,
        body: { name: 'Light', times: ['08:00'], remove_photo: 1 },
      });
      assert.equal(res.status, 200);
    }
  });

  test('the number of a patient’s photos is bounded (422), and a photo removed frees its place', async () => {
    const tiny = png();
    const ids: number[] = [];
    // Photos of earlier tests count towards the limit too, so the loop fills up from that number
    // to 30 and does not assume an empty start.
    const existing = (await s.call('GET', '/medications', { token: sami })).body.reminders.filter((r: Json) => r.photo_url).length;
    for (let i = existing; i < 30; i++) {
      const res = await save(`Tiny ${i}`, tiny);
      assert.equal(res.status, 200, `photo ${i + 1}: ${JSON.stringify(res.body)}`);
      ids.push(res.body.reminder.id as number);
    }
    // The photo is tiny, so the refusal comes from the number of photos and not from their bytes.
    // It is a 422 on the field, whereas too many bytes gave a 413.
    const over = await save('Tiny 31', tiny);
    assert.equal(over.status, 422);
    assert.equal(over.body.errors.photo[0], 'At most 30 reminders can keep a photo. Remove the photo of another reminder first.');
    const freed = await s.call('POST', `/medications/reminders/${ids[0]}`, {
      token: sami,
      body: { name: 'Tiny', times: ['08:00'], remove_photo: 1 },
    });
    assert.equal(freed.status, 200);
    assert.equal((await save('Tiny 31', tiny)).status, 200);
  });

  test('a form that goes over its bounds says which', async () => {
    // Together with `name` and the one entry of `times` this makes 43 fields, over the 40 allowed.
    const many = Object.fromEntries(Array.from({ length: 41 }, (_, i) => [`extra${i}`, 'x']));
    // `form` takes one file at most, so the second is spliced in by hand: the closing delimiter is
    // cut off, a further part added, and the delimiter put back.
    const twoFiles = form({ name: 'Two', times: ['08:00'] }, { bytes: png(), name: 'a.png' });
    const second = Buffer.from(`Content-Disposition: form-data; name="other"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`);
    // The boundary is random for each form, so it is read back from the content type. The added
    // part has to use the same one to belong to this form.
    const boundary = /boundary=(.*)$/.exec(twoFiles.contentType)![1]!;
    const end = Buffer.from(`--${boundary}--\r\n`);
    const withSecond = {
      contentType: twoFiles.contentType,
      payload: Buffer.concat([
        twoFiles.payload.subarray(0, twoFiles.payload.length - end.length),
        Buffer.from(`--${boundary}\r\n`),
        second,
        png(),
        Buffer.from('\r\n'),
        end,
      ]),
    };
    const cases: [string, ReturnType<typeof form>, number, string][] = [
      ['41 fields', form({ name: 'Many', times: ['08:00'], ...many }), 413, 'The form has too many fields (at most 40).'],
      ['two files', withSecond, 422, 'Send one photo only.'],
    ];
    for (const [label, body, status, message] of cases) {
      const res = await upload(s, '/medications/reminders', sami, body);
      // Status and message are compared together, because the two refusals differ in both: 413 for
      // too many fields and 422 for a second file.
      assert.deepEqual([res.status, res.body.message], [status, message], label);
    }
  });
});
