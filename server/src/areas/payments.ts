import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { statements, type Db } from '../db.ts';
import { HttpError, bodyOf, escapeHtml, langOf, originSetting, publicOrigin, type Both, type Lang } from '../http.ts';
import { newToken, sha256 } from '../security.ts';
import { PayNoticeAnswer, type Sent } from 'halora-contract';

/**
 * The payment provider's side, as a real one would run it: an order gets a single-use page
 * address that expires after 30 minutes; the page (outside /api/halora, self-contained, with a
 * strict content security policy) shows what is paid and the amount, with Pay and Cancel.
 * Paying runs the handler of the order's kind exactly once. Only the address token's digest is
 * stored. The page's origin is HALORA_PAY_ORIGIN, or else the platform's public origin.
 *
 * That page, with its Pay button, is the demo's stand-in for the provider. Outside demo mode an
 * order is paid only by the provider's notice (`POST /pay/notice`), signed with HMAC-SHA256 under
 * the provider's secret (HALORA_PAY_SECRET); without the secret no order is opened at all.
 */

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

/** What runs when an order of a kind is paid (inside the paying transaction) or cancelled. */
export function onPayment(kind: PaymentKind, handler: Handler): void {
  handlers.set(kind, handler);
}

/** Whether a payment can still be paid at `now`. */
export function isOpen(p: Pick<PaymentRow, 'status' | 'expires_at'>, now: number): boolean {
  return p.status === 'open' && now < p.expires_at;
}

const q = statements((db) => ({
  byKey: db.prepare<[number, string], PaymentRow>('SELECT * FROM payments WHERE patient_id = ? AND request_key = ?'),
  insert: db.prepare(
    `INSERT INTO payments (patient_id, kind, request_key, subject_id, amount, title_ar, title_en, lang, status, token_hash, ref, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?, ?, ?)`,
  ),
  reopen: db.prepare('UPDATE payments SET token_hash = ?, expires_at = ? WHERE id = ?'),
  cancel: db.prepare("UPDATE payments SET status = 'cancelled', done_at = ? WHERE id = ? AND status = 'open'"),
  byToken: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE token_hash = ?'),
  paid: db.prepare("UPDATE payments SET status = 'paid', done_at = ? WHERE id = ? AND status = 'open' AND expires_at > ?"),
  noticeSeen: db.prepare<[string], { payment_id: number }>('SELECT payment_id FROM payment_notices WHERE id = ?'),
  addNotice: db.prepare<[string, number, number]>('INSERT INTO payment_notices (id, payment_id, received_at) VALUES (?, ?, ?)'),
  // A notice may come in after the page lapsed: the provider has taken the money by then.
  paidByNotice: db.prepare("UPDATE payments SET status = 'paid', done_at = ? WHERE id = ? AND status = 'open'"),
}));

export function paymentByKey(db: Db, patientId: number, key: string): PaymentRow | undefined {
  return q(db).byKey.get(patientId, key);
}

/** The origin of the page addresses: HALORA_PAY_ORIGIN, else the platform's own public origin. */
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

/** Whether orders can be paid here: in demo mode by its page, otherwise only with the provider's secret. */
export function paymentsOn(ctx: Ctx): boolean {
  return ctx.settings.demo || Boolean(ctx.settings.paySecret);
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
  const info = q(ctx.db).insert.run(p.patientId, p.kind, p.key, p.subjectId, p.amount, p.title.ar, p.title.en, p.lang, sha256(token), ref, now, now + PAYMENT_TTL_MS);
  return { id: Number(info.lastInsertRowid), url: `${payOrigin(req)}/pay/${token}` };
}

/**
 * The same order asked for again with its request key: a fresh address for it while it is open
 * (the earlier address stops working), never a second order.
 */
export function reopenPayment(ctx: Ctx, req: FastifyRequest, payment: PaymentRow, lang: Lang): { url: string } {
  requirePayments(ctx, req);
  if (!isOpen(payment, ctx.ms())) {
    throw new HttpError(409, words[lang].ended, { code: payment.status === 'paid' ? 'payment_paid' : 'payment_ended' });
  }
  const token = newToken();
  q(ctx.db).reopen.run(sha256(token), ctx.ms() + PAYMENT_TTL_MS, payment.id);
  return { url: `${payOrigin(req)}/pay/${token}` };
}

/** Cancels a patient's open order (for example one whose subject went away). */
export function cancelPayment(ctx: Ctx, id: number): void {
  q(ctx.db).cancel.run(ctx.ms(), id);
}

/* ------------------------------------------------------------------- the page */

const en = {
  provider: 'HALORA Pay',
  confirm: 'Confirm your payment',
  pay_for: 'You are paying for',
  amount: 'Amount',
  order: 'Order',
  valid_until: 'This page is valid until {time}.',
  pay: 'Pay',
  cancel: 'Cancel',
  paid: 'Payment received',
  paid_text: 'Thank you. You can go back to the HALORA app now.',
  cancelled: 'Payment cancelled',
  cancelled_text: 'Nothing was charged. You can go back to the HALORA app.',
  gone: 'This payment page is no longer valid',
  gone_text: 'It was used already or has expired. Start again from the HALORA app.',
  ended: 'This payment has ended. Start again.',
  unavailable: 'Payments are not available on the platform at the moment.',
};

const words: Record<Lang, typeof en> = {
  en,
  ar: {
    provider: 'HALORA Pay',
    confirm: 'تأكيد الدفع',
    pay_for: 'أنت تدفع مقابل',
    amount: 'المبلغ',
    order: 'رقم الطلب',
    valid_until: 'هذه الصفحة صالحة حتى {time}.',
    pay: 'ادفع',
    cancel: 'إلغاء',
    paid: 'تم استلام الدفعة',
    paid_text: 'شكرًا لك. يمكنك العودة إلى تطبيق HALORA الآن.',
    cancelled: 'أُلغيت الدفعة',
    cancelled_text: 'لم يُخصم أي مبلغ. يمكنك العودة إلى تطبيق HALORA.',
    gone: 'صفحة الدفع هذه لم تعد صالحة',
    gone_text: 'استُخدمت من قبل أو انتهت صلاحيتها. ابدأ من جديد من تطبيق HALORA.',
    ended: 'انتهت هذه الدفعة. ابدأ من جديد.',
    unavailable: 'الدفع غير متاح على المنصة حالياً.',
  },
};

/** Amount in minor units as "150.00 ₪". */
export function moneyText(minor: number): string {
  const whole = Math.trunc(minor / 100).toLocaleString('en-US');
  return `${whole}.${String(Math.abs(minor % 100)).padStart(2, '0')} ₪`;
}

function page(reply: FastifyReply, status: number, lang: Lang, title: string, body: string): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
  body { margin: 0; font-family: system-ui, sans-serif; background: #f2f5fa; color: #0d1b34; }
  main { max-width: 420px; margin: 32px auto; padding: 24px; background: #fff; border-radius: 18px; border: 1px solid #e6ecf5; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  .brand { font-weight: 800; color: #2458b8; margin-bottom: 20px; letter-spacing: .5px; }
  dl { margin: 0 0 16px; } dt { color: #627196; font-size: 13px; } dd { margin: 2px 0 12px; font-size: 16px; }
  .amount { font-size: 28px; font-weight: 800; direction: ltr; unicode-bidi: isolate; }
  .note { color: #627196; font-size: 13px; }
  .actions { display: flex; gap: 12px; margin-top: 20px; }
  form { flex: 1; margin: 0; }
  button { width: 100%; min-height: 48px; border-radius: 14px; font-size: 16px; font-weight: 700; cursor: pointer; }
  .pay { background: #2f6fd8; color: #fff; border: 0; } .cancel { background: #fff; color: #2458b8; border: 1px solid #cfd8e6; }
</style>
</head>
<body><main><div class="brand">${escapeHtml(words[lang].provider)}</div>${body}</main></body>
</html>`;
  return reply
    .code(status)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .type('text/html; charset=utf-8')
    .send(html);
}

function gone(reply: FastifyReply, lang: Lang): FastifyReply {
  const w = words[lang];
  return page(reply, 410, lang, w.gone, `<h1>${escapeHtml(w.gone)}</h1><p class="note">${escapeHtml(w.gone_text)}</p>`);
}

const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

function byToken(ctx: Ctx, req: FastifyRequest): PaymentRow | null {
  const token = (req.params as { token?: string }).token ?? '';
  if (!TOKEN.test(token)) return null;
  const row = q(ctx.db).byToken.get(sha256(token));
  return row && isOpen(row, ctx.ms()) ? row : null;
}

/** Language of a page without an order: the browser's first choice when it is English, else Arabic. */
function browserLang(req: FastifyRequest): Lang {
  return /^\s*en\b/i.test(String(req.headers['accept-language'] ?? '')) ? 'en' : 'ar';
}

const hhmm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/* ------------------------------------------------------ the provider's notice */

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
type NoticeAnswer = { status: 200; body: Sent<typeof PayNoticeAnswer> } | { status: 401 | 404 | 422; body: Record<string, unknown> };

/**
 * Applies a notice of the provider. The signature is checked before anything is looked up; a
 * notice seen before, or one about an order already settled, changes nothing and is acknowledged
 * (the provider stops sending it). Runs the order's handler inside the same transaction.
 */
function applyNotice(ctx: Ctx, secret: string | undefined, body: Record<string, unknown>): NoticeAnswer {
  const { id, order, amount, status, signature } = body;
  const shaped =
    typeof id === 'string' && NOTICE_ID.test(id) &&
    typeof order === 'string' && order.length <= 100 &&
    typeof amount === 'number' && Number.isSafeInteger(amount) && amount > 0 &&
    (status === 'paid' || status === 'cancelled');
  const given = typeof signature === 'string' && /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : null;
  if (!secret || !shaped || !given) return { status: 401, body: { message: 'The notice is not signed by the payment provider.' } };
  const expected = Buffer.from(signNotice(secret, { id, order, amount, status }), 'hex');
  if (!timingSafeEqual(given, expected)) return { status: 401, body: { message: 'The notice is not signed by the payment provider.' } };

  return ctx.db.transaction((): NoticeAnswer => {
    const s = q(ctx.db);
    if (s.noticeSeen.get(id)) return { status: 200, body: { ok: true, replay: true } };
    const p = TOKEN.test(order) ? s.byToken.get(sha256(order)) : undefined;
    if (!p) return { status: 404, body: { message: 'No such order.' } };
    if (p.amount !== amount) return { status: 422, body: { message: 'The amount is not the order’s.', errors: { amount: ['not the order’s amount'] } } };
    s.addNotice.run(id, p.id, ctx.ms());
    if (p.status !== 'open') return { status: 200, body: { ok: true, settled: p.status } };
    if (status === 'paid') {
      s.paidByNotice.run(ctx.ms(), p.id);
      handlers.get(p.kind)?.paid(ctx, p);
    } else {
      s.cancel.run(ctx.ms(), p.id);
      handlers.get(p.kind)?.cancelled?.(ctx, p);
    }
    return { status: 200, body: { ok: true } };
  })();
}

export const payments: Area = {
  name: 'payments',
  migrations: [
    {
      version: 1,
      name: 'payment orders',
      up: `
        CREATE TABLE payments (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          request_key TEXT NOT NULL,
          subject_id INTEGER NOT NULL,
          amount INTEGER NOT NULL,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          lang TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'cancelled')),
          token_hash TEXT NOT NULL UNIQUE,
          ref TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          done_at INTEGER,
          UNIQUE (patient_id, request_key)
        );
      `,
    },
    {
      version: 2,
      name: 'notices of the payment provider',
      up: `
        CREATE TABLE payment_notices (
          id TEXT PRIMARY KEY,
          payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
          received_at INTEGER NOT NULL
        );
      `,
    },
  ],
  site(app, ctx) {
    // The provider's notices: the only way an order is paid outside demo mode.
    app.post('/pay/notice', { bodyLimit: 4096, config: { answer: PayNoticeAnswer } }, async (req, reply) => {
      const answer = applyNotice(ctx, ctx.settings.paySecret, bodyOf(req));
      return reply.code(answer.status).header('Cache-Control', 'no-store').send(answer.body);
    });

    // The demo's stand-in of the provider's page, with its Pay and Cancel buttons.
    if (!ctx.settings.demo) return;

    // The page's buttons are plain forms; their bodies carry nothing the page needs.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
      done(null, {}),
    );

    app.get('/pay/:token', async (req, reply) => {
      const p = byToken(ctx, req);
      if (!p) return gone(reply, browserLang(req));
      const w = words[p.lang];
      const token = escapeHtml((req.params as { token: string }).token);
      const title = p.lang === 'en' ? p.title_en : p.title_ar;
      return page(
        reply,
        200,
        p.lang,
        w.provider,
        `<h1>${escapeHtml(w.confirm)}</h1>
<dl><dt>${escapeHtml(w.pay_for)}</dt><dd>${escapeHtml(title)}</dd>
<dt>${escapeHtml(w.amount)}</dt><dd class="amount">${escapeHtml(moneyText(p.amount))}</dd>
<dt>${escapeHtml(w.order)}</dt><dd>${escapeHtml(p.ref)}</dd></dl>
<p class="note">${escapeHtml(w.valid_until.replace('{time}', hhmm(p.expires_at)))}</p>
<div class="actions">
<form method="post" action="/pay/${token}/confirm"><button class="pay" type="submit">${escapeHtml(w.pay)}</button></form>
<form method="post" action="/pay/${token}/cancel"><button class="cancel" type="submit">${escapeHtml(w.cancel)}</button></form>
</div>`,
      );
    });

    app.post('/pay/:token/confirm', async (req, reply) => {
      const p = byToken(ctx, req);
      if (!p) return gone(reply, browserLang(req));
      // Exactly once: only the request that moves the order from open to paid runs its handler.
      const done = ctx.db.transaction(() => {
        const moved = q(ctx.db).paid.run(ctx.ms(), p.id, ctx.ms());
        if (moved.changes !== 1) return false;
        handlers.get(p.kind)?.paid(ctx, p);
        return true;
      })();
      if (!done) return gone(reply, p.lang);
      const w = words[p.lang];
      return page(reply, 200, p.lang, w.paid, `<h1>${escapeHtml(w.paid)}</h1><p>${escapeHtml(w.paid_text)}</p><p class="note">${escapeHtml(w.order)}: ${escapeHtml(p.ref)}</p>`);
    });

    app.post('/pay/:token/cancel', async (req, reply) => {
      const p = byToken(ctx, req);
      if (!p) return gone(reply, browserLang(req));
      const done = ctx.db.transaction(() => {
        const moved = q(ctx.db).cancel.run(ctx.ms(), p.id);
        if (moved.changes !== 1) return false;
        handlers.get(p.kind)?.cancelled?.(ctx, p);
        return true;
      })();
      if (!done) return gone(reply, p.lang);
      const w = words[p.lang];
      return page(reply, 200, p.lang, w.cancelled, `<h1>${escapeHtml(w.cancelled)}</h1><p>${escapeHtml(w.cancelled_text)}</p>`);
    });
  },
};
