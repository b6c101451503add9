/*
 * Draws the store's current toast at the bottom of the screen and fades it in and out. The store
 * clears its toast at once when the time is up or the action is pressed, so the component keeps a
 * copy in `shownToast` to have something to draw during the fade-out. The copy is dropped when
 * that fade completes.
 */
import React, { useContext, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { hEase, nativeDriver } from '../motion';
import { useTokens } from '../theme';
import { endToast, type Toast, type ToastKind } from './store';
import { HButton } from '../controls/buttons';

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };

const toastIcons: Record<ToastKind, IconName> = { ok: 'check-circle-outline', bad: 'alert-circle-outline', info: 'information-outline' };

/** The toast only fades, so it needs no reduced-motion variant. */
export function ToastLayer({ toast }: { toast: Toast | null }) {
  const t = useTokens();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const [shownToast, setShownToast] = useState<Toast | null>(toast);
  // Starts opaque when a toast is already there at mount, so that one appears without a fade-in.
  const [fade] = useState(() => new Animated.Value(toast ? 1 : 0));
  // A new message is shown at once; an ended one stays while it fades out.
  if (toast && toast !== shownToast) setShownToast(toast);

  useEffect(() => {
    if (toast) {
      Animated.timing(fade, { toValue: 1, duration: 180, easing: hEase, useNativeDriver: nativeDriver }).start();
    } else {
      // A toast that arrives during the fade-out starts a new animation on the same value, which
      // stops this one with `finished` false. Without the check, the old fade's callback would
      // clear the new message.
      Animated.timing(fade, { toValue: 0, duration: 220, useNativeDriver: nativeDriver }).start(({ finished }) => {
        if (finished) setShownToast(null);
      });
    }
  }, [toast, fade]);

  // Without an action the area takes no touches, so the app under it stays usable; with one, the
  // button can be pressed. A bottom inset of 34 puts the area 130 above the edge.
  return (
    // The region stays mounted so that screen readers announce each new message.
    <View
      pointerEvents={shownToast?.action ? 'box-none' : 'none'}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.toastArea, { bottom: 96 + insets.bottom }]}
    >
      {shownToast ? (
        <Animated.View role="alert" accessible style={[styles.toast, { backgroundColor: t.ink, opacity: fade }]}>
          <HIcon name={toastIcons[shownToast.kind]} size={20} color={t.surface} />
          <HText v="bodyMedium" weight="600" color={t.surface} style={styles.toastText}>
            {shownToast.text}
          </HText>
          {shownToast.action ? (
            <HButton
              kind="text"
              size="small"
              label={shownToast.action.label}
              color={t.primarySoft}
              onPress={() => {
                // Matched by id in the store, so a press on a message that is fading out cannot
                // end a newer one.
                endToast(shownToast.id);
                shownToast.action?.onPress();
              }}
            />
          ) : null}
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  toastText: { flexShrink: 1 },
  toastArea: { position: 'absolute', start: 16, end: 16, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    maxWidth: 560,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
