import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HIcon, type IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useTokens } from '../../kit/theme';
import { accent } from '../../kit/tokens';
import { groupByDay } from '../../kit/format';
import { CardSlice, CardSliceHead } from '../../kit/Loader';
import { OrgCard, orgName } from '../../kit/org';
import type { OrgOfRecord } from 'halora-contract';
import { useL10n } from '../../l10n';
import { Empty, HCard, HDayHead, HDivider, HNote, HTag } from '../../kit/views';

/** A text that always reads left to right (ranges such as "4 - 5.6" or "< 0.04"), also inside Arabic. */
export const ltrRun = (text: string) => (text === '' ? '' : '\u2066' + text + '\u2069');

/** One muted line saying a list has nothing. */
export function NoneLine({ text }: { text: string }) {
  return (
    <HText size={13} color="muted" style={styles.none}>
      {text}
    </HText>
  );
}

/** A small heading inside a card: icon, label, and a count tag when above 0. */
export function SubHead({ label, icon, count }: { label: string; icon: IconName; count: number }) {
  const t = useTokens();
  return (
    <View style={styles.sub}>
      <HIcon name={icon} size={16} color={accent(t, 'org')} />
      <HText size={13} weight="800" color="muted" style={styles.subLabel}>
        {label}
      </HText>
      {count > 0 ? <HTag text={String(count)} /> : null}
    </View>
  );
}

/** Lines under a row ("• drug dose"), in the row's text column. */
export function ItemLines({ lines }: { lines: string[] }) {
  if (lines.length === 0) return null;
  return (
    <View>
      {lines.map((line, i) => (
        <HText key={i} size={13} style={styles.item}>
          {line}
        </HText>
      ))}
    </View>
  );
}

/** One organisation's entry of a care list: its records, null when the platform could not reach it. */
export type OrgEntry<R> = { org: OrgOfRecord; link: { id: number; mrn: string }; data: readonly R[] | null };

/**
 * One card per organisation entry of a care list: the "could not be reached" note, the empty view,
 * or its records grouped by day; an empty card when there is no organisation at all. `row` draws a
 * record and receives the patient's link id of its organisation.
 */
export function OrgRecordCards<R>({
  entries,
  empty,
  dayOf,
  row,
}: {
  entries: readonly OrgEntry<R>[];
  empty: { icon: IconName; title: string };
  dayOf: (record: R) => string;
  row: (record: R, linkId: number, key: number) => React.ReactNode;
}) {
  const { tn } = useL10n();
  const none = <Empty icon={empty.icon} title={empty.title} area="org" />;
  if (entries.length === 0) return <HCard>{none}</HCard>;
  return (
    <>
      {entries.map((entry, i) => {
        const list = entry.data ?? [];
        return (
          <OrgCard key={i} org={entry.org}>
            {entry.data === null ? (
              <HNote kind="warn" text={tn('partial_error', 1)} style={styles.note} />
            ) : list.length === 0 ? (
              none
            ) : (
              <View>
                {groupByDay(list, dayOf, (r, k) => row(r, entry.link.id, k))}
                <View style={styles.gap8} />
              </View>
            )}
          </OrgCard>
        );
      })}
    </>
  );
}

/**
 * The entries of a list sent in pages, joined: an entry whose records go on in the next page is at
 * the head of that page again, and its records there follow those it had.
 */
export function joinEntries<R>(entries: readonly OrgEntry<R>[]): OrgEntry<R>[] {
  const out: OrgEntry<R>[] = [];
  for (const entry of entries) {
    const last = out[out.length - 1];
    if (last && last.link.id === entry.link.id && last.data !== null && entry.data !== null) {
      out[out.length - 1] = { ...last, data: [...last.data, ...entry.data] };
    } else out.push(entry);
  }
  return out;
}

/** One row of a per-organisation list drawn as one virtualised list: every piece of every card, in order. */
export type OrgRecordItem<R, C> =
  | { key: string; kind: 'org'; org: OrgOfRecord }
  | { key: string; kind: 'unreached' }
  | { key: string; kind: 'empty' }
  | { key: string; kind: 'day'; text: string }
  | { key: string; kind: 'divider' }
  | { key: string; kind: 'record'; rec: R; linkId: number; orgName: string; ctx: C }
  | { key: string; kind: 'end'; gap: boolean };

/**
 * The cards of the entries as list rows: each card's head, its note, empty view or records grouped
 * by day, and its end. While more pages follow (`open`), the last card stays open. `ctx` goes with
 * every record's row (what the rows need of the answer, such as when it was loaded).
 */
export function orgRecordItems<R, C>(
  entries: readonly OrgEntry<R>[],
  dayOf: (record: R) => string,
  open: boolean,
  ctx: C,
): OrgRecordItem<R, C>[] {
  const out: OrgRecordItem<R, C>[] = [];
  entries.forEach((entry, n) => {
    out.push({ key: `o${n}`, kind: 'org', org: entry.org });
    const list = entry.data ?? [];
    if (entry.data === null) out.push({ key: `o${n}-u`, kind: 'unreached' });
    else if (list.length === 0) out.push({ key: `o${n}-e`, kind: 'empty' });
    let previous: string | null = null;
    list.forEach((rec, i) => {
      const day = dayOf(rec);
      if (day === previous) out.push({ key: `o${n}-v${i}`, kind: 'divider' });
      else if (day !== '') out.push({ key: `o${n}-d${i}`, kind: 'day', text: day });
      out.push({ key: `o${n}-${i}`, kind: 'record', rec, linkId: entry.link.id, orgName: orgName(entry.org), ctx });
      previous = day;
    });
    if (!open || n < entries.length - 1) out.push({ key: `o${n}-end`, kind: 'end', gap: list.length > 0 });
  });
  return out;
}

/** Draws one row of `orgRecordItems`: `row` draws a record, `empty` is the card's view without records. */
export function OrgRecordSlice<R, C>({
  item,
  empty,
  row,
}: {
  item: OrgRecordItem<R, C>;
  empty: { icon: IconName; title: string };
  row: (item: Extract<OrgRecordItem<R, C>, { kind: 'record' }>) => React.ReactNode;
}) {
  const { tn } = useL10n();
  switch (item.kind) {
    case 'org':
      return <CardSliceHead title={orgName(item.org) || ' '} icon="hospital-building" />;
    case 'unreached':
      return (
        <CardSlice>
          <HNote kind="warn" text={tn('partial_error', 1)} style={styles.note} />
        </CardSlice>
      );
    case 'empty':
      return (
        <CardSlice>
          <Empty icon={empty.icon} title={empty.title} area="org" />
        </CardSlice>
      );
    case 'day':
      return (
        <CardSlice>
          <HDayHead text={item.text} style={styles.day} />
        </CardSlice>
      );
    case 'divider':
      return (
        <CardSlice>
          <HDivider />
        </CardSlice>
      );
    case 'record':
      return <CardSlice>{row(item)}</CardSlice>;
    case 'end':
      return (
        <View style={styles.end}>
          <CardSlice bottom style={item.gap ? styles.gap8 : null} />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  note: { margin: 12 },
  gap8: { height: 8 },
  none: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  sub: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  subLabel: { flexShrink: 1 },
  item: { lineHeight: 13 * 1.5 },
  day: { paddingHorizontal: 12 },
  end: { marginBottom: 12 },
});
