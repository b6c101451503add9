import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../../context.ts';
import { sha256 } from '../../security.ts';
import { PayNoticeAnswer, type Sent } from 'halora-contract';
import { TOKEN, handlerOf, payQ } from './orders.ts';

/* The provider's notice (POST /pay/notice), signed with HMAC-SHA256 under the provider's secret. */

/**
 * A notice names the order by the token of its page address (the part after "/pay/"), which is
 * what the provider's page was opened with; `amount` is in minor units and must be the order's.
 */

/** The text a notice's signature covers: its members joined by "|", in this order. */
export function noticeText(n: { id: string; order: string; amount: number; status: string }): string {
  return `${n.id}|${n.order}|${n.amount}|${n.status}`;
}

/** The signature the provider puts on a notice: HMAC-SHA256 of its text under the secret, in hex. */
export function signNotice(secret: string, n: { id: string; order: string; amount: number; status: string }): string {
  return createHmac('sha256', secret).update(noticeText(n), 'utf8').digest('hex');
}

const NOTICE_ID = /^[A-Za-z0-9_.:-]{1,100}$/;

/** The answer to a notice: refusals carry a message, acknowledgements what was done. */
export type NoticeAnswer = { status: 200; body: Sent<typeof PayNoticeAnswer> } | { status: 401 | 404 | 422; body: Record<string, unknown> };

/**
 * Applies a notice of the provider. The signature is checked before anything is looked up; a
 * notice seen before, or one about an order already settled, changes nothing and is acknowledged
 * (the provider stops sending it). Runs the order's handler inside the same transaction.
 */
export function applyNotice(ctx: Ctx, secret: string | undefined, body: Record<string, unknown>): NoticeAnswer {
  const { id, order, amount, status, signature } = body;
  const shaped =
    typeof id === 'string' &&
    NOTICE_ID.test(id) &&
    typeof order === 'string' &&
    order.length <= 100 &&
    typeof amount === 'number' &&
    Number.isSafeInteger(amount) &&
    amount > 0 &&
    (status === 'paid' || status === 'cancelled');
  const given = typeof signature === 'string' && /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : null;
  if (!secret || !shaped || !given) return { status: 401, body: { message: 'The notice is not signed by the payment provider.' } };
  const expected = Buffer.from(signNotice(secret, { id, order, amount, status }), 'hex');
  if (!timingSafeEqual(given, expected)) return { status: 401, body: { message: 'The notice is not signed by the payment provider.' } };

  return ctx.db.transaction((): NoticeAnswer => {
    const s = payQ(ctx.db);
    if (s.noticeSeen.get(id)) return { status: 200, body: { ok: true, replay: true } };
    const p = TOKEN.test(order) ? s.byToken.get(sha256(order)) : undefined;
    if (!p) return { status: 404, body: { message: 'No such order.' } };
    if (p.amount !== amount)
      return { status: 422, body: { message: 'The amount is not the order’s.', errors: { amount: ['not the order’s amount'] } } };
    s.addNotice.run(id, p.id, ctx.ms());
    if (p.status !== 'open') return { status: 200, body: { ok: true, settled: p.status } };
    if (status === 'paid') {
      s.paidByNotice.run(ctx.ms(), p.id);
      handlerOf(p.kind)?.paid(ctx, p);
    } else {
      s.cancel.run(ctx.ms(), p.id);
      handlerOf(p.kind)?.cancelled?.(ctx, p);
    }
    return { status: 200, body: { ok: true } };
  })();
}
