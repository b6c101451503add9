/*
 * Draws a section's heading row: title and count share the part that takes the free width,
 * followed by the trailing node and the "all" button, which exists only when `onAll` is given.
 */
import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useL10n } from '../../l10n';
import { HText } from '../HText';
import { HTag } from './HTag';

/** A section title with an optional count, trailing button and "all" action. */
export function HSectionHead({
  title,
  count,
  onAll,
  allLabel,
  trailing,
  style,
}: {
  title: string;
  /**
   * Null and undefined hide the tag, but 0 still shows as "0".
   */
  count?: number | string | null;
  onAll?: () => void;
  allLabel?: string;
  trailing?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { t } = useL10n();
  // `??` replaces only null and undefined, so an empty `allLabel` would stay empty, both on the
  // button and as its accessibility label.
  const label = allLabel ?? t('all');
  return (
    <View style={[styles.row, style]}>
      <View style={styles.start}>
        <HText size={18} weight="800" accessibilityRole="header" numberOfLines={2} style={styles.title}>
          {title}
        </HText>
        {count != null ? <HTag text={String(count)} style={{ alignSelf: 'center' }} /> : null}
      </View>
      {trailing}
      {onAll ? (
        <Pressable
          onPress={onAll}
          accessibilityRole="button"
          accessibilityLabel={label}
          hitSlop={4}
          style={({ pressed }) => [styles.all, pressed ? { opacity: 0.7 } : null]}
        >
          <HText v="labelLarge" color="primaryStrong" numberOfLines={1}>
            {label}
          </HText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The 44-point minimum on `row` keeps the same height with or without the button.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  start: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  title: { flexShrink: 1 },
  all: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
});
