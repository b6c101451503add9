import React from 'react';
import { StyleProp, TextStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useL10n } from '../l10n';
import { useTokens } from './theme';
import { ColorRole, roleColor } from './tokens';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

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
  const c = roleColor(t, color);
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={c}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
      style={[flip && dir === 'rtl' ? { transform: [{ scaleX: -1 }] } : null, style]}
    />
  );
}
