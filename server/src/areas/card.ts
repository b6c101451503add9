/*
 * Serves the card requests in two steps: a request checks its input and opens a payment order, and
 * the card number, expiry and balances change only when the payment handlers near the end are
 * called. Reads and writes meet in the card tables through the shared statements in q. A request
 * that needs the patient's card finds it through cardOf, directly or by way of validCard, because
 * that lookup also clears away lapsed purchases. Buying and charging carry a request key, so a
 * repeated request is led back to its first order. The area object at the end gives the
 * application its tables, exports, routes and demo data.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { dayText, parseDay } from '../days.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, common, has, idParam, iso, langOf, optional, pick, texts, type Body, type Lang } from '../http.ts';
import {
  CardAnswer,
  CardMember,
  CardMemberAdded,
  CardMovement,
  CardOffer,
  CardOffersAnswer,
  ComplaintAnswer,
  Done,
  PaymentPageAnswer,
  Wallet,
  type Sent,
} from 'halora-contract';
import { addMonths, ageYears, ADULT_AGE } from './family/rules.ts';
import { orgName } from './organisations.ts';
import { isOpen, moneyText, onPayment, openPayment, paymentByKey, reopenPayment, type PaymentRow } from './payments.ts';

/**
 * The prepaid family health card: one card per patient with its members, a sub-account per
 * centre (base balance and bonus lots), the history of movements, charge offers and complaints.
 * Buying and charging go through a payment order; its page activates the card or adds the
 * balance once paid.
 */

/** Price of a new card, in minor units. */
export const CARD_PRICE = 15_000;
/**
 * Counts the holder too. Buying therefore takes at most nine further members, and addMember
 * refuses once ten rows exist.
 */
export const MAX_MEMBERS = 10;

/**
 * Some keys are never written out where they are used: historyRecords builds type_purchase,
 * type_charge and type_payment from the stored movement type, and memberRecords uses the stored
 * relation itself as the key. Renaming one of these, or adding a type or relation, needs the
 * matching text in both languages. The placeholders in braces must also stay the same in both.
 */
const msg = texts({
  en: {
    valid_pending: 'Awaiting payment. An unpaid order lapses after 30 minutes.',
    expired: 'The card has expired',
    father: 'Father',
    mother: 'Mother',
    child: 'Child',
    disclaimer:
      'The card gives a 20% discount on covered services at contracted centres. Balances are kept per centre and cannot be moved between centres or refunded; bonus balances expire on the date shown.',
    card_title: 'HALORA family card · one year',
    charge_title: '{offer} · {centre}',
    type_purchase: 'Card purchase',
    type_charge: 'Balance charge',
    type_payment: 'Payment at centre',
    for_card: 'New family card',
    card_exists: 'You already have a card.',
    card_waiting: 'A card purchase is waiting for payment.',
    no_valid_card: 'This needs a valid card.',
    relation_invalid: 'Choose father, mother or child.',
    buyer_relation_invalid: 'Choose father or mother.',
    relation_taken: 'The card already has a member in this place.',
    members_invalid: 'Send the members as a list.',
    too_many_members: 'A card holds at most {max} members.',
    date_invalid: 'Enter a date such as 2020-05-31, not in the future.',
    holder_stays: 'The holder cannot be removed from the card.',
    accept_first: 'Read and accept the conditions first.',
    offer_invalid: 'Choose one of the offers.',
    key_reused: 'This request key belongs to another order.',
    complaint_received: 'Your complaint was received with reference {ref}. We answer within three working days.',
  },
  ar: {
    valid_pending: 'بانتظار الدفع. يسقط الطلب غير المدفوع بعد 30 دقيقة.',
    expired: 'انتهت صلاحية البطاقة',
    father: 'الأب',
    mother: 'الأم',
    child: 'ابن/ابنة',
    disclaimer:
      'تمنح البطاقة خصمًا 20% على الخدمات المشمولة في المراكز المتعاقدة. يُحفظ الرصيد لكل مركز على حدة ولا يُنقل بين المراكز ولا يُسترد؛ وتنتهي أرصدة المكافأة في التاريخ المبيّن.',
    card_title: 'بطاقة HALORA العائلية · سنة واحدة',
    charge_title: '{offer} · {centre}',
    type_purchase: 'شراء بطاقة',
    type_charge: 'شحن رصيد',
    type_payment: 'دفع في مركز',
    for_card: 'بطاقة عائلية جديدة',
    card_exists: 'لديك بطاقة بالفعل.',
    card_waiting: 'هناك طلب شراء بطاقة بانتظار الدفع.',
    no_valid_card: 'يتطلب هذا بطاقة صالحة.',
    relation_invalid: 'اختر الأب أو الأم أو ابنًا/ابنة.',
    buyer_relation_invalid: 'اختر الأب أو الأم.',
    relation_taken: 'في البطاقة عضو في هذه الصفة بالفعل.',
    members_invalid: 'أرسل الأعضاء في قائمة.',
    too_many_members: 'تتسع البطاقة لـ {max} أعضاء على الأكثر.',
    date_invalid: 'أدخل تاريخًا مثل 2020-05-31، ليس في المستقبل.',
    holder_stays: 'لا يمكن حذف حامل البطاقة منها.',
    accept_first: 'اقرأ الشروط ووافق عليها أولاً.',
    offer_invalid: 'اختر أحد العروض.',
    key_reused: 'مفتاح الطلب هذا يخص طلبًا آخر.',
    complaint_received: 'استلمنا شكواك برقم {ref}. نرد خلال ثلاثة أيام عمل.',
  },
});

type MemberRelation = 'father' | 'mother' | 'child';
/**
 * The same three values as the type above, kept as a list because request bodies must be tested at
 * run time. The CHECK on card_members.relation holds them a third time, so all three change
 * together.
 */
const MEMBER_RELATIONS: readonly MemberRelation[] = ['father', 'mother', 'child'];

/**
 * A pending row has no number, qr or expires_on; the paid handler fills all three in one update.
 * payment_id is null only between the insert and setPayment while buying, and on the seeded card,
 * which has no order. electronic and nfc are 0 or 1.
 */
interface CardRow {
  id: number;
  patient_id: number;
  name: string;
  relation: 'father' | 'mother';
  status: 'pending' | 'active';
  number: string | null;
  qr: string | null;
  electronic: number;
  nfc: number;
  expires_on: string | null;
  payment_id: number | null;
}

/**
 * name_en stays null for members entered through buy or addMember, since neither insert sets it.
 * qr is an empty string until the card has been paid for, because the code contains the card
 * number.
 */
interface MemberRow {
  id: number;
  card_id: number;
  name: string;
  name_en: string | null;
  relation: MemberRelation;
  birth_date: string | null;
  is_holder: number;
  qr: string;
}

/**
 * amount and bonus are in minor units, so an offer to charge 200 holds 20_000. bonus_days counts
 * from the day the order is paid, not from the day it was opened.
 */
interface OfferRow {
  id: number;
  organisation_id: number;
  name_ar: string;
  name_en: string;
  amount: number;
  bonus: number;
  bonus_days: number;
  disclosure_ar: string;
  disclosure_en: string;
}

/** A child is covered unless their birth date shows they are adults; parents always are. */
export function isCovered(relation: MemberRelation, birthDate: string | null, today: Date): boolean {
  // Parents are settled before any date is read, so their age has no effect.
  if (relation !== 'child') return true;
  const dob = parseDay(birthDate);
  // A missing or unreadable birth date counts in the child's favour. This matters for children
  // entered while buying, as that insert stores NULL for the birth date.
  return dob === null || ageYears(dob, today) < ADULT_AGE;
}

/**
 * Two pairs differ on purpose. activeOffer is for opening a charge, while offer ignores the active
 * flag so that an order already opened can still be credited after its offer is withdrawn.
 * insertHolder takes is_holder as a value and also writes the other members at purchase, while
 * insertMember fixes it at 0. The lots query compares expires_on as text, which relies on day
 * texts sorting in date order.
 */
const q = statements((db) => ({
  cardOfPatient: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE patient_id = ?'),
  payment: db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?'),
  deleteCard: db.prepare('DELETE FROM cards WHERE id = ?'),
  wallets: db.prepare<[number], { id: number; organisation_id: number; account_no: string | null; base: number }>(
    'SELECT id, organisation_id, account_no, base FROM card_wallets WHERE patient_id = ? ORDER BY id',
  ),
  lots: db.prepare<[number, string], { remaining: number; expires_on: string }>(
    'SELECT remaining, expires_on FROM card_lots WHERE wallet_id = ? AND remaining > 0 AND expires_on >= ? ORDER BY expires_on, id',
  ),
  history: db.prepare<
    [number],
    { type: 'purchase' | 'charge' | 'payment'; amount: number; organisation_id: number | null; for_ar: string; for_en: string; discount: number | null; at: number; ref: string }
  >('SELECT * FROM card_history WHERE patient_id = ? ORDER BY at DESC, id DESC'),
  members: db.prepare<[number], MemberRow>('SELECT * FROM card_members WHERE card_id = ? ORDER BY is_holder DESC, id'),
  insertCard: db.prepare(
    "INSERT INTO cards (patient_id, name, relation, status, electronic, nfc, created_at) VALUES (?, ?, ?, 'pending', 1, 0, ?)",
  ),
  insertHolder: db.prepare(
    'INSERT INTO card_members (card_id, name, relation, birth_date, is_holder, qr, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
  ),
  setPayment: db.prepare('UPDATE cards SET payment_id = ? WHERE id = ?'),
  activeOffer: db.prepare<[number], OfferRow>('SELECT * FROM card_offers WHERE id = ? AND active = 1'),
  cardMembers: db.prepare<[number], MemberRow>('SELECT * FROM card_members WHERE card_id = ?'),
  insertMember: db.prepare(
    'INSERT INTO card_members (card_id, name, relation, birth_date, is_holder, qr, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  ),
  memberOfPatient: db.prepare<[number, number], MemberRow>(
    'SELECT m.* FROM card_members m JOIN cards c ON c.id = m.card_id WHERE m.id = ? AND c.patient_id = ?',
  ),
  deleteMember: db.prepare('DELETE FROM card_members WHERE id = ?'),
  insertComplaint: db.prepare('INSERT INTO card_complaints (patient_id, subject, body, ref, created_at) VALUES (?, ?, ?, ?, ?)'),
  card: db.prepare<[number], CardRow>('SELECT * FROM cards WHERE id = ?'),
  numberTaken: db.prepare('SELECT 1 FROM cards WHERE number = ?'),
  activate: db.prepare("UPDATE cards SET status = 'active', number = ?, qr = ?, expires_on = ?, activated_at = ? WHERE id = ?"),
  setMemberQr: db.prepare('UPDATE card_members SET qr = ? WHERE id = ?'),
  purchased: db.prepare(
    "INSERT INTO card_history (patient_id, type, amount, organisation_id, for_ar, for_en, discount, at, ref) VALUES (?, 'purchase', ?, NULL, ?, ?, NULL, ?, ?)",
  ),
  deletePending: db.prepare("DELETE FROM cards WHERE id = ? AND status = 'pending'"),
  offer: db.prepare<[number], OfferRow>('SELECT * FROM card_offers WHERE id = ?'),
  wallet: db.prepare<[number, number], { id: number }>(
    'SELECT id FROM card_wallets WHERE patient_id = ? AND organisation_id = ?',
  ),
  insertWallet: db.prepare(
    'INSERT INTO card_wallets (patient_id, organisation_id, account_no, base, created_at) VALUES (?, ?, ?, 0, ?)',
  ),
  addBase: db.prepare('UPDATE card_wallets SET base = base + ? WHERE id = ?'),
  insertLot: db.prepare('INSERT INTO card_lots (wallet_id, amount, remaining, expires_on, created_at) VALUES (?, ?, ?, ?, ?)'),
  charged: db.prepare(
    "INSERT INTO card_history (patient_id, type, amount, organisation_id, for_ar, for_en, discount, at, ref) VALUES (?, 'charge', ?, ?, ?, ?, NULL, ?, ?)",
  ),
  complaints: db.prepare<[number], { subject: string; body: string; ref: string; created_at: number }>(
    'SELECT subject, body, ref, created_at FROM card_complaints WHERE patient_id = ? ORDER BY created_at, id',
  ),
  activeOffers: db.prepare<[], OfferRow>('SELECT * FROM card_offers WHERE active = 1 ORDER BY id'),
}));

/** The patient's card; a pending card whose order is no longer open is dropped on the way. */
function cardOf(ctx: Ctx, patientId: number): CardRow | null {
  // At most one row can match, because patient_id is UNIQUE in cards.
  const row = q(ctx.db).cardOfPatient.get(patientId);
  if (!row) return null;
  if (row.status === 'pending') {
    // A null payment_id becomes 0, an id meant to match no payment, so a pending card without an
    // order is treated like one whose order has lapsed.
    const p = q(ctx.db).payment.get(row.payment_id ?? 0);
    // Dropping the row here is what lets the patient buy again: the UNIQUE patient_id would refuse
    // a second card while the lapsed one remained. It also means that merely reading the card can
    // write to the database.
    if (!p || !isOpen(p, ctx.ms())) {
      q(ctx.db).deleteCard.run(row.id);
      return null;
    }
  }
  return row;
}

/**
 * The expiry day itself still counts. A card with expires_on 2020-05-31 is valid through that day
 * and no longer on 2020-06-01. The null test comes first because a pending card has no expiry to
 * compare.
 */
const isValid = (card: CardRow, today: Date) =>
  card.status === 'active' && card.expires_on !== null && card.expires_on >= dayText(today);

/**
 * Wallets hang on the patient and not on the card, so they are listed even when the card has
 * expired or there is none.
 */
function walletRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof Wallet>[] {
  const wallets = q(ctx.db).wallets.all(patientId);
  const today = dayText(ctx.now());
  return wallets.map((w) => {
    // The query leaves out lots that are used up or past their day, so an expired bonus vanishes
    // from the figures without any row being changed. A lot still counts on its last day.
    const lots = q(ctx.db).lots.all(w.id, today);
    // Sums what is left, not what was granted: the demo wallet with 2_250 and 1_500 remaining
    // gives 3_750. With no lots the sum is 0 and is sent as "0".
    const bonus = lots.reduce((sum, l) => sum + l.remaining, 0);
    const rec: Sent<typeof Wallet> = {
      centre_name: orgName(ctx.db, w.organisation_id, lang) ?? '',
      // An empty figure is sent as "0", which the app draws muted.
      base_text: w.base === 0 ? '0' : moneyText(w.base),
      bonus_text: bonus === 0 ? '0' : moneyText(bonus),
      lots: lots.map((l) => ({ remaining_text: moneyText(l.remaining), expires_on: l.expires_on })),
    };
    // The key is left off when there is no account number, rather than sent as null.
    if (w.account_no) rec.account_no = w.account_no;
    return rec;
  });
}

/**
 * Movements belong to the patient, newest first. Those with the same time are ordered by id, the
 * later insert coming first.
 */
function historyRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof CardMovement>[] {
  const rows = q(ctx.db).history.all(patientId);
  return rows.map((h) => {
    const rec: Sent<typeof CardMovement> = {
      type_text: msg.t(lang, `type_${h.type}`),
      amount_text: moneyText(h.amount),
      at: iso(h.at),
      ref: h.ref,
    };
    optional(rec, 'centre_name', orgName(ctx.db, h.organisation_id, lang));
    optional(rec, 'for', pick(lang, h.for_ar, h.for_en));
    // Tests for null and not for zero, so a stored discount of 0 would still be shown as an
    // amount.
    if (h.discount != null) rec.discount_text = moneyText(h.discount);
    return rec;
  });
}

/**
 * The holder comes first and the others follow in the order they were added, as the query sorts by
 * is_holder and then id.
 */
function memberRecords(ctx: Ctx, card: CardRow, lang: Lang): Sent<typeof CardMember>[] {
  return q(ctx.db).members.all(card.id)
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
  // Runs before the rest because it may delete a lapsed purchase; the members and the card part
  // below must then see no card at all.
  const card = cardOf(ctx, patientId);
  const today = ctx.now();
  const valid = card !== null && isValid(card, today);
  // can_edit_family follows the same test as validCard, so the app offers editing exactly when
  // addMember and removeMember would get past their card check. A pending or expired card still
  // lists its family, but read-only.
  const answer: Sent<typeof CardAnswer> = {
    family: card ? memberRecords(ctx, card, lang) : [],
    can_edit_family: valid,
    wallets: walletRecords(ctx, patientId, lang),
    history: historyRecords(ctx, patientId, lang),
    disclaimer: msg.t(lang, 'disclaimer'),
    price_text: moneyText(CARD_PRICE),
  };
  if (card) {
    // An active card that is not valid can only be past its expiry, or lack one, which is why
    // everything other than pending is worded as expired. number, qr and expires_on are null until
    // payment and so go through optional.
    const rec: NonNullable<Sent<typeof CardAnswer>['card']> = {
      valid,
      status_text: valid ? '' : msg.t(lang, card.status === 'pending' ? 'valid_pending' : 'expired'),
      electronic: card.electronic === 1,
      nfc: card.nfc === 1,
    };
    optional(rec, 'expires_on', card.expires_on);
    optional(rec, 'qr', card.qr);
    optional(rec, 'number', card.number);
    answer.card = rec;
  }
  return answer;
}

/**
 * Names and disclosures are picked by language, and a missing one becomes an empty string because
 * the answer needs these fields as text.
 */
function offerRecord(ctx: Ctx, o: OfferRow, lang: Lang): Sent<typeof CardOffer> {
  return {
    id: o.id,
    name: pick(lang, o.name_ar, o.name_en) ?? '',
    centre_name: orgName(ctx.db, o.organisation_id, lang) ?? '',
    amount_text: moneyText(o.amount),
    bonus_text: moneyText(o.bonus),
    disclosure: pick(lang, o.disclosure_ar, o.disclosure_en) ?? '',
  };
}

/* --------------------------------------------------------------- the requests */

const cardNumber = () => '6280' + Array.from({ length: 12 }, () => randomInt(10)).join('');
/**
 * The random tail of 12 hex digits, from 6 bytes, tells apart the codes of members who share one
 * card number. A code has the form HALORA-MEMBER:number:tail.
 */
const code = (kind: string, number: string) => `HALORA-${kind}:${number}:${randomBytes(6).toString('hex')}`;

/**
 * Adds "required" only when the body has no key at all; a key that was sent but does not pass is
 * left to check.text. The result may be undefined, so callers use it only after check.done().
 */
function requestKey(check: Check, body: Body): string | undefined {
  const key = check.text(body, 'key', { max: 100 });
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
  // Looked up by patient and key together, so the same key sent by another patient does not match.
  // Callers ask this before their own state checks; otherwise a repeated purchase would meet the
  // card its first request created and get a 409.
  const earlier = paymentByKey(ctx.db, patientId, key);
  if (!earlier) return null;
  // A key stands for one particular order. For a charge the offer must match too, so reusing a key
  // with a different offer gives 422. A purchase passes null for subjectId, because its subject is
  // the card row, whose id a repeated request does not know.
  if (earlier.kind !== kind || (subjectId !== null && earlier.subject_id !== subjectId)) {
    throw new HttpError(422, msg.t(lang, 'key_reused'), { errors: { key: [msg.t(lang, 'key_reused')] } });
  }
  return { pay_url: reopenPayment(ctx, req, earlier, lang).url };
}

/**
 * Writes the card and its members as pending and answers with the payment page. All input errors
 * are gathered first, so the buyer sees them together.
 */
function buy(ctx: Ctx, req: FastifyRequest): Sent<typeof PaymentPageAnswer> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const key = requestKey(check, body);
  const name = check.text(body, 'name', { max: 80 });
  if (name === undefined && !has(body, 'name')) check.add('name', common.t(lang, 'required'));
  const relation = body.relation;
  if (relation !== 'father' && relation !== 'mother') check.add('relation', msg.t(lang, 'buyer_relation_invalid'));
  const members: { name: string; relation: MemberRelation }[] = [];
  // Leaving members out means a card with the holder alone; anything sent that is not a list is an
  // error.
  const raw = has(body, 'members') ? body.members : [];
  if (!Array.isArray(raw)) check.add('members', msg.t(lang, 'members_invalid'));
  else if (raw.length + 1 > MAX_MEMBERS) check.add('members', msg.t(lang, 'too_many_members', { max: MAX_MEMBERS }));
  else {
    // Starts with the buyer's own relation, so a second parent of the same kind is refused. With a
    // buyer who is the mother, the list father, child, child passes, while another mother gets
    // relation_taken. Children may repeat without limit here.
    const places = new Set<string>([String(relation)]);
    raw.forEach((m, i) => {
      // An entry that is not an object is read as an empty one, so its errors land under its own
      // index, such as members.2.relation, instead of the property reads failing on null.
      const item = (typeof m === 'object' && m !== null && !Array.isArray(m) ? m : {}) as Body;
      const n = check.value(item.name, `members.${i}.name`, { max: 80 });
      const r = item.relation;
      if (!MEMBER_RELATIONS.includes(r as MemberRelation)) check.add(`members.${i}.relation`, msg.t(lang, 'relation_invalid'));
      else if (r !== 'child' && places.has(r as string)) check.add(`members.${i}.relation`, msg.t(lang, 'relation_taken'));
      else places.add(r as string);
      // An entry refused as relation_taken can still be pushed here; that has no effect, since its
      // error stops the request at check.done().
      if (n && MEMBER_RELATIONS.includes(r as MemberRelation)) members.push({ name: n, relation: r as MemberRelation });
    });
  }
  // Nothing may be written before this point. The non-null assertions on key and name below rely
  // on it not returning when an error was added.
  check.done();

  // The key lookup, the card check and all the inserts form one transaction, so a failure while
  // opening the payment leaves no card without an order.
  return ctx.db.transaction(() => {
    const again = sameOrder(ctx, req, s.patientId, key!, 'card_purchase', null, lang);
    if (again) return again;
    // Goes through cardOf and not the plain query, so a purchase that lapsed is removed here and
    // does not block a new one. What remains is either waiting for payment or active, and an
    // expired card still counts as existing.
    const existing = cardOf(ctx, s.patientId);
    if (existing) throw new HttpError(409, msg.t(lang, existing.status === 'pending' ? 'card_waiting' : 'card_exists'));
    // The card must come before the payment, which needs the card id as its subject. The payment
    // id is then written back to the card by setPayment, and cardOf depends on that link.
    const info = q(ctx.db).insertCard.run(s.patientId, name!, relation as string, ctx.ms());
    const cardId = Number(info.lastInsertRowid);
    const insert = q(ctx.db).insertHolder;
    // The holder is a member row as well, marked with is_holder 1. Codes stay empty for everyone
    // until the paid handler knows the card number.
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
    q(ctx.db).setPayment.run(payment.id, cardId);
    return { pay_url: payment.url };
  })();
}

/**
 * Turns a missing, pending or expired card into the same 409, so callers can count on a card with
 * a current expiry. It also drops a lapsed purchase, as it reads through cardOf.
 */
function validCard(ctx: Ctx, patientId: number, lang: Lang): CardRow {
  const card = cardOf(ctx, patientId);
  if (!card || !isValid(card, ctx.now())) throw new HttpError(409, msg.t(lang, 'no_valid_card'));
  return card;
}

/**
 * Opens the order only; no balance moves until the card_charge handler below runs. The amount is
 * read from the offer row and never from the request.
 */
function charge(ctx: Ctx, req: FastifyRequest): Sent<typeof PaymentPageAnswer> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const key = requestKey(check, body);
  const id = body.offer_id;
  // The id must be a JSON integer: "3" as text is refused with the same message as an unknown or
  // withdrawn offer.
  const offer =
    typeof id === 'number' && Number.isInteger(id)
      ? q(ctx.db).activeOffer.get(id)
      : undefined;
  if (!offer) check.add('offer_id', msg.t(lang, 'offer_invalid'));
  // Only 1 or true counts as consent; a text such as "1" does not.
  if (body.accepted !== 1 && body.accepted !== true) check.add('accepted', msg.t(lang, 'accept_first'));
  check.done();

  return ctx.db.transaction(() => {
    // Comes before validCard, so repeating a request still leads to its order when the card has
    // expired in the meantime.
    const again = sameOrder(ctx, req, s.patientId, key!, 'card_charge', offer!.id, lang);
    if (again) return again;
    validCard(ctx, s.patientId, lang);
    // Takes the language as an argument because msg.both builds the title in both languages, and
    // the centre's name has to follow each of them.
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

function addMember(ctx: Ctx, req: FastifyRequest): Sent<typeof CardMemberAdded> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  // The card is checked before the fields, so without a valid card the answer is 409 whatever was
  // sent.
  const card = validCard(ctx, s.patientId, lang);
  const check = new Check(lang);
  const name = check.text(body, 'name', { max: 80 });
  if (name === undefined && !has(body, 'name')) check.add('name', common.t(lang, 'required'));
  const relation = body.relation as MemberRelation;
  // The rows include the holder, so both the one-father, one-mother rule and the member limit take
  // the holder into account.
  const rows = q(ctx.db).cardMembers.all(card.id);
  if (!MEMBER_RELATIONS.includes(relation)) check.add('relation', msg.t(lang, 'relation_invalid'));
  else if (relation !== 'child' && rows.some((m) => m.relation === relation)) check.add('relation', msg.t(lang, 'relation_taken'));
  let birth: string | null = null;
  // null and an empty text both mean that no birth date was given. The member is stored without
  // one, and isCovered then treats a child as covered.
  if (has(body, 'birth_date') && body.birth_date !== null && body.birth_date !== '') {
    const day = typeof body.birth_date === 'string' ? parseDay(body.birth_date) : null;
    // Refuses unreadable days, days after the present moment and years before 1900. An accepted
    // day is stored again through dayText, so the column keeps one form.
    if (!day || day > ctx.now() || day.getFullYear() < 1900) check.add('birth_date', msg.t(lang, 'date_invalid'));
    else birth = dayText(day);
  }
  if (rows.length >= MAX_MEMBERS) check.add('name', msg.t(lang, 'too_many_members', { max: MAX_MEMBERS }));
  check.done();
  // The card is active here and already has its number, so the member gets a finished code at
  // once, unlike members entered while buying.
  const info = q(ctx.db).insertMember.run(card.id, name!, relation, birth, code('MEMBER', card.number ?? ''), ctx.ms());
  return { ok: true, id: Number(info.lastInsertRowid) };
}

function removeMember(ctx: Ctx, req: FastifyRequest): Sent<typeof Done> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const id = idParam(req);
  // The join ties the member to the signed-in patient's card, so a member of someone else's card
  // gives the same 404 as an id that does not exist.
  const row = q(ctx.db).memberOfPatient.get(id, s.patientId);
  if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
  validCard(ctx, s.patientId, lang);
  // Without this rule a card could lose the holder row that was made with it at purchase.
  if (row.is_holder) throw new HttpError(422, msg.t(lang, 'holder_stays'));
  q(ctx.db).deleteMember.run(id);
  return { ok: true };
}

/**
 * Asks for no card, so a patient whose card has expired, or who never had one, can still complain.
 */
function complain(ctx: Ctx, req: FastifyRequest): Sent<typeof ComplaintAnswer> {
  const s = sessionOf(req);
  const lang = langOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const subject = check.text(body, 'subject', { max: 120 });
  if (subject === undefined && !has(body, 'subject')) check.add('subject', common.t(lang, 'required'));
  const text = check.text(body, 'body', { max: 2000 });
  if (text === undefined && !has(body, 'body')) check.add('body', common.t(lang, 'required'));
  check.done();
  // The one reference is both stored with the complaint and put in the reply, so the patient can
  // quote what the record holds.
  const ref = 'C-' + String(randomInt(100000, 999999));
  q(ctx.db).insertComplaint.run(s.patientId, subject!, text!, ref, ctx.ms());
  return { message: msg.t(lang, 'complaint_received', { ref }) };
}

/* ------------------------------------------------------------ paid and cancelled */

onPayment('card_purchase', {
  // Turns the pending card into a usable one; subject_id is the card id that buy passed when it
  // opened the order.
  paid(ctx, p) {
    const card = q(ctx.db).card.get(p.subject_id);
    if (!card) return;
    let number = cardNumber();
    // Draws again until the number is free. The number column is UNIQUE, so a repeated number
    // would otherwise make the update fail.
    while (q(ctx.db).numberTaken.get(number)) number = cardNumber();
    const today = ctx.now();
    // The year runs from the day of payment, not from the day the order was opened. Status,
    // number, code and expiry change in one statement, so an active card is never seen without
    // them.
    q(ctx.db).activate.run(number, code('CARD', number), dayText(addMonths(today, 12)), ctx.ms(), card.id);
    const members = q(ctx.db).cardMembers.all(card.id);
    const setQr = q(ctx.db).setMemberQr;
    // Replaces the empty codes written by buy. The holder gets one too, separate from the code of
    // the card itself.
    for (const m of members) setQr.run(code('MEMBER', number), m.id);
    // Stores the wording in both languages, since the reader's language is known only when the
    // history is shown.
    q(ctx.db).purchased.run(p.patient_id, p.amount, msg.t('ar', 'for_card'), msg.t('en', 'for_card'), ctx.ms(), p.ref);
  },
  // The statement deletes only while the status is pending, so a cancellation that arrives for an
  // active card leaves it in place.
  cancelled(ctx, p) {
    q(ctx.db).deletePending.run(p.subject_id);
  },
});

onPayment('card_charge', {
  paid(ctx, p) {
    // Read without the active test, so an offer withdrawn after the order was opened is still
    // credited.
    const offer = q(ctx.db).offer.get(p.subject_id);
    if (!offer) return;
    let wallet = q(ctx.db).wallet.get(p.patient_id, offer.organisation_id);
    // The wallet for a centre is created with the first charge there. Later charges must find the
    // same row, as the table allows one per patient and centre.
    if (!wallet) {
      const info = q(ctx.db).insertWallet.run(p.patient_id, offer.organisation_id, String(randomInt(10_000_000, 99_999_999)), ctx.ms());
      wallet = { id: Number(info.lastInsertRowid) };
    }
    // Adds inside SQL instead of writing back a sum read earlier. The bonus is kept out of base
    // because it expires and the base does not.
    q(ctx.db).addBase.run(offer.amount, wallet.id);
    // An offer without a bonus makes no lot, so no empty lot is stored.
    if (offer.bonus > 0) {
      const today = ctx.now();
      // The Date constructor carries surplus days into the following months: paid on 2020-05-31
      // with 90 bonus days, the lot expires on 2020-08-29. Working in calendar days also keeps a
      // clock change from shifting the result.
      const until = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offer.bonus_days);
      // amount keeps what was granted and remaining starts equal to it; only remaining is read for
      // the balance.
      q(ctx.db).insertLot.run(wallet.id, offer.bonus, offer.bonus, dayText(until), ctx.ms());
    }
    // The movement shows the charged amount alone; the bonus is visible only as a lot.
    q(ctx.db).charged.run(p.patient_id, offer.amount, offer.organisation_id, offer.name_ar, offer.name_en, ctx.ms(), p.ref);
  },
});

/* ------------------------------------------------------------------ demo seed */

const OFFERS: readonly [org: string, ar: string, en: string, amount: number, bonus: number, days: number, dar: string, den: string][] = [
  ['amal', 'اشحن 200 واحصل على 30', 'Charge 200, get 30', 20_000, 3_000, 90, 'يُضاف الرصيد إلى حسابك في مستشفى الأمل العام فقط ولا يُسترد. تنتهي المكافأة بعد 90 يومًا.', 'The balance is added to your sub-account at Al-Amal General Hospital only and is not refundable. The bonus expires after 90 days.'],
  ['zaytoun', 'اشحن 100 واحصل على 10', 'Charge 100, get 10', 10_000, 1_000, 60, 'يُضاف الرصيد إلى حسابك في عيادة الزيتون فقط ولا يُسترد. تنتهي المكافأة بعد 60 يومًا.', 'The balance is added to your sub-account at Zaytoun Family Clinic only and is not refundable. The bonus expires after 60 days.'],
  ['nour', 'باقة الفحوص: اشحن 300 واحصل على 60', 'Test bundle: charge 300, get 60', 30_000, 6_000, 120, 'للاستعمال في مختبرات النور الطبية فقط ولا يُسترد. تنتهي المكافأة بعد 120 يومًا.', 'For use at Nour Medical Laboratories only; not refundable. The bonus expires after 120 days.'],
];

/**
 * In the tables, members belong to a card, while wallets and history belong to the patient.
 * Dropping a lapsed or cancelled card therefore leaves balances and movements alone. Lots belong
 * to a wallet, so every bonus stays with one centre. The CHECK lists on status, relation and type
 * must agree with the row types above.
 */
export const card: Area = {
  name: 'card',
  migrations: [
    {
      version: 1,
      name: 'cards, members, sub-accounts, bonus lots, history, offers and complaints',
      up: `
        CREATE TABLE cards (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL UNIQUE REFERENCES patients(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          relation TEXT NOT NULL CHECK (relation IN ('father', 'mother')),
          status TEXT NOT NULL CHECK (status IN ('pending', 'active')),
          number TEXT UNIQUE,
          qr TEXT,
          electronic INTEGER NOT NULL DEFAULT 1,
          nfc INTEGER NOT NULL DEFAULT 0,
          expires_on TEXT,
          payment_id INTEGER,
          activated_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE card_members (
          id INTEGER PRIMARY KEY,
          card_id INTEGER NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          relation TEXT NOT NULL CHECK (relation IN ('father', 'mother', 'child')),
          birth_date TEXT,
          is_holder INTEGER NOT NULL DEFAULT 0,
          qr TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX card_members_card ON card_members (card_id);
        CREATE TABLE card_wallets (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          account_no TEXT,
          base INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          UNIQUE (patient_id, organisation_id)
        );
        CREATE TABLE card_lots (
          id INTEGER PRIMARY KEY,
          wallet_id INTEGER NOT NULL REFERENCES card_wallets(id) ON DELETE CASCADE,
          amount INTEGER NOT NULL,
          remaining INTEGER NOT NULL,
          expires_on TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE card_history (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          type TEXT NOT NULL CHECK (type IN ('purchase', 'charge', 'payment')),
          amount INTEGER NOT NULL,
          organisation_id INTEGER REFERENCES organisations(id),
          for_ar TEXT NOT NULL,
          for_en TEXT NOT NULL,
          discount INTEGER,
          at INTEGER NOT NULL,
          ref TEXT NOT NULL
        );
        CREATE INDEX card_history_patient ON card_history (patient_id, at);
        CREATE TABLE card_offers (
          id INTEGER PRIMARY KEY,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          name_ar TEXT NOT NULL,
          name_en TEXT NOT NULL,
          amount INTEGER NOT NULL,
          bonus INTEGER NOT NULL,
          bonus_days INTEGER NOT NULL,
          disclosure_ar TEXT NOT NULL,
          disclosure_en TEXT NOT NULL,
          active INTEGER NOT NULL DEFAULT 1
        );
        CREATE TABLE card_complaints (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          ref TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
    {
      version: 2,
      name: 'member names in English beside the name as written',
      up: `ALTER TABLE card_members ADD COLUMN name_en TEXT;`,
    },
  ],
  exports: {
    card: (ctx, patientId, lang) => {
      // Built from the same answer as the card page, so both show the same figures, and a lapsed
      // purchase is dropped here as well. Without a card the list is empty, and wallets that may
      // exist are not part of it.
      const answer = cardAnswer(ctx, patientId, lang);
      return answer.card ? [{ ...answer.card, members: answer.family, wallets: answer.wallets }] : [];
    },
    card_history: (ctx, patientId, lang) => historyRecords(ctx, patientId, lang),
    card_complaints: (ctx, patientId) =>
      q(ctx.db).complaints.all(patientId)
        .map((c) => ({ subject: c.subject, body: c.body, ref: c.ref, created_at: iso(c.created_at) })),
  },
  // Each route names the contract type its answer must follow. The handlers for the patient's own
  // data take the patient from the session and not from the path; the only id in a path is that of
  // a member.
  routes(app, ctx) {
    app.get('/card', { config: { answer: CardAnswer } }, async (req) => cardAnswer(ctx, sessionOf(req).patientId, langOf(req)));
    app.get('/card/offers', { config: { answer: CardOffersAnswer } }, async (req): Promise<Sent<typeof CardOffersAnswer>> => {
      const lang = langOf(req);
      const rows = q(ctx.db).activeOffers.all();
      return { offers: rows.map((o) => offerRecord(ctx, o, lang)) };
    });
    app.post('/card/buy', { config: { answer: PaymentPageAnswer } }, async (req) => buy(ctx, req));
    app.post('/card/charge', { config: { answer: PaymentPageAnswer } }, async (req) => charge(ctx, req));
    app.post('/card/members', { config: { answer: CardMemberAdded } }, async (req) => addMember(ctx, req));
    app.post('/card/members/:id/remove', { config: { answer: Done } }, async (req) => removeMember(ctx, req));
    app.post('/card/complaints', { config: { answer: ComplaintAnswer } }, async (req) => complain(ctx, req));
  },
  // Writes rows directly instead of going through buy and charge, so no payment orders are created
  // and the state those would leave behind has to be set by hand.
  seed(ctx, world) {
    const offer = ctx.db.prepare(
      `INSERT INTO card_offers (organisation_id, name_ar, name_en, amount, bonus, bonus_days, disclosure_ar, disclosure_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [org, ar, en, amount, bonus, days, dar, den] of OFFERS) offer.run(world.org(org), ar, en, amount, bonus, days, dar, den);

    const layla = world.patient('layla');
    const now = ctx.now();
    // Dates are counted from the day of seeding, so the demo card and its lots are still running
    // whenever the data is created.
    const day = (days: number) => dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
    const number = '6280' + '4417' + '2093' + '5518';
    // Expiry 65 days ahead and activation at 300 days add up to the 365 days of a one-year card.
    const info = ctx.db
      .prepare(
        "INSERT INTO cards (patient_id, name, relation, status, number, qr, electronic, nfc, expires_on, activated_at, created_at) VALUES (?, ?, 'mother', 'active', ?, ?, 1, 0, ?, ?, ?)",
      )
      .run(layla, 'Layla Haddad', number, code('CARD', number), day(65), world.at(300, 12), world.at(300, 12));
    const cardId = Number(info.lastInsertRowid);
    const member = ctx.db.prepare(
      'INSERT INTO card_members (card_id, name, name_en, relation, birth_date, is_holder, qr, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Birth years follow the current year, so the younger child is always 3 or 4 and the older one
    // 19 or 20. The rows cover both a small child and a grown one, as well as a member without a
    // birth date.
    const year = now.getFullYear();
    for (const [name, nameEn, relation, birth, holder] of [
      ['ليلى حداد', 'Layla Haddad', 'mother', '1988-04-12', 1],
      ['يوسف حداد', 'Yousef Haddad', 'father', null, 0],
      ['نور حداد', 'Nour Haddad', 'child', `${year - 4}-01-15`, 0],
      ['رامي حداد', 'Rami Haddad', 'child', `${year - 20}-06-02`, 0],
    ] as const) {
      member.run(cardId, name, nameEn, relation, birth, holder, code('MEMBER', number), world.at(300, 12));
    }

    const wallet = ctx.db.prepare('INSERT INTO card_wallets (patient_id, organisation_id, account_no, base, created_at) VALUES (?, ?, ?, ?, ?)');
    const amal = Number(wallet.run(layla, world.org('amal'), '30418822', 12_000, world.at(280, 9)).lastInsertRowid);
    // An empty wallet without an account number shows the two special cases of walletRecords:
    // figures sent as "0" and account_no left off.
    wallet.run(layla, world.org('zaytoun'), null, 0, world.at(200, 9));
    const lot = ctx.db.prepare('INSERT INTO card_lots (wallet_id, amount, remaining, expires_on, created_at) VALUES (?, ?, ?, ?, ?)');
    // 750 of the 3_000 has been used. The lot matches the first offer: opened at 50 days with 40
    // still to run, it makes the offer's 90 days.
    lot.run(amal, 3_000, 2_250, day(40), world.at(50, 10));
    // Inserted second but listed first, since it expires sooner.
    lot.run(amal, 1_500, 1_500, day(12), world.at(80, 10));

    const history = ctx.db.prepare(
      'INSERT INTO card_history (patient_id, type, amount, organisation_id, for_ar, for_en, discount, at, ref) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    history.run(layla, 'purchase', CARD_PRICE, null, msg.t('ar', 'for_card'), msg.t('en', 'for_card'), null, world.at(300, 12), 'HC-418203');
    history.run(layla, 'charge', 20_000, world.org('amal'), OFFERS[0]![1], OFFERS[0]![2], null, world.at(50, 10, 15), 'HC-530917');
    // The amount is what was paid after the discount: 6_000 and 1_500 make a full price of 7_500,
    // of which 1_500 is the 20% named in the disclaimer. The next row follows the same rule, with
    // 500 off 2_500.
    history.run(layla, 'payment', 6_000, world.org('amal'), 'كشف طبي عام', 'General consultation', 1_500, world.at(30, 11, 40), 'HC-611482');
    history.run(layla, 'payment', 2_000, world.org('amal'), 'فحص دم شامل', 'Full blood count', 500, world.at(12, 9, 5), 'HC-640055');
  },
};
