/*
 * Checks how a count picks the wording of a message in Arabic and English. countText is tried
 * first on small templates, then the message tables of five modules are run over fixed counts, and
 * last a running server's /otp refusal is read. In the table of cases, expected texts pair with
 * ARABIC and ENGLISH by position, so adding or moving a count means changing every case in the
 * same place.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { msg as cardWords } from '../src/areas/card/rules.ts';
import { words as organisationWords } from '../src/areas/organisations.ts';
import { words as scanWords } from '../src/areas/scan/rules.ts';
import { msg as signInWords } from '../src/areas/signin.ts';
import { common } from '../src/http.ts';
import { countText } from '../src/plural.ts';
import { LAYLA, startServer } from './helpers.ts';

/** Counts and the plural category CLDR gives each, in Arabic and in English. */
const ARABIC = [0, 1, 2, 3, 11, 100] as const;
/**
 * English has two categories for whole numbers, one and other, so a single count of each covers
 * it.
 */
const ENGLISH = [1, 2] as const;

describe('a count chooses the words of its language’s plural category', () => {
  // Each form spells its own category, so the result names the one chosen. The # in the last three
  // also shows that the number is filled in.
  const every = '{n, plural, zero {zero} one {one} two {two} few {few #} many {many #} other {other #}}';
  test('each count takes its category’s form: six in Arabic, two in English', () => {
    // Above 100, Arabic goes by the last two digits: 103 leaves 3 and is few, while 100 leaves 0
    // and 102 leaves 2, and both are other. Zero, one and two apply to exactly those numbers.
    // English 0 is other, even though the template offers a zero form.
    for (const [lang, n, want] of [
      ['ar', 0, 'zero'],
      ['ar', 1, 'one'],
      ['ar', 2, 'two'],
      ['ar', 3, 'few 3'],
      ['ar', 10, 'few 10'],
      ['ar', 11, 'many 11'],
      ['ar', 99, 'many 99'],
      ['ar', 100, 'other 100'],
      ['ar', 102, 'other 102'],
      ['ar', 103, 'few 103'],
      ['en', 0, 'other 0'],
      ['en', 1, 'one'],
      ['en', 2, 'other 2'],
    ] as const)
      assert.equal(countText(lang, every, { n }), want, `${lang} ${n}`);
  });

  test('an exact count wins over its category; a category left out falls back to other; other values fill inside a form', () => {
    // English 0 would be other, so 'none at Amal' can only come from =0. Arabic 3 is few, which is
    // not listed here, so it takes other. {place} sits inside the forms, so a form ends at its
    // matching brace, not at the first closing one.
    const t = '{n, plural, =0 {none at {place}} one {# at {place}} other {# each at {place}}}';
    assert.equal(countText('en', t, { n: 0, place: 'Amal' }), 'none at Amal');
    assert.equal(countText('ar', t, { n: 1, place: 'الأمل' }), '1 at الأمل');
    assert.equal(countText('ar', t, { n: 3, place: 'الأمل' }), '3 each at الأمل');
  });

  test('what is not a count or not given stays as written', () => {
    // With no s given, the whole block survives, # included, rather than being half filled.
    assert.equal(
      countText('en', 'Wait {s, plural, one {# second} other {# seconds}}.', {}),
      'Wait {s, plural, one {# second} other {# seconds}}.',
    );
    // Number('') is 0 in JavaScript, so treating this value as a number would give '0 seconds'
    // instead of the empty text expected.
    assert.equal(countText('en', '{s, plural, one {# second} other {# seconds}}', { s: '' }), '');
    assert.equal(countText('en', 'At least {limit}.', { limit: 5 }), 'At least 5.');
    assert.equal(countText('en', 'An unclosed {brace', { brace: 1 }), 'An unclosed {brace');
  });
});

describe('the platform’s messages with counts', () => {
  // text binds a message key and its parameter name, leaving language and count open. ar needs six
  // entries and en two, since whole arrays are compared.
  const cases: { what: string; text: (lang: 'ar' | 'en', n: number) => string; ar: readonly string[]; en: readonly string[] }[] = [
    {
      what: 'the wait after too many failed sign-ins',
      // The parameter has to carry the name used in the message, which differs between cases: m,
      // s, n or max. For 0 the Arabic says to try now and shows no number.
      text: (lang, m) => signInWords.t(lang, 'locked', { m }),
      ar: [
        'محاولات فاشلة كثيرة. يرجى المحاولة الآن.',
        'محاولات فاشلة كثيرة. يرجى المحاولة بعد دقيقة واحدة.',
        'محاولات فاشلة كثيرة. يرجى المحاولة بعد دقيقتين.',
        'محاولات فاشلة كثيرة. يرجى المحاولة بعد 3 دقائق.',
        'محاولات فاشلة كثيرة. يرجى المحاولة بعد 11 دقيقة.',
        'محاولات فاشلة كثيرة. يرجى المحاولة بعد 100 دقيقة.',
      ],
      en: ['Too many failed attempts. Please try again in 1 minute.', 'Too many failed attempts. Please try again in 2 minutes.'],
    },
    {
      what: 'the wait after too many codes checked',
      text: (lang, s) => scanWords.t(lang, 'too_many_scans', { s }),
      ar: [
        'رموز كثيرة خلال دقيقة. انتظر لحظة ثم حاول مجدداً.',
        'رموز كثيرة خلال دقيقة. انتظر ثانية واحدة ثم حاول مجدداً.',
        'رموز كثيرة خلال دقيقة. انتظر ثانيتين ثم حاول مجدداً.',
        'رموز كثيرة خلال دقيقة. انتظر 3 ثوانٍ ثم حاول مجدداً.',
        'رموز كثيرة خلال دقيقة. انتظر 11 ثانية ثم حاول مجدداً.',
        'رموز كثيرة خلال دقيقة. انتظر 100 ثانية ثم حاول مجدداً.',
      ],
      en: [
        'Too many codes checked in a minute. Wait 1 second and try again.',
        'Too many codes checked in a minute. Wait 2 seconds and try again.',
      ],
    },
    {
      what: 'the organisations checked',
      // names stays fixed at X, so the count is all that changes between the texts.
      text: (lang, n) => organisationWords.t(lang, 'synced_unreachable', { n, names: 'X' }),
      ar: [
        'روابطك محدّثة: لم تُفحص أي منشأة. تعذّر الوصول حالياً إلى: X.',
        'روابطك محدّثة: فُحصت منشأة واحدة. تعذّر الوصول حالياً إلى: X.',
        'روابطك محدّثة: فُحصت منشأتان. تعذّر الوصول حالياً إلى: X.',
        'روابطك محدّثة: فُحصت 3 منشآت. تعذّر الوصول حالياً إلى: X.',
        'روابطك محدّثة: فُحصت 11 منشأة. تعذّر الوصول حالياً إلى: X.',
        'روابطك محدّثة: فُحصت 100 منشأة. تعذّر الوصول حالياً إلى: X.',
      ],
      en: [
        'Your links are up to date: one organisation checked. Could not be reached for now: X.',
        'Your links are up to date: 2 organisations checked. Could not be reached for now: X.',
      ],
    },
    {
      what: 'a text’s length limit',
      text: (lang, max) => common.t(lang, 'too_long', { max }),
      ar: [
        '0 حرف على الأكثر.',
        'حرف واحد على الأكثر.',
        'حرفان على الأكثر.',
        '3 أحرف على الأكثر.',
        '11 حرفاً على الأكثر.',
        '100 حرف على الأكثر.',
      ],
      en: ['At most 1 character.', 'At most 2 characters.'],
    },
    {
      what: 'the members a card holds',
      // The Arabic preposition joins the noun for 1 and 2 but stands apart before a digit, so it
      // has to vary with the form too.
      text: (lang, max) => cardWords.t(lang, 'too_many_members', { max }),
      ar: [
        'تتسع البطاقة لـ 0 عضو على الأكثر.',
        'تتسع البطاقة لعضو واحد على الأكثر.',
        'تتسع البطاقة لعضوين على الأكثر.',
        'تتسع البطاقة لـ 3 أعضاء على الأكثر.',
        'تتسع البطاقة لـ 11 عضواً على الأكثر.',
        'تتسع البطاقة لـ 100 عضو على الأكثر.',
      ],
      en: ['A card holds at most 1 member.', 'A card holds at most 2 members.'],
    },
  ];
  // Registers one test per message, so a failure names the message concerned.
  for (const c of cases) {
    test(`${c.what}: Arabic over ${ARABIC.join(', ')}, English over ${ENGLISH.join(', ')}`, () => {
      assert.deepEqual(
        ARABIC.map((n) => c.text('ar', n)),
        c.ar,
      );
      assert.deepEqual(
        ENGLISH.map((n) => c.text('en', n)),
        c.en,
      );
    });
  }

  test('the wait for a new code, as the platform answers it', async () => {
    const s = await startServer();
    try {
      const first = await s.call('POST', '/otp', { body: { identifier: LAYLA.phone } });
      assert.equal(first.status, 200);
      // The advances add up: 58 seconds, then 58 + 1 = 59. The second text also shows that a
      // refused request does not restart the wait, or far more than one second would be left.
      const waits: [number, string, string][] = [
        [58, 'ar', 'أُرسل رمز قبل قليل. يمكنك طلب رمز جديد بعد ثانيتين.'],
        [1, 'ar', 'أُرسل رمز قبل قليل. يمكنك طلب رمز جديد بعد ثانية واحدة.'],
      ];
      // 60 seconds between codes: at 2 s left, then 1 s left
      for (const [advance, locale, message] of waits) {
        // The server's clock is moved by hand, in milliseconds, so no real time has to pass.
        s.advance(advance * 1000);
        const again = await s.call('POST', '/otp', { body: { identifier: LAYLA.phone }, locale });
        assert.equal(again.status, 429);
        assert.equal(again.body.message, message);
      }
    } finally {
      await s.close();
    }
  });
});
