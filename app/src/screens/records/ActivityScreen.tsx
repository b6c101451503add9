import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Api } from '../../platform/Api';
import { records, text, type JsonObject } from '../../platform/json';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { LoaderPage } from '../../kit/LoaderPage';
import { fmtDate, groupByDay } from '../../kit/format';
import { Empty, HCard, HRow } from '../../kit/views';

/** Title of a read of the record: an emergency read with its reason, or an ordinary one with its level. */
export function readTitle(read: JsonObject, t: ReturnType<typeof useL10n>['t']): string {
  if (read.break_glass === true) {
    return t('emergency_by', { viewer: text(read.viewer), org: text(read.viewer_org), reason: text(read.reason) });
  }
  return t('viewed_at_level', {
    viewer: text(read.viewer) || '—',
    org: text(read.viewer_org),
    source: text(read.source_org),
    level: text(read.level_label) || text(read.level),
  });
}

function ReadRow({ read }: { read: JsonObject }) {
  const { t } = useL10n();
  const tk = useTokens();
  const emergency = read.break_glass === true;
  return (
    <HRow
      dense
      area="org"
      title={readTitle(read, t)}
      titleLines={0}
      subtitle={fmtDate(read.at, { time: true })}
      icon={emergency ? 'alarm-light-outline' : 'eye-outline'}
      iconColor={emergency ? tk.bad : undefined}
      iconFill={emergency ? tk.badSoft : undefined}
    />
  );
}

function EventRow({ event }: { event: JsonObject }) {
  const tk = useTokens();
  const label = text(event.label) || text(event.event);
  const org = text(event.org);
  const ip = text(event.ip);
  return (
    <HRow
      dense
      area="org"
      title={org ? `${label} · ${org}` : label}
      subtitle={text(event.message)}
      icon="history"
      iconColor={tk.inkSoft}
      iconFill={tk.surfaceHigh}
      trailing={
        <View style={styles.trailing}>
          <HText size={11} color="muted" tabular align="end" numberOfLines={1}>
            {fmtDate(event.at, { time: true })}
          </HText>
          {ip ? (
            <HText size={11} color="faint" ltr numberOfLines={1}>
              {ip}
            </HText>
          ) : null}
        </View>
      }
    />
  );
}

const day = (record: JsonObject) => fmtDate(record.at);

/** Who viewed the patient's record through the network, and what happened on the account. */
export function ActivityScreen({ api, onBack }: { api: Api; onBack: () => void }) {
  const { t } = useL10n();
  const load = useCallback(() => api.activityFull(), [api]);
  return (
    <LoaderPage
      title={t('activity')}
      onBack={onBack}
      load={load}
      builder={(data) => {
          const reads = records(data.reads);
          const events = records(data.events);
          return (
            <>
              <HCard title={t('who_viewed')} icon="eye-outline" margin={{ marginBottom: 12 }} testID="reads-card">
                {reads.length === 0 ? (
                  <Empty icon="eye-off-outline" title={t('no_reads')} area="org" />
                ) : (
                  <View style={styles.rows}>{groupByDay(reads, day, (read) => <ReadRow read={read} />)}</View>
                )}
              </HCard>
              <HCard title={t('account_events')} icon="shield-outline" testID="events-card">
                {events.length === 0 ? (
                  <Empty icon="shield-outline" title={t('no_events')} area="org" />
                ) : (
                  <View style={styles.rows}>{groupByDay(events, day, (event) => <EventRow event={event} />)}</View>
                )}
              </HCard>
            </>
          );
        }}
    />
  );
}

const styles = StyleSheet.create({
  rows: { paddingBottom: 8 },
  trailing: { alignItems: 'flex-end', maxWidth: 140 },
});
