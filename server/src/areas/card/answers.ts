import type { Ctx } from '../../context.ts';
import { dayText } from '../../days.ts';
import { iso, pick, type Lang } from '../../http.ts';
import { CardAnswer, CardMember, CardMovement, CardOffer, Wallet, type Sent } from 'halora-contract';
import { orgName } from '../organisations.ts';
import { isOpen, moneyText } from '../payments.ts';
import { CARD_PRICE, isCovered, isValid, msg } from './rules.ts';
import { q, type CardRow, type OfferRow } from './statements.ts';
import { present } from '../../contract.ts';

/** The card as the patient reads it: the card, its members, the sub-accounts, the history and the offers. */

/** The patient's card; a pending card whose order is no longer open is dropped on the way. */
export function cardOf(ctx: Ctx, patientId: number): CardRow | null {
  const row = q(ctx.db).cardOfPatient.get(patientId);
  if (!row) return null;
  // A null payment_id is looked up as 0, and a pending card whose payment isn't found is dropped
  // like one whose order has closed. An expired card is still returned, so callers that need a
  // usable one must also ask isValid.
  if (row.status === 'pending') {
    const p = q(ctx.db).payment.get(row.payment_id ?? 0);
    if (!p || !isOpen(p, ctx.ms())) {
      q(ctx.db).deleteCard.run(row.id);
      return null;
    }
  }
  return row;
}

function walletRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof Wallet>[] {
  const wallets = q(ctx.db).wallets.all(patientId);
  const today = dayText(ctx.now());
  return wallets.map((w) => {
    const lots = q(ctx.db).lots.all(w.id, today);
    const bonus = lots.reduce((sum, l) => sum + l.remaining, 0);
    const rec: Sent<typeof Wallet> = {
      centre_name: orgName(ctx.db, w.organisation_id, lang) ?? '',
      // An empty figure is an amount like any other ("0.00 ₪"), which the app draws muted.
      base_text: moneyText(w.base),
      bonus_text: moneyText(bonus),
      lots: lots.map((l) => ({ remaining_text: moneyText(l.remaining), expires_on: l.expires_on })),
    };
    if (w.account_no) rec.account_no = w.account_no;
    return rec;
  });
}

/**
 * The type text is found by a key built from the row, so a new movement type needs its own type_
 * entry in both languages of msg.
 */
export function historyRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof CardMovement>[] {
  const rows = q(ctx.db).history.all(patientId);
  return rows.map((h) => {
    const rec: Sent<typeof CardMovement> = {
      type_text: msg.t(lang, `type_${h.type}`),
      amount_text: moneyText(h.amount),
      at: iso(h.at),
      ref: h.ref,
    };
    present(rec, 'centre_name', orgName(ctx.db, h.organisation_id, lang));
    present(rec, 'for', pick(lang, h.for_ar, h.for_en));
    // A discount of 0 is still sent; only null or undefined leaves the field out.
    if (h.discount != null) rec.discount_text = moneyText(h.discount);
    return rec;
  });
}

function memberRecords(ctx: Ctx, card: CardRow, lang: Lang): Sent<typeof CardMember>[] {
  return q(ctx.db)
    .members.all(card.id)
    .map((m) => ({
      id: m.id,
      // The name as written; in English its English form where the record holds one.
      name: (lang === 'en' ? m.name_en : null) ?? m.name,
      relation: m.relation,
      relation_text: msg.t(lang, m.relation),
      is_holder: m.is_holder === 1,
      // worked out when read: a child who comes of age is no longer covered
      covered: isCovered(m.relation, m.birth_date, ctx.now()),
      qr: m.qr,
    }));
}

/** The answer of GET /card. */
export function cardAnswer(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof CardAnswer> {
  const card = cardOf(ctx, patientId);
  const today = ctx.now();
  // False for no card, a pending one and an expired one alike, and it also decides
  // can_edit_family.
  const valid = card !== null && isValid(card, today);
  const answer: Sent<typeof CardAnswer> = {
    family: card ? memberRecords(ctx, card, lang) : [],
    can_edit_family: valid,
    wallets: walletRecords(ctx, patientId, lang),
    history: historyRecords(ctx, patientId, lang),
    disclaimer: msg.t(lang, 'disclaimer'),
    price_text: moneyText(CARD_PRICE),
  };
  // Without a card the key stays off the answer, and the card export relies on that to return an
  // empty list.
  if (card) {
    const rec: NonNullable<Sent<typeof CardAnswer>['card']> = {
      valid,
      status_text: valid ? '' : msg.t(lang, card.status === 'pending' ? 'valid_pending' : 'expired'),
      electronic: card.electronic === 1,
      nfc: card.nfc === 1,
    };
    // These three are filled in at activation, so a card awaiting payment has none to show.
    present(rec, 'expires_on', card.expires_on);
    present(rec, 'qr', card.qr);
    present(rec, 'number', card.number);
    answer.card = rec;
  }
  return answer;
}

export function offerRecord(ctx: Ctx, o: OfferRow, lang: Lang): Sent<typeof CardOffer> {
  return {
    id: o.id,
    name: pick(lang, o.name_ar, o.name_en) ?? '',
    centre_name: orgName(ctx.db, o.organisation_id, lang) ?? '',
    amount_text: moneyText(o.amount),
    bonus_text: moneyText(o.bonus),
    disclosure: pick(lang, o.disclosure_ar, o.disclosure_en) ?? '',
  };
}
