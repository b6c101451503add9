/*
 * Shows one laboratory result or one imaging study on its own page and ties that page to a web
 * address. openResult and openImaging push a screen under the name that resultPageName builds, and
 * openResultAddress reads the same format back, so the two must change together. ResultScreen
 * loads a result with its history and hands them to ResultCard and TrendCard; a tap on another
 * point of the trend calls openResult again. ImagingScreen follows the same pattern with a single
 * request.
 */
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PathValue } from '../../platform/Api';
import type { HistoryPoint, LabResult, ResultHistory } from 'halora-contract';
import { useL10n } from '../../l10n';
import { fmtDate, valueWithUnit } from '../../kit/format';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { LoaderPage } from '../../kit/LoaderPage';
import { push } from '../../kit/nav';
import { LineChart } from '../../kit/charts';
import { flagStatus, flagText } from '../../kit/labFlag';
import { FlagBadge } from '../../kit/FlagBadge';
import { orgName } from '../../kit/org';
import { useTokens } from '../../kit/theme';
import { tone, toneSoft } from '../../kit/tokens';
import { HCard, HDivider, HKv, HList, HNote, HRow } from '../../kit/views';
import { useApi } from '../../kit/session';

/** The web address of a result's page, under Results: "/results/{link}/{id}", or "/results/{link}/imaging/{id}". */
export const resultPageName = (link: PathValue, id: PathValue, imaging = false) =>
  imaging ? `/results/${link}/imaging/${id}` : `/results/${link}/${id}`;

/** Opens a laboratory result's own page. */
export function openResult(link: PathValue, id: PathValue): Promise<void> {
  // The page handle comes from push, and the back button closes the page through it. The final
  // then drops whatever push resolves with, so callers get a plain completion.
  return push((page) => <ResultScreen link={link} id={id} onBack={() => page.close()} />, {
    name: resultPageName(link, id),
  }).then(() => undefined);
}

/** Opens an imaging study's own page with its report. */
export function openImaging(link: PathValue, id: PathValue): Promise<void> {
  // The third argument puts "imaging" into the address: link 7 and id 42 give
  // "/results/7/imaging/42". Without it the name would be "/results/7/42", which openResultAddress
  // reopens as a laboratory result.
  return push((page) => <ImagingScreen link={link} id={id} onBack={() => page.close()} />, {
    name: resultPageName(link, id, true),
  }).then(() => undefined);
}

/**
 * Reopens a page of Results from its address ("{link}/{id}" or "{link}/imaging/{id}");
 * false when the address names none.
 */
export function openResultAddress(parts: readonly string[]): boolean {
  // Accepts 1 to 15 digits and nothing else, so "12a", "-3" and "" give null. Fifteen digits also
  // stay below the largest integer a JavaScript number holds exactly. The value is returned as a
  // string, so the checks below turn away null alone.
  const id = (s: string | undefined) => (s !== undefined && /^\d{1,15}$/.test(s) ? s : null);
  // ["7", "42"] opens the result, while ["7", "imaging"] fails the digit check on its second part.
  // The call is not awaited: true means the address was recognised, not that the page has finished
  // opening.
  if (parts.length === 2 && id(parts[0]) && id(parts[1])) {
    void openResult(parts[0]!, parts[1]!);
    return true;
  }
  // The lengths differ, so an address can match one of the two forms at most.
  if (parts.length === 3 && parts[1] === 'imaging' && id(parts[0]) && id(parts[2])) {
    void openImaging(parts[0]!, parts[2]!);
    return true;
  }
  // Nothing has been opened at this point, and the caller has to deal with the address itself.
  return false;
}

/** The value with its unit as one run: "5.6 mmol/L". */
export const valueText = (r: Pick<LabResult, 'value' | 'unit'>) => valueWithUnit(String(r.value), r.unit);

/** A point's value for the chart: the number the platform read from the value, or a gap. */
const chartValue = (p: HistoryPoint): number | null => (p.number != null && Number.isFinite(p.number) ? p.number : null);
/**
 * A missing or non-finite limit becomes null on its own, so a range may be open on one side: no
 * low and a high of 5 give { low: null, high: 5 }.
 */
const bound = (v: number | null): number | null => (v != null && Number.isFinite(v) ? v : null);

/**
 * One laboratory result on a page of its own: the value with its unit and range, the flag in
 * words, where and when, and the same test over time with the reference range shaded. Each
 * earlier or later result opens its own page.
 */
export function ResultScreen({ link, id, onBack }: { link: PathValue; id: PathValue; onBack: () => void }) {
  const api = useApi();
  const { t } = useL10n();
  // Both requests start together and the page waits for both. If either fails the whole load
  // fails, so the result is not shown without its history. The callback changes with api, link or
  // id, which gives the loader a new function for a different result.
  const load = useCallback(
    () => Promise.all([api.result(link, id), api.resultHistory(link, id)]).then(([one, history]) => ({ one, history })),
    [api, link, id],
  );
  return (
    <LoaderPage
      title={t('result_title')}
      onBack={onBack}
      load={load}
      gap={12}
      builder={({ one, history }) => {
        // The link and id are made strings here because TrendCard compares them with strict
        // equality against strings.
        return (
          <>
            <ResultCard result={one.result} organisation={one.organisation} />
            <TrendCard history={history} current={{ link: String(link), id: String(id) }} />
          </>
        );
      }}
    />
  );
}

function ResultCard({ result, organisation }: { result: LabResult; organisation: string }) {
  const { t } = useL10n();
  const tk = useTokens();
  const flag = result.flag;
  // The status colours the icon square even for an empty flag. The value differs: with an empty
  // flag it keeps the ordinary ink colour, so a result without a flag does not look marked.
  const status = flagStatus(flag);
  // An empty range leaves out its whole row, while a missing organisation keeps its row and shows
  // a dash.
  return (
    <HCard padding={16} testID="result-card">
      <View style={styles.head}>
        <View style={[styles.square, { backgroundColor: toneSoft(tk, status) }]}>
          <HIcon name="microscope" size={24} color={tone(tk, status)} />
        </View>
        <View style={styles.headText}>
          <HText v="titleLarge" size={18} accessibilityRole="header" testID="result-test">
            {result.test}
          </HText>
          <View style={styles.valueRow}>
            <HText size={24} weight="800" tabular color={flag !== '' ? tone(tk, status) : tk.ink} testID="result-value">
              {valueText(result)}
            </HText>
            <FlagBadge flag={flag} testID="result-flag" />
          </View>
        </View>
      </View>
      <HDivider style={styles.divider} />
      {result.range !== '' ? (
        <View style={styles.kv}>
          <HText v="bodyMedium" color="muted" style={styles.kvKey}>
            {t('result_range')}
          </HText>
          {/* a range always reads left to right: "70 - 100" */}
          <HText v="bodyMedium" weight="700" tabular ltr testID="result-range">
            {result.range}
          </HText>
        </View>
      ) : null}
      <HKv label={t('result_flag')} value={flagText(t, flag)} />
      <HKv label={t('result_org')} value={organisation || '—'} />
      <HKv label={t('result_date')} value={fmtDate(result.at, { time: true })} />
    </HCard>
  );
}

/**
 * Draws the same points twice: as a chart when there are enough numbers, and always as rows, so
 * results given in words can still be read and opened.
 */
function TrendCard({ history, current }: { history: ResultHistory; current: { link: string; id: string } }) {
  const { t, tn } = useL10n();
  // The chart takes the points in the order received, and the rows use a reversed copy. The copy
  // matters because reverse works in place and would otherwise turn round the array inside the
  // loaded history.
  const points = history.points;
  // One entry per point, with null for a value that is no number, so a gap keeps its place in the
  // sequence instead of pulling its neighbours together.
  const values = useMemo(() => points.map(chartValue), [points]);
  const band = useMemo(() => ({ low: bound(history.low), high: bound(history.high) }), [history]);
  // A line needs two numbers. Values 5.6, null, 6.1 count as 2 and draw the chart; 5.6, null count
  // as 1 and show the note instead. The test is against null, so a value of 0 counts.
  const drawable = values.filter((v) => v != null).length;
  // newest first below the chart, as the other lists of results
  const rows = useMemo(() => [...points].reverse(), [points]);
  return (
    <HCard title={t('result_trend')} icon="chart-line" testID="result-trend">
      {drawable >= 2 ? (
        <View style={styles.chart}>
          <LineChart
            values={values}
            band={band}
            testID="result-chart"
            label={tn('result_trend_label', drawable, { test: history.test, n: drawable })}
          />
          <HText size={12.5} color="muted" style={styles.hint}>
            {t('result_trend_hint')}
          </HText>
        </View>
      ) : (
        <HNote kind="info" text={t('result_trend_none')} style={styles.note} />
      )}
      <HList>
        {rows.map((p) => {
          // Both parts must match, since a result is addressed by link and id together. String()
          // is needed on the point's side: the number 7 is not strictly equal to "7".
          const here = String(p.link) === current.link && String(p.id) === current.id;
          // The row of the result already on screen gets no press handler and no chevron, so the
          // page cannot open itself again. Its subtitle drops empty parts before joining, which
          // avoids a stray " · " when a row has no second part.
          return (
            <HRow
              key={`${p.link}-${p.id}`}
              dense
              area="org"
              icon={here ? 'map-marker' : 'microscope'}
              title={fmtDate(p.at)}
              subtitle={[orgName(p.org), here ? t('result_this') : ''].filter(Boolean).join(' · ')}
              highlighted={here}
              onPress={here ? undefined : () => void openResult(String(p.link), String(p.id))}
              chevron={!here}
              testID={`trend-point-${p.id}`}
              trailing={
                <View style={styles.trail}>
                  <HText weight="800" tabular style={styles.trailValue}>
                    {valueText(p)}
                  </HText>
                  {p.flag !== '' ? <FlagBadge flag={p.flag} /> : null}
                </View>
              }
            />
          );
        })}
      </HList>
    </HCard>
  );
}

/** One imaging study on a page of its own: the examination, where and when, and its report. */
export function ImagingScreen({ link, id, onBack }: { link: PathValue; id: PathValue; onBack: () => void }) {
  const api = useApi();
  const { t } = useL10n();
  // Memoised on api and the two address parts, as in ResultScreen, so that a redraw alone does not
  // give the loader a new function.
  const load = useCallback(() => api.imagingResult(link, id), [api, link, id]);
  return (
    <LoaderPage
      title={t('result_title')}
      onBack={onBack}
      load={load}
      gap={12}
      builder={(one) => {
        const study = one.imaging;
        // An empty report keeps its heading and shows a muted placeholder, so the reader sees that
        // there is none rather than finding a blank space.
        const report = study.report;
        return (
          <HCard padding={16} testID="imaging-card">
            <View style={styles.head}>
              <StudyIcon />
              <View style={styles.headText}>
                <HText v="titleLarge" size={18} accessibilityRole="header">
                  {study.exam}
                </HText>
              </View>
            </View>
            <HDivider style={styles.divider} />
            <HKv label={t('result_org')} value={one.organisation || '—'} />
            <HKv label={t('result_date')} value={fmtDate(study.at, { time: true })} />
            <HText weight="800" style={styles.reportHead}>
              {t('result_report')}
            </HText>
            <HText size={14} style={styles.report} color={report === '' ? 'muted' : undefined} testID="imaging-report">
              {report === '' ? t('result_no_report') : report}
            </HText>
          </HCard>
        );
      }}
    />
  );
}

/**
 * Holds the useTokens call in a component of its own, because the builder in ImagingScreen is a
 * plain callback, where a hook does not belong.
 */
function StudyIcon() {
  const tk = useTokens();
  return (
    <View style={[styles.square, { backgroundColor: toneSoft(tk, 'info') }]}>
      <HIcon name="image-search-outline" size={24} color={tone(tk, 'info')} />
    </View>
  );
}

/**
 * The line heights repeat the font sizes used in the markup, for example 14 * 1.6 = 22.4 for the
 * report; a new size there needs the same change here.
 */
const styles = StyleSheet.create({
  kv: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12, paddingVertical: 6 },
  kvKey: { flexShrink: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1, gap: 4 },
  square: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  valueRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  divider: { marginVertical: 12 },
  chart: { padding: 12, gap: 8 },
  hint: { lineHeight: 12.5 * 1.5 },
  note: { margin: 12 },
  // A value in words may be long: it wraps within about half the row, and the date beside it keeps its room.
  trail: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, maxWidth: '55%' },
  trailValue: { flexShrink: 1 },
  reportHead: { marginTop: 12, marginBottom: 4 },
  report: { lineHeight: 14 * 1.6 },
});
