/**
 * Laboratory flags as the patient reads them: the status word that colours a result, and the
 * words of the flag in the patient's language. A flag the tables do not know keeps its own text
 * beside the general word, so nothing the laboratory wrote is lost.
 */

/** Status word of a laboratory flag: exact text comparison; an unknown flag stays as it is. */
export function flagStatus(flag: unknown): string {
  const f = typeof flag === 'string' ? flag : '';
  switch (f) {
    case '':
      return 'normal';
    case 'H':
      return 'high';
    case 'L':
      return 'low';
    case 'HH':
    case 'LL':
    case 'critical':
      return 'critical';
    default:
      return f;
  }
}

/** The string-table key of each flag the laboratories send. */
const FLAG_KEYS = {
  '': 'flag_normal',
  H: 'flag_h',
  L: 'flag_l',
  HH: 'flag_hh',
  LL: 'flag_ll',
  A: 'flag_a',
  AA: 'flag_aa',
  critical: 'flag_critical',
  N: 'flag_normal',
} as const;

export type FlagKey = (typeof FLAG_KEYS)[keyof typeof FLAG_KEYS] | 'flag_other';

/** What a flag reads as: the key of its words, and the raw flag when the words are general. */
export function flagParts(flag: unknown): { key: FlagKey; raw: string | null } {
  const f = typeof flag === 'string' ? flag : '';
  if (Object.prototype.hasOwnProperty.call(FLAG_KEYS, f)) return { key: FLAG_KEYS[f as keyof typeof FLAG_KEYS], raw: null };
  return { key: 'flag_other', raw: f };
}

/** A flag in words: "Critical high", "Low", or "Flagged (X)" for one the tables do not know. */
export function flagText(t: (key: FlagKey) => string, flag: unknown): string {
  const { key, raw } = flagParts(flag);
  return raw == null ? t(key) : `${t(key)} (${raw})`;
}
