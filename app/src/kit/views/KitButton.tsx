/*
 * Draws a pressable button with a one-line label in one of two colour pairs, filled or tonal.
 * While busy it drops its press handler, shows a spinner where the icon would stand and reports
 * itself busy to assistive technology, but keeps its label and colours.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { radius } from '../tokens';

/**
 * The few buttons the kit's own views need (error retry, empty-state action).
 * Kept in one place so the shared controls can take over later.
 */
export function KitButton({
  label,
  onPress,
  kind = 'filled',
  icon,
  busy,
}: {
  label: string;
  onPress: () => void;
  kind?: 'filled' | 'tonal';
  icon?: IconName;
  busy?: boolean;
}) {
  const t = useTokens();
  // Fill and ink come from the same test on `kind`, so label, icon and spinner get the token
  // paired with their background; a new kind has to be added to both lines.
  const fill = kind === 'filled' ? t.primary : t.primarySoft;
  const ink = kind === 'filled' ? t.onPrimary : t.primaryStrong;
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={!!busy}
      style={({ pressed }) => [styles.button, { backgroundColor: fill, opacity: pressed ? 0.86 : 1 }]}
    >
      <View style={styles.inner}>
        {busy ? (
          <ActivityIndicator size="small" color={ink} />
        ) : icon ? (
          <HIcon name={icon} size={18} color={ink} />
        ) : null}
        <HText v="labelLarge" color={ink} numberOfLines={1}>
          {label}
        </HText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 46, minWidth: 64, borderRadius: radius.button, paddingHorizontal: 22, justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
