/*
 * Shows the patient's bills under a tile with the open balance, loaded through one request. The
 * loaded answer feeds both parts: its balance becomes the lines of the tile, and its organisations
 * become cards whose rows are bills. Pressing a row opens a sheet for that bill, found by the
 * organisation's link and the bill's id together. Whether a bill counts as settled is decided in
 * one helper, and the row takes its icon, colours and trailing part from that.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { BillSummary } from 'halora-contract';
import { useL10n } from '../../l10n';
import { Loader } from '../../kit/Loader';
import { amountText, duesOf, fmtDate, ltrRun } from '../../kit/format';
import { HText } from '../../kit/HText';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { accent, accentSoft } from '../../kit/tokens';
import { Badge2, HRow, HTag, HTile } from '../../kit/views';
import { BillSheet } from './BillSheet';
import { OrgRecordCards } from './careViews';
import { useApi } from '../../kit/session';

/** The currency of a bill in the patient's language, as the platform names it, else its code. */
export const currencyOf = (bill: Pick<BillSummary, 'currency' | 'currency_text'>) => bill.currency_text || bill.currency;

/** A bill is settled when nothing is due. */
export const settled = (bill: Pick<BillSummary, 'due'>) => bill.due <= 0;

/**
 * One bill as a row, in one of two forms. With a total of 500 and 200 paid, a due of 300 gives the
 * warning icon and the amount due; once due reaches 0 the row turns to the good colours and a paid
 * badge.
 */
function BillRow({ bill, onPress }: { bill: BillSummary; onPress: () => void }) {
  const tk = useTokens();
  const { t } = useL10n();
  const done = settled(bill);
  // Read only in the unsettled branch below, so a settled bill shows no payment tag even when its
  // pay is set.
  const hasPay = bill.pay !== null;
  const currency = currencyOf(bill);
  const line = `${t('total')} ${amountText(bill.total, currency)} · ${t('paid')} ${amountText(bill.paid, currency)}`;
  return (
    <HRow
      area="org"
      icon={done ? 'check-circle-outline' : 'receipt-text-outline'}
      iconColor={done ? tk.good : tk.warn}
      iconFill={done ? tk.goodSoft : tk.warnSoft}
      title={bill.no}
      subtitle={line}
      chevron
      onPress={onPress}
      testID={`bill-${bill.no}`}
      trailing={
        done ? (
          <Badge2 text={t('paid')} status="paid" />
        ) : (
          <View style={styles.due}>
            <HText weight="800" tabular color={tk.bad} testID={`bill-due-${bill.no}`}>
              {amountText(bill.due, currency)}
            </HText>
            {hasPay ? <HTag text="iBuraq" icon="qrcode" color={accent(tk, 'org')} fill={accentSoft(tk, 'org')} /> : null}
          </View>
        )
      }
    />
  );
}

/** The open balance over every organisation and each bill, one card per organisation. */
export function BillsScreen() {
  const api = useApi();
  const { t } = useL10n();
  const tk = useTokens();
  const overlay = useOverlay();
  // Memoised on the api, so Loader receives the same function on every render until the api itself
  // changes.
  const load = useCallback(() => api.bills(), [api]);
  // The link comes from the organisation's card, not from the bill, so OrgRecordCards has to hand
  // it to each row along with the bill.
  const open = (link: number, bill: BillSummary) => {
    void overlay.sheet(() => <BillSheet link={link} id={bill.id} />, {
      draggable: true,
      title: `${t('bill_details')} · ${bill.no}`,
    });
  };
  return (
    <Loader
      load={load}
      queryKey={readKeys.bills()}
      contentContainerStyle={styles.list}
      builder={(data) => {
        const entries = data.organisations;
        // One line per currency: amounts of different currencies never add up. Each amount is a
        // left-to-right run of its own, so its currency stays beside it in right-to-left text.
        const dues = duesOf(data.balance_due, data.due);
        // With no dues the tile gets an empty list of lines, the placeholder flag and no colour of
        // its own; one or more dues give a line each in the bad colour.
        return (
          <>
            <HTile
              label={t('open_balance')}
              value={t('nothing_due')}
              lines={dues.map((d) => ltrRun(d.text))}
              placeholder={dues.length === 0}
              icon="wallet-outline"
              area="org"
              valueColor={dues.length > 0 ? tk.bad : undefined}
              testID="open-balance"
            />
            <View style={styles.gap12} />
            <OrgRecordCards
              entries={entries}
              empty={{ icon: 'receipt-text-outline', title: t('no_bills') }}
              dayOf={(b) => fmtDate(b.date)}
              row={(b, linkId, k) => <BillRow key={k} bill={b} onPress={() => open(linkId, b)} />}
            />
          </>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  due: { alignItems: 'flex-end', gap: 4 },
  gap12: { height: 12 },
});
