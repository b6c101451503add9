import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../../context.ts';
import { statements, type Db } from '../../db.ts';
import { HttpError, langOf, originSetting, publicOrigin, type Both, type Lang } from '../../http.ts';
import { newToken, sha256 } from '../../security.ts';
import { words } from './page.ts';

/** Payment orders: opened by the areas that sell, paid or cancelled once, found by their page's token. */

export const PAYMENT_TTL_MS = 30 * 60 * 1000;

export type PaymentKind = 'card_purchase' | 'card_charge';

export interface PaymentRow {
  id: number;
  patient_id: number;
  kind: PaymentKind;
  request_key: string;
  subject_id: number;
  amount: number;
  title_ar: string;
  title_en: string;
  lang: Lang;
  status: 'open' | 'paid' | 'cancelled';
  token_hash: string;
  ref: string;
  created_at: number;
  expires_at: number;
  done_at: number | null;
}

type Handler = { paid: (ctx: Ctx, payment: PaymentRow) => void; cancelled?: (ctx: Ctx, payment: PaymentRow) => void };
const handlers = new Map<PaymentKind, Handler>();

/** The handler of a kind of order, when one was given. */
export const handlerOf = (kind: PaymentKind): Handler | undefined => handlers.get(kind);

/** What runs when an order of a kind is paid (inside the paying transaction) or cancelled. */
export function onPayment(kind: PaymentKind, handler: Handler): void {
  handlers.set(kind, handler);
}

/** Whether a payment can still be paid at `now`. */
export function isOpen(p: Pick<PaymentRow, 'status' | 'expires_at'>, now: number): boolean {
  return p.status === 'open' && now < p.expires_at;
}

/** The payments' statements. */
export const payQ = statements((db) => ({
  byKey: db.prepare<[number, string], PaymentRow>('SELECT * FROM payments WHERE patient_id = ? AND request_key = ?'),
  insert: db.prepare(
    `INSERT INTO payments (patient_id, kind, request_key, subject_id, amount, title_ar, title_en, lang, status, token_hash, ref, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
  ),
  reopen: db.prepare('UPDATE payments SET token_hash = ?, expires_at = ? WHERE id = ?'),
  addToken: db.prepare<[string, number, number]>('INSERT INTO payment_tokens (token_hash, payment_id, created_at) VALUES (?, ?, ?)'),
  cancel: db.prepare("UPDATE payments SET status = 'cancelled', done_at = ? WHERE id = ? AND status = 'open'"),
  // Every address handed out for an order finds it, the latest and the earlier ones alike.
  byToken: db.prepare<[string], PaymentRow>(
    'SELECT p.* FROM payment_tokens t JOIN payments p ON p.id = t.payment_id WHERE t.token_hash = ?',
  ),
  paid: db.prepare("UPDATE payments SET status = 'paid', done_at = ? WHERE id = ? AND status = 'open' AND expires_at > ?"),
  noticeSeen: db.prepare<[string], { payment_id: number }>('SELECT payment_id FROM payment_notices WHERE id = ?'),
  addNotice: db.prepare<[string, number, number]>('INSERT INTO payment_notices (id, payment_id, received_at) VALUES (?, ?, ?)'),
  // A notice may come in after the page lapsed: the provider has taken the money by then.
  paidByNotice: db.prepare("UPDATE payments SET status = 'paid', done_at = ? WHERE id = ? AND status = 'open'"),
}));

export function paymentByKey(db: Db, patientId: number, key: string): PaymentRow | undefined {
  return payQ(db).byKey.get(patientId, key);
}

/** The origin of the page addresses: HALORA_PAY_ORIGIN, else (demo mode) the platform's own public origin. */
export function payOrigin(req: FastifyRequest): string {
  return originSetting('HALORA_PAY_ORIGIN') ?? publicOrigin(req);
}

export interface NewPayment {
  patientId: number;
  kind: PaymentKind;
  key: string;
  subjectId: number;
  amount: number;
  title: Both;
  lang: Lang;
}

/**
 * Whether orders can be paid here: in demo mode by its page, otherwise only with the provider's
 * secret and the origin of the provider's page (this platform serves no payment page outside demo
 * mode, so an address on its own origin would open nothing that pays).
 */
export function paymentsOn(ctx: Ctx): boolean {
  return ctx.settings.demo || (Boolean(ctx.settings.paySecret) && originSetting('HALORA_PAY_ORIGIN') !== null);
}

function requirePayments(ctx: Ctx, req: FastifyRequest): void {
  if (!paymentsOn(ctx)) throw new HttpError(503, words[langOf(req)].unavailable, { code: 'payments_off' });
}

/** Opens an order and answers its page address; the caller has checked that the key is new. */
export function openPayment(ctx: Ctx, req: FastifyRequest, p: NewPayment): { id: number; url: string } {
  requirePayments(ctx, req);
  const token = newToken();
  const now = ctx.ms();
  const ref = 'HP-' + randomBytes(4).toString('hex').toUpperCase();
  const s = payQ(ctx.db);
  const info = s.insert.run(
    p.patientId,
    p.kind,
    p.key,
    p.subjectId,
    p.amount,
    p.title.ar,
    p.title.en,
    p.lang,
    sha256(token),
    ref,
    now,
    now + PAYMENT_TTL_MS,
  );
  const id = Number(info.lastInsertRowid);
  s.addToken.run(sha256(token), id, now);
  return { id, url: `${payOrigin(req)}/pay/${token}` };
}

/**
 * The same order asked for again with its request key: a fresh address for it while it is open,
 * never a second order. The earlier addresses keep leading to it (the patient may have paid on one
 * of them), and whichever is paid first settles the order, once.
 */
export function reopenPayment(ctx: Ctx, req: FastifyRequest, payment: PaymentRow, lang: Lang): { url: string } {
  requirePayments(ctx, req);
  if (!isOpen(payment, ctx.ms())) {
    throw new HttpError(409, words[lang].ended, { code: payment.status === 'paid' ? 'payment_paid' : 'payment_ended' });
  }
  const token = newToken();
  const now = ctx.ms();
  ctx.db.transaction(() => {
    payQ(ctx.db).reopen.run(sha256(token), now + PAYMENT_TTL_MS, payment.id);
    payQ(ctx.db).addToken.run(sha256(token), payment.id, now);
  })();
  return { url: `${payOrigin(req)}/pay/${token}` };
}

export const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

/** The open order of the path's token, or null (unknown, used or lapsed). */
export function byToken(ctx: Ctx, req: FastifyRequest): PaymentRow | null {
  const token = (req.params as { token?: string }).token ?? '';
  if (!TOKEN.test(token)) return null;
  const row = payQ(ctx.db).byToken.get(sha256(token));
  return row && isOpen(row, ctx.ms()) ? row : null;
}

/** Language of a page without an order: the browser's first choice when it is English, else Arabic. */
