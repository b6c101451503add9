/*
 * Turns the results of the linked organisations into one flat list that still looks like separate
 * cards. ResultsScreen gives resultsItems to the loader, which makes the rows from the loaded
 * entries, and ResultsRow draws each item as a slice of a card. Order carries the structure: an
 * 'org' item opens a card, its 'end' item closes it, and what lies between belongs to that
 * organisation. A tap on a record passes its link and id to openResult or openImaging.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { ImagingStudy, LabResult, OrgOfRecord, ResultsEntry } from 'halora-contract';
import { useL10n } from '../../l10n';
import { CardSlice, CardSliceHead, Loader } from '../../kit/Loader';
import { fmtDate, valueWithUnit } from '../../kit/format';
import { HText } from '../../kit/HText';
import { orgName } from '../../kit/org';
import { useTokens } from '../../kit/theme';
import { tone, toneSoft } from '../../kit/tokens';
import { Empty, HCard, HDayHead, HDivider, HNote, HRow, HTag } from '../../kit/views';
import { flagStatus } from './careRules';
import { ltrRun, NoneLine, SubHead } from './careViews';
import { FlagBadge } from '../../kit/FlagBadge';
import { openImaging, openResult } from './ResultScreen';
import { useApi } from '../../kit/session';

/** What a row opens: the result's own page. */
type Opener = (link: string, id: string) => void;
/** Ids of records the platform names; 0 is none. */
const idOf = (v: number) => (v > 0 ? String(v) : null);

/** One laboratory result: the flag colours the icon, the value and its badge in words. */
const LabRow = React.memo(function LabRow({ lab, link, onOpen }: { lab: LabResult; link: string; onOpen?: Opener }) {
  const t = useTokens();
  const flag = lab.flag;
  // Colours the icon even when the flag is empty; the value and the badge follow the flag itself,
  // so an unflagged value stays in plain ink without a badge.
  const status = flagStatus(flag);
  const value = valueWithUnit(String(lab.value), lab.unit);
  // Null for an id of 0 or below, which leaves the row without a test id and without a press
  // handler.
  const id = idOf(lab.id);
  // A row can be pressed when it has a handler, an id and a link. resultsItems passes '' for a
  // link without a usable id, and the check stops such a row from opening an address with an empty
  // part.
  return (
    <HRow
      dense
      area="org"
      onPress={onOpen && id && link ? () => onOpen(link, id) : undefined}
      testID={id ? `lab-${id}` : undefined}
      icon="microscope"
      iconColor={tone(t, status)}
      iconFill={toneSoft(t, status)}
      title={lab.test}
      subtitle={ltrRun(lab.range) || null}
      trailing={
        <View style={styles.value}>
          <HText weight="800" tabular style={[styles.valueText, { color: flag !== '' ? tone(t, status) : t.ink }]}>
            {value}
          </HText>
          {flag !== '' ? <FlagBadge flag={flag} /> : null}
        </View>
      }
    />
  );
});

const ImagingRow = React.memo(function ImagingRow({ exam, link, onOpen }: { exam: ImagingStudy; link: string; onOpen?: Opener }) {
  const report = exam.report;
  // Follows the same rule as LabRow: without a positive id the study is shown, with its report,
  // but cannot be opened.
  const id = idOf(exam.id);
  return (
    <HRow
      dense
      area="org"
      onPress={onOpen && id && link ? () => onOpen(link, id) : undefined}
      testID={id ? `imaging-${id}` : undefined}
      icon="image-search-outline"
      title={exam.exam}
      below={
        report !== '' ? (
          <HText size={13} style={styles.report}>
            {report}
          </HText>
        ) : undefined
      }
    />
  );
});

/** One row of the results list: every piece of every organisation's card, in order. */
export type ResultsItem =
  | { key: string; kind: 'org'; org: OrgOfRecord; mrn: string }
  | { key: string; kind: 'unreached' }
  | { key: string; kind: 'empty' }
  | { key: string; kind: 'sub'; which: 'labs' | 'imaging'; count: number; divider: boolean }
  | { key: string; kind: 'none' }
  | { key: string; kind: 'day'; text: string }
  | { key: string; kind: 'divider' }
  | { key: string; kind: 'lab'; rec: LabResult; link: string }
  | { key: string; kind: 'imaging'; rec: ImagingStudy; link: string }
  | { key: string; kind: 'end' };

/** Records grouped by day as list rows: a day head opens each new day, a divider parts records of one day. */
function byDay<R extends { at: string }>(out: ResultsItem[], key: string, list: readonly R[], item: (rec: R, key: string) => ResultsItem) {
  // Null equals no day text, so the first record never gets a divider. Records of days A, A, B
  // give: head A, record, divider, record, head B, record.
  let previous: string | null = null;
  // The list is taken in the order given and is not sorted, so records of one day must stand
  // together; the same day met again later would get a second head.
  list.forEach((rec, i) => {
    // The formatted day is compared rather than the raw time, so two records from different hours
    // of one day fall under one head.
    const day = fmtDate(rec.at);
    // A record whose day text is empty gets no head. The suffixes v and d keep divider and head
    // keys apart from the record's own key, which ends in the bare index.
    if (day === previous) out.push({ key: `${key}-v${i}`, kind: 'divider' });
    else if (day !== '') out.push({ key: `${key}-d${i}`, kind: 'day', text: day });
    out.push(item(rec, `${key}-${i}`));
    previous = day;
  });
}

/** The whole results screen as one flat list, computed once per load. */
export function resultsItems(data: readonly ResultsEntry[]): ResultsItem[] {
  const out: ResultsItem[] = [];
  data.forEach((entry, n) => {
    // An empty string stands for a link without a usable id; the rows then show their records but
    // do not open them.
    const linkId = idOf(entry.link.id) ?? '';
    // Keys start from the entry's position, so two entries for the same organisation still get
    // different keys within one load.
    out.push({ key: `o${n}`, kind: 'org', org: entry.org, mrn: entry.link.mrn });
    // Null data means this organisation gave no answer, which is not the same as having no
    // results. Its card shows a notice, and the other cards are built as usual.
    if (entry.data === null) {
      out.push({ key: `o${n}-u`, kind: 'unreached' });
    } else {
      const { labs, imaging } = entry.data;
      // With both lists empty the card gets one message instead of two sections that each say
      // there is nothing.
      if (labs.length === 0 && imaging.length === 0) out.push({ key: `o${n}-e`, kind: 'empty' });
      else {
        // Once either list has records, both section heads appear with their counts. Two labs and
        // no imaging give a head with 2, the lab rows, then a head with 0 and a 'none' line.
        out.push({ key: `o${n}-sl`, kind: 'sub', which: 'labs', count: labs.length, divider: false });
        if (labs.length === 0) out.push({ key: `o${n}-nl`, kind: 'none' });
        else byDay(out, `o${n}-l`, labs, (rec, key) => ({ key, kind: 'lab', rec, link: linkId }));
        // Carries divider: true because the laboratory section always stands before it in this
        // branch.
        out.push({ key: `o${n}-si`, kind: 'sub', which: 'imaging', count: imaging.length, divider: true });
        if (imaging.length === 0) out.push({ key: `o${n}-ni`, kind: 'none' });
        else byDay(out, `o${n}-i`, imaging, (rec, key) => ({ key, kind: 'imaging', rec, link: linkId }));
      }
    }
    // Pushed outside the branches, so the card is closed for unreached and empty organisations
    // too.
    out.push({ key: `o${n}-end`, kind: 'end' });
  });
  return out;
}

function ResultsRow({ item, onLab, onImaging }: { item: ResultsItem; onLab?: Opener; onImaging?: Opener }) {
  const { t, tn } = useL10n();
  // Covers each kind of ResultsItem and has no default: a kind added to the union needs its own
  // case here, or nothing is returned for it.
  switch (item.kind) {
    case 'org':
      return (
        <CardSliceHead
          title={orgName(item.org)}
          icon="hospital-building"
          trailing={item.mrn !== '' ? <HTag icon="card-account-details-outline" text={item.mrn} /> : undefined}
        />
      );
    // The count is fixed at 1 because the notice sits inside the card of the one organisation it
    // is about.
    case 'unreached':
      return (
        <CardSlice>
          <HNote kind="warn" text={tn('partial_error', 1)} style={styles.note} />
        </CardSlice>
      );
    case 'empty':
      return (
        <CardSlice>
          <Empty icon="flask-outline" title={t('no_results')} area="org" />
        </CardSlice>
      );
    case 'sub':
      return (
        <CardSlice>
          {item.divider ? (
            <>
              <View style={styles.gap} />
              <HDivider />
            </>
          ) : null}
          <SubHead label={t(item.which)} icon={item.which === 'labs' ? 'microscope' : 'image-search-outline'} count={item.count} />
        </CardSlice>
      );
    case 'none':
      return (
        <CardSlice>
          <NoneLine text={t('no_results')} />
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
    case 'lab':
      return (
        <CardSlice>
          <LabRow lab={item.rec} link={item.link} onOpen={onLab} />
        </CardSlice>
      );
    case 'imaging':
      return (
        <CardSlice>
          <ImagingRow exam={item.rec} link={item.link} onOpen={onImaging} />
        </CardSlice>
      );
    // The slice, 8 high, draws the bottom edge of the card, and the wrapper's margin of 12 sets it
    // apart from the next one.
    case 'end':
      return (
        <View style={styles.end}>
          <CardSlice bottom style={styles.endSlice} />
        </View>
      );
  }
}

const resultKey = (item: ResultsItem) => item.key;

/**
 * Laboratory and imaging results, one card per linked organisation. Long histories stay
 * smooth: the cards are drawn as one virtualised list.
 */
export function ResultsScreen() {
  const api = useApi();
  const { t } = useL10n();
  const load = useCallback(() => api.results(), [api]);
  // The empty dependency list is enough because the callback uses nothing from the component, just
  // imported functions and ResultsRow; the list therefore keeps one render function throughout.
  const renderResult = useCallback(
    (item: ResultsItem) => (
      <ResultsRow item={item} onLab={(link, id) => void openResult(link, id)} onImaging={(link, id) => void openImaging(link, id)} />
    ),
    [],
  );
  // The builder's card covers the case of no entries at all. An organisation that is present but
  // has no results is handled by its own 'empty' item, so the two messages do not appear together.
  return (
    <Loader
      load={load}
      queryKey={readKeys.results()}
      contentContainerStyle={styles.list}
      items={resultsItems}
      keyOf={resultKey}
      renderItem={renderResult}
      builder={(data) =>
        data.length === 0 ? (
          <HCard>
            <Empty icon="flask-outline" title={t('no_results')} area="org" />
          </HCard>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  // A value in words may be long: it wraps within about half the row, and the test's name keeps its room.
  value: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, maxWidth: '55%' },
  valueText: { flexShrink: 1 },
  report: { lineHeight: 13 * 1.5 },
  note: { margin: 12 },
  gap: { height: 8 },
  day: { paddingHorizontal: 12 },
  end: { marginBottom: 12 },
  endSlice: { height: 8 },
});
