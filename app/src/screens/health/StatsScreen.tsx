/*
 * Turns one statistics answer into a column of cards: count tiles, visits by month, adherence, lab
 * results, appointment outcomes and spending. StatsScreen gives Loader the request and its query
 * key, and Loader's builder passes the answer to StatsView. The tables of tiles and outcomes fix
 * what is drawn and in which order, while the small helpers turn single figures into tones, whole
 * percentages and month labels. The only state is the measured width, which picks the number of
 * tile columns; everything else is derived from the answer while rendering.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { Stats } from 'halora-contract';
import { useL10n, type StrKey } from '../../l10n';
import type { IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { useTokens } from '../../kit/theme';
import type { HTokens } from '../../kit/tokens';
import { BarChart } from '../../kit/charts';
import { amountText } from '../../kit/format';
import { Empty, HBar, HCard, HList, HNote, HRow, HTile } from '../../kit/views';
import { useApi } from '../../kit/session';

/** The currency of a line of spending in the patient's language, as the platform names it, else its code. */
const currencyOf = (b: { currency: string; currency_text: string }) => b.currency_text || b.currency;

/** Tone of an adherence percentage (unrounded): good from 80, warn from 50, bad below. */
export function adherenceTone(percent: number): 'good' | 'warn' | 'bad' {
  // Both limits are inclusive and tested from the top down. Because the tone sees the unrounded
  // figure while the screen shows a rounded one, 79.6 reads "80%" and still gets the warn tone.
  return percent >= 80 ? 'good' : percent >= 50 ? 'warn' : 'bad';
}

/** A percentage rounded to a whole number, halves away from zero. */
export const roundPercent = (p: number) => Math.sign(p) * Math.round(Math.abs(p));

/** Label of a month "YYYY-MM": its month number without a leading zero, or nothing when that is not a number. */
export function monthLabel(month: string): string {
  // Without a hyphen lastIndexOf gives -1, so the slice starts at 0 and the whole text is taken as
  // the month.
  const part = month.slice(month.lastIndexOf('-') + 1);
  // The digit test comes first because parseInt alone would accept "3x" as 3 and turn an empty
  // part into "NaN". "2024-03" gives "03", then "3". The range is not checked, so "2024-13" gives
  // "13".
  return /^\d+$/.test(part) ? String(parseInt(part, 10)) : '';
}

/**
 * The order here is the order on screen. Each label also serves as the tile's React key and as
 * part of its testID, so it must stay unique. A getter is used because the figures sit at
 * different depths of the answer.
 */
const TILES: readonly [StrKey, IconName, (s: Stats) => number][] = [
  ['stats_visits', 'medical-bag', (s) => s.totals.visits],
  ['stats_labs', 'flask-outline', (s) => s.totals.labs],
  ['stats_imaging', 'radiobox-marked', (s) => s.totals.imaging],
  ['stats_prescriptions', 'receipt-text-outline', (s) => s.totals.prescriptions],
  ['stats_organisations', 'hospital-building', (s) => s.organisations],
  ['stats_readings', 'heart-pulse', (s) => s.readings_30d],
];

/**
 * The first item is both the field read from the appointments and the React key. The colour is a
 * function because the theme's tokens are known only while rendering.
 */
const OUTCOMES: readonly [keyof Stats['appointments'], StrKey, (t: HTokens) => string][] = [
  ['upcoming', 'stats_appt_upcoming', (t) => t.info],
  ['completed', 'stats_appt_completed', (t) => t.good],
  ['no_show', 'stats_appt_no_show', (t) => t.bad],
  ['cancelled', 'stats_appt_cancelled', (t) => t.muted],
];

/** My statistics: the figures of the period, laid out from the platform's answer. */
export function StatsScreen() {
  const api = useApi();
  // Keeps one function for as long as the api object stays the same, so Loader is not handed a new
  // load on every render.
  const load = useCallback(() => api.stats(), [api]);
  return (
    <Loader
      load={load}
      queryKey={readKeys.stats()}
      rows={4}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(s) => <StatsView stats={s} />}
    />
  );
}

export function StatsView({ stats }: { stats: Stats }) {
  const tk = useTokens();
  const { t, tn } = useL10n();
  // Zero until the first layout has been measured, so the first render always uses two columns.
  const [width, setWidth] = useState(0);
  // Rounding lets React skip the update when the width moves by less than a whole point.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));
  const { totals, adherence, appointments, spending } = stats;
  const months = stats.visits_by_month;
  // Values and labels come from the same array in the same order, so bar and label pair up by
  // index. A new width renders the view again but leaves both arrays as they were.
  const bars = useMemo(() => ({ values: months.map((m) => m.count), labels: months.map((m) => monthLabel(m.month)) }), [months]);
  const wide = width >= 600;
  const cols = wide ? 3 : 2;
  const tiles = TILES.map(([label, icon, get]) => ({ label, icon, value: get(stats) }));
  const rows: (typeof tiles)[] = [];
  // Cuts the tiles into rows of `cols`. Six tiles make three rows of two or two rows of three; a
  // count that does not divide evenly would leave a shorter last row whose cells stretch to fill
  // it.
  for (let i = 0; i < tiles.length; i += cols) rows.push(tiles.slice(i, i + cols));
  const percent = adherence.percent;
  // A missing percentage is muted, but 0 is a real figure and gets the bad tone. The tone names
  // double as token names, so the two must keep matching.
  const adherenceColour = percent == null ? tk.muted : tk[adherenceTone(percent)];
  // Divisor of the abnormal share, so the results card draws its bar only when this is above zero:
  // 3 abnormal of 12 fill a quarter.
  const labs = totals.labs;
  const abnormal = totals.abnormal;

  return (
    <View style={styles.stack} onLayout={onLayout}>
      <HNote kind="info" icon="lightbulb-on-outline" text={t('stats_hint', { from: stats.from, to: stats.to })} />

      <View style={styles.grid} testID="stats-tiles">
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((tile) => (
              <View key={tile.label} style={[styles.cell, { aspectRatio: wide ? 2.4 : 1.9 }]}>
                <HTile
                  label={t(tile.label)}
                  icon={tile.icon}
                  value={String(tile.value)}
                  placeholder={tile.value === 0}
                  area="life"
                  style={styles.tile}
                  testID={`stats-${tile.label}`}
                />
              </View>
            ))}
          </View>
        ))}
      </View>

      <HCard title={t('stats_visits_by_month')} icon="chart-bar" padding={totals.visits > 0 ? 14 : undefined} testID="stats-visits">
        {totals.visits > 0 ? (
          <BarChart values={bars.values} labels={bars.labels} height={170} />
        ) : (
          <Empty icon="chart-bar" title={t('stats_no_visits')} area="life" />
        )}
      </HCard>

      <HCard title={t('stats_adherence')} icon="pill" padding={percent != null ? 14 : undefined} testID="stats-adherence">
        {percent == null ? (
          <Empty icon="pill" title={t('stats_no_adherence')} area="life" />
        ) : (
          <View style={styles.gap}>
            <HText size={28} weight="800" tabular ltr color={adherenceColour} testID="stats-adherence-percent">
              {`${roundPercent(percent)}%`}
            </HText>
            <HBar fraction={percent / 100} label={t('stats_adherence')} thickness={8} color={adherenceColour} />
            <HText size={14} color="inkSoft">
              {tn('stats_adherence_detail', adherence.expected, { taken: adherence.taken, expected: adherence.expected })}
            </HText>
          </View>
        )}
      </HCard>

      <HCard title={t('stats_results')} icon="flask-outline" padding={labs > 0 ? 14 : undefined} testID="stats-results">
        {labs > 0 ? (
          <View style={styles.gap}>
            <HText size={14} color="inkSoft">
              {t('stats_abnormal', { n: abnormal, total: labs })}
            </HText>
            <HBar fraction={abnormal / labs} label={t('stats_results')} thickness={8} color={tk.warn} />
            <HText v="bodySmall" color="muted">
              {t('stats_results_note')}
            </HText>
          </View>
        ) : (
          <Empty icon="flask-outline" title={t('no_results')} area="life" />
        )}
      </HCard>

      <HCard title={t('appointments')} icon="calendar-check-outline" padding={14} testID="stats-appointments">
        <View style={styles.outcomes}>
          {OUTCOMES.map(([key, label, colour]) => (
            <View key={key} style={styles.outcome} testID={`stats-appt-${key}`}>
              <HText size={22} weight="800" tabular align="center" color={colour(tk)}>
                {String(appointments[key])}
              </HText>
              <HText size={12} weight="600" color="muted" align="center" numberOfLines={2}>
                {t(label)}
              </HText>
            </View>
          ))}
        </View>
      </HCard>

      <HCard title={t('stats_spending')} icon="receipt-text-outline" testID="stats-bills">
        {spending.length === 0 ? (
          <Empty icon="receipt-text-outline" title={t('stats_no_bills')} area="life" />
        ) : (
          <HList>
            {spending.map((b, i) => {
              // Only an amount above zero counts as owing; zero or a negative balance is drawn as
              // settled. Each line keeps its own currency and nothing is added up across lines.
              const owing = b.due > 0;
              return (
                <HRow
                  key={i}
                  testID={`stats-bill-${i}`}
                  icon={owing ? 'wallet-outline' : 'check-circle-outline'}
                  iconColor={owing ? tk.bad : tk.good}
                  iconFill={owing ? tk.badSoft : tk.goodSoft}
                  title={`${t('stats_billed')}: ${amountText(b.billed, currencyOf(b))}`}
                  subtitle={`${t('stats_paid')}: ${amountText(b.paid, currencyOf(b))}`}
                  trailing={
                    <HText weight="800" tabular color={owing ? 'bad' : 'ink'}>
                      {amountText(b.due, currencyOf(b))}
                    </HText>
                  }
                />
              );
            })}
          </HList>
        )}
      </HCard>
    </View>
  );
}

/**
 * Cells share a row's width equally and take their height from the aspect ratio set in the view;
 * the tile then fills its cell. At width 600 a cell is (600 - 24) / 3 = 192 wide and 192 / 2.4 =
 * 80 high.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  stack: { gap: 16 },
  grid: { gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1 },
  tile: { flex: 1, justifyContent: 'center' },
  gap: { gap: 10 },
  outcomes: { flexDirection: 'row' },
  outcome: { flex: 1, gap: 2 },
});
