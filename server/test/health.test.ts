/*
 * Drives the health routes over HTTP as several patients, then calls healthScore and readingStatus
 * directly with tables of cases. The route tests share one server, its clock and the sign-in
 * tokens taken in the before hook, so they depend on their order: Sami must have no readings left
 * when the later tests count his entries or expect empty cards. Tests that add a reading for him
 * therefore delete it again, and the long jump of the clock is reversed before his token is used
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { healthScore, readingStatus } from '../src/areas/health/index.ts';
import { LAYLA, OMAR, PASSWORD, SAMI, signInCode, signInPassword, startServer, type Json } from './helpers.ts';

type S = Awaited<ReturnType<typeof startServer>>;

describe('readings', () => {
  let s: S;
  let layla: string;
  let sami: string;
  before(async () => {
    s = await startServer();
    layla = await signInPassword(s, LAYLA.username, PASSWORD);
    sami = await signInCode(s, SAMI.phone);
  });
  after(() => s.close());

  test('a new reading is checked field by field, and refused with every message at once', async () => {
    // The extra fields are spread last, so a case can replace the null context or notes while the
    // rest of the body stays well formed. That way a refusal can come only from the field under
    // test.
    const bp = (data: Json, extra: Json = {}) => ({ type: 'blood_pressure', data, context: null, notes: null, ...extra });
    // Each case holds a name, the body sent and the exact set of error keys expected. A fault
    // inside data is reported under a dotted key such as data.systolic, but data of the wrong
    // shape is reported under data itself.
    const cases: [string, Json, string[]][] = [
      ['unknown type', { type: 'cholesterol', data: { value: 5 } }, ['type']],
      ['missing value', bp({ systolic: 120 }), ['data.diastolic']],
      ['text for a number', bp({ systolic: '120', diastolic: 80 }), ['data.systolic']],
      ['beyond plausible', bp({ systolic: 400, diastolic: 20 }), ['data.systolic', 'data.diastolic']],
      ['lower not below upper', bp({ systolic: 90, diastolic: 95 }), ['data.diastolic']],
      ['context of another type', bp({ systolic: 120, diastolic: 80 }, { context: 'fasting' }), ['context']],
      ['note too long', bp({ systolic: 120, diastolic: 80 }, { notes: 'x'.repeat(256) }), ['notes']],
      ['data not an object', { type: 'weight', data: [70] }, ['data']],
    ];
    for (const [name, body, fields] of cases) {
      const res = await s.call('POST', '/health/measurements', { token: sami, body });
      assert.equal(res.status, 422, name);
      // Both sides are sorted because only the set of fields matters. The expected list is copied
      // first, since sort would reorder the case's own array.
      assert.deepEqual(Object.keys(res.body.errors).sort(), [...fields].sort(), name);
      // The top-level message must repeat the first message of the first field in errors, in the
      // order the server sent them.
      assert.equal(res.body.message, Object.values(res.body.errors as Record<string, string[]>)[0]![0], name);
    }
    const sent = await s.call('GET', '/health/metrics/blood_pressure', { token: sami });
    assert.equal(sent.body.series.entries.length, 0, 'nothing refused was stored');
  });

  test('the reading types name their values and situations in the request language, and a new reading takes exactly those', async () => {
    const types = async (locale: string) => (await s.call('GET', '/health/types', { token: sami, locale })).body.types as Json[];
    const en = await types('en');
    const bp = en.find((t) => t.key === 'blood_pressure')!;
    // The comparison is strict about order, so systolic must come before diastolic, and a field
    // with any further property would fail.
    assert.deepEqual(bp.fields, [
      { key: 'systolic', label: 'Systolic', unit: 'mmHg' },
      { key: 'diastolic', label: 'Diastolic', unit: 'mmHg' },
    ]);
    const glucose = en.find((t) => t.key === 'glucose')!;
    assert.deepEqual(
      (glucose.contexts as Json[]).map((c) => c.key),
      ['fasting', 'before_meal', 'after_meal', 'random'],
    );
    assert.equal((await types('ar')).find((t) => t.key === 'glucose')!.label, 'سكر الدم');
    // What the types offer is what a new reading may send.
    const sent = await s.call('POST', '/health/measurements', {
      token: sami,
      body: { type: 'glucose', data: { value: 90 }, context: 'random' },
    });
    assert.equal(sent.status, 200);
    // The next test expects exactly one glucose entry for Sami, so this reading has to go.
    await s.call('POST', `/health/measurements/${sent.body.id}/delete`, { token: sami });
  });

  test('an added reading shows on its card, in its history, and can be deleted by its owner only', async () => {
    // The input is deliberately untidy: 92.46 has to come back rounded to one decimal as 92.5, and
    // the note has to lose its outer spaces.
    const add = await s.call('POST', '/health/measurements', {
      token: sami,
      body: { type: 'glucose', data: { value: 92.46 }, context: 'fasting', notes: '  morning  ' },
    });
    assert.equal(add.status, 200, JSON.stringify(add.body));
    const card = (await s.call('GET', '/health', { token: sami })).body.cards.find((c: Json) => c.key === 'glucose');
    // The card gives its value as text but its spark as numbers. With a single reading there is
    // nothing to compare with, so delta is absent.
    assert.deepEqual(
      { value: card.value, status: card.status, spark: card.spark, delta: card.delta },
      { value: '92.5', status: 'normal', spark: [92.5], delta: undefined },
    );
    const series = (await s.call('GET', '/health/metrics/glucose', { token: sami })).body.series;
    assert.deepEqual(series.stats, { avg: 92.5, min: 92.5, max: 92.5, count: 1 });
    // The context was sent as the key fasting and comes back as its label, Fasting.
    assert.deepEqual([series.entries[0].own, series.entries[0].notes, series.entries[0].context], [true, 'morning', 'Fasting']);

    const id = add.body.id as number;
    // an edit takes the fields of a new reading, is checked the same way, and keeps the time it was taken
    const at = series.entries[0].at;
    // The clock moves on an hour so that an edit which stamped the reading anew would show a
    // different time from the one saved above.
    s.advance(3_600_000);
    const edited = await s.call('POST', `/health/measurements/${id}`, {
      token: sami,
      body: { type: 'glucose', data: { value: 180 }, context: 'after_meal', notes: null },
    });
    assert.equal(edited.status, 200);
    // The edit changes value and context together, and the status is worked out again from both:
    // 180 after a meal is high.
    assert.equal(edited.body.status, 'high');
    const after = (await s.call('GET', '/health/metrics/glucose', { token: sami })).body.series.entries as Json[];
    // A length of one shows the edit replaced the reading and did not add a second. A cleared note
    // may be null or left out, and both count as null here.
    assert.deepEqual([after.length, after[0]!.value, after[0]!.at, after[0]!.notes ?? null], [1, '180', at, null]);
    assert.equal(
      (await s.call('POST', `/health/measurements/${id}`, { token: sami, body: { type: 'glucose', data: { value: 'a lot' } } })).status,
      422,
    );
    // This body is valid for a new reading, so the 404s below come from who owns the reading and
    // not from a failed check of its fields.
    const otherBody = { type: 'weight', data: { value: 70 } };
    assert.equal(
      (await s.call('POST', `/health/measurements/${id}`, { token: layla, body: otherBody })).status,
      404,
      'another patient’s reading',
    );
    // Someone else's reading answers 404, the same as one that does not exist, so the answer does
    // not reveal that the id is in use.
    assert.equal((await s.call('POST', `/health/measurements/${id}/delete`, { token: layla })).status, 404, 'another patient’s reading');
    const laylaEntries = (await s.call('GET', '/health/metrics/blood_pressure', { token: layla })).body.series.entries as Json[];
    // Layla's history mixes both kinds, and own is false on a reading she did not enter. The test
    // needs at least one such entry in the seeded data.
    const fromOrg = laylaEntries.find((e) => !e.own)!;
    assert.equal(
      (await s.call('POST', `/health/measurements/${fromOrg.id}/delete`, { token: layla })).status,
      404,
      'an organisation’s reading',
    );
    assert.equal(
      (await s.call('POST', `/health/measurements/${fromOrg.id}`, { token: layla, body: otherBody })).status,
      404,
      'an organisation’s reading',
    );
    assert.equal((await s.call('POST', `/health/measurements/${id}/delete`, { token: sami })).status, 200);
    assert.equal((await s.call('POST', `/health/measurements/${id}/delete`, { token: sami })).status, 404, 'already gone');
    assert.equal((await s.call('GET', '/health/metrics/nothing', { token: sami })).status, 404);
  });

  test('Layla: cards of every type, a fair score with its parts, readings own and from organisations', async () => {
    const body = (await s.call('GET', '/health', { token: layla })).body;
    assert.equal(body.summary.blood_group, 'A+');
    assert.equal(body.summary.allergies.length, 2);
    assert.equal(body.summary.problems.length, 2);
    // Object.fromEntries keeps the order of insertion for these keys, so the next assertion checks
    // the order of the cards as well as their presence.
    const cards = Object.fromEntries((body.cards as Json[]).map((c) => [c.key, c]));
    assert.deepEqual(Object.keys(cards), ['blood_pressure', 'glucose', 'weight', 'heart_rate', 'temperature', 'oxygen']);
    assert.equal(cards.blood_pressure.value, '136/88');
    assert.equal(cards.blood_pressure.spark.length, 12);
    assert.ok(cards.weight.delta !== undefined);
    // A type without readings still gets its card, only without a value.
    assert.equal(cards.oxygen.value, undefined);
    // The points add up to 15 + 15 + 25 = 55 out of 75, which is 73.3 percent and rounds to 73.
    assert.deepEqual(
      { score: body.wellness.score, band: body.wellness.band, parts: body.wellness.parts.map((p: Json) => [p.points, p.max, p.status]) },
      {
        score: 73,
        band: 'fair',
        parts: [
          [15, 25, 'high'],
          [15, 25, 'high'],
          [25, 25, 'normal'],
        ],
      },
    );
    const bp = (await s.call('GET', '/health/metrics/blood_pressure', { token: layla })).body.series;
    // The set drops repeats, so this asks only that each of the four statuses occurs at least once
    // among her entries.
    const statuses = new Set((bp.entries as Json[]).map((e) => e.status));
    assert.deepEqual([...statuses].sort(), ['critical', 'high', 'low', 'normal']);
    assert.ok((bp.entries as Json[]).some((e) => e.own) && (bp.entries as Json[]).some((e) => !e.own));
    assert.ok(bp.points.every((p: Json) => typeof p.value2 === 'number' && typeof p.at === 'string'));
    // Each line is named and has figures of its own: the upper and lower values never mix.
    const figures = (vs: number[]) => ({
      avg: Math.round((vs.reduce((a, b) => a + b, 0) / vs.length) * 10) / 10,
      min: Math.min(...vs),
      max: Math.max(...vs),
    });
    // In each point value belongs to the systolic line and value2 to the diastolic one.
    assert.deepEqual(bp.lines, [
      { key: 'systolic', label: 'Systolic', stats: figures(bp.points.map((p: Json) => p.value)) },
      { key: 'diastolic', label: 'Diastolic', stats: figures(bp.points.map((p: Json) => p.value2)) },
    ]);
    const ar = (await s.call('GET', '/health/metrics/blood_pressure', { token: layla, locale: 'ar' })).body.series;
    assert.deepEqual(
      ar.lines.map((l: Json) => l.label),
      ['الانقباضي', 'الانبساطي'],
    );
    const glucose = (await s.call('GET', '/health/metrics/glucose', { token: layla })).body.series;
    assert.equal(glucose.lines, undefined, 'one line needs no names');
    const times = (bp.entries as Json[]).map((e) => Date.parse(e.at));
    // The limit is 91 days where the history covers 90, which leaves a day of slack at the edge.
    // Times are compared with the server's clock, since the tests move it.
    assert.ok(
      times.every((t) => t <= s.time() && t >= s.time() - 91 * 24 * 3600 * 1000),
      'the last 90 days, nothing ahead',
    );
  });

  test('Omar: one weight reading, no change, no score; Sami: empty cards and no score', async () => {
    const omar = await signInCode(s, OMAR.phone);
    const changed = await s.call('POST', '/password', {
      token: omar,
      body: { current_password: 'Temporary#2026', password: 'Another#Pass2026', password_confirmation: 'Another#Pass2026' },
    });
    // Checked with the body as its message, so that a refused password change shows up here and
    // not as a puzzling failure of the health page below.
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    const body = (await s.call('GET', '/health', { token: omar })).body;
    const weight = body.cards.find((c: Json) => c.key === 'weight');
    assert.deepEqual([weight.value, weight.delta, weight.spark], ['84.5', undefined, [84.5]]);
    assert.equal(body.wellness.score, undefined);
    // Months later the card still shows that reading, and its history holds it too.
    s.advance(119 * 24 * 3600 * 1000);
    // A fresh sign-in follows the jump, so the test does not rely on a token issued 119 days
    // earlier.
    const again = await signInCode(s, OMAR.phone);
    const later = (await s.call('GET', '/health', { token: again })).body.cards.find((c: Json) => c.key === 'weight');
    const history = (await s.call('GET', '/health/metrics/weight', { token: again })).body.series;
    assert.deepEqual(
      [later.value, history.entries.map((e: Json) => [e.value, e.at]), history.stats?.count],
      ['84.5', [['84.5', later.at]], 1],
    );
    // Sami's token dates from the start of the suite, so the clock goes back before it is used.
    s.advance(-119 * 24 * 3600 * 1000);
    const empty = (await s.call('GET', '/health', { token: sami })).body;
    assert.ok(empty.cards.every((c: Json) => c.value === undefined && c.at === undefined));
    assert.deepEqual([empty.wellness.score, empty.summary.allergies, empty.summary.blood_group], [undefined, [], undefined]);
  });
});

test('the score: 25 points a part, 15 for high or low, 5 for critical; fewer than two parts give none', () => {
  // Points are taken as a share of 25 per part: high, high, normal, normal, critical gives 15 + 15
  // + 25 + 25 + 5 = 85 of 125, so 68. A null score means healthScore returns null and no object at
  // all.
  const cases: [string[], number | null, string | null][] = [
    [['normal'], null, null],
    [['normal', 'normal'], 100, 'good'],
    [['normal', 'normal', 'normal', 'high'], 90, 'good'],
    [['normal', 'high', 'low'], 73, 'fair'],
    [['high', 'high', 'normal', 'normal', 'critical'], 68, 'fair'],
    [['critical', 'normal'], 60, 'fair'],
    [['critical', 'high'], 40, 'low'],
  ];
  for (const [statuses, score, band] of cases) {
    // The type is a dummy, as the cases vary only the status. The cast satisfies the compiler and
    // changes nothing at run time.
    const result = healthScore(statuses.map((status) => ({ type: 'x', status: status as 'normal' })));
    assert.deepEqual(result && [result.score, result.band], score === null ? null : [score, band], statuses.join());
  }
});

test('statuses come from one table of ranges; the worse of two values counts', () => {
  // Columns are type, context, first value, second value and expected status. Context can decide
  // alone: glucose 105 is high when fasting and normal after a meal. Weight has no status, so null
  // is expected.
  const cases: [string, string | null, number, number | null, string | null][] = [
    ['blood_pressure', null, 118, 76, 'normal'],
    ['blood_pressure', null, 125, 82, 'high'],
    ['blood_pressure', null, 85, 70, 'low'],
    ['blood_pressure', null, 182, 90, 'critical'],
    ['glucose', 'fasting', 105, null, 'high'],
    ['glucose', 'after_meal', 105, null, 'normal'],
    ['oxygen', null, 100, null, 'normal'],
    ['oxygen', null, 80, null, 'critical'],
    ['weight', null, 80, null, null],
  ];
  for (const [type, context, v1, v2, status] of cases) assert.equal(readingStatus(type, context, v1, v2), status, `${type} ${v1}`);
});
