import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HText } from '../HText';

/** One key–value line: the key muted at the start, the value bold at the end. */
export function HKv({ label, value, style }: { label: string; value: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.row, style]}>
      <HText v="bodyMedium" color="muted" style={styles.key}>
        {label}
      </HText>
      <HText v="bodyMedium" weight="700" tabular align="end" style={styles.value}>
        {value}
      </HText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12, paddingVertical: 6 },
  key: { flexShrink: 1 },
  value: { flexShrink: 1 },
});
