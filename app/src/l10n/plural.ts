/**
 * Plural forms of a count put before a noun.
 *
 * English has two: one, other. Arabic has six, by the count's last two digits for counts above
 * 100: zero (0), one (1), two (the dual, 2), few (3–10, the plural: 3 سنوات), many (11–99, the
 * singular in the accusative: 11 سنة, 15 يومًا), other (100–102, and fractions: the singular).
 */
export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The form a count takes in a language (Arabic's rule for every language but English). */
export function pluralForm(locale: string, count: number): PluralForm {
  if (!Number.isInteger(count)) return 'other';
  const n = Math.abs(count);
  if (locale === 'en') return n === 1 ? 'one' : 'other';
  const last = n % 100;
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (last >= 3 && last <= 10) return 'few';
  if (last >= 11 && last <= 99) return 'many';
  return 'other';
}
