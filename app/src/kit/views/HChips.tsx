import React from 'react';
import { Platform, Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HText } from '../HText';
import { useTokens } from '../theme';
import { radius } from '../tokens';
import { useRovingGroup } from '../roving';
import { HStrip } from './HStrip';

const isWeb = Platform.OS === 'web';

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
  // One stop of the keyboard for the whole row; the arrow keys move along it.
  const group = useRovingGroup();
  return (
    <HStrip style={style}>
      <View style={styles.row} {...(group as object)}>
        {items.map((item, i) => {
          const on = item.value === selected;
          return (
            <Pressable
              key={`${String(item.value)}-${i}`}
              onPress={() => onSelect(item.value)}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              // A button's "chosen" state is "pressed" on the web ("selected" belongs to tabs and options).
              {...(isWeb ? { 'aria-pressed': on } : { accessibilityState: { selected: on } })}
              style={styles.target}
            >
              {({ pressed }) => (
                <View
                  style={[
                    styles.chip,
                    on
                      ? { backgroundColor: t.primary, borderColor: t.primary }
                      : { backgroundColor: pressed ? t.surfaceHigh : t.surface, borderColor: t.line },
                  ]}
                >
                  <HText v="labelLarge" weight={on ? '700' : '600'} color={on ? t.onPrimary : t.inkSoft} numberOfLines={1}>
                    {item.label}
                  </HText>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
    </HStrip>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The touch area is 44 high around the 36-high pill.
  target: { minHeight: 44, justifyContent: 'center' },
  chip: { minHeight: 36, paddingVertical: 4, paddingHorizontal: 14, borderRadius: radius.pill, borderWidth: 1, justifyContent: 'center' },
});
