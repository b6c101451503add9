/*
 * Renders a column of placeholder blocks and moves a gradient band across them. The layout
 * callback stores the list's width, which lets the effect start the loop and the bands appear;
 * until then the width is 0 and plain blocks show. The bands share one animated value, so they
 * move in step.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useReducedMotion } from '../motion';
import { useTheme } from '../theme';
import { radius } from '../tokens';
import { HGradient } from '../HGradient';
import { bandStops, type HSkeletonProps } from './skeleton';

/**
 * Placeholder blocks shown while content loads, with a light band sweeping across every 1.4 s; the
 * sweep runs on the native driver, so no JavaScript runs for it once it has started.
 */
export function HSkeleton({ rows = 4, rowHeight = 72, style }: HSkeletonProps) {
  const { tokens: t } = useTheme();
  const reduced = useReducedMotion();
  const [width, setWidth] = useState(0);
  const [sweep] = useState(() => new Animated.Value(0));

  // A new width or a change of the reduced-motion setting first runs the cleanup, which stops the
  // old loop, so two loops never drive the same value.
  useEffect(() => {
    if (reduced || width <= 0) return;
    sweep.setValue(0);
    const a = Animated.loop(Animated.timing(sweep, { toValue: 1, duration: 1400, easing: Easing.linear, useNativeDriver: true }));
    a.start();
    return () => a.stop();
  }, [reduced, width, sweep]);

  // Rounding lets tiny layout changes leave the state as it was (319.8 and 320.2 both give 320),
  // so they don't restart the sweep.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  // At a width of 320 the band travels from -320 to 320, starting and ending wholly outside the
  // block, which clips it; the jump back at each repeat is therefore not seen.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });

  return (
    <View style={[styles.list, style]} onLayout={onLayout} testID="h-skeleton" accessibilityRole="progressbar" aria-busy>
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        <View key={i} style={[styles.block, { height: rowHeight, backgroundColor: t.surfaceHigh }]}>
          {width > 0 && !reduced ? (
            <Animated.View style={[StyleSheet.absoluteFill, { width, transform: [{ translateX }] }]}>
              <HGradient across stops={bandStops(t)} />
            </Animated.View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  block: { borderRadius: radius.card, overflow: 'hidden' },
});
