import React, { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleProp, View, ViewStyle } from 'react-native';
import { hEase, nativeDriver, useReducedMotion } from '../motion';

/** After `delay` ms the content fades in while rising 14 points into place (380 ms). */
export function HRise({
  children,
  delay = 0,
  style,
}: {
  children: React.ReactNode;
  delay?: number;
  style?: StyleProp<ViewStyle>;
}) {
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
