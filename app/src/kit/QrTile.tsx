import React from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { useTokens } from './theme';

/** A QR code of a text, dark on white, in a white rounded box. */
export function QrTile({ text, size }: { text: string; size: number }) {
  const t = useTokens();
  return (
    <View style={[styles.tile, { borderColor: t.line }]}>
      <QRCode value={text} size={size} backgroundColor="#FFFFFF" />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, padding: 8 },
});
