import type { Lang } from './http.ts';

/**
 * Units laboratories write as symbols, the same in every language (an Arabic report prints "mg/dL"
 * too): sent as recorded, and the app keeps each as one left-to-right run.
 */
export const UNIT_SYMBOLS: readonly string[] = [
  '%',
  'mg/dL',
  'g/dL',
  'g/L',
  'mmol/L',
  'µmol/L',
  'ng/mL',
  'pg/mL',
  'U/L',
  'IU/L',
  'mIU/L',
  'mm/h',
  'fL',
];

/** Units written in words, in each language. */
const UNIT_WORDS: Readonly<Record<string, Readonly<Record<Lang, string>>>> = {
  'cells/µL': { ar: 'خلية/ميكرولتر', en: 'cells/µL' },
  'copies/mL': { ar: 'نسخة/مل', en: 'copies/mL' },
};

/** Words laboratories record in English inside values and ranges, with the words an Arabic report uses. */
const WORDS: readonly (readonly [en: string, ar: string])[] = [
  ['E. coli', 'الإشريكية القولونية'],
  ['No growth', 'لا نمو'],
  ['Not detected', 'غير مكتشف'],
  ['Negative', 'سلبي'],
  ['Positive', 'إيجابي'],
];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const WORD_FINDER = new RegExp(`(?<![A-Za-z])(${WORDS.map(([en]) => escape(en)).join('|')})(?![A-Za-z])`, 'gi');
const AR_OF = new Map(WORDS.map(([en, ar]) => [en.toLowerCase(), ar]));

/** A result's unit in the request's language: a symbol as recorded, a unit in words translated. */
export function labUnit(lang: Lang, unit: string | null): string | null {
  if (unit == null || unit === '') return unit;
  return UNIT_WORDS[unit]?.[lang] ?? unit;
}

/**
 * A result's value or range in the request's language: in Arabic the laboratory's known words are
 * replaced ("E. coli > 100000" → "الإشريكية القولونية > 100000"); figures, comparisons and words it
 * does not know stay as recorded.
 */
export function labWords(lang: Lang, text: string | null): string | null {
  if (text == null || lang !== 'ar') return text;
  return text.replace(WORD_FINDER, (m) => AR_OF.get(m.toLowerCase()) ?? m);
}
