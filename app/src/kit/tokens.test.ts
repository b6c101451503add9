/*
 * Checks which colours a status word or an area name picks from the light and dark sets, the
 * strong and the soft one together, including words that must fall back to a default.
 */
import { accent, accentSoft, darkTokens, lightTokens, tone, toneSoft } from './tokens';

describe('status tones', () => {
  // Words are neither trimmed nor lower-cased, and 'constructor', which plain objects inherit,
  // stays neutral only because the lookup accepts own keys.
  test.each([
    ['taken', lightTokens.good, lightTokens.goodSoft],
    ['missed', lightTokens.bad, lightTokens.badSoft],
    ['scheduled', lightTokens.warn, lightTokens.warnSoft],
    ['low', lightTokens.info, lightTokens.infoSoft],
    ['Taken', lightTokens.muted, lightTokens.surfaceHigh],
    [' taken', lightTokens.muted, lightTokens.surfaceHigh],
    ['constructor', lightTokens.muted, lightTokens.surfaceHigh],
    [null, lightTokens.muted, lightTokens.surfaceHigh],
    [undefined, lightTokens.muted, lightTokens.surfaceHigh],
  ])('%p', (word, colour, soft) => {
    expect(tone(lightTokens, word)).toBe(colour);
    expect(toneSoft(lightTokens, word)).toBe(soft);
  });

  test('dark set gives the dark colours of the same tone', () => {
    expect(tone(darkTokens, 'overdue')).toBe('#F87171');
    expect(toneSoft(darkTokens, 'paid')).toBe('#10291B');
  });
});

describe('area accents', () => {
  // The background decides which half of an area's row is used: '#0B1220' counts as dark, so
  // 'meds' gives entries 1 and 3 instead of 0 and 2. An area without a row takes the set's primary
  // pair.
  test.each([
    ['meds', lightTokens, '#7C5CE0', '#EEE9FB'],
    ['meds', darkTokens, '#A78BFA', '#261D45'],
    ['scan', darkTokens, '#38BDF8', '#0C2A3D'],
    ['billing', lightTokens, lightTokens.primary, lightTokens.primarySoft],
    ['billing', darkTokens, darkTokens.primary, darkTokens.primarySoft],
    ['toString', lightTokens, lightTokens.primary, lightTokens.primarySoft],
    [undefined, lightTokens, lightTokens.primary, lightTokens.primarySoft],
  ])('%p (case %#)', (area, set, colour, soft) => {
    expect(accent(set, area)).toBe(colour);
    expect(accentSoft(set, area)).toBe(soft);
  });
});
