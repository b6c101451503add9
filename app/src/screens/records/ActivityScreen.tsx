import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { AccountEvent, ActivityAnswer, Read, RecordRead } from 'halora-contract';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HPage } from '../../kit/HPage';
import { CardSlice, CardSliceHead, Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { fmtDate } from '../../kit/format';
import { Empty, ErrorRetry, HDayHead, HDivider, HRow } from '../../kit/views';
import { HSpinner } from '../../kit/controls';
import { useApi } from '../../kit/session';

/**
 * Title of a read of the record: an emergency read with its reason, or an ordinary one with its
 * level; by the person who read and their organisation, or the organisation alone when it named nobody.
 */
export function readTitle(read: RecordRead, t: ReturnType<typeof useL10n>['t']): string {
  // A name of spaces alone trims to the empty text and counts as no name, so such a read takes the
  // organisation's wording.
  const viewer = (read.viewer ?? '').trim();
  const org = read.viewer_org ?? '';
  // The emergency case is decided first: its title gives the reason and leaves out the level and
  // the source organisation.
  if (read.break_glass) {
    const reason = read.reason ?? '';
    return viewer ? t('emergency_by', { viewer, org, reason }) : t('emergency_by_org', { org, reason });
  }
  // One set of values serves both wordings; an empty level label falls back to the raw level.
  const params = { viewer, org, source: read.source_org ?? '', level: read.level_label || read.level };
  return t(viewer ? 'viewed_at_level' : 'org_viewed_at_level', params);
}

function ReadRow({ read, focused }: { read: RecordRead; focused?: boolean }) {
  const { t } = useL10n();
  const tk = useTokens();
  const emergency = read.break_glass;
  return (
    <HRow
      dense
      highlighted={focused}
      testID={focused ? 'read-focused' : undefined}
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

function EventRow({ event }: { event: AccountEvent }) {
  const tk = useTokens();
  // An event with an empty label shows its raw event name instead.
  const label = event.label || event.event;
  const org = event.org;
  const ip = event.ip;
  return (
    <HRow
      dense
      area="org"
      title={org ? `${label} · ${org}` : label}
      subtitle={event.message}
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

/**
 * Formatted without the time, so two records of one day give the same text. That text is both what
 * the grouping compares and what the day head shows.
 */
const day = (record: { at: string }) => fmtDate(record.at);

/** One row of the access log's list: a card's title, a day head, a record, or the end of a card. */
export type LogItem =
  | { key: string; kind: 'head'; card: 'reads' | 'events' }
  | { key: string; kind: 'empty'; card: 'reads' | 'events' }
  | { key: string; kind: 'older' }
  | { key: string; kind: 'day'; text: string }
  | { key: string; kind: 'read'; record: RecordRead; divider: boolean; last: boolean; focused?: boolean }
  | { key: string; kind: 'event'; record: AccountEvent; divider: boolean; last: boolean }
  | { key: string; kind: 'gap' };

/**
 * The two cards of the log as one flat list: each card's title, then its records grouped by day.
 * The read `focus` names (by id) is marked, as when the log opens from an alert about it. While
 * older pages follow (`complete` false), neither card claims to be empty, and the reads card, whose
 * older entries come with those pages, ends saying so (the events card too while it has none).
 */
export function logItems(data: Read<typeof ActivityAnswer>, focus?: number, complete = true): LogItem[] {
  const out: LogItem[] = [];
  const card = <R extends { at: string }>(
    name: 'reads' | 'events',
    list: R[],
    row: (record: R, i: number, divider: boolean) => LogItem,
  ) => {
    out.push({ key: `${name}-head`, kind: 'head', card: name });
    if (list.length === 0 && complete) out.push({ key: `${name}-empty`, kind: 'empty', card: name });
    let previous: string | null = null;
    list.forEach((record, i) => {
      const d = day(record);
      const same = d === previous;
      if (!same && d !== '') out.push({ key: `${name}-day-${i}`, kind: 'day', text: d });
      out.push(row(record, i, same));
      previous = d;
    });
  };
  card('reads', data.reads, (record, i, divider): LogItem => {
    const focused = focus !== undefined && record.id === focus;
    const last = complete && i === data.reads.length - 1;
    return { key: `reads-${i}`, kind: 'read', record, divider, last, ...(focused ? { focused } : null) };
  });
  if (!complete) out.push({ key: 'reads-older', kind: 'older' });
  out.push({ key: 'gap', kind: 'gap' });
  card('events', data.events, (record, i, divider): LogItem => ({
    key: `events-${i}`,
    kind: 'event',
    record,
    divider,
    last: i === data.events.length - 1,
  }));
  // A card with rows needs no such line last: the footer under it tells that more are loading.
  if (!complete && data.events.length === 0) out.push({ key: 'events-older', kind: 'older' });
  return out;
}

function LogRow({ item }: { item: LogItem }) {
  const { t } = useL10n();
  switch (item.kind) {
    case 'head':
      return item.card === 'reads' ? (
        <CardSliceHead title={t('who_viewed')} icon="eye-outline" />
      ) : (
        <CardSliceHead title={t('account_events')} icon="shield-outline" />
      );
    case 'empty':
      return (
        <CardSlice bottom>
          {item.card === 'reads' ? (
            <Empty icon="eye-off-outline" title={t('no_reads')} area="org" />
          ) : (
            <Empty icon="shield-outline" title={t('no_events')} area="org" />
          )}
        </CardSlice>
      );
    case 'day':
      return (
        <CardSlice>
          <HDayHead text={item.text} style={styles.day} />
        </CardSlice>
      );
    case 'older':
      return (
        <CardSlice bottom>
          <HText size={12.5} color="muted" style={styles.older}>
            {t('log_older_below')}
          </HText>
        </CardSlice>
      );
    case 'gap':
      return <View style={styles.gap} />;
    default:
      return (
        <CardSlice bottom={item.last} style={item.last ? styles.rows : null}>
          {item.divider ? <HDivider /> : null}
          {item.kind === 'read' ? <ReadRow read={item.record} focused={item.focused} /> : <EventRow event={item.record} />}
        </CardSlice>
      );
  }
}

/**
 * Defined outside the component so that the Loader is handed the same two functions on each
 * render.
 */
const drawLogRow = (item: LogItem) => <LogRow item={item} />;
const logKey = (item: LogItem) => item.key;

type Page = Read<typeof ActivityAnswer>;

/** The pages loaded after the first, kept with the first page they follow. */
type Following = { first: Page; reads: RecordRead[]; events: AccountEvent[]; next: string | null; busy: boolean; error: unknown };

/**
 * Who viewed the patient's record through the network, and what happened on the account; `focus`
 * marks one read (by id), as when the log opens from an alert about it. The platform sends the log
 * in pages: the first through the cache of answers, the next ones as the list nears its end.
 */
export function ActivityScreen({ onBack, focus }: { onBack: () => void; focus?: number }) {
  const api = useApi();
  const { t } = useL10n();
  const load = useCallback(() => api.activityFull(), [api]);
  // Pages after the first belong to the first page they follow: a refresh leaves them behind, and
  // an answer for a first page no longer shown is dropped.
  const [following, setFollowing] = useState<Following | null>(null);
  // The cursor asked for: the list may call for the end twice before the busy state is drawn.
  const asked = useRef<{ first: Page; next: string } | null>(null);
  const after = (first: Page) => (following?.first === first ? following : null);

  const loadNext = (first: Page, again = false) => {
    const more = after(first);
    const next = more ? more.next : first.next;
    // After a failure only the retry asks again, not every scroll near the end.
    if (!next || more?.busy || (more?.error && !again) || (asked.current?.first === first && asked.current.next === next)) return;
    asked.current = { first, next };
    const base: Following = more ?? { first, reads: [], events: [], next, busy: false, error: null };
    setFollowing({ ...base, busy: true, error: null });
    api.activityFull(next).then(
      (page) => {
        setFollowing((f) =>
          f?.first === first
            ? {
                first,
                reads: [...f.reads, ...page.reads],
                events: [...f.events, ...page.events],
                next: page.next,
                busy: false,
                error: null,
              }
            : f,
        );
      },
      (error: unknown) => {
        asked.current = null;
        setFollowing((f) => (f?.first === first ? { ...f, busy: false, error } : f));
      },
    );
  };
  const items = useCallback(
    (first: Page) =>
      following?.first === first
        ? logItems(
            { ...first, reads: [...first.reads, ...following.reads], events: [...first.events, ...following.events] },
            focus,
            following.next == null,
          )
        : logItems(first, focus, first.next == null),
    [focus, following],
  );
  const footer = (first: Page) => {
    const more = after(first);
    if (more?.error) return <ErrorRetry error={more.error} onRetry={() => loadNext(first, true)} style={styles.more} />;
    if (more?.busy) {
      return (
        <View style={styles.more}>
          <HSpinner testID="activity-more" />
        </View>
      );
    }
    return null;
  };
  return (
    <HPage title={t('activity')} onBack={onBack}>
      <Loader
        load={load}
        queryKey={readKeys.activityFull()}
        style={pageColumn}
        contentContainerStyle={styles.content}
        items={items}
        renderItem={drawLogRow}
        keyOf={logKey}
        onEndReached={loadNext}
        footer={footer}
      />
    </HPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  rows: { paddingBottom: 8 },
  gap: { height: 12 },
  day: { paddingHorizontal: 12 },
  trailing: { alignItems: 'flex-end', maxWidth: 140 },
  older: { paddingHorizontal: 16, paddingVertical: 12 },
  more: { paddingVertical: 16, alignItems: 'center' },
});
