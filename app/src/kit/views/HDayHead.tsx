import React from 'react';
import { StyleProp, TextStyle } from 'react-native';
import { HText } from '../HText';

/** A small extra-bold day header over the records of one day. */
export function HDayHead({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <HText v="labelMedium" weight="800" color="muted" accessibilityRole="header" style={[{ paddingTop: 12, paddingBottom: 4 }, style]}>
      {text}
    </HText>
  );
}
