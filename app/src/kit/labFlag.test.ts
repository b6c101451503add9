/*
 * Runs a table of flags through flagStatus and flagText, the latter with both the English and the
 * Arabic strings, then gives flagParts input outside that table. Status and words come from
 * separate mappings, so a row pins both: HH and LL share the status critical but read differently.
 */
import { en } from '../l10n/en';
import { ar } from '../l10n/ar';
import { flagParts, flagStatus, flagText } from './labFlag';

describe('laboratory flags in words', () => {
  const inEn = (key: string) => en[key as keyof typeof en];
  const inAr = (key: string) => ar[key as keyof typeof ar];

  test.each([
    // flag, status word, English, Arabic
    ['', 'normal', 'Normal', 'طبيعي'],
    ['H', 'high', 'High', 'مرتفع'],
    ['L', 'low', 'Low', 'منخفض'],
    ['HH', 'critical', 'Critical high', 'مرتفع جدًا'],
    ['LL', 'critical', 'Critical low', 'منخفض جدًا'],
    ['critical', 'critical', 'Critical', 'حرج'],
    ['A', 'A', 'Abnormal', 'غير طبيعي'],
    ['AA', 'AA', 'Critically abnormal', 'غير طبيعي بشدة'],
    // one the tables do not know keeps its own text beside the general word
    ['POS', 'POS', 'Flagged (POS)', 'مُعلَّم (POS)'],
  ])('%j: status %j, "%s" / "%s"', (flag, status, english, arabic) => {
    expect(flagStatus(flag)).toBe(status);
    expect(flagText(inEn, flag)).toBe(english);
    expect(flagText(inAr, flag)).toBe(arabic);
  });

  test('a missing or non-text flag reads as no flag; a known flag never shows its code', () => {
    expect(flagParts(undefined)).toEqual({ key: 'flag_normal', raw: null });
    expect(flagParts(7)).toEqual({ key: 'flag_normal', raw: null });
    // An inherited property name: a plain lookup in the key table would find Object.prototype's
    // method, so only the own-property check sends it to flag_other.
    expect(flagParts('hasOwnProperty')).toEqual({ key: 'flag_other', raw: 'hasOwnProperty' });
  });
});
