import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { HIcon } from '../HIcon';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { HButton } from '../controls/buttons';

/** The text shown for a failure: a network failure in words, anything else by its message. */
export function errorText(error: unknown, networkText: string): string {
  const message =
    error != null && typeof error === 'object' && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error ?? '');
  return message === 'network' ? networkText : message;
}

/** A failed load: what went wrong and a button to try again. */
export function ErrorRetry({
  error,
  onRetry,
  style,
}: {
  error: unknown;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  const { t: tr } = useL10n();
  return (
    <View style={[styles.box, style]}>
      <View style={[styles.icon, { backgroundColor: t.warnSoft }]}>
        <HIcon name="cloud-off-outline" size={30} color={t.warn} />
      </View>
      <HText v="bodyMedium" color="inkSoft" align="center" style={styles.text}>
        {errorText(error, tr('error_network'))}
      </HText>
      <HButton kind="filled" label={tr('retry')} icon="refresh" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  icon: { width: 64, height: 64, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  text: { maxWidth: 340 },
});
