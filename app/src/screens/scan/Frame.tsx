import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Svg, Path } from '../../kit/svg';

const RADIUS = 24;
const FROM = 24;
const TO = 58;

/** The window of the viewfinder: a square of 0.68 of the shorter side, centred. */
export function frameWindow(w: number, h: number) {
  const s = Math.round(68 * Math.min(w, h)) / 100;
  return { x: (w - s) / 2, y: (h - s) / 2, s };
}

/** The scrim around the window (the view minus the rounded window) and the eight corner strokes. */
export function framePaths(w: number, h: number): { scrim: string; strokes: string } {
  const { x, y, s } = frameWindow(w, h);
  const r = Math.min(RADIUS, s / 2);
  const window =
    `M${x + r} ${y}H${x + s - r}A${r} ${r} 0 0 1 ${x + s} ${y + r}V${y + s - r}A${r} ${r} 0 0 1 ${x + s - r} ${y + s}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${y + s - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  const scrim = `M0 0H${w}V${h}H0Z${window}`;
  const corners: [number, number, number, number][] = [
    [x, y, 1, 1],
    [x + s, y, -1, 1],
    [x, y + s, 1, -1],
    [x + s, y + s, -1, -1],
  ];
  const strokes = corners
    .map(([cx, cy, dx, dy]) => `M${cx + dx * FROM} ${cy}H${cx + dx * TO}M${cx} ${cy + dy * FROM}V${cy + dy * TO}`)
    .join('');
  return { scrim, strokes };
}

/** The viewfinder over the camera picture; it takes no touches. */
export function Frame({ accent, scrim }: { accent: string; scrim: string }) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const paths = size && size.w > 0 && size.h > 0 ? framePaths(size.w, size.h) : null;
  return (
    <View
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
      testID="scan-frame"
    >
      {paths && size ? (
        <Svg width={size.w} height={size.h}>
          <Path d={paths.scrim} fill={scrim} fillOpacity={0.35} fillRule="evenodd" />
          <Path d={paths.strokes} stroke={accent} strokeWidth={5} strokeLinecap="round" fill="none" />
        </Svg>
      ) : null}
    </View>
  );
}
