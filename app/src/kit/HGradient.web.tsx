import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

export type HGradientProps = {
  /** The colours from the top-left corner to the bottom-right one, with where each stands (0 to 1). */
  stops: readonly (readonly [offset: number, color: string])[];
};

/**
 * A diagonal gradient filling its parent, from the top-left corner to the bottom-right one in either
 * direction: a CSS background on the web, so no drawing library is needed for it.
 */
export function HGradient({ stops }: HGradientProps) {
  const fill = {
    backgroundImage: `linear-gradient(to bottom right, ${stops.map(([at, color]) => `${color} ${at * 100}%`).join(', ')})`,
  } as ViewStyle;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, fill]} />;
}
