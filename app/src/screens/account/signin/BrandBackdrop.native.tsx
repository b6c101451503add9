/*
 * Draws an SVG rectangle over the whole panel, filled corner to corner from the theme's heroStart
 * through heroMid to BRAND_END. The 100 by 100 view box is stretched without keeping its
 * proportions, so the fill reaches every edge of the panel.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useTokens } from '../../../kit/theme';
import { BRAND_END } from './brandColors';

/** The brand panel's diagonal gradient, drawn over the whole panel. */
export function BrandBackdrop() {
  const tk = useTokens();
  return (
    <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none" viewBox="0 0 100 100">
      <Defs>
        <LinearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={tk.heroStart} />
          <Stop offset="0.55" stopColor={tk.heroMid} />
          <Stop offset="1" stopColor={BRAND_END} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100" height="100" fill="url(#brand)" />
    </Svg>
  );
}
