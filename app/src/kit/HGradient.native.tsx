import React, { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import type { HGradientProps } from './HGradient.web';

/** A gradient filling its parent, from the top-left corner to the bottom-right one (or left to right). */
export function HGradient({ stops, across = false }: HGradientProps) {
  const id = `hg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} preserveAspectRatio="none" viewBox="0 0 100 100" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2={across ? '0' : '1'}>
          {stops.map(([at, color], i) => (
            <Stop key={i} offset={String(at)} stopColor={color} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100" height="100" fill={`url(#${id})`} />
    </Svg>
  );
}
