import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HIcon, type IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { useTokens } from '../../kit/theme';
import { accent } from '../../kit/tokens';
import { groupByDay } from '../../kit/format';
import { OrgCard } from '../../kit/org';
import type { OrgOfRecord } from 'halora-contract';
import { useL10n } from '../../l10n';
import { Empty, HCard, HNote, HTag } from '../../kit/views';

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

const styles = StyleSheet.create({
  note: { margin: 12 },
  gap8: { height: 8 },
  none: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  sub: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  subLabel: { flexShrink: 1 },
  item: { lineHeight: 13 * 1.5 },
});
