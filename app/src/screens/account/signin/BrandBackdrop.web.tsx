import React from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';
import { useTokens } from '../../../kit/theme';
import { BRAND_END } from './brandColors';

/** The brand panel's diagonal gradient as a CSS background (no drawing library on the first visit). */
export function BrandBackdrop() {
  const tk = useTokens();
  const fill = {
    backgroundImage: `linear-gradient(to bottom right, ${tk.heroStart} 0%, ${tk.heroMid} 55%, ${BRAND_END} 100%)`,
  } as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, fill]} />;
}
