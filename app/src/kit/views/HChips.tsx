import React from 'react';
import { Pressable, ScrollView, StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { radius } from '../tokens';

export type ChipItem<V> = { value: V; label: string };

/** One sideways-scrolling row of choice chips; tapping any chip, selected or not, reports its value. */
export function HChips<V extends string | number | null>({
  items,
  selected,
  onSelect,
  style,
}: {
  items: readonly ChipItem<V>[];
  selected: V | undefined;
  onSelect: (value: V) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTokens();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={style}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
    >
      {items.map((item, i) => {
        const on = item.value === selected;
        return (
          <Pressable
            key={`${String(item.value)}-${i}`}
            onPress={() => onSelect(item.value)}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            aria-selected={on}
            style={({ pressed }) => [
              styles.chip,
              on
                ? { backgroundColor: t.primary, borderColor: t.primary }
                : { backgroundColor: pressed ? t.surfaceHigh : t.surface, borderColor: t.line },
            ]}
          >
            <HText v="labelLarge" weight={on ? '700' : '600'} color={on ? t.onPrimary : t.inkSoft} numberOfLines={1}>
              {item.label}
            </HText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  chip: { height: 36, paddingHorizontal: 14, borderRadius: radius.pill, borderWidth: 1, justifyContent: 'center' },
});
