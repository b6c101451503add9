/*
 * Reads the server's answers as an Arabic-speaking patient would and checks the language of the
 * text in them. One test walks a list of GET paths with locale ar, flattens each JSON body into
 * pairs of place and text, and looks for digits of the wrong script. The other calls the
 * laboratory text helpers directly, then confirms over HTTP that the same wording reaches both the
 * results list and the page of a single result. Each test starts its own server and closes it in a
 * finally block, so a failed assertion does not leave one running.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { labUnit, labWords, UNIT_SYMBOLS } from '../src/labText.ts';
import { LAYLA, PASSWORD, signInPassword, startServer, type Json } from './helpers.ts';

/** Every text of an answer with its place, e.g. "content.announcements[0].title". */
function texts(value: unknown, at = ''): [string, string][] {
  if (typeof value === 'string') return [[at, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => texts(v, `${at}[${i}]`));
  // Keys are joined with dots, and an empty place adds no leading dot: { a: [{ b: 'x' }] } gives
  // ['a[0].b', 'x'].
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => texts(v, at ? `${at}.${k}` : k));
  return [];
}

const PAGES = [
  '/dashboard',
  '/health',
  '/results',
  '/bills',
  '/appointments',
  '/prescriptions',
  '/network-prescriptions',
  '/referrals',
  '/medications',
  '/family',
  '/card',
  '/card/offers',
  '/content',
  '/activity',
  '/access',
  '/notifications',
  '/timeline',
  '/documents',
  '/lifestyle',
  '/stats',
  '/organisations',
  '/devices',
];

test('the platform writes every figure in Western digits, in Arabic too', async () => {
  const s = await startServer();
  try {
    const token = await signInPassword(s, LAYLA.username, PASSWORD);
    for (const path of PAGES) {
      const res = await s.call('GET', path, { token, locale: 'ar' });
      assert.equal(res.status, 200, path);
      // The two ranges are the Arabic-Indic digits and their extended forms used in Persian and
      // Urdu. Comparing the matches with an empty list makes a failure print the place and text of
      // each one.
      const eastern = texts(res.body as Json).filter(([, v]) => /[\u0660-\u0669\u06F0-\u06F9]/.test(v));
      assert.deepEqual(eastern, [], `${path} writes Eastern Arabic digits`);
    }
  } finally {
    await s.close();
  }
});

test("a laboratory's words read in the request's language; units written as symbols stay as recorded", async () => {
  const cases: [lang: 'ar' | 'en', text: string | null, expected: string | null][] = [
    ['ar', 'E. coli > 100000', 'الإشريكية القولونية > 100000'],
    ['ar', 'No growth', 'لا نمو'],
    ['ar', 'negative', 'سلبي'],
    // Only whole words: a longer word that starts the same is left as recorded.
    ['ar', 'Positives', 'Positives'],
    ['ar', '3.5 - 5.1', '3.5 - 5.1'],
    ['en', 'No growth', 'No growth'],
    ['ar', null, null],
  ];
  for (const [lang, text, expected] of cases) assert.equal(labWords(lang, text), expected, `${lang} ${text}`);
  assert.equal(labUnit('ar', 'mg/dL'), 'mg/dL');
  assert.equal(labUnit('ar', 'cells/µL'), 'خلية/ميكرولتر');
  assert.equal(labUnit('en', 'cells/µL'), 'cells/µL');

  const s = await startServer();
  try {
    const token = await signInPassword(s, LAYLA.username, PASSWORD);
    const res = await s.call('GET', '/results', { token, locale: 'ar' });
    const entries = (res.body as { organisations: { link: { id: number }; data: { labs: Json[] } | null }[] }).organisations;
    // The link id is copied onto each result because the page requested further down is addressed
    // by link and result id together. An organisation whose data is null adds no results.
    const labs: Record<string, unknown>[] = entries.flatMap((e) =>
      (e.data?.labs ?? []).map((l) => ({ ...(l as Record<string, unknown>), link: e.link.id })),
    );
    // Without a worded value the checks for Latin letters could pass on numbers alone, and the
    // find below would have nothing to return.
    assert.ok(
      labs.some((l) => typeof l.value === 'string' && /[\u0621-\u064A]/.test(l.value)),
      'a result whose value is in words',
    );
    const latin = (v: unknown) => typeof v === 'string' && /[A-Za-z]/.test(v);
    for (const l of labs) {
      assert.ok(!latin(l.test) && !latin(l.value) && !latin(l.range), `result ${l.id} in Arabic: ${l.test} · ${l.value} · ${l.range}`);
      // A unit may be absent or be one of UNIT_SYMBOLS; other units must hold no Latin letters.
      assert.ok(l.unit === undefined || UNIT_SYMBOLS.includes(l.unit as string) || !latin(l.unit), `result ${l.id}: unit ${l.unit}`);
    }
    const words = labs.find((l) => typeof l.value === 'string' && /[\u0621-\u064A]/.test(l.value))!;
    const page = await s.call('GET', `/results/${words.link}/${words.id}`, { token, locale: 'ar' });
    assert.equal((page.body as { result: Json }).result.value, words.value);
  } finally {
    await s.close();
  }
});
