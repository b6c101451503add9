import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';
import { useReducedMotion } from '../motion';
import { HGradient } from '../HGradient';
import { useTheme } from '../theme';
import { radius } from '../tokens';
import { bandStops, type HSkeletonProps } from './skeleton';

export type { HSkeletonProps } from './skeleton';

/**
 * The sweep on the web: a CSS animation of a band as wide as its block, from one block's width before
 * it to one after, which the browser runs off the main thread. Keyframes take effect only in a style
 * made by `StyleSheet.create` (an inline style drops them).
 */
const motion = StyleSheet.create({
  sweep: {
    animationKeyframes: [{ '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(100%)' } }],
    animationDuration: '1400ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/** Placeholder blocks shown while content loads, with a light band sweeping across every 1.4 s. */
export function HSkeleton({ rows = 4, rowHeight = 72, style }: HSkeletonProps) {
  const { tokens: t } = useTheme();
  const reduced = useReducedMotion();
  return (
    <View style={[styles.list, style]} testID="h-skeleton" accessibilityRole="progressbar" aria-busy>
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        <View key={i} style={[styles.block, { height: rowHeight, backgroundColor: t.surfaceHigh }]}>
          {reduced ? null : (
            <View style={[StyleSheet.absoluteFill, motion.sweep]}>
              <HGradient across stops={bandStops(t)} />
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  block: { borderRadius: radius.card, overflow: 'hidden' },
});
