import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { TimelineEvent, TimelinePage } from 'halora-contract';
import { useL10n, type L10n, type StrKey } from '../../l10n';
import type { IconName } from '../../kit/HIcon';
import { CardSlice, Loader } from '../../kit/Loader';
import { pageColumn } from '../../kit/LoaderPage';
import { fmtDate, ownRun, wholeFigures } from '../../kit/format';
import { flagText } from '../../kit/labFlag';
import { OrgChip } from '../../kit/org';
import { Empty, ErrorRetry, HCard, HChips, HDayHead, HDivider, HRow, type ChipItem } from '../../kit/views';
import { HSpinner } from '../../kit/controls';
import { useApi } from '../../kit/session';

export const EVENT_TYPES = ['all', 'visit', 'lab', 'imaging', 'medication', 'appointment'] as const;

const ICONS: Record<string, IconName> = {
  visit: 'medical-bag',
  lab: 'flask-outline',
  imaging: 'radiobox-marked',
  medication: 'medication-outline',
  appointment: 'calendar-check',
};

export function eventIcon(type: unknown): IconName {
  return (typeof type === 'string' && Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : undefined) ?? 'circle-outline';
}

/** The time of day of an event: the "HH:mm" of a readable date, else its text as far as it goes. */
export function timeOfDay(at: unknown): string {
  const full = fmtDate(at, { time: true });
  return full.length > 15 ? full.slice(11) : full;
}

/** One row of the timeline's list: a day head (or a gap for events without a day) or an event. */
export type TimelineItem =
  { key: string; kind: 'day'; text: string } | { key: string; kind: 'event'; event: TimelineEvent; first: boolean; last: boolean };

/**
 * The events as one flat list of day heads and rows. Events of one day stay together even when
 * the platform interleaves days; days come in the order of their first event, events in list order.
 */
export function timelineItems(events: readonly TimelineEvent[]): TimelineItem[] {
  const days = new Map<string, TimelineEvent[]>();
  for (const event of events) {
    const day = fmtDate(event.at);
    let list = days.get(day);
    if (!list) days.set(day, (list = []));
    list.push(event);
  }
  const out: TimelineItem[] = [];
  let n = 0;
  for (const [day, list] of days) {
    out.push({ key: `d${n}`, kind: 'day', text: day });
    list.forEach((event, i) => out.push({ key: `e${n}-${i}`, kind: 'event', event, first: i === 0, last: i === list.length - 1 }));
    n++;
  }
  return out;
}

/** The distinct organisations of the events, in order of first appearance; a later event's name wins. */
export function timelineOrgs(events: readonly TimelineEvent[]): { id: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const e of events) if (e.org) seen.set(String(e.org.id), e.org.name);
  return [...seen].map(([id, name]) => ({ id, name }));
}

/**
 * The detail line of an event: its time, its detail's parts and a laboratory flag in words, each part
 * one run of its own, so right-to-left text never reorders a value, its unit and the time, and no
 * figure is cut at the end of a line.
 */
export function eventDetail(event: Pick<TimelineEvent, 'at' | 'sub' | 'flag'>, t: L10n['t']): string {
  const parts = [timeOfDay(event.at), ...event.sub.split(' · ')];
  if (event.flag !== '') parts.push(flagText(t, event.flag));
  return parts
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => ownRun(wholeFigures(p)))
    .join(' · ');
}

const EventRow = React.memo(function EventRow({ event }: { event: TimelineEvent }) {
  const { t } = useL10n();
  return (
    <HRow
      area="results"
      icon={eventIcon(event.type)}
      title={wholeFigures(event.title)}
      subtitle={eventDetail(event, t)}
      below={event.org ? <OrgChip org={event.org} /> : null}
    />
  );
});

function drawItem(item: TimelineItem) {
  if (item.kind === 'day') {
    return item.text === '' ? <View style={styles.gap} /> : <HDayHead text={item.text} style={styles.day} />;
  }
  return (
    <CardSlice top={item.first} bottom={item.last} style={item.last ? styles.cardEnd : null}>
      {item.first ? null : <HDivider />}
      <EventRow event={item.event} />
    </CardSlice>
  );
}

const itemKey = (item: TimelineItem) => item.key;

/** A page of the timeline as the platform sends it: its events and the cursor of the page after it. */
type Page = TimelinePage;

/** The pages loaded after a first page, kept with the first page they follow. */
type Following = { first: Page; events: TimelineEvent[]; next: string | null; busy: boolean; error: unknown };

/**
 * The patient's whole history across the linked organisations, grouped by day. The platform sends
 * it in pages: the first comes with the filters, the next ones as the list nears its end.
 */
export function TimelineScreen() {
  const api = useApi();
  const { t } = useL10n();
  const [type, setType] = useState<string>('all');
  const [org, setOrg] = useState<string | null>(null);
  const load = useCallback(() => api.timeline(org, type), [api, org, type]);
  const typeChips: ChipItem<string>[] = EVENT_TYPES.map((k) => ({ value: k, label: t(k as StrKey) }));

  // Pages after the first belong to the first page they follow: a new first page (other filters,
  // a refresh) leaves them behind, and an answer for a first page no longer shown is dropped.
  const [following, setFollowing] = useState<Following | null>(null);
  // The cursor asked for: the list may call for the end twice before the busy state is drawn.
  const asked = useRef<{ first: Page; next: string } | null>(null);
  const after = (first: Page) => (following?.first === first ? following : null);
  const all = (first: Page) => {
    const more = after(first);
    return more ? [...first.events, ...more.events] : first.events;
  };

  const loadNext = (first: Page, again = false) => {
    const more = after(first);
    const next = more ? more.next : first.next;
    // After a failure only the retry asks again, not every scroll near the end.
    if (!next || more?.busy || (more?.error && !again) || (asked.current?.first === first && asked.current.next === next)) return;
    asked.current = { first, next };
    const base: Following = more ?? { first, events: [], next, busy: false, error: null };
    setFollowing({ ...base, busy: true, error: null });
    api.timeline(org, type, next).then(
      (page) => {
        setFollowing((f) =>
          f?.first === first ? { first, events: [...f.events, ...page.events], next: page.next, busy: false, error: null } : f,
        );
      },
      (error: unknown) => {
        asked.current = null;
        setFollowing((f) => (f?.first === first ? { ...f, busy: false, error } : f));
      },
    );
  };
  const itemsOf = useCallback(
    (first: Page) => timelineItems(following?.first === first ? [...first.events, ...following.events] : first.events),
    [following],
  );

  const header = (first: Page) => {
    const events = all(first);
    const orgs = timelineOrgs(events);
    const showOrgs = org != null || orgs.length > 1;
    return (
      <>
        {showOrgs ? (
          <HChips
            items={[{ value: '', label: t('all') }, ...orgs.map((o) => ({ value: o.id, label: o.name }))]}
            selected={org ?? ''}
            onSelect={(v) => setOrg(v === '' ? null : v)}
            style={styles.orgs}
          />
        ) : null}
        {events.length === 0 ? (
          <HCard>
            <Empty icon="timeline-outline" title={t('no_events')} area="results" />
          </HCard>
        ) : null}
      </>
    );
  };

  const footer = (first: Page) => {
    const more = after(first);
    if (more?.error) return <ErrorRetry error={more.error} onRetry={() => loadNext(first, true)} style={styles.more} />;
    if (more?.busy) {
      return (
        <View style={styles.more}>
          <HSpinner testID="timeline-more" />
        </View>
      );
    }
    return null;
  };

  return (
    <View style={styles.fill}>
      <View style={[pageColumn, styles.types]}>
        <HChips items={typeChips} selected={type} onSelect={setType} />
      </View>
      <Loader
        load={load}
        queryKey={readKeys.timeline(org, type)}
        reloadKey={`${type}\u0000${org ?? ''}`}
        rows={4}
        style={pageColumn}
        contentContainerStyle={styles.content}
        builder={header}
        items={itemsOf}
        renderItem={drawItem}
        keyOf={itemKey}
        onEndReached={loadNext}
        footer={footer}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  types: { paddingTop: 12, paddingHorizontal: 16 },
  orgs: { marginBottom: 4 },
  content: { paddingHorizontal: 16, paddingBottom: 24, paddingTop: 4 },
  day: { paddingHorizontal: 4 },
  gap: { height: 12 },
  cardEnd: { marginBottom: 4 },
  more: { paddingVertical: 16, alignItems: 'center' },
});
