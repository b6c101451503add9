import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { HIcon, IconName } from '../HIcon';
import { HText } from '../HText';
import { useReducedMotion } from '../motion';
import { useTokens } from '../theme';
import { accent, Area, radius } from '../tokens';
import { HCount } from './HCount';
import { HPress } from './HPress';

const numberForm = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * How a tile's value text reads as a figure: the number (thousands separators removed) and
 * the decimals written after its last ".", or null when the text is not a number.
 */
function tileFigure(value: string): { n: number; decimals: number } | null {
  const bare = value.split(',').join('').trim();
  if (!numberForm.test(bare)) return null;
  const n = Number(bare);
  if (!Number.isFinite(n)) return null;
  const dot = value.lastIndexOf('.');
  const decimals = dot < 0 ? 0 : (value.slice(dot + 1).match(/\d/g) ?? []).length;
  return { n, decimals };
}

export type HTileProps = {
  label: string;
  value: string;
  /** Several figures, each on a line of its own, shown in place of `value` (amounts in two currencies). */
  lines?: readonly string[];
  icon?: IconName;
  hint?: string | null;
  unit?: string | null;
  area?: Area | (string & {});
  onPress?: () => void;
  valueColor?: string;
  placeholder?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A key-figure tile: label with icon, a large value (counting up when it is a number), a hint. */
export function HTile({ label, value, lines, icon, hint, unit, area, onPress, valueColor, placeholder, style, testID }: HTileProps) {
  const t = useTokens();
  const reduced = useReducedMotion();
  const figure = tileFigure(value);
  const counts = figure != null && !placeholder && !unit && !reduced;
  const ink = placeholder ? t.faint : (valueColor ?? t.ink);
  const many = lines != null && lines.length > 0;
  const shown = many ? lines.join(' · ') : unit ? `${value} ${unit}` : value;
  return (
    <HPress
      onPress={onPress}
      accessibilityLabel={`${label} ${shown}`}
      style={[styles.tile, { backgroundColor: t.surface, borderColor: t.line }, style]}
      testID={testID}
    >
      <View style={styles.labelLine}>
        {icon ? <HIcon name={icon} size={16} color={accent(t, area)} /> : null}
        <HText size={12} weight="600" color="muted" numberOfLines={2} style={styles.shrink}>
          {label}
        </HText>
      </View>
      {many ? (
        lines.map((line, i) => (
          <HText key={i} size={lines.length > 1 ? 17 : 20} weight="800" color={ink} tabular>
            {line}
          </HText>
        ))
      ) : (
        <View style={styles.valueLine}>
          {counts ? (
            <HCount
              value={figure.n}
              decimals={figure.decimals}
              grouped={value.includes(',')}
              size={20}
              weight="800"
              color={ink}
              numberOfLines={1}
            />
          ) : (
            <HText size={20} weight="800" color={ink} tabular numberOfLines={1} style={styles.shrink}>
              {value}
            </HText>
          )}
          {unit ? (
            <HText size={12} weight="700" color="muted" numberOfLines={1}>
              {unit}
            </HText>
          ) : null}
        </View>
      )}
      {hint ? (
        <HText v="labelSmall" weight="400" color="muted" numberOfLines={2}>
          {hint}
        </HText>
      ) : null}
    </HPress>
  );
}

/** A figure of nothing: "0", or an amount of zero with its currency ("0.00 ₪"). */
const ZERO = /^0(?:\.0+)?(?:\s|$)/;

/** An `HTile` whose value "—" or a figure of nothing is shown as a placeholder. */
export function Kpi({ label, value, ...rest }: Omit<HTileProps, 'placeholder'>) {
  return <HTile label={label} value={value} placeholder={value === '—' || ZERO.test(value)} {...rest} />;
}

const styles = StyleSheet.create({
  tile: { borderRadius: radius.tile, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 12, gap: 2 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  valueLine: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  shrink: { flexShrink: 1 },
});
