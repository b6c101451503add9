import React, { ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, KeyboardAvoidingView, Platform, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { a11y } from '../a11y';
import { hEase, nativeDriver, useReducedMotion } from '../motion';
import { useTokens } from '../theme';
import { removeLayer, type Layer } from './store';

/** Runs the entrance, and the exit once the layer has answered; the exit ends by removing the layer. */
export function useLayerMotion(layer: Layer, enterMs: number, exitMs: number): Animated.Value {
  const reduced = useReducedMotion();
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(shown, {
      toValue: layer.leaving ? 0 : 1,
      duration: reduced ? 0 : layer.leaving ? exitMs : enterMs,
      easing: layer.leaving ? Easing.in(Easing.cubic) : hEase,
      useNativeDriver: nativeDriver,
    });
    a.start(() => {
      if (layer.leaving) removeLayer(layer.id);
    });
    if (!layer.leaving) return;
    // Removed in any case shortly after, should the exit never report its end.
    const late = setTimeout(() => removeLayer(layer.id), exitMs + 500);
    return () => clearTimeout(late);
  }, [layer.leaving, layer.id, reduced, shown, enterMs, exitMs]);
  return shown;
}

/** The dimmed app behind a layer; a press on it dismisses the layer. */
function Scrim({ layer, shown }: { layer: Layer; shown: Animated.Value }) {
  const t = useTokens();
  const { locale } = useL10n();
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: t.scrim, opacity: shown }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => layer.close(undefined)}
        role="button"
        aria-label={a11y('close', locale)}
        focusable={false}
        tabIndex={-1}
      />
    </Animated.View>
  );
}

/**
 * The modal layer sheets and dialogs share: the scrim, the area that moves up for the phone's
 * keyboard, and the modal panel (named by the layer's title) that the kind places and moves.
 */
export function ModalLayer({
  layer,
  shown,
  areaStyle,
  panelStyle,
  onPanelLayout,
  children,
}: {
  layer: Layer;
  shown: Animated.Value;
  /** Where the panel sits in the screen (the bottom edge, the centre). */
  areaStyle: StyleProp<ViewStyle>;
  /** The panel's shape and motion (animated values allowed). */
  panelStyle: React.ComponentProps<typeof Animated.View>['style'];
  onPanelLayout?: React.ComponentProps<typeof Animated.View>['onLayout'];
  children: ReactNode;
}) {
  return (
    // A layer that has answered is out of reach while it animates away: no touches, and screen readers
    // (and anything looking for its controls by role) no longer find it.
    <View style={StyleSheet.absoluteFill} pointerEvents={layer.leaving ? 'none' : 'box-none'} aria-hidden={layer.leaving}>
      <Scrim layer={layer} shown={shown} />
      <KeyboardAvoidingView behavior="padding" enabled={Platform.OS !== 'web'} style={areaStyle} pointerEvents="box-none">
        <Animated.View role="dialog" aria-modal aria-label={layer.title ?? layer.label} onLayout={onPanelLayout} style={panelStyle}>
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}
