import React, { ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { DialogLayer } from './DialogLayer';
import { SheetLayer } from './SheetLayer';
import { closeTopOverlay, hostMounted, hostUnmounted, snapshot, subscribe, takeFocusBefore } from './store';
import { ToastLayer } from './ToastLayer';

/**
 * Renders the app, then the overlay layer above it in the app's direction. Mounted once at the root,
 * inside the theme and locale providers, so that overlay content reads the same contexts.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  const { dir } = useL10n();

  useEffect(() => {
    hostMounted();
    return hostUnmounted;
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && closeTopOverlay()) e.preventDefault();
    };
    // Captured: text inputs stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  const modal = s.layers.some((l) => !l.leaving);
  useEffect(() => {
    if (modal || Platform.OS !== 'web') return;
    const el = takeFocusBefore();
    if (el?.isConnected) el.focus?.();
  }, [modal]);
  // While a sheet or dialog is open, the app behind it is out of reach of screen readers and the keyboard.
  const behind = modal
    ? Platform.OS === 'web'
      ? ({ inert: true } as object)
      : { importantForAccessibility: 'no-hide-descendants' as const, accessibilityElementsHidden: true }
    : null;
  const webDir = Platform.OS === 'web' ? ({ dir } as object) : null;

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...behind}>
        {children}
      </View>
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { direction: dir }]} {...webDir}>
        {s.layers.map((l) => (l.kind === 'sheet' ? <SheetLayer key={l.id} layer={l} /> : <DialogLayer key={l.id} layer={l} />))}
        <ToastLayer toast={s.toast} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
