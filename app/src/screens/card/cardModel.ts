import { ApiException } from '../../platform/ApiException';
import type { Body, BuyCardBody, CardAnswer, CardMember, CardMemberBody, CardMovement, PaymentPage } from 'halora-contract';
import { joinDetails } from '../../platform/json';
import type { StrKey } from '../../l10n';

export type CardState = 'none' | 'valid' | 'invalid';

/** Whether the answer holds a card, and whether it can be used now (only JSON true counts). */
export function cardState(answer: Pick<CardAnswer, 'card'>): CardState {
  if (!answer.card) return 'none';
  return answer.card.valid ? 'valid' : 'invalid';
}

export type Place = 'father' | 'mother';
export type LineRelation = Place | 'child';
export type BuyLine = { relation: LineRelation; name: string };
export type BuyForm = { name: string; relation: Place; lines: BuyLine[] };

export const opposite = (p: Place): Place => (p === 'father' ? 'mother' : 'father');

/** The spouse chip's relation, while no line holds the place opposite the buyer's; otherwise null. */
export function spouseChip(form: BuyForm): Place | null {
  const other = opposite(form.relation);
  return form.lines.some((l) => l.relation === other) ? null : other;
}

/** Continue is offered only once the card has a name: an empty one is refused by the platform. */
export function canContinue(form: BuyForm): boolean {
  return form.name.trim() !== '';
}

/** The body of a purchase: the trimmed name, the buyer's place and every line with a name, in order. */
export function buyBody(form: BuyForm): Omit<Body<typeof BuyCardBody>, 'key'> & { members: { name: string; relation: LineRelation }[] } {
  return {
    name: form.name.trim(),
    relation: form.relation,
    members: form.lines.map((l) => ({ name: l.name.trim(), relation: l.relation })).filter((m) => m.name !== ''),
  };
}

export const relationKey = (relation: string): StrKey =>
  relation === 'child' ? 'card_child' : relation === 'mother' ? 'card_mother' : 'card_father';

/** The body of a new member: the trimmed name, the relation, and the birth date only for a picked day of a child. */
export function memberBody(name: string, relation: LineRelation, birthDate: string | null): Body<typeof CardMemberBody> {
  const body: Body<typeof CardMemberBody> = { name: name.trim(), relation };
  if (relation === 'child' && birthDate) body.birth_date = birthDate;
  return body;
}

/** A member row's subtitle: relation, holder and not covered, joined. */
export function memberSubtitle(m: CardMember, t: (key: StrKey) => string): string {
  return joinDetails(
    m.relation_text || t(relationKey(m.relation)),
    m.is_holder ? t('card_holder') : null,
    m.covered ? null : t('card_not_covered'),
  );
}

/** A history row's subtitle: centre, what it paid for, the discount, and the date part of `at`. */
export function historySubtitle(h: CardMovement, t: (key: StrKey) => string): string {
  return joinDetails(
    h.centre_name,
    h.for,
    h.discount_text ? `${t('card_discount')} ${h.discount_text}` : null,
    h.at ? h.at.split('T')[0] : null,
  );
}

/**
 * The request keys of orders (a purchase, a charge of one offer). An order keeps its key until it
 * is settled, so a retry after a time-out or a lost answer is the same order on the platform,
 * never a second one; a new order (other content, or after the earlier one was answered) gets a new key.
 */
export class RequestKeys {
  private readonly keys = new Map<string, string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** The key of the order `order`: the one it already has, or `prefix` and the current time. */
  keyFor(order: string, prefix: string): string {
    let key = this.keys.get(order);
    if (!key) {
      key = `${prefix}${Math.trunc(this.now())}`;
      this.keys.set(order, key);
    }
    return key;
  }

  /**
   * After a try: an order whose outcome is unknown (no answer, a platform failure) keeps its key
   * for the retry; one that was answered (done, or refused) lets it go.
   */
  settle(order: string, outcome: 'done' | unknown): void {
    if (outcome !== 'done' && RequestKeys.unknownOutcome(outcome)) return;
    this.keys.delete(order);
  }

  static unknownOutcome(error: unknown): boolean {
    if (!(error instanceof ApiException)) return true;
    return error.status === 0 || error.status >= 500;
  }
}

/** Names an order of a purchase by its content, so a changed form is a new order. */
export const buyOrder = (body: ReturnType<typeof buyBody>) => 'buy:' + JSON.stringify(body);
export const chargeOrder = (offerId: number) => `charge:${offerId}`;

/** An order's answer with the name of the order, whose key is let go once its page opened. */
export type Ordered = { answer: PaymentPage; order: string };
