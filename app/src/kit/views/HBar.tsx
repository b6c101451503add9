import React from 'react';
import { StyleProp, View, ViewStyle } from 'react-native';
import { useTokens } from '../theme';

/** The fraction limited to 0..1 (anything that is not a number counts as 0). */
const clampFraction = (f: number) => (Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0);

/** A pill-shaped progress bar over a soft track. */
export function HBar({
  fraction,
  color,
  thickness = 8,
  label,
  style,
}: {
  fraction: number;
  /** The bar's name for screen readers (what it measures). */
  label?: string;
  color?: string;
  thickness?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  const f = clampFraction(fraction);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
      aria-label={label}
      style={[
        { height: thickness, borderRadius: thickness / 2, backgroundColor: t.surfaceHigh, overflow: 'hidden', flexDirection: 'row' },
        style,
      ]}
    >
      <View
        testID="h-bar-fill"
        style={{ width: `${f * 100}%`, height: '100%', borderRadius: thickness / 2, backgroundColor: color ?? t.primary }}
      />
    </View>
  );
}
