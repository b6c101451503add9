/*
 * Holds the decisions about a card that need no database, along with its texts in both languages.
 * The request handlers use the limits and relations to check input, isValid to decide whether a
 * card can be used, and the two generators when a card is paid or a member added. isValid compares
 * days as text, so expires_on must keep the form dayText writes, or the order of the strings stops
 * matching the order of the days.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { dayText, parseDay } from '../../days.ts';
import { texts } from '../../http.ts';
import { CARD_MEMBERS_MAX } from 'halora-contract';
import { ageYears, ADULT_AGE } from '../family/rules.ts';

/** The rules of the health card: its price and size, who is covered, when a card is valid, and its codes. */

/** Price of a new card, in minor units. */
export const CARD_PRICE = 15_000;
/** The most people on a card, the buyer included. */
export const MAX_MEMBERS = CARD_MEMBERS_MAX;

/**
 * Both languages need the same keys and placeholders, since a message is picked by key and filled
 * with the same values. The plural forms differ by language: a max of 6 uses "other" in English
 * and "few" in Arabic. Periods are plain words here, so "one year" in card_title has to be changed
 * together with the twelve months added on payment.
 */
export const msg = texts({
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
    too_many_members: 'A card holds at most {max, plural, one {# member} other {# members}}.',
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
    too_many_members:
      'تتسع البطاقة {max, plural, one {لعضو واحد} two {لعضوين} few {لـ # أعضاء} many {لـ # عضواً} other {لـ # عضو}} على الأكثر.',
    date_invalid: 'أدخل تاريخًا مثل 2020-05-31، ليس في المستقبل.',
    holder_stays: 'لا يمكن حذف حامل البطاقة منها.',
    accept_first: 'اقرأ الشروط ووافق عليها أولاً.',
    offer_invalid: 'اختر أحد العروض.',
    key_reused: 'مفتاح الطلب هذا يخص طلبًا آخر.',
    complaint_received: 'استلمنا شكواك برقم {ref}. نرد خلال ثلاثة أيام عمل.',
  },
});

/**
 * Father and mother are single places on a card, while child may repeat; the handlers that add
 * members enforce this.
 */
export type MemberRelation = 'father' | 'mother' | 'child';
/**
 * The type is gone at run time, so request bodies are checked against this list.
 */
export const MEMBER_RELATIONS: readonly MemberRelation[] = ['father', 'mother', 'child'];

/** A child is covered unless their birth date shows they are adults; parents always are. */
export function isCovered(relation: MemberRelation, birthDate: string | null, today: Date): boolean {
  if (relation !== 'child') return true;
  const dob = parseDay(birthDate);
  // A child without a birth date stays covered. The comparison is strict, so cover ends once the
  // age reaches ADULT_AGE.
  return dob === null || ageYears(dob, today) < ADULT_AGE;
}

/** A card can be used from its activation to the end of its expiry day. */
export const isValid = (card: { status: string; expires_on: string | null }, today: Date) =>
  card.status === 'active' && card.expires_on !== null && card.expires_on >= dayText(today);

/**
 * Gives 16 digits as text, the four fixed ones and twelve random ones. Joining digits keeps zeros
 * that a number would drop at the front of the random part. Duplicates are possible, so the caller
 * has to test the result before using it.
 */
export const cardNumber = () => '6280' + Array.from({ length: 12 }, () => randomInt(10)).join('');
/**
 * Six random bytes become 12 hex characters, as in HALORA-MEMBER:6280000011112222:a1b2c3d4e5f6.
 * The tail differs between calls, so the same kind and number give a new code each time and a
 * stored code can't be rebuilt from them.
 */
export const code = (kind: string, number: string) => `HALORA-${kind}:${number}:${randomBytes(6).toString('hex')}`;
