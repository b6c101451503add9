import React, { useMemo, useState } from 'react';
import { LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useL10n } from '../../l10n';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useTokens } from '../../kit/theme';
import { Sparkline } from '../../kit/charts';
import { HPress } from '../../kit/views';
import { HealthCard } from 'halora-contract/health';
import { readAnswer, readAs } from 'halora-contract/read';
import { ago, fmtNum, statusColor } from './format';

/** A card as the overview or the dashboard sent it, read as the platform's card. */
const cardOf = (sent: unknown): HealthCard => readAnswer(HealthCard, sent) ?? readAs(HealthCard, {});

/**
 * A grid of measurement cards: 4 columns from 600 wide, 2 below; it does not scroll by itself.
 * The cards are read as the platform's cards (those of the overview already are).
 */
export function MetricGrid({ cards, onOpen }: { cards: readonly unknown[]; onOpen: (key: string) => void }) {
  const [width, setWidth] = useState(0);
  // "How long ago" counts from when the cards arrived.
  const [now] = useState(() => Date.now());
  const cols = width >= 600 ? 4 : 2;
  const rows: unknown[][] = [];
  for (let i = 0; i < cards.length; i += cols) rows.push(cards.slice(i, i + cols));
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  return (
    <View onLayout={onLayout} style={styles.grid} testID="metric-grid">
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((card, i) => (
            <View key={i} style={styles.cell}>
              <MetricCard card={cardOf(card)} onOpen={onOpen} now={now} />
            </View>
          ))}
          {Array.from({ length: cols - row.length }, (_, i) => (
            <View key={`pad${i}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * One measurement: its name, the latest value and unit, the change with the trend line, and how long
 * ago it was taken. A card without a type key has no history to open, so it is not a button.
 */
export function MetricCard({ card, onOpen, now }: { card: HealthCard; onOpen: (key: string) => void; now: number }) {
  const t = useTokens();
  const l10n = useL10n();
  const tr = l10n.t;
  const { key, label, unit } = card;
  const value = card.value === null ? '' : String(card.value);
  const delta = card.delta !== null && Number.isFinite(card.delta) ? card.delta : 0;
  const colour = statusColor(t, card.status);
  const spark = useMemo(() => card.spark.filter((v) => Number.isFinite(v)), [card.spark]);
  // No reading yet without a time; a time that cannot be read shows nothing.
  const when = card.at !== null ? ago(card.at, now, l10n) : tr('no_reading');
  // The change carries its sign, so that read out in the card's name it tells its direction too.
  const change = delta > 0 ? `+${fmtNum(delta)}` : delta < 0 ? `\u2212${fmtNum(-delta)}` : '';
  return (
    <HPress
      onPress={key ? () => onOpen(key) : undefined}
      // Everything the card shows, in the order it shows it, each text as it is shown.
      accessibilityLabel={[label, value ? `${value} ${unit}`.trim() : '', change, when].filter(Boolean).join(', ')}
      style={[styles.card, { backgroundColor: t.surface, borderColor: t.line }]}
      testID={key ? `metric-${key}` : 'metric-card'}
    >
      <HText size={12.5} weight="600" color="muted" numberOfLines={2}>
        {label}
      </HText>
      <View style={styles.valueLine}>
        <HText size={20} weight={value ? '800' : '700'} color={value ? 'ink' : 'faint'} tabular ltr style={styles.shrink}>
          {value || '—'}
        </HText>
        {value && unit ? (
          <HText size={11} weight="700" color="muted" ltr>
            {unit}
          </HText>
        ) : null}
      </View>
      <View style={styles.fill} />
      <View style={styles.trend}>
        {delta !== 0 ? (
          <View style={styles.delta}>
            <HIcon name={delta > 0 ? 'arrow-up' : 'arrow-down'} size={13} color={colour} />
            <HText size={12} weight="700" color={colour} tabular ltr>
              {change}
            </HText>
          </View>
        ) : null}
        <View style={styles.fill} />
        {/* the card's name tells the change the line draws */}
        <Sparkline values={spark} color={colour} />
      </View>
      <HText size={11} color="faint">
        {when}
      </HText>
    </HPress>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  // As tall as their texts need (a larger font, a narrow screen), at least as tall as they were drawn.
  cell: { flex: 1 },
  card: { flex: 1, minHeight: 104, borderWidth: 1, borderRadius: 14, padding: 12 },
  valueLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 4 },
  shrink: { flexShrink: 1 },
  fill: { flex: 1 },
  trend: { flexDirection: 'row', alignItems: 'center' },
  delta: { flexDirection: 'row', alignItems: 'center', gap: 2, direction: 'ltr' },
});
