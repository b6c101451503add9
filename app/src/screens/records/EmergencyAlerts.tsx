import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { HIconButton } from '../../kit/controls';
import { a11y } from '../../kit/a11y';
import { lazyScreen, push } from '../../kit/nav';
import type { EmergencyReads } from './EmergencyReads';
import { emergencyReads } from './emergencyInstance';

const ActivityScreen = lazyScreen<{ onBack: () => void; focus?: number }>(() => import('./index').then((m) => m.ActivityScreen));

/** Opens the access log at one read. */
export function openAccessLogAt(read: number) {
  void push((page) => <ActivityScreen focus={read} onBack={() => page.close()} />, { name: 'access-log' });
}

/**
 * Opens the access log at the read of a tapped alert, over whatever the shell shows: once after the
 * first frame (an alert that launched the app) and at every new tap.
 */
export function useAccessLogFromAlert(watcher: EmergencyReads = emergencyReads) {
  useEffect(() => {
    let live = true;
    const take = () => {
      const read = watcher.opened.get();
      if (read === null || !live) return;
      watcher.opened.set(null);
      openAccessLogAt(read);
    };
    const off = watcher.opened.subscribe(take);
    const first = setTimeout(take, 0);
    return () => {
      live = false;
      off();
      clearTimeout(first);
    };
  }, [watcher]);
}

/**
 * The in-page alerts about emergency reads (the web), under the title bar: each says who opened
 * the record and where, opens the access log at that read when pressed, and can be dismissed.
 */
export function EmergencyAlertBanner({ watcher = emergencyReads }: { watcher?: EmergencyReads }) {
  const { t, locale } = useL10n();
  const tk = useTokens();
  const shown = useSyncExternalStore(watcher.pageAlerts.subscribe, watcher.pageAlerts.get, watcher.pageAlerts.get);
  if (shown.length === 0) return null;
  return (
    <View style={styles.stack}>
      {shown.slice(-3).map((a) => (
        <View
          key={a.read}
          role="alert"
          testID="emergency-alert"
          style={[styles.alert, { backgroundColor: tk.badSoft, borderColor: tk.bad }]}
        >
          <Pressable
            onPress={() => watcher.tapped(JSON.stringify({ read: a.read }))}
            accessibilityRole="button"
            accessibilityLabel={`${a.body}. ${t('emergency_alert_open')}`}
            style={({ pressed }) => [styles.body, pressed ? { opacity: 0.7 } : null]}
          >
            <HIcon name="alarm-light-outline" size={24} color={tk.bad} />
            <View style={styles.texts}>
              <HText v="titleSmall" color="bad">
                {a.title}
              </HText>
              <HText v="bodyMedium">{a.body}</HText>
              <HText v="labelMedium" color="primaryStrong">
                {t('emergency_alert_open')}
              </HText>
            </View>
          </Pressable>
          <HIconButton icon="close" label={a11y('close', locale)} color="inkSoft" onPress={() => watcher.dismiss(a.read)} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  alert: { flexDirection: 'row', alignItems: 'flex-start', borderWidth: 1, borderRadius: 16, paddingStart: 12, paddingVertical: 4 },
  body: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
});
