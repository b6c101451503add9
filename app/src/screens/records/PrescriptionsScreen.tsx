/*
 * Draws the prescriptions page as one paged list with a block of network e-prescriptions at its
 * head. PrescriptionsScreen gives the loader its fetch callbacks and the functions that read a
 * page's cursor, turn the loaded pages into flat rows and draw a row; each row then passes through
 * RxSlice to RxRow. The network block takes a path of its own: NetworkRxSection runs a separate
 * query under its own key and draws one NetworkRx per entry, so it can appear even when the paged
 * list is empty. No component here keeps local state.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { NetworkPrescription, Prescription, PrescriptionsPage } from 'halora-contract';
import { useL10n } from '../../l10n';
import { PagedLoader } from '../../kit/PagedLoader';
import { fmtDate } from '../../kit/format';
import { HText } from '../../kit/HText';
import { QrTile } from '../../kit/QrTile';
import { useTokens } from '../../kit/theme';
import { tone, toneSoft } from '../../kit/tokens';
import { Badge2, Empty, HBar, HCard, HDivider, HRow } from '../../kit/views';
import { networkRxTone, remainingFraction, rxTone, statusText } from './careRules';
import { ItemLines, joinEntries, OrgRecordSlice, orgRecordItems, type OrgRecordItem } from './careViews';
import { useQuietLoad } from './useQuietLoad';
import { useApi } from '../../kit/session';

/**
 * Memoised on the record object, so a list redraw can skip the row while the same object is
 * passed. A changed prescription must arrive as a new object; one altered in place would not be
 * redrawn.
 */
const RxRow = React.memo(function RxRow({ rx }: { rx: Prescription }) {
  const t = useTokens();
  const { tf } = useL10n();
  const word = rxTone(rx.status);
  // The end is trimmed because a dose may be empty: drug "Aspirin" with dose "" gives "• Aspirin"
  // without a trailing space. With no items the array is empty and the row gets no lower part.
  const items = rx.items.map((it) => `• ${it.drug} ${it.dose}`.trimEnd());
  return (
    <HRow
      area="org"
      icon="receipt-text-outline"
      iconColor={tone(t, word)}
      iconFill={toneSoft(t, word)}
      title={rx.no}
      trailing={<Badge2 text={statusText(tf, 'rx_', rx.status)} color={tone(t, word)} />}
      below={items.length > 0 ? <ItemLines lines={items} /> : undefined}
    />
  );
});

/** One network e-prescription, with its dispensing code while it can still be dispensed. */
function NetworkRx({ rx }: { rx: NetworkPrescription }) {
  // The tokens are called tk here because t is the translator; in RxRow, t is the tokens.
  const tk = useTokens();
  const { t, tf } = useL10n();
  const word = networkRxTone(rx.status);
  // Drawn only when rx.dispensable is true. The QR tile carries the code with a prefix and the
  // text below it the bare code: "1234" gives "NP:1234" in the tile and "1234" in print.
  const code = rx.code;
  // The issue date goes through fmtDate, while expires_on is inserted as it arrives, so a change
  // to fmtDate does not alter the expiry date.
  const line = [rx.prescriber, fmtDate(rx.issued_at), `${t('valid_until')} ${rx.expires_on}`].join(' · ');
  return (
    <View style={styles.np} testID="network-rx">
      <View style={styles.npBody}>
        <View style={styles.npHead}>
          <HText weight="800" style={styles.fill}>
            {rx.from}
          </HText>
          <Badge2 text={statusText(tf, 'rx_', rx.status)} color={tone(tk, word)} />
        </View>
        <HText size={12.5} color="muted">
          {line}
        </HText>
        <View style={styles.gap8} />
        {rx.items.map((item, i) => {
          // Null means no share can be shown, and the item then has its text line alone. The check
          // below is against null rather than for truthiness, so a fraction of 0 still draws its
          // bar.
          const fraction = remainingFraction(item);
          const drug = `${item.drug} ${item.dose}`.trim();
          // With 10 remaining of 30 this ends in "10/30". The same words serve as the bar's label,
          // so the bar and the line above it cannot disagree.
          const left = `${t('remaining')} ${item.remaining}/${item.quantity}`;
          return (
            <View key={i}>
              <HText size={13} style={styles.itemLine}>
                {`• ${drug} — ${left}`}
              </HText>
              {fraction != null ? <HBar fraction={fraction} thickness={4} label={`${drug} — ${left}`} style={styles.bar} /> : null}
            </View>
          );
        })}
      </View>
      {rx.dispensable ? (
        <View style={styles.code}>
          <QrTile value={`NP:${code}`} size={96} label={`${t('show_code')} · ${code}`} />
          <HText size={18} weight="800" ltr style={styles.codeText} testID="network-rx-code">
            {code}
          </HText>
          <HText size={10.5} color="muted" align="center" style={styles.caption}>
            {t('show_code')}
          </HText>
        </View>
      ) : null}
    </View>
  );
}

/** The network e-prescriptions any member pharmacy can dispense; nothing while loading, on failure or when empty. */
export function NetworkRxSection() {
  const api = useApi();
  const { t } = useL10n();
  const list = useQuietLoad(readKeys.networkPrescriptions(), () => api.networkPrescriptions());
  // This return has to stay below the hooks: React needs the same hooks to run on each render,
  // whether the list is empty or not.
  if (list.length === 0) return null;
  return (
    <HCard title={t('network_rx')} icon="hub-outline" margin={{ marginBottom: 12 }}>
      {list.map((rx, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <HDivider /> : null}
          <NetworkRx rx={rx} />
        </React.Fragment>
      ))}
    </HCard>
  );
}

/**
 * The null type argument goes with the null that prescriptionItems passes as the last argument of
 * orgRecordItems; the two change together.
 */
type RxItem = OrgRecordItem<Prescription, null>;

/** The cards of the pages loaded so far as list rows; the last card stays open while more follow. */
export function prescriptionItems(pages: readonly PrescriptionsPage[]): RxItem[] {
  // The last page's cursor alone decides: pages whose next is "a", "b" and null give false, and so
  // does an empty array of pages. The loose comparison treats null and undefined alike as the end.
  const open = pages[pages.length - 1]?.next != null;
  // The organisations of all loaded pages are put in page order and joined before any row is made.
  // The rows are thus rebuilt from the whole set on each call, not appended to earlier ones.
  return orgRecordItems(joinEntries(pages.flatMap((p) => p.organisations)), (r) => fmtDate(r.at), open, null);
}

/**
 * Kept at module level, like itemKey and drawRx, so that the list receives the same function on
 * each render.
 */
const nextOf = (page: PrescriptionsPage) => page.next;
const itemKey = (item: RxItem) => item.key;

/**
 * A component rather than a plain callback because it calls useL10n; drawRx only creates the
 * element, so no hook runs inside the list's own render call.
 */
function RxSlice({ item }: { item: RxItem }) {
  const { t } = useL10n();
  return <OrgRecordSlice item={item} empty={{ icon: 'pill', title: t('no_rx') }} row={(r) => <RxRow rx={r.rec} />} />;
}
const drawRx = (item: RxItem) => <RxSlice item={item} />;

/**
 * Prescriptions of every linked organisation, headed by the network e-prescriptions. The platform
 * sends them in pages: the next one loads as the list nears its end, and the rows are virtualised.
 */
export function PrescriptionsScreen() {
  const api = useApi();
  const { t } = useL10n();
  // Memoised on api, so a plain redraw does not hand the loader a new function.
  const load = useCallback(() => api.prescriptions(), [api]);
  // The cursor is the value nextOf read from an earlier page; it goes back to the platform
  // unchanged.
  const more = useCallback((cursor: string) => api.prescriptions(cursor), [api]);
  // The empty card appears when none of the loaded pages holds an organisation; one organisation
  // on any page is enough to suppress it. The network section stands above it in either case and
  // decides for itself whether to show.
  return (
    <PagedLoader
      load={load}
      more={more}
      nextOf={nextOf}
      queryKey={readKeys.prescriptions()}
      contentContainerStyle={styles.list}
      items={prescriptionItems}
      keyOf={itemKey}
      renderItem={drawRx}
      moreTestID="rx-more"
      builder={(pages) => (
        <>
          <NetworkRxSection />
          {pages.every((p) => p.organisations.length === 0) ? (
            <HCard>
              <Empty icon="pill" title={t('no_rx')} area="org" />
            </HCard>
          ) : null}
        </>
      )}
    />
  );
}

/**
 * Line heights are written as font size times a factor, such as 13 * 1.5 = 19.5, and repeat the
 * size given to the HText; change both together. The caption is 112 wide, a little more than the
 * 96 of the QR tile above it.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  np: { flexDirection: 'row', padding: 16, gap: 12 },
  npBody: { flex: 1 },
  npHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  gap8: { height: 8 },
  itemLine: { lineHeight: 13 * 1.5 },
  bar: { marginStart: 12, marginTop: 2, marginBottom: 8 },
  code: { alignItems: 'center', gap: 4 },
  codeText: { letterSpacing: 1 },
  caption: { width: 112, lineHeight: 10.5 * 1.3 },
});
