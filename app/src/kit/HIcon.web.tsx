import React from 'react';
import { StyleProp, Text, TextStyle } from 'react-native';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { useL10n } from '../l10n';
import { useTokens } from './theme';
import { ColorRole, roleColor } from './tokens';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The family the exported page declares for the icon font (scripts/export-web.mjs), as the icon set names it. */
export const ICON_FAMILY = 'material-community';

/**
 * One glyph of the icon font. The web page declares the font itself, so the icon set's font loader
 * (expo-font and expo-asset) stays out of the sign-in page.
 */
function Glyph({ name, size, color, style }: { name: IconName; size: number; color: string; style?: StyleProp<TextStyle> }) {
  const code = (glyphs as Record<string, number>)[name];
  return (
    <Text
      selectable={false}
      aria-hidden
      style={[{ fontSize: size, color, fontWeight: 'normal', fontStyle: 'normal' }, style, { fontFamily: ICON_FAMILY }]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}

/**
 * An icon of the app's set. `flip` mirrors icons that point along the reading direction
 * (back arrows, chevrons, sign-in arrows) in right-to-left languages; other icons never mirror.
 */
export function HIcon({
  name,
  size = 22,
  color = 'inkSoft',
  flip,
  style,
}: {
  name: IconName;
  size?: number;
  color?: ColorRole;
  flip?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  const t = useTokens();
  const { dir } = useL10n();
  return (
    <Glyph
      name={name}
      size={size}
      color={roleColor(t, color)}
      style={[flip && dir === 'rtl' ? { transform: [{ scaleX: -1 }] } : null, style]}
    />
  );
}
