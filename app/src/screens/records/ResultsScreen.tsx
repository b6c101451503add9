import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { isJsonObject, records, text, type JsonObject } from '../../platform/json';
import { useL10n } from '../../l10n';
import { Loader } from '../../kit/Loader';
import { fmtDate, groupByDay } from '../../kit/format';
import { HText } from '../../kit/HText';
import { OrgCard } from '../../kit/org';
import { useTokens } from '../../kit/theme';
import { tone, toneSoft } from '../../kit/tokens';
import { Badge2, Empty, HCard, HDivider, HNote, HRow, HTag } from '../../kit/views';
import { flagStatus } from './careRules';
import { ltrRun, NoneLine, SubHead } from './careViews';

/** One laboratory result: the flag colours the icon, the value and its badge. */
const LabRow = React.memo(function LabRow({ lab }: { lab: JsonObject }) {
  const t = useTokens();
  const flag = text(lab.flag);
  const status = flagStatus(flag);
  const value = [text(lab.value), text(lab.unit)].filter((s) => s !== '').join(' ');
  return (
    <HRow
      dense
      area="org"
      icon="microscope"
      iconColor={tone(t, status)}
      iconFill={toneSoft(t, status)}
      title={text(lab.test)}
      subtitle={ltrRun(text(lab.range)) || null}
      trailing={
        <View style={styles.value}>
          <HText weight="800" tabular ltr style={{ color: flag !== '' ? tone(t, status) : t.ink }}>
            {value}
          </HText>
          {flag !== '' ? <Badge2 text={flag} color={tone(t, status)} /> : null}
        </View>
      }
    />
  );
});

const ImagingRow = React.memo(function ImagingRow({ exam }: { exam: JsonObject }) {
  const report = text(exam.report);
  return (
    <HRow
      dense
      area="org"
      icon="image-search-outline"
      title={text(exam.exam)}
      below={report !== '' ? <HText size={13} style={styles.report}>{report}</HText> : undefined}
    />
  );
});

/** What one organisation holds: its laboratory results and imaging, by day. */
function OrgResults({ entry }: { entry: JsonObject }) {
  const { t } = useL10n();
  if (!isJsonObject(entry.data)) {
    return <HNote kind="warn" text={t('partial_error', { n: '1' })} style={styles.note} />;
  }
  const labs = records(entry.data.labs);
  const imaging = records(entry.data.imaging);
  if (labs.length === 0 && imaging.length === 0) return <Empty icon="flask-outline" title={t('no_results')} area="org" />;
  return (
    <View>
      <SubHead label={t('labs')} icon="microscope" count={labs.length} />
      {labs.length === 0 ? (
        <NoneLine text={t('no_results')} />
      ) : (
        groupByDay(labs, (r) => fmtDate(r.at), (r, i) => <LabRow key={i} lab={r} />)
      )}
      <View style={styles.gap} />
      <HDivider />
      <SubHead label={t('imaging')} icon="image-search-outline" count={imaging.length} />
      {imaging.length === 0 ? (
        <NoneLine text={t('no_results')} />
      ) : (
        groupByDay(imaging, (r) => fmtDate(r.at), (r, i) => <ImagingRow key={i} exam={r} />)
      )}
      <View style={styles.gap} />
    </View>
  );
}

/** Laboratory and imaging results, one card per linked organisation. */
export function ResultsScreen({ api }: { api: Api }) {
  const { t } = useL10n();
  const load = useCallback(() => api.results(), [api]);
  return (
    <Loader
      load={load}
      contentContainerStyle={styles.list}
      builder={(data) => {
        const entries = records(data);
        if (entries.length === 0) {
          return (
            <HCard>
              <Empty icon="flask-outline" title={t('no_results')} area="org" />
            </HCard>
          );
        }
        return entries.map((entry, i) => {
          const link = isJsonObject(entry.link) ? entry.link : {};
          const mrn = text(link.mrn);
          return (
            <OrgCard key={i} org={entry.org} trailing={mrn !== '' ? <HTag icon="card-account-details-outline" text={mrn} /> : undefined}>
              <OrgResults entry={entry} />
            </OrgCard>
          );
        });
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  value: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  report: { lineHeight: 13 * 1.5 },
  note: { margin: 12 },
  gap: { height: 8 },
});
