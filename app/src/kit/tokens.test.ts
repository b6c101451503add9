/*
 * Pins the colour rules of the token sets with plain table-driven tests; nothing is rendered. The
 * first two groups check which colour a status word or an area name resolves to, including the
 * fallback for names that are not listed. The last group builds pairs of text and ground from both
 * sets and measures them with `contrast`, whose own results are checked at the end.
 */
import { accent, accentSoft, contrast, darkTokens, HERO_END, lightTokens, tone, toneSoft } from './tokens';

describe('status tones', () => {
  // Matching is exact: 'Taken' and ' taken' get the neutral pair because case and spaces are not
  // normalised.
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

  // 'overdue' belongs to the bad tone and 'paid' to the good one; the literal values make a
  // palette change show up here.
  test('dark set gives the dark colours of the same tone', () => {
    expect(tone(darkTokens, 'overdue')).toBe('#F87171');
    expect(toneSoft(darkTokens, 'paid')).toBe('#10291B');
  });
});

describe('area accents', () => {
  // 'toString' exists on every plain object, so a lookup without the own-property check would find
  // a function and return undefined instead of the primary colour.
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

describe('texts stand out from what they are drawn on, 4.5:1 at least', () => {
  type Role = keyof typeof lightTokens;
  const texts: Role[] = ['ink', 'inkSoft', 'muted', 'faint', 'primary', 'primaryStrong', 'good', 'warn', 'bad', 'info', 'alert'];
  const grounds: Role[] = ['background', 'surface', 'surfaceLow'];
  /** Where the softer texts also sit: tags, chosen chips, notes. */
  const tinted: [Role, Role][] = [
    ['muted', 'surfaceHigh'],
    ['muted', 'primarySoft'],
    ['primary', 'primarySoft'],
    ['primaryStrong', 'primarySoft'],
    ['good', 'goodSoft'],
    ['warn', 'warnSoft'],
    ['bad', 'badSoft'],
    ['info', 'infoSoft'],
    ['alert', 'alertSoft'],
    ['onPrimary', 'primary'],
  ];
  // Each set yields 11 × 3 + 10 = 43 pairs, 86 in all. The role names travel along only for the
  // test titles.
  const cases = (['light', 'dark'] as const).flatMap((name) => {
    const set = name === 'light' ? lightTokens : darkTokens;
    return [
      ...texts.flatMap((ink) => grounds.map((ground) => [name, ink, ground, set[ink], set[ground]] as const)),
      ...tinted.map(([ink, ground]) => [name, ink, ground, set[ink], set[ground]] as const),
    ];
  });
  test.each(cases)('%s: %s on %s', (_name, _ink, _ground, ink, ground) => {
    expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });

  // The home hero and the sign-in panel: white texts on each colour of the gradient, also under the
  // 16 % white of the hero's pills and actions.
  const whiteOver = (ground: string, alpha: number) => {
    // Blends one channel with white: 0x24 (36) at 0.16 gives 40.8 + 30.24, rounded to 71, so
    // '#2458B8' becomes '#4773C3'.
    const mix = (i: number) => Math.round(255 * alpha + parseInt(ground.slice(1 + 2 * i, 3 + 2 * i), 16) * (1 - alpha));
    // Two digits per channel are required, since `contrast` treats a string that is not #RRGGBB as
    // white.
    return '#' + [0, 1, 2].map((i) => mix(i).toString(16).padStart(2, '0')).join('');
  };
  test.each([
    ['light', lightTokens.heroStart],
    ['light', lightTokens.heroMid],
    ['dark', darkTokens.heroStart],
    ['dark', darkTokens.heroMid],
    ['either', HERO_END],
  ])('%s hero stop %s under white', (_name, stop) => {
    expect(contrast('#FFFFFF', stop)).toBeGreaterThanOrEqual(4.5);
    // The stricter check, as the white layer lightens the ground.
    expect(contrast('#FFFFFF', whiteOver(stop, 0.16))).toBeGreaterThanOrEqual(4.5);
  });

  test('the measure itself: black on white is 21, a colour on itself 1, and the faint grey of old fails', () => {
    // Luminances 1 and 0 give 1.05 / 0.05; floating-point rounding calls for a close match.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#2A64C6', '#2A64C6')).toBe(1);
    expect(contrast('#8696BB', '#FFFFFF')).toBeCloseTo(2.96, 2);
  });
});
