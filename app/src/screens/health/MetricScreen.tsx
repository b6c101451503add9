import React, { useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { joinDetails } from '../../platform/json';
import type { MetricSeries, ReadingEntry } from 'halora-contract';
import { useL10n } from '../../l10n';
import { useFailureText } from '../../kit/failure';
import { fmtDate, ltrRun } from '../../kit/format';
import { useLoader } from '../../kit/Loader';
import { useRefreshTarget } from '../../kit/refresh';
import { OfflineBar } from '../../kit/views/OfflineBar';
import { readKeys } from '../../platform/queryKeys';
import { pageColumn } from '../../kit/LoaderPage';
import { HPage } from '../../kit/HPage';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { accent, accentSoft, radius } from '../../kit/tokens';
import { LineChart } from '../../kit/charts';
import { Badge2, Empty, ErrorRetry, HCard, HDivider, HRow, HSkeleton, HTag, HTile } from '../../kit/views';
import { HButton, HIconButton } from '../../kit/controls';
import { addReading, editReading, usePrefetchReadingTypes } from './AddReadingSheet';
import { fmtNum, isStatus, statusColor, statusSoft } from './format';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/** A point's value for the chart: a number, or a gap. */
const pointValue = (v: number | null) => (v !== null && Number.isFinite(v) ? v : null);

/** The chart's lines: every point's value, and a second line only when some point has a second value. */
export function chartSeries(points: MetricSeries['points']): { first: (number | null)[]; second: (number | null)[] | null } {
  // Gaps stay in place as null instead of being filtered out, so index i is the same point here,
  // in the second line and in the axis ticks.
  const first = points.map((p) => pointValue(p.value));
  const second = points.map((p) => pointValue(p.value2));
  // Second values [null, 80] are kept as a line with a gap, while [null, null] or no points at all
  // give null. Callers test this null to decide between one line and two.
  return { first, second: second.some((v) => v !== null) ? second : null };
}

/** The date of a point for the time axis, as day and short month in the language ("20 Dec"). */
export function tickText(at: string, locale: string): string | null {
  // Anchored at the start only, so a time after the date is ignored and a reading late in the
  // evening keeps its written day. Text that does not begin with a full date gives no tick.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(at);
  if (!m) return null;
  // Built from parts as a local date, because parsing a bare date string would read it as UTC and
  // could show the day before in zones west of it. Months count from zero here, so "12" becomes
  // 11.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(day.getTime())) return null;
  // Arabic keeps its month names but is forced to Latin digits; other languages use their own
  // default.
  const tag = locale === 'ar' ? 'ar-u-nu-latn' : locale;
  return new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'short' }).format(day);
}

/** The id a reading is deleted by: only the patient's own readings with an id can be deleted. */
export function deletableId(reading: Pick<ReadingEntry, 'id' | 'own'>): number | null {
  // Zero and negative ids count as no id. The history rows use this one result for the edit button
  // as well as the delete button, so changing the rule changes both.
  return reading.own && reading.id > 0 ? reading.id : null;
}

/** The history of one measurement type: chart, average, lowest and highest, and the readings. */
export function MetricScreen({ type, onBack }: { type: string; onBack: () => void }) {
  const { t } = useL10n();
  return (
    <HPage title={t('measurements')} onBack={onBack}>
      <MetricContent type={type} />
    </HPage>
  );
}

/** The page's load, under the page's title bar, so that its refresh button reloads it. */
function MetricContent({ type }: { type: string }) {
  const api = useApi();
  const load = useCallback(() => api.metric(type), [api, type]);
  usePrefetchReadingTypes(api);
  const { state, reload: refresh } = useLoader(load, [], readKeys.metric(type));
  useRefreshTarget(refresh);
  // A reading saved, changed or deleted loads the history again, as every change does.
  const add = async (key: string) => {
    await addReading(api, key);
  };
  if (state.status === 'pending') {
    return (
      <View style={[pageColumn, styles.pad]}>
        <HSkeleton rows={4} rowHeight={72} />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <View style={[pageColumn, styles.center]}>
        <ErrorRetry error={state.error} onRetry={() => void refresh()} />
      </View>
    );
  }
  return (
    <MetricBody series={state.data} offlineSince={state.offlineSince} onAdd={(key) => void add(key)} onRefresh={() => void refresh()} />
  );
}

/** The chart of a type's readings, or an invitation to add the first one. */
function MetricChart({ series, onAdd }: { series: MetricSeries; onAdd: () => void }) {
  const { t, locale } = useL10n();
  const { points, lines } = series;
  // Depends on the points array itself, so the lines are rebuilt when a new series arrives and not
  // on every render.
  const { first, second } = useMemo(() => chartSeries(points), [points]);
  const ticks = useMemo(() => points.map((p) => tickText(p.at, locale)), [points, locale]);
  // With no points the card leaves its padding at the default and offers the add action. The lines
  // are named only when a second line is drawn and the series names more than one; otherwise the
  // chart gets no names.
  return (
    <HCard padding={points.length === 0 ? undefined : 14} testID="metric-chart">
      {points.length === 0 ? (
        <Empty
          icon="chart-line"
          title={t('no_reading')}
          subtitle={t('wellness_empty')}
          actionLabel={t('add_reading')}
          onAction={onAdd}
          area="health"
        />
      ) : (
        <LineChart
          values={first}
          second={second}
          ticks={ticks}
          names={second && lines.length > 1 ? lines.map((l) => l.label) : undefined}
          height={190}
          testID="metric-line"
        />
      )}
    </HCard>
  );
}

/**
 * The figures of a type's readings: average, lowest and highest; for two lines (blood pressure),
 * one tile per line with its range and its average under it (never a figure mixing both).
 */
function MetricFigures({ series, twoLines }: { series: MetricSeries; twoLines: boolean }) {
  const { t } = useL10n();
  const { stats, lines, unit } = series;
  // A figure that is not a finite number becomes a dash instead of "NaN".
  const stat = (v: number) => (Number.isFinite(v) ? fmtNum(v) : '—');
  // Without overall stats nothing is drawn, even if the lines have their own. With two lines, a
  // line of lowest 70, highest 85 and average 78 shows 70–85 with the average and unit as its
  // hint; a line without stats shows a dash over the unit. Otherwise the three tiles read avg, min
  // and max straight from the stats, using those keys for their labels too.
  return (
    <>
      {stats && twoLines ? (
        <View style={styles.tiles}>
          {lines.map((line, i) => (
            <HTile
              key={i}
              label={line.label}
              icon={i === 0 ? 'arrow-up-bold-outline' : 'arrow-down-bold-outline'}
              value={line.stats ? ltrRun(`${stat(line.stats.min)}–${stat(line.stats.max)}`) : '—'}
              hint={line.stats ? `${t('avg')} ${stat(line.stats.avg)}${unit ? ` ${unit}` : ''}` : unit || null}
              area="health"
              style={styles.tile}
              testID={`metric-line-${i}`}
            />
          ))}
        </View>
      ) : stats ? (
        <View style={styles.tiles}>
          {(
            [
              ['avg', 'scale-balance'],
              ['min', 'arrow-down'],
              ['max', 'arrow-up'],
            ] as const
          ).map(([key, icon]) => (
            <HTile
              key={key}
              label={t(key)}
              icon={icon}
              value={stat(stats[key])}
              // Three tiles share a phone's width: the unit goes on its own line under the value.
              hint={unit || null}
              area="health"
              style={styles.tile}
              testID={`metric-${key}`}
            />
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * The loaded history. The readings are a virtualised list (a year of daily readings stays cheap),
 * framed as one card: its head closes the list's header, each row is a slice of it, its foot ends it.
 */
function MetricBody({
  series,
  offlineSince,
  onAdd,
  onRefresh,
}: {
  series: MetricSeries;
  /** When the history shown was loaded, if it could not be loaded afresh. */
  offlineSince?: number;
  onAdd: (type: string) => void;
  onRefresh: () => void;
}) {
  const api = useApi();
  const tk = useTokens();
  const { t, tf, tn } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // `lines`: the named lines of a two-valued type (blood pressure: upper and lower), each with its own figures
  const { type, unit, points, stats, entries, lines } = series;
  const second = useMemo(() => chartSeries(points).second, [points]);
  const deleteMeasurement = useChange((id: number) => api.deleteMeasurement(id));

  const remove = async (id: number) => {
    const yes = await overlay.confirm({
      title: t('delete'),
      message: t('delete_reading'),
      cancel: t('cancel'),
      ok: t('delete'),
      destructive: true,
    });
    if (!yes) return;
    try {
      await deleteMeasurement(id);
    } catch (e) {
      overlay.toast(failure(e), { kind: 'bad' });
    }
  };

  const edit = async (id: number, r: ReadingEntry) => {
    const data: Record<string, number> = {};
    for (const [k, v] of Object.entries(r.data)) data[k] = v;
    await editReading(api, { id, type, data, context: r.context_key || null, notes: r.notes ?? '' });
  };

  const stat = (v: number) => (Number.isFinite(v) ? fmtNum(v) : '—');
  const side = { backgroundColor: tk.surface, borderColor: tk.line };

  const header = (
    <View style={styles.stack}>
      {offlineSince !== undefined ? <OfflineBar since={offlineSince} flush /> : null}
      <View style={styles.head}>
        <View style={styles.title}>
          <HText v="titleLarge" accessibilityRole="header">
            {series.label}
          </HText>
          {unit ? (
            <HText size={13} weight="600" color="muted" ltr>
              {unit}
            </HText>
          ) : null}
        </View>
        <HButton label={t('add_reading')} icon="plus" onPress={() => onAdd(type)} testID="metric-add" />
      </View>

      <MetricChart series={series} onAdd={() => onAdd(type)} />

      <MetricFigures series={series} twoLines={second !== null && lines.length > 1} />

      <View style={[styles.cardTop, side]} testID="metric-history">
        <View style={styles.cardHead}>
          <HIcon name="history" size={20} color={tk.primary} />
          <HText v="titleMedium" numberOfLines={1} style={styles.title}>
            {t('history')}
          </HText>
          {stats ? <HTag text={tn('readings_n', stats.count, { n: stat(stats.count) })} /> : null}
        </View>
        <HDivider />
        {entries.length === 0 ? <Empty icon="history" title={t('no_reading')} area="health" /> : null}
      </View>
    </View>
  );

  const row = ({ item: r, index: i }: { item: ReadingEntry; index: number }) => {
    const status = isStatus(r.status) ? r.status : null;
    const id = deletableId(r);
    const value = r.value === null ? '' : String(r.value);
    return (
      <View style={[styles.cardSide, side]}>
        {i > 0 ? <HDivider /> : null}
        <HRow
          testID={`reading-${i}`}
          icon={r.own ? 'account' : 'hospital-building'}
          iconColor={status ? statusColor(tk, status) : accent(tk, 'health')}
          iconFill={status ? statusSoft(tk, status) : accentSoft(tk, 'health')}
          title={unit ? `${value} ${unit}` : value}
          subtitle={joinDetails(fmtDate(r.at, { time: true }), r.source)}
          trailing={
            <View style={styles.trailing}>
              {status ? <Badge2 text={tf('st_', status)} status={status} /> : null}
              {id != null ? (
                <HIconButton
                  icon="pencil-outline"
                  color="muted"
                  label={t('edit_reading')}
                  onPress={() => void edit(id, r)}
                  testID={`reading-edit-${i}`}
                />
              ) : null}
              {id != null ? (
                <HIconButton
                  icon="delete-outline"
                  color="muted"
                  label={t('delete')}
                  onPress={() => void remove(id)}
                  testID={`reading-delete-${i}`}
                />
              ) : null}
            </View>
          }
        />
      </View>
    );
  };

  return (
    <FlatList
      testID="metric-list"
      style={pageColumn}
      contentContainerStyle={styles.pad}
      data={entries}
      keyExtractor={(r, i) => `${r.id}-${i}`}
      renderItem={row}
      ListHeaderComponent={header}
      ListFooterComponent={<View style={[styles.cardFoot, side]} />}
      initialNumToRender={12}
      windowSize={7}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[tk.primary]}
          tintColor={tk.primary}
          progressBackgroundColor={tk.surface}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  pad: { padding: 16 },
  center: { flex: 1, justifyContent: 'center' },
  stack: { gap: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, minWidth: 0 },
  tiles: { flexDirection: 'row', gap: 4 },
  tile: { flex: 1, paddingHorizontal: 10 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  cardTop: { borderWidth: 1, borderBottomWidth: 0, borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, minHeight: 52, paddingVertical: 8 },
  cardSide: { borderLeftWidth: 1, borderRightWidth: 1 },
  cardFoot: { height: 10, borderWidth: 1, borderTopWidth: 0, borderBottomLeftRadius: radius.card, borderBottomRightRadius: radius.card },
});
