/*
 * Draws a small rounded label whose text and optional icon share one colour, the caller's or else
 * the theme's inkSoft.
 */
import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { radius } from '../tokens';

/** A small pill with an optional icon and a short text. */
export function HTag({
  text,
  icon,
  color,
  fill,
  style,
  testID,
}: {
  text: string;
  icon?: IconName;
  color?: string;
  fill?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useTokens();
  const ink = color ?? t.inkSoft;
  return (
    <View testID={testID} style={[styles.tag, { backgroundColor: fill ?? t.surfaceHigh }, style]}>
      {icon ? <HIcon name={icon} size={13} color={ink} /> : null}
      <HText size={11.5} weight="700" color={ink} numberOfLines={1}>
        {text}
      </HText>
    </View>
  );
}

/**
 * In a column, `alignSelf: 'flex-start'` keeps the pill as wide as its content instead of
 * stretching it. The caller's style comes later and can replace it, as the section head does with
 * "center" to line the tag up with its title.
 */
const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
});
