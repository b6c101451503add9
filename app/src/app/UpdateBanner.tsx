import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appUpdates as deviceUpdates } from '../device/appUpdates';
import type { AppUpdates } from '../device/types';
import { useL10n } from '../l10n';
import { HButton } from '../kit/controls/buttons';
import { HIcon } from '../kit/HIcon';
import { HText } from '../kit/HText';
import { useTokens } from '../kit/theme';

/**
 * Above everything once a new version of the web app waits to take over: "A new version is ready"
 * and "Reload". Starts keeping the app for offline use once `active` (a patient is signed in): the
 * sign-in page does not share its first seconds with fetching every file of the app.
 */
export function UpdateBanner({ updates = deviceUpdates, active }: { updates?: AppUpdates; active: boolean }) {
  const t = useTokens();
  const { t: tr } = useL10n();
  const insets = useSafeAreaInsets();
  const [ready, setReady] = useState(false);
  const started = useRef(false);
  useEffect(() => {
    if (!active || started.current) return;
    started.current = true;
    updates.start(() => setReady(true));
  }, [updates, active]);
  if (!ready) return null;
  return (
    <View
      testID="update-banner"
      accessibilityRole="alert"
      style={[styles.bar, { backgroundColor: t.primarySoft, borderColor: t.line, paddingTop: 8 + insets.top }]}
    >
      <HIcon name="update" size={20} color={t.primary} />
      <HText v="labelLarge" color="ink" style={styles.text}>
        {tr('update_ready')}
      </HText>
      <HButton kind="filled" size="small" icon="refresh" label={tr('update_reload')} onPress={() => updates.apply()} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingBottom: 8, borderBottomWidth: 1 },
  text: { flex: 1 },
});
