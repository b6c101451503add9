import type { Area } from '../context.ts';
import { bodyOf, escapeHtml } from '../http.ts';
import { PayNoticeAnswer } from 'halora-contract';
import { applyNotice } from './payments/notice.ts';
import { byToken, handlerOf, payQ } from './payments/orders.ts';
import { browserLang, gone, hhmm, moneyText, page, words } from './payments/page.ts';

export {
  PAYMENT_TTL_MS,
  isOpen,
  onPayment,
  openPayment,
  paymentByKey,
  paymentsOn,
  payOrigin,
  reopenPayment,
  type NewPayment,
  type PaymentKind,
  type PaymentRow,
} from './payments/orders.ts';
export { noticeText, signNotice } from './payments/notice.ts';
export { moneyText } from './payments/page.ts';

/**
 * The payment provider's side, as a real one would run it: an order gets a single-use page
 * address that expires after 30 minutes; the page (outside /api/halora, self-contained, with a
 * strict content security policy) shows what is paid and the amount, with Pay and Cancel.
 * Paying runs the handler of the order's kind exactly once. Only the address token's digest is
 * stored. The page's origin is HALORA_PAY_ORIGIN, or else (demo mode only) the platform's public origin.
 *
 * That page, with its Pay button, is the demo's stand-in for the provider. Outside demo mode an
 * order is paid only by the provider's notice (`POST /pay/notice`), signed with HMAC-SHA256 under
 * the provider's secret (HALORA_PAY_SECRET); without the secret no order is opened at all.
 */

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
    {
      version: 3,
      name: 'every address handed out for an order',
      up: `
        CREATE TABLE payment_tokens (
          token_hash TEXT PRIMARY KEY,
          payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX payment_tokens_payment ON payment_tokens (payment_id);
        INSERT INTO payment_tokens (token_hash, payment_id, created_at) SELECT token_hash, id, created_at FROM payments;
      `,
    },
  ],
  site(app, ctx) {
    // The provider's notices: the only way an order is paid outside demo mode.
    app.post('/pay/notice', { bodyLimit: 4096, config: { answer: PayNoticeAnswer } }, async (req, reply) => {
      const answer = applyNotice(ctx, ctx.settings.paySecret, bodyOf(req));
      return reply.code(answer.status).header('Cache-Control', 'no-store').send(answer.body);
    });

    // The demo's stand-in of the provider's page, with its Pay and Cancel buttons. Outside demo mode a
    // page address on this origin is gone, never the app's own page.
    if (!ctx.settings.demo) {
      app.get('/pay/:token', async (req, reply) => gone(reply, browserLang(req)));
      return;
    }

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
        const moved = payQ(ctx.db).paid.run(ctx.ms(), p.id, ctx.ms());
        if (moved.changes !== 1) return false;
        handlerOf(p.kind)?.paid(ctx, p);
        return true;
      })();
      if (!done) return gone(reply, p.lang);
      const w = words[p.lang];
      return page(
        reply,
        200,
        p.lang,
        w.paid,
        `<h1>${escapeHtml(w.paid)}</h1><p>${escapeHtml(w.paid_text)}</p><p class="note">${escapeHtml(w.order)}: ${escapeHtml(p.ref)}</p>`,
      );
    });

    app.post('/pay/:token/cancel', async (req, reply) => {
      const p = byToken(ctx, req);
      if (!p) return gone(reply, browserLang(req));
      const done = ctx.db.transaction(() => {
        const moved = payQ(ctx.db).cancel.run(ctx.ms(), p.id);
        if (moved.changes !== 1) return false;
        handlerOf(p.kind)?.cancelled?.(ctx, p);
        return true;
      })();
      if (!done) return gone(reply, p.lang);
      const w = words[p.lang];
      return page(reply, 200, p.lang, w.cancelled, `<h1>${escapeHtml(w.cancelled)}</h1><p>${escapeHtml(w.cancelled_text)}</p>`);
    });
  },
};
