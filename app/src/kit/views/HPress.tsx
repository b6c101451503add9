import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityRole, Animated, Platform, Pressable, StyleProp, View, ViewStyle } from 'react-native';
import { selectionHaptic } from '../feedback';
import { hEase, nativeDriver } from '../motion';

export type HPressProps = {
  children: React.ReactNode;
  onPress?: () => void;
  /** Name read by screen readers; usually the title of what is pressed. */
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
  /** Selected state, for pressables that act as a choice. */
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/** The chosen state: "pressed" for a button on the web ("selected" belongs to tabs and options). */
function selectedState(role: AccessibilityRole, selected: boolean | undefined): object | null {
  if (selected === undefined) return null;
  if (role !== 'button') return { 'aria-selected': selected };
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } };
}

/** Makes its content pressable: it shrinks a little while held, then gives a light haptic and acts. */
export function HPress({ children, onPress, accessibilityLabel, accessibilityRole = 'button', selected, style, testID }: HPressProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const anim = useRef<Animated.CompositeAnimation | null>(null);
  useEffect(() => () => anim.current?.stop(), []);

  if (!onPress) {
    return (
      <View style={style} testID={testID} accessible={!!accessibilityLabel} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }

  const to = (value: number) => {
    anim.current?.stop();
    anim.current = Animated.timing(scale, { toValue: value, duration: 140, easing: hEase, useNativeDriver: nativeDriver });
    anim.current.start();
  };

  return (
    <AnimatedPressable
      onPressIn={() => to(0.975)}
      onPressOut={() => to(1)}
      onPress={() => {
        selectionHaptic();
        onPress();
      }}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      {...selectedState(accessibilityRole, selected)}
      testID={testID}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}
