import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { tone, toneSoft } from '../tokens';
import { withAlpha } from './color';

/**
 * A small rounded badge. With a status word it takes that word's tone; otherwise the given
 * colour on a 12 % fill of the same colour.
 */
export function Badge2({
  text,
  color,
  status,
  style,
  testID,
}: {
  text: string;
  color?: string;
  status?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useTokens();
  const ink = status != null ? tone(t, status) : (color ?? t.primary);
  const fill = status != null ? toneSoft(t, status) : withAlpha(ink, 0.12);
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: fill }, style]}>
      <HText size={11.5} weight="800" color={ink} numberOfLines={1}>
        {text}
      </HText>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
});
