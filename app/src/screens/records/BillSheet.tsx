/*
 * Loads one bill by its link and id and draws it as the body of a sheet. BillSheet owns the
 * request and shows a spinner or a retry until an answer is there; only then does it mount
 * Details, which does no loading and works from that answer alone. What is still due steers the
 * payment part: nothing due means no payment card, an amount due with a payload gives a QR code,
 * and an amount due without one gives a warning note.
 */
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Bill, BillAnswer, Read } from 'halora-contract';
import { useL10n } from '../../l10n';
import { useLoader } from '../../kit/Loader';
import { readKeys } from '../../platform/queryKeys';
import { amountText, fmtDate } from '../../kit/format';
import { HText } from '../../kit/HText';
import { QrTile } from '../../kit/QrTile';
import { useTokens } from '../../kit/theme';
import { HSpinner } from '../../kit/controls';
import { ErrorRetry, HCard, HDivider, HList, HNote, HRow, HTile } from '../../kit/views';
import { NoneLine } from './careViews';
import { useApi } from '../../kit/session';

/** The payment code's text: a non-empty payload while something is due, otherwise none. */
export function paymentPayload(bill: Pick<Bill, 'due' | 'iburaq_payload'>): string | null {
  // Zero and negative amounts both count as settled, so a payload still present on a paid bill
  // yields no code: due 0 with a payload gives null, due 500 with the same payload gives the
  // payload.
  if (bill.due <= 0) return null;
  // An empty string becomes null here as well, which matters because Details tests only for null:
  // an empty payload would otherwise reach the QR tile instead of the warning note.
  return bill.iburaq_payload || null;
}

function Details({ answer }: { answer: Read<typeof BillAnswer> }) {
  const tk = useTokens();
  const { t } = useL10n();
  const bill = answer.bill;
  // Above zero, this colours the due tile as bad and opens the payment card; at zero or below, the
  // tile is drawn as a placeholder and the card is left out.
  const due = bill.due;
  // The display text wins, and the plain currency value steps in when that text is empty or
  // absent. Tiles, items and payments share this one result, so the sheet can't mix two notations.
  const currency = bill.currency_text || bill.currency;
  // Null can mean nothing due or no payload. The card checks the due amount first, so inside it
  // null can only mean the payload is lacking.
  const payload = paymentPayload(bill);
  // Empty lists are handled differently: the items card stays and shows a line saying there are
  // none, while the payments card disappears.
  const { items, payments } = bill;
  return (
    <View style={styles.body}>
      <HText size={12.5} color="muted">
        {[answer.organisation, fmtDate(bill.date)].join(' · ')}
      </HText>
      <View style={styles.gap12} />
      <View style={styles.tiles}>
        <HTile style={styles.tile} label={t('total')} value={amountText(bill.total, currency)} icon="receipt-text-outline" area="org" />
        <HTile
          style={styles.tile}
          label={t('paid')}
          value={amountText(bill.paid, currency)}
          icon="check-circle-outline"
          area="org"
          valueColor={tk.good}
        />
        <HTile
          style={styles.tile}
          label={t('due')}
          value={amountText(due, currency)}
          icon="wallet-outline"
          area="org"
          placeholder={due <= 0}
          valueColor={due > 0 ? tk.bad : undefined}
        />
      </View>
      {due > 0 ? (
        <HCard title={t('pay_iburaq')} icon="qrcode" padding={16} margin={{ marginTop: 12 }} testID="pay-card">
          {payload != null ? (
            <View style={styles.pay}>
              <QrTile value={payload} size={220} label={t('pay_qr_hint')} />
              <View style={styles.gap12} />
              <HText v="titleLarge" tabular testID="pay-amount">
                {amountText(due, currency)}
              </HText>
              <HText size={12.5} color="muted" align="center">
                {t('pay_qr_hint')}
              </HText>
            </View>
          ) : (
            <HNote kind="warn" text={t('no_iburaq')} />
          )}
        </HCard>
      ) : null}
      <HCard title={t('items')} icon="format-list-bulleted" margin={{ marginTop: 12 }}>
        {items.length === 0 ? (
          <NoneLine text={t('no_bills')} />
        ) : (
          <HList>
            {items.map((item, i) => (
              <React.Fragment key={i}>
                {i > 0 ? <HDivider /> : null}
                <HRow
                  dense
                  area="org"
                  title={item.name}
                  trailing={
                    <View style={styles.amount}>
                      <HText size={12.5} color="muted" tabular ltr>
                        {`×${item.qty}`}
                      </HText>
                      <HText weight="700" tabular>
                        {amountText(item.total, currency)}
                      </HText>
                    </View>
                  }
                />
              </React.Fragment>
            ))}
          </HList>
        )}
      </HCard>
      {payments.length > 0 ? (
        <HCard title={t('payments')} icon="cash-multiple" margin={{ marginTop: 12 }}>
          <HList>
            {payments.map((p, i) => (
              <React.Fragment key={i}>
                {i > 0 ? <HDivider /> : null}
                <HRow
                  dense
                  area="org"
                  icon="cash-multiple"
                  iconColor={tk.good}
                  iconFill={tk.goodSoft}
                  title={p.method}
                  subtitle={fmtDate(p.at, { time: true })}
                  trailing={
                    <HText weight="800" tabular color={tk.good}>
                      {amountText(p.amount, currency)}
                    </HText>
                  }
                />
              </React.Fragment>
            ))}
          </HList>
        </HCard>
      ) : null}
    </View>
  );
}

/** A bill's details (the sheet's title names it): amounts, the payment code while something is due, items and payments. */
export function BillSheet({ link, id }: { link: number; id: number }) {
  const api = useApi();
  // The loader function changes only with the api, link or id, so an ordinary redraw passes the
  // same one on.
  const load = useCallback(() => api.bill(link, id), [api, link, id]);
  // The key carries both link and id, as the request does, so answers for different bills are kept
  // apart.
  const { state, reload } = useLoader(load, [], readKeys.bill(link, id));
  if (state.status === 'pending') {
    return (
      <View style={styles.center}>
        <HSpinner />
      </View>
    );
  }
  // Both early returns must come before the data is read: the state holds an answer only once it
  // is neither pending nor failed.
  if (state.status === 'failed') return <ErrorRetry error={state.error} onRetry={() => void reload()} />;
  return <Details answer={state.data} />;
}

/**
 * The three amount tiles share the width equally through flex, and stretching keeps them the same
 * height when one label or amount wraps.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  center: { padding: 32, alignItems: 'center' },
  gap12: { height: 12 },
  tiles: { flexDirection: 'row', gap: 8, alignItems: 'stretch' },
  tile: { flex: 1 },
  pay: { alignItems: 'center' },
  amount: { flexDirection: 'row', alignItems: 'baseline', gap: 10 },
});
