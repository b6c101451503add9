/*
 * Checks what a patient sends about their card, writes it, and finishes purchases and charges when
 * their payment is settled. The handlers collect field errors in a Check, and check.done() must
 * run before the checked values are used, which is why key! and name! are allowed after it. Buying
 * and charging answer with a payment page URL and leave the rest to the onPayment handlers at the
 * end. Those find their work through subject_id, which holds the card id for a purchase and the
 * offer id for a charge. The client's key ties a repeated request to the order it first made.
 */
import type { FastifyRequest } from 'fastify';
import { LENGTHS } from 'halora-contract/lengths';
import { randomInt } from 'node:crypto';
import type { Ctx } from '../../context.ts';
import { sessionOf } from '../../context.ts';
import { dayText, parseDay } from '../../days.ts';
import { Check, HttpError, bodyOf, common, has, idParam, langOf, type Body, type Lang } from '../../http.ts';
import { CARD_NAME_MAX, CardMemberAdded, ComplaintAnswer, Done, PaymentPageAnswer, type Sent } from 'halora-contract';
import { addMonths } from '../family/rules.ts';
import { orgName } from '../organisations.ts';
import { onPayment, openPayment, paymentByKey, reopenPayment, type PaymentRow } from '../payments.ts';
import { cardOf } from './answers.ts';
import { CARD_PRICE, MAX_MEMBERS, MEMBER_RELATIONS, cardNumber, code, isValid, msg, type MemberRelation } from './rules.ts';
import { q, type CardRow } from './statements.ts';

/**
 * What the patient asks of the card: buying it, charging a sub-account, adding and removing
 * members, and complaints; and what a paid or cancelled order of a purchase or a charge does.
 */

function requestKey(check: Check, body: Body): string | undefined {
  const key = check.text(body, 'key', { max: 100 });
  // The required error is added here just for an absent key; an undefined result for a key that
  // was sent gets no second message from this line.
  if (key === undefined && !has(body, 'key')) check.add('key', common.t(check.lang, 'required'));
  return key ?? undefined;
}

/** The order already made with this key, answered again; or null when the key is new. */
function sameOrder(
  ctx: Ctx,
  req: FastifyRequest,
  patientId: number,
  key: string,
  kind: PaymentRow['kind'],
  subjectId: number | null,
  lang: Lang,
): Sent<typeof PaymentPageAnswer> | null {
  // Keys are looked up per patient, so two patients may send the same key without meeting each
  // other's orders.
  const earlier = paymentByKey(ctx.db, patientId, key);
  if (!earlier) return null;
  // A purchase passes null as subjectId because its card id isn't known before the order exists,
  // so there the kind alone must match. A charge also compares the offer, so one key can't stand
  // for two different offers.
  if (earlier.kind !== kind || (subjectId !== null && earlier.subject_id !== subjectId)) {
    throw new HttpError(422, msg.t(lang, 'key_reused'), { errors: { key: [msg.t(lang, 'key_reused')] } });
  }
  return { pay_url: reopenPayment(ctx, req, earlier, lang).url };
}

export function buy(ctx: Ctx, req: FastifyRequest): Sent<typeof PaymentPageAnswer> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const key = requestKey(check, body);
  const name = check.text(body, 'name', { max: CARD_NAME_MAX });
  if (name === undefined && !has(body, 'name')) check.add('name', common.t(lang, 'required'));
  const relation = body.relation;
  // A buyer can't be a child, unlike the members below, whose relation may be any of
  // MEMBER_RELATIONS.
  if (relation !== 'father' && relation !== 'mother') check.add('relation', msg.t(lang, 'buyer_relation_invalid'));
  const members: { name: string; relation: MemberRelation }[] = [];
  const raw = has(body, 'members') ? body.members : [];
  // The + 1 in the size test counts the buyer, so a list of MAX_MEMBERS entries is already one too
  // many.
  if (!Array.isArray(raw)) check.add('members', msg.t(lang, 'members_invalid'));
  else if (raw.length + 1 > MAX_MEMBERS) check.add('members', msg.t(lang, 'too_many_members', { max: MAX_MEMBERS }));
  else {
    // The buyer takes the first place. With a father buying, the list mother, child, child passes,
    // while mother, mother is refused at members.1.relation; children may repeat.
    const places = new Set<string>([String(relation)]);
    raw.forEach((m, i) => {
      // An entry that isn't an object is read as an empty one, so it gets an error under its own
      // index instead of breaking the loop.
      const item = (typeof m === 'object' && m !== null && !Array.isArray(m) ? m : {}) as Body;
      const n = check.value(item.name, `members.${i}.name`, { max: CARD_NAME_MAX });
      const r = item.relation;
      if (!MEMBER_RELATIONS.includes(r as MemberRelation)) check.add(`members.${i}.relation`, msg.t(lang, 'relation_invalid'));
      else if (r !== 'child' && places.has(r as string)) check.add(`members.${i}.relation`, msg.t(lang, 'relation_taken'));
      else places.add(r as string);
      // An entry whose place is taken still lands in the list, but its error is already in check,
      // so the list isn't used.
      if (n && MEMBER_RELATIONS.includes(r as MemberRelation)) members.push({ name: n, relation: r as MemberRelation });
    });
  }
  check.done();

  // The card, its members and the order are written in one transaction: if opening the payment
  // throws, no pending card is left to block the next attempt.
  return ctx.db.transaction(() => {
    // This must come before the cardOf test. A retry of the same purchase finds its own pending
    // card, and would get 409 instead of its payment page.
    const again = sameOrder(ctx, req, s.patientId, key!, 'card_purchase', null, lang);
    if (again) return again;
    const existing = cardOf(ctx, s.patientId);
    if (existing) throw new HttpError(409, msg.t(lang, existing.status === 'pending' ? 'card_waiting' : 'card_exists'));
    const info = q(ctx.db).insertCard.run(s.patientId, name!, relation as string, ctx.ms());
    const cardId = Number(info.lastInsertRowid);
    const insert = q(ctx.db).insertHolder;
    // The 1 marks the buyer's row and the 0 below the others. The card number is drawn once the
    // order is paid, and the members' codes are written then.
    insert.run(cardId, name!, relation as string, 1, '', ctx.ms());
    for (const m of members) insert.run(cardId, m.name, m.relation, 0, '', ctx.ms());
    const payment = openPayment(ctx, req, {
      patientId: s.patientId,
      kind: 'card_purchase',
      key: key!,
      subjectId: cardId,
      amount: CARD_PRICE,
      title: msg.both('card_title'),
      lang,
    });
    // The order needs the card id and the card needs the order id, so the card is inserted first
    // and linked back here.
    q(ctx.db).setPayment.run(payment.id, cardId);
    return { pay_url: payment.url };
  })();
}

/**
 * Refuses with 409 for no card, an unpaid one and an expired one alike, since isValid asks for an
 * active status and an expiry day not yet past.
 */
function validCard(ctx: Ctx, patientId: number, lang: Lang): CardRow {
  const card = cardOf(ctx, patientId);
  if (!card || !isValid(card, ctx.now())) throw new HttpError(409, msg.t(lang, 'no_valid_card'));
  return card;
}

export function charge(ctx: Ctx, req: FastifyRequest): Sent<typeof PaymentPageAnswer> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const key = requestKey(check, body);
  const id = body.offer_id;
  // An id sent as text, such as "3", is refused without a query.
  const offer = typeof id === 'number' && Number.isInteger(id) ? q(ctx.db).activeOffer.get(id) : undefined;
  if (!offer) check.add('offer_id', msg.t(lang, 'offer_invalid'));
  if (body.accepted !== 1 && body.accepted !== true) check.add('accepted', msg.t(lang, 'accept_first'));
  check.done();

  return ctx.db.transaction(() => {
    // A repeated charge is answered before the card is tested, so the retry still gets its page if
    // the card has expired in between.
    const again = sameOrder(ctx, req, s.patientId, key!, 'card_charge', offer!.id, lang);
    if (again) return again;
    validCard(ctx, s.patientId, lang);
    const centre = (l: Lang) => orgName(ctx.db, offer!.organisation_id, l) ?? '';
    const payment = openPayment(ctx, req, {
      patientId: s.patientId,
      kind: 'card_charge',
      key: key!,
      subjectId: offer!.id,
      amount: offer!.amount,
      title: msg.both('charge_title', (l) => ({ offer: l === 'en' ? offer!.name_en : offer!.name_ar, centre: centre(l) })),
      lang,
    });
    return { pay_url: payment.url };
  })();
}

export function addMember(ctx: Ctx, req: FastifyRequest): Sent<typeof CardMemberAdded> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  // The card is tested before the fields, so a patient without a valid card gets 409 whatever the
  // body holds.
  const card = validCard(ctx, s.patientId, lang);
  const check = new Check(lang);
  const name = check.text(body, 'name', { max: CARD_NAME_MAX });
  if (name === undefined && !has(body, 'name')) check.add('name', common.t(lang, 'required'));
  const relation = body.relation as MemberRelation;
  // These rows include the holder, so the holder's place counts as taken and the holder counts
  // towards MAX_MEMBERS.
  const rows = q(ctx.db).cardMembers.all(card.id);
  if (!MEMBER_RELATIONS.includes(relation)) check.add('relation', msg.t(lang, 'relation_invalid'));
  else if (relation !== 'child' && rows.some((m) => m.relation === relation)) check.add('relation', msg.t(lang, 'relation_taken'));
  let birth: string | null = null;
  // An absent, null or empty birth date is stored as null, which isCovered treats as covered for a
  // child.
  if (has(body, 'birth_date') && body.birth_date !== null && body.birth_date !== '') {
    const day = typeof body.birth_date === 'string' ? parseDay(body.birth_date) : null;
    if (!day || day > ctx.now() || day.getFullYear() < 1900) check.add('birth_date', msg.t(lang, 'date_invalid'));
    else birth = dayText(day);
  }
  if (rows.length >= MAX_MEMBERS) check.add('name', msg.t(lang, 'too_many_members', { max: MAX_MEMBERS }));
  check.done();
  const info = q(ctx.db).insertMember.run(card.id, name!, relation, birth, code('MEMBER', card.number ?? ''), ctx.ms());
  return { ok: true, id: Number(info.lastInsertRowid) };
}

export function removeMember(ctx: Ctx, req: FastifyRequest): Sent<typeof Done> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const id = idParam(req);
  // The lookup takes the patient id too, so a member on someone else's card answers 404 like one
  // that doesn't exist.
  const row = q(ctx.db).memberOfPatient.get(id, s.patientId);
  if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
  validCard(ctx, s.patientId, lang);
  if (row.is_holder) throw new HttpError(422, msg.t(lang, 'holder_stays'));
  q(ctx.db).deleteMember.run(id);
  return { ok: true };
}

export function complain(ctx: Ctx, req: FastifyRequest): Sent<typeof ComplaintAnswer> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const subject = check.text(body, 'subject', { max: LENGTHS.subject });
  if (subject === undefined && !has(body, 'subject')) check.add('subject', common.t(lang, 'required'));
  const text = check.text(body, 'body', { max: LENGTHS.body });
  if (text === undefined && !has(body, 'body')) check.add('body', common.t(lang, 'required'));
  check.done();
  // The upper bound of randomInt is exclusive, so the reference has six digits, from 100000 to
  // 999998.
  const ref = 'C-' + String(randomInt(100000, 999999));
  q(ctx.db).insertComplaint.run(s.patientId, subject!, text!, ref, ctx.ms());
  return { message: msg.t(lang, 'complaint_received', { ref }) };
}

/* ------------------------------------------------------------ paid and cancelled */

onPayment('card_purchase', {
  paid(ctx, p) {
    const card = q(ctx.db).card.get(p.subject_id);
    if (!card) return;
    let number = cardNumber();
    // cardNumber draws at random without looking at the cards, so the draw is repeated until no
    // card has the number.
    while (q(ctx.db).numberTaken.get(number)) number = cardNumber();
    const today = ctx.now();
    // Twelve months are counted from the payment, not the order: a card paid on 10 March expires
    // on 10 March a year later and is still valid that day.
    q(ctx.db).activate.run(number, code('CARD', number), dayText(addMonths(today, 12)), ctx.ms(), card.id);
    const members = q(ctx.db).cardMembers.all(card.id);
    const setQr = q(ctx.db).setMemberQr;
    // Member codes contain the card number, so they follow the draw. Each call adds its own random
    // tail, which keeps the codes of one card apart.
    for (const m of members) setQr.run(code('MEMBER', number), m.id);
    q(ctx.db).purchased.run(p.patient_id, p.amount, msg.t('ar', 'for_card'), msg.t('en', 'for_card'), ctx.ms(), p.ref);
  },
  cancelled(ctx, p) {
    // Removing the pending card lets the patient buy again, as buy refuses while cardOf finds one.
    q(ctx.db).deletePending.run(p.subject_id);
  },
});

// There is no cancelled handler because charge writes nothing but the order before it is paid.
onPayment('card_charge', {
  paid(ctx, p) {
    // Reads through offer, not activeOffer as charge does, so the credit doesn't depend on the
    // offer still being open to new orders.
    const offer = q(ctx.db).offer.get(p.subject_id);
    if (!offer) return;
    // The sub-account is made on the first paid charge at a centre; later charges add to the same
    // one.
    let wallet = q(ctx.db).wallet.get(p.patient_id, offer.organisation_id);
    if (!wallet) {
      const info = q(ctx.db).insertWallet.run(p.patient_id, offer.organisation_id, String(randomInt(10_000_000, 99_999_999)), ctx.ms());
      wallet = { id: Number(info.lastInsertRowid) };
    }
    q(ctx.db).addBase.run(offer.amount, wallet.id);
    if (offer.bonus > 0) {
      const today = ctx.now();
      // Days past the end of the month roll over in the Date constructor: 20 January with 30 bonus
      // days is day 50, which becomes 19 February. Counting calendar days also avoids a shift when
      // the clocks change.
      const until = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offer.bonus_days);
      q(ctx.db).insertLot.run(wallet.id, offer.bonus, offer.bonus, dayText(until), ctx.ms());
    }
    q(ctx.db).charged.run(p.patient_id, offer.amount, offer.organisation_id, offer.name_ar, offer.name_en, ctx.ms(), p.ref);
  },
});
