import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HIcon, type IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useTokens } from '../../kit/theme';
import { accent } from '../../kit/tokens';
import { HTag } from '../../kit/views';

/** A text that always reads left to right (ranges such as "4 - 5.6" or "< 0.04"), also inside Arabic. */
export const ltrRun = (text: string) => (text === '' ? '' : '\u2066' + text + '\u2069');

/** One muted line saying a list has nothing. */
export function NoneLine({ text }: { text: string }) {
  return (
    <HText size={13} color="muted" style={styles.none}>
      {text}
    </HText>
  );
}

/** A small heading inside a card: icon, label, and a count tag when above 0. */
export function SubHead({ label, icon, count }: { label: string; icon: IconName; count: number }) {
  const t = useTokens();
  return (
    <View style={styles.sub}>
      <HIcon name={icon} size={16} color={accent(t, 'org')} />
      <HText size={13} weight="800" color="muted" style={styles.subLabel}>
        {label}
      </HText>
      {count > 0 ? <HTag text={String(count)} /> : null}
    </View>
  );
}

/** Lines under a row ("• drug dose"), in the row's text column. */
export function ItemLines({ lines }: { lines: string[] }) {
  if (lines.length === 0) return null;
  return (
    <View>
      {lines.map((line, i) => (
        <HText key={i} size={13} style={styles.item}>
          {line}
        </HText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  none: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  sub: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  subLabel: { flexShrink: 1 },
  item: { lineHeight: 13 * 1.5 },
});
