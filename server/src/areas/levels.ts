import { LEVELS } from 'halora-contract';
import { texts, type Lang } from '../http.ts';

/**
 * The sharing levels a patient gives an organisation, and their names. Kept apart from the
 * organisations area, which sets them, so that the access log can name a level without it.
 */

export { LEVELS };
export type Level = (typeof LEVELS)[number];

const words = texts({
  en: {
    level_none: 'Nothing',
    level_safety: 'Safety summary',
    level_clinical: 'Clinical summary',
    level_full: 'Full record',
  },
  ar: {
    level_none: 'لا شيء',
    level_safety: 'ملخص السلامة',
    level_clinical: 'الملخص السريري',
    level_full: 'السجل الكامل',
  },
});

/** The name of a level in the patient's language; an unknown level as it is. */
export function levelLabel(lang: Lang, level: string): string {
  return (LEVELS as readonly string[]).includes(level) ? words.t(lang, `level_${level as Level}`) : level;
}
