/*
 * Checks the Arabic and English string tables against each other, then the lookups built on them.
 * The table checks read the imported `ar` and `en` directly, while the lookup checks go through
 * the shared `tables` object, which must hold both languages before they run. `COUNTED` and
 * `FORMS` tie the halves together: they spell out which plural keys must exist and which texts
 * with {n} may go without them. Expected texts are either written out or taken from the Arabic
 * table where its wording does not matter.
 */
import { ar } from './ar';
import { en } from './en';
import { lookup, makeL10n, tables, type Params } from './index';
import { pluralForm } from './plural';

/** The texts with a count before a noun, and the forms each has besides itself. */
const COUNTED = [
  'years',
  'age_months',
  'age_weeks',
  'ago_day',
  'access_hours_n',
  'videos_views',
  'doc_share_views',
  'unread_notifications',
  'stats_adherence_detail',
  'minutes',
  'unit_tablet',
  'unit_capsule',
  'unit_syrup',
  'unit_drops',
  'unit_injection',
  'unit_inhaler',
  'unit_cream',
  'unit_other',
  'unsent_marks',
  'readings_n',
  'linked_n',
  'result_trend_label',
  'partial_error',
  'privacy_on',
];
/**
 * The order counts, since the key list below is built from it. "zero" is absent although
 * `pluralForm` can return it: `tn` then finds no variant and reads the base key, as with 0 years
 * in Arabic.
 */
const FORMS = ['one', 'two', 'few', 'many', 'other'];

/**
 * Duplicates are dropped and the rest sorted, so a translation may repeat or reorder its
 * placeholders: "{n} + {n} = {sum}" gives {n} and {sum}. `match` returns null for a text without
 * any, hence the empty array.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{[a-z0-9_]+\}/g) ?? [])].sort();

describe('string tables', () => {
  test('Arabic and English hold the same keys in the same order, with the same placeholders', () => {
    // Only the keys from `server_insecure` on are spelled out, so a key added after it must also
    // be added to this list at the same place. Earlier keys are still compared with the Arabic
    // ones.
    const enKeys = Object.keys(en);
    // the screen texts, then the app's own texts: the server address check, numbers typed, failures in words, the code step
    expect(enKeys.slice(enKeys.indexOf('server_insecure'))).toEqual([
      'server_insecure',
      'server_invalid',
      'reading_bad_number',
      'life_goals_bad',
      'error_timeout',
      'error_server',
      'error_refused',
      'error_malformed',
      'error_unexpected',
      'error_offline',
      'offline_since',
      'offline_needs',
      'update_ready',
      'update_reload',
      'emergency_card',
      'emergency_card_hint',
      'emergency_info',
      'emergency_as_of',
      'emergency_chosen',
      'emergency_medicines',
      'emergency_none',
      'code_have',
      'photo_permission',
      'card_page_failed',
      'card_remove_confirm',
      'access_hours_n',
      'rx_verified',
      'appt_booked',
      'appt_confirmed',
      'appt_completed',
      'appt_no_show',
      'appt_cancelled',
      'lock_app',
      'lock_app_hint',
      'lock_after',
      'lock_at_once',
      'lock_after_1',
      'lock_after_5',
      'lock_not_on',
      'lock_title',
      'lock_hint',
      'unlock',
      'unlock_prompt',
      'emergency_alert_title',
      'emergency_alert',
      'emergency_channel',
      'emergency_channel_desc',
      'emergency_alert_open',
      'sections',
      'theme',
      'theme_system',
      'theme_light',
      'theme_dark',
      'refresh_hint',
      'near_map_credit',
      'org_viewed_at_level',
      'emergency_by_org',
      'severity_mild',
      'severity_moderate',
      'severity_severe',
      'severity_life_threatening',
      'age_weeks',
      // dose alarms and marks kept on the device
      'dose_waiting',
      'undo',
      'mark_kept',
      'mark_refused',
      'unsent_marks',
      'later_set',
      'alarm_later',
      'web_alarms_allow',
      'web_alarms_hint',
      'web_alarms_page_only',
      'exact_alarms_late',
      'exact_alarms_title',
      'exact_alarms_why',
      'exact_alarms_open',
      // then the plural forms of the texts with a count before a noun
      ...COUNTED.flatMap((key) => FORMS.map((form) => `${key}_${form}`)),
    ]);
    // Array equality covers order as well as content, so a key added to one table must go to the
    // same position in the other.
    expect(Object.keys(ar)).toEqual(enKeys);
    const enTexts: Record<string, string> = en;
    const arTexts: Record<string, string> = ar;
    for (const key of enKeys) {
      // Lowercase words and digits joined by single underscores: `lock_after_5` passes,
      // `lock__after` or `lockAfter` fails.
      expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
      // The key is part of both compared objects so that a failure names the text at fault, which
      // a bare true or false would not.
      expect({ key, en: enTexts[key]!.trim().length > 0, ar: arTexts[key]!.trim().length > 0 }).toEqual({ key, en: true, ar: true });
      expect({ key, placeholders: placeholders(arTexts[key]!) }).toEqual({ key, placeholders: placeholders(enTexts[key]!) });
    }
  });
});

describe('lookup', () => {
  // The first column only names the case. Expected Arabic is built from the table itself, so
  // rewording it does not break a case; `replace` with a string fills one occurrence, which
  // suffices while {s} appears once there.
  test.each<[string, string, string, Params | undefined, string]>([
    ['English text with a placeholder', 'en', 'resend_in', { s: 30 }, 'Resend in 30s'],
    ['Arabic text with a placeholder', 'ar', 'resend_in', { s: 30 }, ar.resend_in.replace('{s}', '30')],
    ['several placeholders', 'en', 'referral_from_to', { from: 'A', to: 'B' }, 'from A to B'],
    ['a placeholder without a value stays', 'en', 'referral_from_to', { from: 'A' }, 'from A to {to}'],
    ['a value without a placeholder changes nothing', 'en', 'sign_in', { n: 3 }, 'Sign in'],
    ['an unknown key is shown as itself', 'en', 'rx_on_hold', undefined, 'rx_on_hold'],
    ['an unknown key in Arabic is shown as itself', 'ar', 'no_such_key', { n: 1 }, 'no_such_key'],
    ['another language reads the Arabic table', 'fr', 'sign_in', undefined, ar.sign_in],
    ['an empty language reads the Arabic table', '', 'resend_in', { s: 5 }, ar.resend_in.replace('{s}', '5')],
  ])('%s', (_case, locale, key, params, expected) => {
    expect(lookup(locale, key, params)).toBe(expected);
  });

  test('a placeholder that appears twice is replaced both times', () => {
    const saved = tables.en!;
    // A copy takes the table's place, leaving `saved` untouched. The object is shared by the tests
    // here, so `finally` must put it back even when the expectation throws.
    tables.en = { ...saved, twice: '{n} + {n} = {sum}' };
    try {
      expect(lookup('en', 'twice', { n: 2, sum: 4 })).toBe('2 + 2 = 4');
    } finally {
      tables.en = saved;
    }
  });

  test('a key missing from the English table falls back to Arabic, not to the key', () => {
    const saved = tables.en!;
    tables.en = Object.fromEntries(Object.entries(saved).filter(([key]) => key !== 'save'));
    try {
      expect(lookup('en', 'save')).toBe(ar.save);
      // `cancel` still comes out in English, which shows that the fallback works key by key and
      // not for the whole table.
      expect(lookup('en', 'cancel')).toBe(en.cancel);
    } finally {
      tables.en = saved;
    }
  });
});

describe('makeL10n', () => {
  test.each([
    ['ar', true, 'rtl'],
    ['en', false, 'ltr'],
  ])('language %s: isAr %s, direction %s', (locale, isAr, dir) => {
    const l10n = makeL10n(locale);
    expect(l10n.isAr).toBe(isAr);
    expect(l10n.dir).toBe(dir);
  });

  test('formed keys read the table, and an unknown member shows the formed key', () => {
    const l10n = makeL10n('en');
    expect(l10n.tf('rx_', 'partially_dispensed')).toBe('Partially dispensed');
    // Neither table has `rx_on_hold`, so the joined key itself comes back; `tw` would strip the
    // prefix and give "on_hold".
    expect(l10n.tf('rx_', 'on_hold')).toBe('rx_on_hold');
    expect(l10n.t('welcome', { name: 'Sara' })).toBe('Welcome Sara');
  });
});

describe('counts before a noun', () => {
  // The Arabic rows sit on the edges between forms: 3 and 10 are few, 11 is many, 100 and 101 are
  // other, and 103 is few again because its last two digits are 03. A fraction such as 1.5 is
  // other.
  test.each<[string, number, string, string]>([
    ['ar', 0, 'zero', '0 سنة'],
    ['ar', 1, 'one', '1 سنة'],
    ['ar', 2, 'two', '2 سنتان'],
    ['ar', 3, 'few', '3 سنوات'],
    ['ar', 10, 'few', '10 سنوات'],
    ['ar', 11, 'many', '11 سنة'],
    ['ar', 100, 'other', '100 سنة'],
    ['ar', 101, 'other', '101 سنة'],
    ['ar', 103, 'few', '103 سنوات'],
    ['ar', 1.5, 'other', '1.5 سنة'],
    ['en', 1, 'one', '1 year'],
    ['en', 2, 'other', '2 years'],
    ['en', 0, 'other', '0 years'],
  ])('%s %s is %s: %s', (locale, n, form, text) => {
    // The form is checked apart from the text because different forms can read alike: 11 (many)
    // and 100 (other) both show the same Arabic word for years.
    expect(pluralForm(locale, n)).toBe(form);
    expect(makeL10n(locale).tn('years', n)).toBe(text);
  });

  // Here many and other are written differently, so 11 and 100 would expose a mix-up that the
  // years above cannot.
  test.each<[string, number, string]>([
    ['ar', 11, 'منذ 11 يومًا'],
    ['ar', 100, 'منذ 100 يوم'],
    ['ar', 2, 'منذ 2 يومين'],
    ['en', 1, '1 day ago'],
  ])('the accusative of 11 to 99 shows where it is written: %s %s is %s', (locale, n, text) => {
    expect(makeL10n(locale).tn('ago_day', n)).toBe(text);
  });

  test('the count may differ from the values shown, and a key without forms reads as itself', () => {
    // The count 5 only picks the form, few; the figures shown come from `taken` and `expected`.
    expect(makeL10n('ar').tn('stats_adherence_detail', 5, { taken: 2, expected: 5 })).toBe('2 من 5 جرعات');
    expect(makeL10n('en').tn('stats_adherence_detail', 1, { taken: 1, expected: 1 })).toBe('1 of 1 dose');
    // The count 4 asks for `access_pending_banner_few`, which does not exist, so the base text is
    // used. With no params given, `tn` fills {n} with the count.
    expect(makeL10n('ar').tn('access_pending_banner', 4)).toBe(ar.access_pending_banner.replace('{n}', '4'));
  });

  // Each text a count meets a word in, over the counts whose forms differ: Arabic 0, 1, 2, 3, 11 and 100, English 1 and 2.
  const AR_COUNTS = [0, 1, 2, 3, 11, 100];
  // Columns are the key, its extra values, the Arabic texts in the order of `AR_COUNTS`, and the
  // English texts for 1 and 2.
  test.each<[string, Params, string[], string[]]>([
    ['readings_n', {}, ['0 قراءة', '1 قراءة', '2 قراءتان', '3 قراءات', '11 قراءة', '100 قراءة'], ['1 reading', '2 readings']],
    [
      'linked_n',
      {},
      ['0 مؤسسة مرتبطة', '1 مؤسسة مرتبطة', '2 مؤسستان مرتبطتان', '3 مؤسسات مرتبطة', '11 مؤسسة مرتبطة', '100 مؤسسة مرتبطة'],
      ['1 linked organisation', '2 linked organisations'],
    ],
    [
      'result_trend_label',
      { test: 'HbA1c' },
      ['0 نتيجة', '1 نتيجة', '2 نتيجتان', '3 نتائج', '11 نتيجة', '100 نتيجة'].map((c) => `HbA1c: ${c} عبر الزمن`),
      ['HbA1c: 1 result over time', 'HbA1c: 2 results over time'],
    ],
    [
      'partial_error',
      {},
      ['0 من المؤسسات', '1 مؤسسة', '2 مؤسستين', '3 مؤسسات', '11 مؤسسة', '100 مؤسسة'].map((c) => `تعذّر الوصول إلى ${c} حاليًا`),
      ['1 organisation could not be reached right now', '2 organisations could not be reached right now'],
    ],
    [
      'privacy_on',
      { s: 1 },
      ['0 من المؤسسات، 1 منها', '1 مؤسسة، 1 منها', '2 مؤسستان، 1 منهما', '3 مؤسسات، 1 منها', '11 مؤسسة، 1 منها', '100 مؤسسة، 1 منها'].map(
        (c) => `سجلك محمي · ${c} تشارك بإذنك`,
      ),
      [
        'Your record is protected · 1 organisation, 1 sharing with your permission',
        'Your record is protected · 2 organisations, 1 sharing with your permission',
      ],
    ],
  ])('%s', (key, params, arabic, english) => {
    // `n` has to be passed along, because giving params replaces the default that holds the count,
    // and {n} would stay in the text.
    const count = (locale: string, n: number) => makeL10n(locale).tn(key as keyof typeof en, n, { ...params, n });
    expect(AR_COUNTS.map((n) => count('ar', n))).toEqual(arabic);
    expect([1, 2].map((n) => count('en', n))).toEqual(english);
  });

  test('a count in a text without plural forms stands apart from any noun (after a colon, before "of", or as an abbreviation)', () => {
    const counted = new Set(COUNTED.flatMap((key) => [key, ...FORMS.map((form) => `${key}_${form}`)]));
    // Finds English texts that contain {n} but belong to no counted family. A new one fails here
    // until it gets plural forms and joins `COUNTED`, or is listed below as needing none.
    const alone = Object.entries(en)
      .filter(([key, text]) => text.includes('{n}') && !counted.has(key))
      .map(([key]) => key)
      .sort();
    expect(alone).toEqual(['access_pending_banner', 'ago_hour', 'ago_min', 'content_unread', 'life_week', 'stats_abnormal']);
    // No English text may sidestep the plural forms by writing "(s)" after a noun.
    expect(Object.values(en).filter((text) => text.includes('(s)'))).toEqual([]);
  });
});
