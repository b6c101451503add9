/*
 * Draws the health card page and runs what its buttons start. The Loader fetches one answer, and
 * each section below draws its own part of it without fetching anything itself. Taps travel the
 * other way, through a set of actions built for the answer on screen, which open dialogs or sheets
 * and send their result to the API. Buying and charging both end in an order with a payment
 * address, which is handed to the system to open. One set of request keys is shared by both, and
 * it outlives the dialogs, so an order tried again can still carry its earlier key.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import type { Body, CardAnswer, CardMember, CardMemberBody, CardOffer } from 'halora-contract';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { Loader } from '../../kit/Loader';
import { fmtDate, ltrRun } from '../../kit/format';
import { pageColumn } from '../../kit/LoaderPage';
import { useOverlay } from '../../kit/overlay';
import { useFailureText } from '../../kit/failure';
import { Empty, HCard, HList, HNote, HRow, HSectionHead, HTag, Kpi } from '../../kit/views';
import { HButton, HIconButton, OnlineButton } from '../../kit/controls';
import { outside } from '../../device/outside';
import { BuyDialog } from './BuyDialog';
import { CardQr } from './CardQr';
import { AddMemberDialog, ComplaintDialog, MemberCodeSheet, OffersSheet } from './CardSheets';
import { cardState, historySubtitle, memberSubtitle, RequestKeys, type Ordered } from './cardModel';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';
import { useQueryClient } from '@tanstack/react-query';

/**
 * What the sections may ask the screen to do. The buttons ignore whatever these return, although
 * several are async, so an action has to deal with its own failures: nobody waits for its promise.
 */
type Actions = {
  buy: () => void;
  offers: () => void;
  addMember: () => void;
  removeMember: (m: CardMember) => void;
  showCode: (m: CardMember) => void;
  complain: () => void;
};

/** The card with its state, code and number; without one, the offer to buy it. */
function CardPanel({ answer, buy }: { answer: CardAnswer; buy: () => void }) {
  const { t } = useL10n();
  const tk = useTokens();
  // The state is "none", "valid" or "invalid". Only "valid" gets the green icon and the fixed
  // text; otherwise a card shows the platform's own status text, such as "Awaiting payment", in
  // the bad colour.
  const state = cardState(answer);
  // The branch tests the card itself rather than the state, which also lets TypeScript treat it as
  // present in the second half. The code, number, tags and expiry are each drawn only when filled.
  // Without a card, the price joins the label after a dash, as in "Buy a card — 150.00 ₪", and an
  // empty price leaves the plain label.
  const { card } = answer;
  return !card ? (
    <HCard title={t('card_nav')} icon="credit-card-outline" testID="card-none">
      <View style={styles.pad}>
        <HText v="bodyMedium" color="inkSoft">
          {t('card_none')}
        </HText>
        <OnlineButton
          full
          icon="credit-card-plus-outline"
          label={t('card_buy') + (answer.price_text ? ` — ${answer.price_text}` : '')}
          onPress={buy}
          testID="card-buy"
        />
      </View>
    </HCard>
  ) : (
    <HCard testID="card-card">
      <View style={styles.pad}>
        <View style={styles.stateLine}>
          <HIcon name={state === 'valid' ? 'check-circle' : 'alert-circle'} size={20} color={state === 'valid' ? tk.good : tk.bad} />
          <HText v="titleSmall" color={state === 'valid' ? tk.good : tk.bad} style={styles.grow}>
            {state === 'valid' ? t('card_valid') : card.status_text}
          </HText>
        </View>
        {card.electronic || card.nfc ? (
          <View style={styles.tags}>
            {card.electronic ? <HTag text={t('card_electronic')} /> : null}
            {card.nfc ? <HTag text={t('card_nfc')} /> : null}
          </View>
        ) : null}
        {card.expires_on ? (
          <HText v="bodySmall" color="muted" testID="card-expiry">
            {`${t('card_expires')} ${ltrRun(fmtDate(card.expires_on))}`}
          </HText>
        ) : null}
        {card.qr ? <CardQr value={card.qr} size={200} label={t('card_nav')} /> : null}
        {card.number ? (
          <HText size={22} weight="800" ltr align="center" style={styles.number} testID="card-number">
            {card.number}
          </HText>
        ) : null}
        {card.qr ? (
          <HText v="bodySmall" color="muted" align="center">
            {t('card_show_at_till')}
          </HText>
        ) : null}
      </View>
    </HCard>
  );
}

/** The people on the card, each with their code; removing and adding while the card may be edited. */
function Members({ family, canEdit, act }: { family: CardMember[]; canEdit: boolean; act: Actions }) {
  // Two rules decide a row's buttons. The code button needs a code, whoever may edit; the remove
  // button needs editing rights and a person who is not the holder. With the holder Layla and her
  // child Rami on an editable card, only Rami's row can be removed. The person's name is part of
  // each button's label, so a screen reader can tell equal icons on different rows apart.
  const { t } = useL10n();
  const tk = useTokens();
  return (
    <View>
      <HSectionHead title={t('card_family')} />
      <HCard>
        <HList>
          {[
            ...family.map((m, i) => (
              <HRow
                key={`m${i}`}
                testID={`member-${i}`}
                title={m.name}
                subtitle={memberSubtitle(m, t)}
                leading={
                  <View style={[styles.avatar, { backgroundColor: tk.primarySoft }]}>
                    <HIcon name={m.relation === 'child' ? 'human-child' : 'account-outline'} size={22} color={tk.primary} />
                  </View>
                }
                trailing={
                  <View style={styles.actions}>
                    {m.qr ? (
                      <HIconButton icon="qrcode" label={`${t('card_show_code')} · ${m.name}`} onPress={() => act.showCode(m)} />
                    ) : null}
                    {canEdit && !m.is_holder ? (
                      <HIconButton
                        icon="account-remove-outline"
                        color="bad"
                        label={`${t('card_remove')} · ${m.name}`}
                        onPress={() => act.removeMember(m)}
                      />
                    ) : null}
                  </View>
                }
              />
            )),
            ...(canEdit
              ? [<HRow key="add" title={t('card_add_member')} icon="account-plus-outline" onPress={act.addMember} testID="member-add" />]
              : []),
          ]}
        </HList>
      </HCard>
    </View>
  );
}

/** The sub-accounts at centres, each with its balances and bonus lots. */
function Wallets({ wallets }: { wallets: CardAnswer['wallets'] }) {
  // An empty list still draws the section, with a hint in place of the accounts. The account
  // number is skipped when null or empty and otherwise turned into text before drawing. Amounts
  // and dates in a lot are wrapped as left-to-right runs, so that "22.50 ₪" and "2026-04-20" keep
  // their inner order in a right-to-left sentence.
  const { t } = useL10n();
  const tk = useTokens();
  return (
    <View style={styles.section}>
      <HSectionHead title={t('card_balances')} />
      {wallets.length === 0 ? (
        <HCard>
          <Empty icon="wallet-outline" title={t('card_no_balance')} subtitle={t('card_no_balance_hint')} />
        </HCard>
      ) : (
        <>
          <HText v="bodySmall" color="muted">
            {t('card_account_hint')}
          </HText>
          {wallets.map((w, i) => (
            <HCard key={i} title={w.centre_name} icon="hospital-building" testID={`wallet-${i}`}>
              <View style={styles.pad}>
                {w.account_no !== null && w.account_no !== '' ? (
                  <HText v="bodySmall" color="muted">
                    {`${t('card_account_no')}  `}
                    <HText v="bodySmall" color="inkSoft" ltr tabular>
                      {String(w.account_no)}
                    </HText>
                  </HText>
                ) : null}
                <View style={styles.kpis}>
                  <Kpi label={t('card_base')} value={w.base_text} style={styles.kpi} />
                  <Kpi label={t('card_bonus')} value={w.bonus_text} style={styles.kpi} />
                </View>
                {w.lots.map((l, j) => (
                  <View key={j} style={styles.lot}>
                    <HIcon name="clock-outline" size={16} color={tk.warn} />
                    <HText v="bodySmall" color="inkSoft" style={styles.shrink}>
                      {`${ltrRun(l.remaining_text)} — ${t('card_lot_until')} ${ltrRun(fmtDate(l.expires_on))}`}
                    </HText>
                  </View>
                ))}
              </View>
            </HCard>
          ))}
        </>
      )}
    </View>
  );
}

/** The movements of the card, newest first. */
function History({ history }: { history: CardAnswer['history'] }) {
  // Rows keep the order in which the answer lists them; nothing is sorted here. The index serves
  // as the row key, which is enough because the rows hold no state of their own.
  const { t } = useL10n();
  return (
    <View>
      <HSectionHead title={t('card_history')} />
      <HCard>
        <HList>
          {history.map((h, i) => (
            <HRow
              key={i}
              dense
              testID={`history-${i}`}
              title={`${h.type_text} · ${h.amount_text}`}
              subtitle={historySubtitle(h, t)}
              trailing={
                <HText v="labelSmall" color="muted" ltr>
                  {h.ref}
                </HText>
              }
            />
          ))}
        </HList>
      </HCard>
    </View>
  );
}

/**
 * Puts the sections in order and decides which of them appear. The disclaimer, the card panel, the
 * sub-accounts and the complaint button are there in every state; the rest depend on the answer.
 */
function CardView({ answer, act }: { answer: CardAnswer; act: Actions }) {
  const { t } = useL10n();
  // Members need both a card and at least one person, history needs at least one movement, and the
  // offers button needs a valid card. An unpaid card can therefore list its family yet offer no
  // charging.
  const { card, family, history } = answer;
  return (
    <>
      <HNote kind="info" icon="shield-check-outline" text={answer.disclaimer} />
      <CardPanel answer={answer} buy={act.buy} />
      {card && family.length > 0 ? <Members family={family} canEdit={answer.can_edit_family} act={act} /> : null}
      <Wallets wallets={answer.wallets} />
      {cardState(answer) === 'valid' ? (
        <HButton kind="outlined" icon="tag-outline" label={t('card_offers')} onPress={act.offers} testID="card-offers" />
      ) : null}
      {history.length > 0 ? <History history={history} /> : null}
      <HButton kind="text" icon="face-agent" label={t('card_complain')} onPress={act.complain} testID="card-complain" />
    </>
  );
}

/**
 * The health card: the card with its code, members, sub-accounts at centres, offers, history and
 * complaints. Payment happens on the page the platform names, opened outside the app; the card
 * loads again when the patient comes back to the app.
 */
export function CardScreen() {
  const api = useApi();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // The ref keeps the first instance for as long as the screen is mounted; the instances later
  // renders construct are dropped. Were the keys held inside a dialog, closing it after a failed
  // try would lose the key, and the next try would count as a new order.
  const keys = useRef(new RequestKeys()).current;
  // Kept stable while the API object stays the same, so a render of the screen does not hand the
  // Loader a new function.
  const load = useCallback(() => api.card(), [api]);
  const client = useQueryClient();
  // Loads the card again in place, through the cache, joining a load a change started.
  const reload = useCallback(() => void client.invalidateQueries({ queryKey: readKeys.card() }, { cancelRefetch: false }), [client]);
  // The handlers below have no reload of their own after these three succeed, because loading the
  // card again comes with useChange.
  const addCardMember = useChange((body: Body<typeof CardMemberBody>) => api.addCardMember(body));
  const removeCardMember = useChange((id: Parameters<typeof api.removeCardMember>[0]) => api.removeCardMember(id));
  const cardComplaint = useChange((subject: string, body: string) => api.cardComplaint(subject, body));

  // Back from the payment page: the card shows what the payment changed.
  useEffect(() => {
    // The previous state is remembered so that only a move into "active" reloads. Going from
    // "background" to "active" does; a repeated "active" does not. It starts from the current
    // state, since the screen normally mounts while the app is already in front.
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') reload();
      last = next;
    });
    // Without removing the listener, each visit to the screen would leave another one behind,
    // still reloading the card.
    return () => sub.remove();
  }, [reload]);

  // Turns any caught error into a toast with the wording the kit gives for that failure.
  const bad = (e: unknown) => overlay.toast(failure(e), { kind: 'bad' });

  /** Opens an order's payment page; the order's key is let go only once its page opened. */
  const openPage = async ({ answer, order }: Ordered) => {
    // An empty address stops here without asking the system. The API's base goes along with the
    // address, and a result of false, whether the address was refused or the system did not open
    // it, ends in the same failure toast. The order's key is then still held, so trying again
    // repeats that order.
    const url = answer.pay_url;
    const opened = url !== '' && (await outside.open(url, api.base));
    if (opened) keys.settle(order, 'done');
    if (opened) overlay.toast(t('card_pay_opened'));
    else overlay.toast(t('card_page_failed'), { kind: 'bad' });
  };

  // Built anew for each answer drawn, so the purchase dialog works from the same price and card
  // the patient is looking at.
  const act = (answer: CardAnswer): Actions => ({
    buy: async () => {
      // The dialog sends the order itself and closes with the answer and the order's name. Closed
      // without an order, it yields nothing and no page is opened.
      const result = await overlay.dialog<Ordered>((close) => <BuyDialog answer={answer} keys={keys} close={close} />, {
        title: t('card_buy'),
      });
      if (result) await openPage(result);
    },
    offers: async () => {
      // The offers are fetched before the sheet opens. A failed fetch therefore shows a toast and
      // leaves the card page as it was, with no half-filled sheet to close.
      let offers: CardOffer[];
      try {
        offers = await api.cardOffers();
      } catch (e) {
        bad(e);
        return;
      }
      const result = await overlay.sheet<Ordered>((close) => <OffersSheet offers={offers} keys={keys} close={close} />, {
        title: t('card_offers'),
        draggable: true,
      });
      // A charge sent loads the card again as every change does; a sheet closed without one reloads it here.
      if (result) await openPage(result);
      else reload();
    },
    addMember: async () => {
      const body = await overlay.dialog<Body<typeof CardMemberBody> | null>((close) => <AddMemberDialog close={close} />, {
        title: t('card_add_member'),
      });
      // Covers both ways of leaving without a member: cancelling gives undefined and saving a
      // blank name gives null. Neither sends a request.
      if (!body) return;
      try {
        await addCardMember(body);
      } catch (e) {
        bad(e);
      }
    },
    removeMember: async (m) => {
      // Removal waits for an explicit yes, with the person's name in the question. The request
      // then goes by the member's id, since two people may share a name.
      const yes = await overlay.confirm({
        title: t('card_remove'),
        message: t('card_remove_confirm', { name: m.name }),
        ok: t('card_remove'),
        cancel: t('cancel'),
        destructive: true,
      });
      if (!yes) return;
      try {
        await removeCardMember(m.id);
      } catch (e) {
        bad(e);
      }
    },
    showCode: (m) => void overlay.sheet(() => <MemberCodeSheet member={m} />, { title: t('card_show_code') }),
    complain: async () => {
      const texts = await overlay.dialog<{ subject: string; body: string }>((close) => <ComplaintDialog close={close} />, {
        title: t('card_complain'),
      });
      // The dialog hands over texts that are already trimmed and not empty, so nothing is checked
      // again here.
      if (!texts) return;
      try {
        // This answer is the complaint's and hides the card's answer of the same name within the
        // block. Its message is shown as the platform wrote it.
        const answer = await cardComplaint(texts.subject, texts.body);
        overlay.toast(answer.message);
      } catch (e) {
        bad(e);
      }
    },
  });

  // The query key is the one reload invalidates. If the two differed, coming back from the payment
  // page would leave the old card on screen.
  return (
    <Loader
      load={load}
      queryKey={readKeys.card()}
      style={pageColumn}
      contentContainerStyle={styles.content}
      builder={(answer) => <CardView answer={answer} act={act(answer)} />}
    />
  );
}

/**
 * Where flex 1 is paired with minWidth 0, the box may become narrower than its text, so a long
 * status wraps beside its icon and two long amounts still share a row evenly.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  pad: { padding: 14, gap: 10 },
  stateLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  shrink: { flexShrink: 1 },
  number: { letterSpacing: 2 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  section: { gap: 8 },
  kpis: { flexDirection: 'row', gap: 8 },
  kpi: { flex: 1, minWidth: 0 },
  lot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
