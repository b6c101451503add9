/*
 * Draws one sheet layer and moves it by the sum of two animated values: `shown`, which
 * `useLayerMotion` runs from the layer's `leaving` flag, and `drag`, which follows the finger on
 * the head. A pull that is long or quick enough calls `layer.close`; that answers the caller and
 * marks the layer as leaving, which starts the exit and, at its end, the removal.
 */
import React, { useContext, useState } from 'react';
import { Animated, Dimensions, PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { HText } from '../HText';
import { nativeDriver } from '../motion';
import { useTokens } from '../theme';
import { radius } from '../tokens';
import { ModalLayer, useLayerMotion } from './ModalLayer';
import type { Layer } from './store';

const noInsets = { top: 0, bottom: 0, left: 0, right: 0 };
/** How far the handle of a draggable sheet is pulled down before the sheet closes. */
const dragToClose = 96;

/** A bottom sheet: rises from the bottom edge; a draggable one closes when its handle is pulled down. */
export function SheetLayer({ layer }: { layer: Layer }) {
  const t = useTokens();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const shown = useLayerMotion(layer, 280, 200);
  const [drag] = useState(() => new Animated.Value(0));
  // The window's height stands in until `onPanelLayout` measures the panel, so the sheet starts
  // fully below the screen's edge.
  const [height, setHeight] = useState(() => Dimensions.get('window').height);
  const close = layer.close;

  // Created once, so the handlers keep the first render's `close`; that holds because the store
  // carries the same function over when it marks the layer as leaving.
  const [pan] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      // Taps and mostly sideways moves are not claimed: dy 6 with dx 3 starts a drag, dy 6 with dx
      // 8 does not.
      onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // A slow pull of 100 closes, a slow one of 40 springs back, and a short quick flick closes
        // by its speed. On closing, `drag` keeps its value, so the exit continues from there.
        if (g.dy > dragToClose || g.vy > 1.2) close(undefined);
        else Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 4 }).start();
      },
      onPanResponderTerminate: () => {
        Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver, bounciness: 4 }).start();
      },
    }),
  );

  // With a height of 400, `shown` at 0.25 and a drag of 50, the sheet sits 300 + 50 = 350 below
  // its resting place.
  const translateY = Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }), drag);

  return (
    <ModalLayer
      layer={layer}
      shown={shown}
      areaStyle={styles.sheetArea}
      onPanelLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      panelStyle={[styles.sheet, { backgroundColor: t.surface, paddingBottom: insets.bottom, transform: [{ translateY }] }]}
    >
      <View {...(layer.draggable ? pan.panHandlers : null)} style={styles.sheetHead}>
        <View style={[styles.handle, { backgroundColor: t.lineStrong }]} />
        {layer.title ? (
          <HText v="titleLarge" role="heading" style={styles.sheetTitle}>
            {layer.title}
          </HText>
        ) : null}
      </View>
      <ScrollView
        // Reachable by the keyboard, so a long sheet without controls can still be scrolled without a mouse.
        focusable
        style={styles.sheetScroll}
        contentContainerStyle={layer.bare ? styles.bareBody : styles.sheetBody}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        {layer.render(close)}
      </ScrollView>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '90%',
    alignSelf: 'center',
    borderTopStartRadius: radius.sheet,
    borderTopEndRadius: radius.sheet,
    overflow: 'hidden',
  },
  // No text selection while the handle is dragged with a mouse.
  sheetHead: { paddingTop: 10, paddingBottom: 6, userSelect: 'none' },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 6 },
  sheetTitle: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 4 },
  sheetScroll: { flexGrow: 0, flexShrink: 1 },
  sheetBody: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  bareBody: { paddingBottom: 12 },
});
