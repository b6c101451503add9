import React from 'react';
import { Pressable, StyleProp, ViewStyle } from 'react-native';

/** A plain pressable with an accessible name, used by the kit's own small controls. */
export function HPressable({
  onPress,
  label,
  style,
  children,
  disabled,
  testID,
}: {
  onPress?: () => void;
  label: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={({ pressed }) => [style, pressed ? { opacity: 0.6 } : null]}
    >
      {children}
    </Pressable>
  );
}
