import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

export type HGradientProps = {
  /** The colours from the top-left corner (the left edge when `across`), with where each stands (0 to 1). */
  stops: readonly (readonly [offset: number, color: string])[];
  /** From the left edge to the right one instead of corner to corner. */
  across?: boolean;
};

/**
 * A gradient filling its parent, from the top-left corner to the bottom-right one (or from left to
 * right) in either direction: a CSS background on the web, so no drawing library is needed for it.
 */
export function HGradient({ stops, across = false }: HGradientProps) {
  const to = across ? 'to right' : 'to bottom right';
  const fill = {
    backgroundImage: `linear-gradient(${to}, ${stops.map(([at, color]) => `${color} ${at * 100}%`).join(', ')})`,
  } as ViewStyle;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, fill]} />;
}
