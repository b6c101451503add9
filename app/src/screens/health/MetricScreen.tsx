import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { isJsonObject, joinDetails, records, text, type JsonObject } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useFailureText } from '../../kit/failure';
import { fmtDate } from '../../kit/format';
import { LoaderPage } from '../../kit/LoaderPage';
import { HText } from '../../kit/HText';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { accent, accentSoft } from '../../kit/tokens';
import { useAlive } from '../../kit/useAlive';
import { LineChart } from '../../kit/charts';
import { Badge2, Empty, HCard, HList, HRow, HTag, HTile } from '../../kit/views';
import { HButton, HIconButton } from '../../kit/controls';
import { addReading } from './AddReadingSheet';
import { fmtNum, isStatus, statusColor, statusSoft } from './format';

/** A point's value for the chart: a number, or a gap. */
const pointValue = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The chart's lines: every point's value, and a second line only when some point has a second value. */
export function chartSeries(points: readonly JsonObject[]): { first: (number | null)[]; second: (number | null)[] | null } {
  const first = points.map((p) => pointValue(p.value));
  const second = points.map((p) => pointValue(p.value2));
  return { first, second: second.some((v) => v !== null) ? second : null };
}

/** The id a reading is deleted by: only a whole number; anything else cannot be deleted. */
export function deletableId(reading: JsonObject): number | null {
  const id = reading.id;
  return reading.own === true && typeof id === 'number' && Number.isInteger(id) ? id : null;
}

/** The history of one measurement type: chart, average, lowest and highest, and the readings. */
export function MetricScreen({ api, type, onBack }: { api: Api; type: string; onBack: () => void }) {
  const { t } = useL10n();
  const [loads, setLoads] = useState(0);
  const load = useCallback(() => api.metric(type), [api, type]);
  const reload = () => setLoads((n) => n + 1);
  const add = async (key: string) => {
    if (await addReading(api, key)) reload();
  };
  return (
    <LoaderPage
      title={t('measurements')}
      onBack={onBack}
      load={load}
      loaderKey={loads}
      gap={16}
      builder={(series) => <MetricBody api={api} series={series} onAdd={(key) => void add(key)} onChanged={reload} />}
    />
  );
}

function MetricBody({
  api,
  series,
  onAdd,
  onChanged,
}: {
  api: Api;
  series: JsonObject;
  onAdd: (type: string) => void;
  onChanged: () => void;
}) {
  const tk = useTokens();
  const { t, tf } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  const alive = useAlive();
  const type = text(series.type);
  const unit = text(series.unit);
  const points = useMemo(() => records(series.points), [series.points]);
  const { first, second } = useMemo(() => chartSeries(points), [points]);
  const stats = isJsonObject(series.stats) ? series.stats : null;
  const entries = records(series.entries);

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
      await api.deleteMeasurement(id);
      if (alive.current) onChanged();
    } catch (e) {
      if (alive.current) overlay.toast(failure(e), { kind: 'bad' });
    }
  };

  const stat = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? fmtNum(v) : '—');

  return (
    <>
      <View style={styles.head}>
        <View style={styles.title}>
          <HText v="titleLarge" accessibilityRole="header">
            {text(series.label)}
          </HText>
          {unit ? (
            <HText size={13} weight="600" color="muted" ltr>
              {unit}
            </HText>
          ) : null}
        </View>
        <HButton label={t('add_reading')} icon="plus" onPress={() => onAdd(type)} testID="metric-add" />
      </View>

      <HCard padding={points.length === 0 ? undefined : 14} testID="metric-chart">
        {points.length === 0 ? (
          <Empty
            icon="chart-line"
            title={t('no_reading')}
            subtitle={t('wellness_empty')}
            actionLabel={t('add_reading')}
            onAction={() => onAdd(type)}
            area="health"
          />
        ) : (
          <LineChart values={first} second={second} height={190} />
        )}
      </HCard>

      {stats ? (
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

      <HCard
        title={t('history')}
        icon="history"
        trailing={stats ? <HTag text={`${stat(stats.count)} ${t('readings')}`} /> : undefined}
        testID="metric-history"
      >
        {entries.length === 0 ? (
          <Empty icon="history" title={t('no_reading')} area="health" />
        ) : (
          <HList>
            {entries.map((r, i) => {
              const status = isStatus(r.status) ? r.status : null;
              const id = deletableId(r);
              const value = text(r.value) || String(r.value ?? '');
              return (
                <HRow
                  key={String(r.id ?? i)}
                  testID={`reading-${i}`}
                  icon={r.own === true ? 'account' : 'hospital-building'}
                  iconColor={status ? statusColor(tk, status) : accent(tk, 'health')}
                  iconFill={status ? statusSoft(tk, status) : accentSoft(tk, 'health')}
                  title={unit ? `${value} ${unit}` : value}
                  subtitle={joinDetails(fmtDate(r.at, { time: true }), text(r.source))}
                  trailing={
                    <View style={styles.trailing}>
                      {status ? <Badge2 text={tf('st_', status)} status={status} /> : null}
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
              );
            })}
          </HList>
        )}
      </HCard>
    </>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, minWidth: 0 },
  tiles: { flexDirection: 'row', gap: 4 },
  tile: { flex: 1, paddingHorizontal: 10 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
