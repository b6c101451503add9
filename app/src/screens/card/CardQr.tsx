import React from 'react';
import { StyleSheet, View } from 'react-native';
import { QrTile } from '../../kit/QrTile';

/** A card's code, drawn by the kit's tile (dark on white whatever the theme) and named for screen readers. */
export function CardQr({ value, size, label }: { value: string; size: number; label: string }) {
  return (
    <View style={styles.frame} testID="card-qr">
      <QrTile value={value} size={size} label={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'center' },
});
