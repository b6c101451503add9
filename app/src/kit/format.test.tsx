/*
 * Checks the formatting helpers for dates, money, dues, ages, laboratory values and day grouping,
 * largely through tables that pair an input with the exact text expected. The inputs go straight
 * into the helpers, and only the age cases need a locale, whose plural function is handed in. The
 * grouping cases render nothing: they read the type, key and props of the returned elements and
 * turn each into a short word, so a whole list compares as an array of strings.
 */
import React from 'react';
import { Text } from 'react-native';
import { makeL10n } from '../l10n';
import { ageText, dayText, duesOf, fmtDate, groupByDay, money, valueWithUnit } from './format';
import { HDayHead } from './views/HDayHead';
import { HDivider } from './views/HList';

describe('fmtDate', () => {
  // The zone is cut off only for matching, so a text that fails comes back whole, as
  // "07/03/2025+03:00" does. Seconds are checked but dropped without rounding: 08:05:59.123456
  // reads 08:05. A missing clock time shows as 00:00.
  test.each<[unknown, boolean, string]>([
    ['2025-03-07', false, '2025-03-07'],
    ['2025-03-07', true, '2025-03-07 00:00'],
    ['2025-03-07T23:30:00Z', false, '2025-03-07'],
    ['2025-03-07T23:30:00Z', true, '2025-03-07 23:30'],
    ['2025-03-07 08:05:59+03:00', true, '2025-03-07 08:05'],
    ['2025-03-07T08:05:59.123456+0300', true, '2025-03-07 08:05'],
    ['2025-12-31T22:15-05:00', true, '2025-12-31 22:15'],
    ['2024-02-29 10:00', false, '2024-02-29'],
    ['tomorrow', false, 'tomorrow'],
    ['2025-02-30', false, '2025-02-30'],
    ['2025-03-07T25:00', true, '2025-03-07T25:00'],
    ['not a date Z', false, 'not a date Z'],
    ['07/03/2025+03:00', false, '07/03/2025+03:00'],
    [20250307, false, '20250307'],
    [null, false, ''],
    [undefined, true, ''],
  ])('%p (time %p) → %p', (value, time, expected) => {
    expect(fmtDate(value, { time })).toBe(expected);
  });

  test.each(['Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'the clock time stays as written in the device zone %s',
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Moved to Tokyo, nine hours ahead of UTC, this instant would read 2025-03-08 08:30.
        expect(fmtDate('2025-03-07T23:30:00Z', { time: true })).toBe('2025-03-07 23:30');
        // The same instant is 21:10 on 6 March in UTC, so any conversion before cutting the text
        // could lose a day.
        expect(fmtDate('2025-03-07T00:10:00+03:00')).toBe('2025-03-07');
      } finally {
        process.env.TZ = saved;
      }
    },
  );
});

describe('dayText', () => {
  // the device's calendar day, whatever the zone: never the UTC day, which differs near midnight
  test.each(['Asia/Tokyo', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'in %s, both ends of a day and one-digit months and days',
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Months count from 0, so 4 is May. Midnight in Tokyo is still 15:00 on 30 May in UTC.
        expect(dayText(new Date(2020, 4, 31, 0, 0))).toBe('2020-05-31');
        // The opposite edge: 23:59 in Los Angeles is already 1 June in UTC.
        expect(dayText(new Date(2020, 4, 31, 23, 59))).toBe('2020-05-31');
        expect(dayText(new Date(2026, 0, 5, 12))).toBe('2026-01-05');
      } finally {
        process.env.TZ = saved;
      }
    },
  );
});

describe('money', () => {
  // Rounding happens on whole cents: 1.005 * 100 is slightly under 100.5 in floating point, and
  // reading it at 15 significant digits restores 100.5, which rounds to 101. The sign needs at
  // least one cent, so -0.001 has no minus.
  test.each<[number | null | undefined, string]>([
    [1250, '1,250.00'],
    [0.5, '0.50'],
    [null, '0.00'],
    [undefined, '0.00'],
    [0, '0.00'],
    [-1234.5, '-1,234.50'],
    [1234567.891, '1,234,567.89'],
    [999.995, '1,000.00'],
    [1.005, '1.01'],
    [-0.001, '0.00'],
    [Number.NaN, '0.00'],
  ])('%p → %p', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

// A list wins over the single figure, so 1000.5 is ignored in the first case. The entry without
// amount_text gets its text from the amount and currency, and the single figure counts only when
// the list is not an array.
test.each<[string, unknown, unknown, { currency: string; amount: number; text: string }[]]>([
  [
    'one entry per currency due, as the platform wrote it; nothing due is left out',
    [
      { currency: 'ILS', amount: 950, amount_text: '950.00 ₪' },
      { currency: 'JOD', amount: 0, amount_text: '0.00 JOD' },
      { currency: 'JOD', amount: 50.5 },
      'junk',
    ],
    1000.5,
    [
      { currency: 'ILS', amount: 950, text: '950.00 ₪' },
      { currency: 'JOD', amount: 50.5, text: '50.50 JOD' },
    ],
  ],
  ['an older platform’s single figure', undefined, 150.5, [{ currency: '', amount: 150.5, text: '150.50' }]],
  ['nothing due', [], 0, []],
  ['an older platform with nothing due', undefined, 0, []],
])('duesOf: %s', (_, list, single, expected) => {
  expect(duesOf(list, single)).toEqual(expected);
});

// Smaller units are tried only when age is 0: months must be above 0, otherwise weeks are used if
// present, and years are the last resort.
test.each<[object, string, string | null]>([
  [{ age: 4 }, 'en', '4 years'],
  [{ age: 0, age_months: 5 }, 'en', '5 months'],
  [{ age: 0, age_months: 5 }, 'ar', '5 أشهر'],
  [{ age: 0, age_months: 1 }, 'en', '1 month'],
  [{ age: 0, age_months: 0, age_weeks: 2 }, 'en', '2 weeks'],
  [{ age: 0, age_months: 0, age_weeks: 3 }, 'ar', '3 أسابيع'],
  // From a platform that tells years only, an infant still reads in years.
  [{ age: 0 }, 'en', '0 years'],
  [{ age: '7' }, 'en', '7 years'],
  [{}, 'en', null],
])('ageText(%j) in %s is %p', (person, locale, shown) => {
  expect(ageText(person as Record<string, unknown>, makeL10n(locale).tn)).toBe(shown);
});

// One run each, whose direction its first letter sets, so the text around it cannot reorder it.
test.each<[string, string, string]>([
  // A figure never leaves its unit at a line's end.
  ['5.6', 'mmol/L', '\u20685.6\u00A0mmol/L\u2069'],
  ['7.8', '%', '\u20687.8\u00A0%\u2069'],
  // A comparison keeps its figure on its line, in Latin and in Arabic words alike.
  ['E. coli > 100000', '', '\u2068E. coli >\u00A0100000\u2069'],
  ['الإشريكية القولونية > 100000', '', '\u2068الإشريكية القولونية >\u00A0100000\u2069'],
  ['', 'mg/dL', '\u2068mg/dL\u2069'],
  ['', '', ''],
])('valueWithUnit(%p, %p)', (value, unit, shown) => {
  // Empty parts are dropped before joining, so a lone unit gets no leading space, and two empty
  // texts give no direction marks at all.
  expect(valueWithUnit(value, unit)).toBe(shown);
});

describe('groupByDay', () => {
  type Rec = { id: string; day?: string | null };
  const rows = (records: Rec[]) => {
    const nodes = groupByDay(
      records,
      (r) => r.day,
      (r) => <Text>{r.id}</Text>,
    ) as React.ReactElement<{ text?: string; children?: React.ReactElement<{ children: string }> }>[];
    const keys = nodes.map((n) => n.key);
    // Day A can head two separate groups, so keys built from the day text would collide; they come
    // from the record's index instead.
    expect(new Set(keys).size).toBe(keys.length);
    return nodes.map((n) =>
      n.type === HDayHead ? `head ${n.props.text}` : n.type === HDivider ? 'divider' : `record ${n.props.children?.props.children}`,
    );
  };

  // Each day is compared only with the one just before it, so A returning after B gets a second
  // header.
  test('a header for each new day, dividers within a day, the given order kept', () => {
    expect(
      rows([
        { id: '1', day: 'A' },
        { id: '2', day: 'A' },
        { id: '3', day: 'B' },
        { id: '4', day: 'A' },
      ]),
    ).toEqual(['head A', 'record 1', 'divider', 'record 2', 'head B', 'record 3', 'head A', 'record 4']);
  });

  // Undefined, null and "" all count as the same empty day. The starting value is null, not "",
  // which keeps a divider from appearing above the first record.
  test('records without a day are only separated by dividers', () => {
    expect(rows([{ id: '1' }, { id: '2', day: null }, { id: '3', day: '' }])).toEqual([
      'record 1',
      'divider',
      'record 2',
      'divider',
      'record 3',
    ]);
  });

  // The dayless record replaces the remembered day, so the following A counts as new and gets its
  // header again.
  test('a dayless record after a dated one gets neither header nor divider', () => {
    expect(rows([{ id: '1', day: 'A' }, { id: '2' }, { id: '3', day: 'A' }])).toEqual([
      'head A',
      'record 1',
      'record 2',
      'head A',
      'record 3',
    ]);
  });

  test('an empty list gives no rows', () => {
    expect(
      groupByDay(
        [],
        () => 'A',
        () => null,
      ),
    ).toEqual([]);
  });
});
