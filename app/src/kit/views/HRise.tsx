import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, ScrollView, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { hEase, nativeDriver, useReducedMotion } from '../motion';

type RiseProps = { children: React.ReactNode; delay?: number; style?: StyleProp<ViewStyle> };

/**
 * The rise on the web: a CSS animation, which the browser runs without the main thread (Animated
 * would step every rising block in JavaScript while the page is still loading). Keyframes take effect
 * only in a style made by `StyleSheet.create`.
 */
const css = StyleSheet.create({
  rise: {
    animationKeyframes: [{ '0%': { opacity: 0, transform: 'translateY(14px)' }, '100%': { opacity: 1, transform: 'translateY(0px)' } }],
    animationDuration: '380ms',
    animationTimingFunction: 'cubic-bezier(0.2, 0.8, 0.3, 1)',
    animationFillMode: 'both',
  } as unknown as ViewStyle,
});

function RiseByCss({ children, delay = 0, style }: RiseProps) {
  const reduced = useReducedMotion();
  const motion = reduced ? null : [css.rise, delay > 0 ? ({ animationDelay: `${delay}ms` } as unknown as ViewStyle) : null];
  return <View style={[style, motion]}>{children}</View>;
}

/** After `delay` ms the content fades in while rising 14 points into place (380 ms). */
export const HRise: (props: RiseProps) => React.ReactElement = Platform.OS === 'web' ? RiseByCss : RiseAnimated;

function RiseAnimated({ children, delay = 0, style }: { children: React.ReactNode; delay?: number; style?: StyleProp<ViewStyle> }) {
  const reduced = useReducedMotion();
  const [p] = useState(() => new Animated.Value(reduced ? 1 : 0));
  const done = useRef(reduced);
  useEffect(() => {
    if (reduced || done.current) {
      p.stopAnimation();
      p.setValue(1);
      done.current = true;
      return;
    }
    const a = Animated.timing(p, { toValue: 1, duration: 380, delay, easing: hEase, useNativeDriver: nativeDriver });
    a.start(({ finished }) => {
      if (finished) done.current = true;
    });
    return () => a.stop();
  }, [reduced, delay, p]);
  const translateY = p.interpolate({ inputRange: [0, 1], outputRange: [14, 0] });
  return <Animated.View style={[style, { opacity: p, transform: [{ translateY }] }]}>{children}</Animated.View>;
}

/** A list whose item i rises in with `HRise` after i × 45 ms; scrolls unless `scroll` is false. */
export function HReveal({
  children,
  scroll = true,
  style,
  contentContainerStyle,
  gap,
}: {
  children: React.ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Space between the items. */
  gap?: number;
}) {
  const items = React.Children.toArray(children).map((child, i) => (
    <HRise key={React.isValidElement(child) && child.key != null ? child.key : i} delay={i * 45}>
      {child}
    </HRise>
  ));
  if (!scroll) return <View style={[{ gap }, style, contentContainerStyle]}>{items}</View>;
  return (
    <ScrollView style={style} contentContainerStyle={[{ gap }, contentContainerStyle]}>
      {items}
    </ScrollView>
  );
}
