/** Colour roles of the light and dark sets. Screens ask for roles, never raw colours. */
export type HTokens = {
  background: string;
  surface: string;
  surfaceLow: string;
  surfaceHigh: string;
  line: string;
  lineStrong: string;
  ink: string;
  inkSoft: string;
  muted: string;
  faint: string;
  primary: string;
  primaryStrong: string;
  primarySoft: string;
  primaryLine: string;
  onPrimary: string;
  heroStart: string;
  heroMid: string;
  alert: string;
  alertSoft: string;
  good: string;
  goodSoft: string;
  goodLine: string;
  warn: string;
  warnSoft: string;
  warnLine: string;
  bad: string;
  badSoft: string;
  badLine: string;
  info: string;
  infoSoft: string;
  infoLine: string;
  scrim: string;
};

export const lightTokens: HTokens = Object.freeze({
  background: '#FFFFFF',
  surface: '#FFFFFF',
  surfaceLow: '#FAFAFA',
  surfaceHigh: '#F2F5FA',
  line: '#E6ECF5',
  lineStrong: '#CFD8E6',
  ink: '#0D1B34',
  inkSoft: '#2D3748',
  muted: '#56658A',
  faint: '#5F6E92',
  primary: '#2A64C6',
  primaryStrong: '#2458B8',
  primarySoft: '#EEF5FF',
  primaryLine: '#CBE1FF',
  onPrimary: '#FFFFFF',
  heroStart: '#2458B8',
  heroMid: '#1F56B0',
  alert: '#C4181C',
  alertSoft: '#FEE9E9',
  good: '#137238',
  goodSoft: '#DCFCE7',
  goodLine: '#A7F3C8',
  warn: '#A14A08',
  warnSoft: '#FEF3C7',
  warnLine: '#FBD98B',
  bad: '#B91C1C',
  badSoft: '#FEE2E2',
  badLine: '#FBB6B6',
  info: '#2458B8',
  infoSoft: '#EEF5FF',
  infoLine: '#CBE1FF',
  scrim: 'rgba(13,27,52,0.5)',
});

export const darkTokens: HTokens = Object.freeze({
  background: '#0B1220',
  surface: '#131C2B',
  surfaceLow: '#172232',
  surfaceHigh: '#1D2A3D',
  line: '#253246',
  lineStrong: '#32425A',
  ink: '#E9EEF7',
  inkSoft: '#C7D2E3',
  muted: '#98A6BD',
  faint: '#8593AA',
  primary: '#7FB4FF',
  primaryStrong: '#A9CCFF',
  primarySoft: '#16233A',
  primaryLine: '#27405F',
  onPrimary: '#0B1220',
  heroStart: '#17305A',
  heroMid: '#2458B8',
  alert: '#FF6B6E',
  alertSoft: '#3A1A1C',
  good: '#4ADE80',
  goodSoft: '#10291B',
  goodLine: '#1F5137',
  warn: '#FBBF24',
  warnSoft: '#2C2109',
  warnLine: '#5C4512',
  bad: '#F87171',
  badSoft: '#2E1414',
  badLine: '#5E2626',
  info: '#A9C4E8',
  infoSoft: '#16233A',
  infoLine: '#27405F',
  scrim: 'rgba(0,0,0,0.62)',
});

/** A token role or a raw colour, as the kit's views and controls accept them. */
export type ColorRole = keyof HTokens | (string & {});

/** The colour of a role of the current tokens; raw colours pass unchanged. */
export function roleColor(t: HTokens, role: ColorRole): string {
  return Object.prototype.hasOwnProperty.call(t, role) ? t[role as keyof HTokens] : role;
}

/** Relative luminance (WCAG) of a #RRGGBB colour. */
function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return 1;
  const ch = (s: string) => {
    const c = parseInt(s, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * ch(m[1]!) + 0.7152 * ch(m[2]!) + 0.0722 * ch(m[3]!);
}

/** The contrast ratio (WCAG) of two #RRGGBB colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const darkness = new WeakMap<HTokens, boolean>();

/** A set is dark when its background's luminance is below 0.2 (worked out once per set). */
export function isDark(t: HTokens): boolean {
  let dark = darkness.get(t);
  if (dark === undefined) {
    dark = luminance(t.background) < 0.2;
    darkness.set(t, dark);
  }
  return dark;
}

type Tone = 'good' | 'warn' | 'info' | 'bad' | 'neutral';
const toneWords: Record<string, Tone> = {};
(
  [
    ['good', ['normal', 'given', 'active', 'taken', 'ok', 'good', 'done', 'paid', 'accepted', 'approved']],
    ['warn', ['high', 'due', 'fair', 'pending', 'partial', 'sent', 'scheduled']],
    ['info', ['low', 'info', 'upcoming', 'new']],
    ['bad', ['critical', 'overdue', 'missed', 'bad', 'revoked', 'rejected', 'cancelled', 'expired', 'unpaid']],
  ] as [Tone, string[]][]
).forEach(([tone, words]) => words.forEach((w) => (toneWords[w] = tone)));

/** Which tone a status word takes; exact, case-sensitive comparison. */
export function toneOf(word: string | null | undefined): Tone {
  return (word != null && Object.prototype.hasOwnProperty.call(toneWords, word) && toneWords[word]) || 'neutral';
}

export function tone(t: HTokens, word: string | null | undefined): string {
  switch (toneOf(word)) {
    case 'good':
      return t.good;
    case 'warn':
      return t.warn;
    case 'info':
      return t.info;
    case 'bad':
      return t.bad;
    default:
      return t.muted;
  }
}

export function toneSoft(t: HTokens, word: string | null | undefined): string {
  switch (toneOf(word)) {
    case 'good':
      return t.goodSoft;
    case 'warn':
      return t.warnSoft;
    case 'info':
      return t.infoSoft;
    case 'bad':
      return t.badSoft;
    default:
      return t.surfaceHigh;
  }
}

export type Area = 'health' | 'meds' | 'results' | 'family' | 'docs' | 'life' | 'content' | 'scan';
const areas: Record<Area, [string, string, string, string]> = {
  health: ['#E0447A', '#F17AA3', '#FDE8EF', '#3A1826'],
  meds: ['#7C5CE0', '#A78BFA', '#EEE9FB', '#261D45'],
  results: ['#0E9F8E', '#2DD4BF', '#DFF6F2', '#0F2E2A'],
  family: ['#E1911B', '#FBBF24', '#FDF1DC', '#3A2A0C'],
  docs: ['#4F63D2', '#8B9CF5', '#E9ECFB', '#1B2147'],
  life: ['#2FA757', '#4ADE80', '#E2F6E8', '#10291B'],
  content: ['#E36B2D', '#FB923C', '#FDEBE1', '#3A1F0E'],
  scan: ['#0F7AB8', '#38BDF8', '#E1F1FB', '#0C2A3D'],
};
const areaOf = (a: string | null | undefined) => (a != null && Object.prototype.hasOwnProperty.call(areas, a) ? areas[a as Area] : null);

export function accent(t: HTokens, area: string | null | undefined): string {
  const a = areaOf(area);
  return a ? a[isDark(t) ? 1 : 0] : t.primary;
}

export function accentSoft(t: HTokens, area: string | null | undefined): string {
  const a = areaOf(area);
  return a ? a[isDark(t) ? 3 : 2] : t.primarySoft;
}

/**
 * Vertical metrics of Cairo, in ems. `ascent` and `descent` are the font box the renderers lay out
 * (the same in every weight); `inkAscent` and `inkDescent` how far the glyphs of the app's texts
 * reach in both languages (a hamza with a damma above an alef, the dots under a final yeh).
 */
export const cairoMetrics = { ascent: 1.303, descent: 0.571, inkAscent: 1.24, inkDescent: 0.48 } as const;

/**
 * Where the line box of a text lies around its baseline, in pixels: the web centres the font box in
 * the line box; Android keeps the font's descent whole and gives the ascent what is left.
 */
export function lineBox(fontSize: number, lineHeight: number, renderer: 'web' | 'android'): { above: number; below: number } {
  const ascent = cairoMetrics.ascent * fontSize;
  const descent = cairoMetrics.descent * fontSize;
  if (renderer === 'android' && lineHeight < ascent + descent) return { above: lineHeight - descent, below: descent };
  const half = (lineHeight - ascent - descent) / 2;
  return { above: ascent + half, below: descent + half };
}

/**
 * Text scale; every style uses the Cairo family. Cairo's font box is tall above the baseline and
 * shallow below it, so a tighter line clips the dots under Arabic letters ("حسابي" read as "حسابى")
 * wherever a text is cut to its lines. 1.85 (about the font's own line) holds the ink of every style in
 * both languages, on the web and on Android.
 */
export const type = {
  displaySmall: { fontSize: 36, fontWeight: '800', lineHeight: 1.85 },
  headlineMedium: { fontSize: 28, fontWeight: '800', lineHeight: 1.85 },
  headlineSmall: { fontSize: 24, fontWeight: '800', lineHeight: 1.85 },
  titleLarge: { fontSize: 20, fontWeight: '800', lineHeight: 1.85 },
  titleMedium: { fontSize: 16, fontWeight: '700', lineHeight: 1.85 },
  titleSmall: { fontSize: 14, fontWeight: '700', lineHeight: 1.85 },
  bodyLarge: { fontSize: 16, fontWeight: '400', lineHeight: 1.85 },
  bodyMedium: { fontSize: 14, fontWeight: '400', lineHeight: 1.85 },
  bodySmall: { fontSize: 13, fontWeight: '400', lineHeight: 1.85, color: 'muted' },
  labelLarge: { fontSize: 14, fontWeight: '700', lineHeight: 1.85 },
  labelMedium: { fontSize: 12, fontWeight: '700', lineHeight: 1.85, color: 'muted' },
  labelSmall: { fontSize: 11, fontWeight: '700', lineHeight: 1.85, color: 'faint' },
} as const satisfies Record<string, { fontSize: number; fontWeight: string; lineHeight: number; color?: keyof HTokens }>;
export type TypeStyle = keyof typeof type;

/** The colour the brand gradients (sign-in panel, home hero) end in, in either theme. */
export const HERO_END = '#1F56B0';

/** Corner radii of the shapes. */
export const radius = { field: 14, button: 14, card: 18, sheet: 24, dialog: 24, check: 6, tile: 14, note: 14, pill: 999 } as const;
