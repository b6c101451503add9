/*
 * Shows a failed load as an icon, a text worked out from the error and a retry button; it holds no
 * state, so the caller must start the load again and take this view away.
 */
import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { useFailureText } from '../failure';
import { HIcon } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { HButton } from '../controls/buttons';

/** A failed load: what went wrong and a button to try again. */
export function ErrorRetry({ error, onRetry, style }: { error: unknown; onRetry: () => void; style?: StyleProp<ViewStyle> }) {
  const t = useTokens();
  // Renamed because `t` already holds the colour tokens here.
  const { t: tr } = useL10n();
  const describe = useFailureText();
  // The caller's style comes after `box`, so it can override the padding or the centring.
  return (
    <View style={[styles.box, style]}>
      <View style={[styles.icon, { backgroundColor: t.warnSoft }]}>
        <HIcon name="cloud-off-outline" size={30} color={t.warn} />
      </View>
      <HText v="bodyMedium" color="inkSoft" align="center" style={styles.text}>
        {describe(error)}
      </HText>
      <HButton kind="filled" label={tr('retry')} icon="refresh" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/**
 * The width limit makes a long failure text wrap instead of running across a wide window.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  icon: { width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  text: { maxWidth: 340 },
  retry: { alignSelf: 'center' },
});
