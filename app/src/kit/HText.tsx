import React from 'react';
import { Platform, StyleProp, Text, TextProps, TextStyle } from 'react-native';
import { useL10n } from '../l10n';
import { useTokens } from './theme';
import { ColorRole, HTokens, roleColor, type, TypeStyle } from './tokens';

/** Cairo is loaded per weight; each weight is its own family name. */
export function cairo(weight: string | number | undefined): string {
  const w = Number(weight ?? 400);
  if (w >= 800) return 'Cairo_800ExtraBold';
  if (w >= 700) return 'Cairo_700Bold';
  if (w >= 600) return 'Cairo_600SemiBold';
  return 'Cairo_400Regular';
}

/**
 * Dates with their times as the app writes them ("2025-03-07", "2025-03-07 14:30"), masked numbers
 * ("•••••4567", "059••••456") and international dialling codes and numbers ("+970", "+970 599 123 456").
 */
const LTR_RUN = /\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2})?)?|\d*•+\d*|\+\d+(?: \d+)*/g;

/**
 * A run a line never cuts: a line broken inside it would be laid out line by line, so that its halves
 * trade places ("-2026-12" above "31 16:15"). No break after its hyphens (a word joiner) nor at its spaces.
 */
const unbroken = (run: string): string => run.replace(/-/g, '-\u2060').replace(/ /g, '\u00A0');

/**
 * In right-to-left text, digits joined by "-" would be laid out in reversed groups ("07-03-2025"), the
 * bullets of a masked number would move behind its digits, and the plus of "+970" after them ("970+"); each such run is isolated as a
 * left-to-right run that no line cuts, so it reads as written in both languages.
 */
export function isolateDates(node: React.ReactNode): React.ReactNode {
  if (typeof node === 'string') {
    return node.includes('-') || node.includes('•') || node.includes('+')
      ? node.replace(LTR_RUN, (m) => '\u2066' + unbroken(m) + '\u2069')
      : node;
  }
  if (Array.isArray(node)) return node.map(isolateDates);
  return node;
}

export type HTextProps = TextProps & {
  /** Style of the text scale (default body medium). */
  v?: TypeStyle;
  /** A token role or a raw colour. */
  color?: ColorRole;
  weight?: '400' | '600' | '700' | '800';
  size?: number;
  align?: 'start' | 'center' | 'end';
  /** Force a direction, for texts that always run left to right (codes, phone numbers, usernames). */
  ltr?: boolean;
  tabular?: boolean;
  style?: StyleProp<TextStyle>;
  /** The level of a heading (2 unless given; the page's title is 1). */
  'aria-level'?: number;
  /** The text's own view (a heading the keyboard's place moves to). */
  ref?: React.Ref<Text>;
};

/**
 * The app's text. It carries the reading direction itself so that a language switch
 * turns every text at once on the web as on Android.
 */
export function HText({ v = 'bodyMedium', color, weight, size, align, ltr, tabular, style, children, ...rest }: HTextProps) {
  const t = useTokens();
  const { dir } = useL10n();
  const base = type[v] as { fontSize: number; fontWeight: string; lineHeight: number; color?: keyof HTokens };
  const fontSize = size ?? base.fontSize;
  const fontWeight = weight ?? base.fontWeight;
  const role = color ?? base.color ?? 'ink';
  const c = roleColor(t, role);
  const d = ltr ? 'ltr' : dir;
  // Alignment follows the reading direction of the screen, also for texts that run left to right.
  const textAlign: TextStyle['textAlign'] =
    align === 'center' ? 'center' : align === 'end' ? (dir === 'rtl' ? 'left' : 'right') : dir === 'rtl' ? 'right' : 'left';
  const s: TextStyle = {
    fontFamily: cairo(fontWeight),
    fontSize,
    // Rounded up: a line box a fraction too short cuts the ink it was sized to hold.
    lineHeight: Math.ceil(fontSize * base.lineHeight),
    color: c,
    textAlign,
    writingDirection: d,
    ...(tabular ? { fontVariant: ['tabular-nums'] } : null),
  };
  const webDir = Platform.OS === 'web' ? ({ dir: d } as object) : null;
  // A heading names its level: the page's title is the one first-level heading, the blocks under it are second.
  const heading = rest.accessibilityRole === 'header' || rest.role === 'heading';
  const level = heading ? { 'aria-level': rest['aria-level'] ?? 2 } : null;
  return (
    <Text {...webDir} {...rest} {...level} style={[s, style]}>
      {d === 'rtl' ? isolateDates(children) : children}
    </Text>
  );
}
