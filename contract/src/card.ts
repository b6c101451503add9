import { answer, bool, int, list, maybe, object, record, text, v, whole, type Read } from './read.ts';
import { LENGTHS } from './lengths.ts';

/**
 * The prepaid family health card. Amounts, dates and states arrive as texts ready to show
 * (members ending in `_text`), in the request's language.
 */

/** The patient's card. */
export const Card = object({
  /** The card can be used now. */
  valid: bool(),
  /** Its state in words, shown while it is not valid; "" when it is. */
  status_text: text(),
  electronic: bool(),
  nfc: bool(),
  expires_on: maybe(v.string()),
  /** The content of the card's code for the till. */
  qr: maybe(v.string()),
  number: maybe(v.string()),
});
export type Card = Read<typeof Card>;

/** A person on the card. */
export const CardMember = record({
  id: int(),
  name: text(),
  /** "father", "mother" or "child". */
  relation: text(),
  relation_text: text(),
  is_holder: bool(),
  /** A child who came of age is no longer covered. */
  covered: bool(),
  /** The member's own code. */
  qr: text(),
});
export type CardMember = Read<typeof CardMember>;

/** The sub-account at one centre: its base balance and the bonus lots still running. */
export const Wallet = record({
  centre_name: text(),
  account_no: maybe(v.union([v.string(), v.number()])),
  /** "0" when empty. */
  base_text: text(),
  bonus_text: text(),
  lots: list(record({ remaining_text: text(), expires_on: text() })),
});
export type Wallet = Read<typeof Wallet>;

/** A movement: a purchase, a charge or a payment at a centre. */
export const CardMovement = record({
  type_text: text(),
  amount_text: text(),
  centre_name: maybe(v.string()),
  /** What it paid for. */
  for: maybe(v.string()),
  discount_text: maybe(v.string()),
  /** When, as ISO date and time. */
  at: text(),
  ref: text(),
});
export type CardMovement = Read<typeof CardMovement>;

/** GET /card: the card (null without one), its members, the sub-accounts and the history. */
export const CardAnswer = answer({
  card: maybe(Card),
  family: list(CardMember),
  can_edit_family: bool(),
  wallets: list(Wallet),
  /** Newest first. */
  history: list(CardMovement),
  /** The card's terms. */
  disclaimer: text(),
  /** The price of a new card. */
  price_text: text(),
});
export type CardAnswer = Read<typeof CardAnswer>;

/** A charge offer at a centre, with the conditions the patient accepts. */
export const CardOffer = record({
  id: int(),
  name: text(),
  centre_name: text(),
  amount_text: text(),
  bonus_text: text(),
  disclosure: text(),
});
export type CardOffer = Read<typeof CardOffer>;

/** GET /card/offers */
export const CardOffersAnswer = answer({ offers: list(CardOffer) });

/** POST /card/buy and /card/charge: the payment page, opened outside the app ("" when there is none). */
export const PaymentPageAnswer = answer({ pay_url: text() });
export type PaymentPage = Read<typeof PaymentPageAnswer>;

/** POST /card/members: the new member's id. */
export const CardMemberAdded = answer({ ok: bool(true), id: int() });

/** POST /card/complaints: the confirmation shown to the patient, with the complaint's reference. */
export const ComplaintAnswer = answer({ message: text() });

// ---- requests ---------------------------------------------------------------------------

/** The longest name on the card or of a member. */
export const CARD_NAME_MAX = 80;
/** The most people a card holds, the buyer included. */
export const CARD_MEMBERS_MAX = 10;

const requestKey = v.pipe(v.string(), v.minLength(1), v.maxLength(LENGTHS.key));
const cardName = v.pipe(v.string(), v.maxLength(CARD_NAME_MAX));

/**
 * POST /card/buy. The key names the order: a retry of the same order carries the key of its first
 * try, so it is never paid twice.
 */
export const BuyCardBody = object({
  /** The name on the card. */
  name: cardName,
  /** The buyer's own place on the card. */
  relation: v.picklist(['father', 'mother']),
  /** The others on the card, in the order added. */
  members: v.optional(
    v.pipe(v.array(object({ name: cardName, relation: v.picklist(['father', 'mother', 'child']) })), v.maxLength(CARD_MEMBERS_MAX - 1)),
  ),
  key: requestKey,
});

/** POST /card/charge: an offer, its conditions accepted. */
export const ChargeCardBody = object({
  offer_id: whole(),
  accepted: v.union([v.literal(1), v.literal(true)]),
  key: requestKey,
});

/** POST /card/members */
export const CardMemberBody = object({
  name: cardName,
  relation: v.picklist(['father', 'mother', 'child']),
  /** "yyyy-MM-dd", a child's only; absent when not known. */
  birth_date: v.optional(v.nullable(v.string())),
});

/** POST /card/complaints */
export const ComplaintBody = object({
  subject: v.pipe(v.string(), v.maxLength(LENGTHS.subject)),
  body: v.pipe(v.string(), v.maxLength(LENGTHS.body)),
});
