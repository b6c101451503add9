import React from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

/** A QR code of a text, black on a white tile with a white margin, whatever the theme. */
export function CardQr({ value, size, margin, label }: { value: string; size: number; margin: number; label: string }) {
  return (
    <View
      style={[styles.tile, { padding: margin }]}
      accessible
      role="img"
      accessibilityLabel={label}
      aria-label={label}
      testID="card-qr"
    >
      <QRCode value={value} size={size} color="#000000" backgroundColor="#FFFFFF" ecl="M" />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: '#FFFFFF', borderRadius: 12, alignSelf: 'center' },
});
