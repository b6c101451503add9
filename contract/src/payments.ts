import { answer, bool, maybe, v } from './read.ts';

/**
 * POST /pay/notice (the payment provider's notice of an order, outside the API): acknowledged, or
 * acknowledged again (`replay`), or about an order already settled (`settled`: "paid" or "cancelled").
 */
export const PayNoticeAnswer = answer({
  ok: bool(true),
  replay: maybe(v.boolean()),
  settled: maybe(v.string()),
});
