/*
 * Answers for the session patient's bills: the list, a single bill and, in demo mode, a payment.
 * What is due is worked out on each request as the total less the sum of the payment rows, so
 * inserting a payment row is enough to change later answers. The single bill and the payment share
 * one lookup, which ties the bill to both the caller and the organisation of the caller's link.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { serve } from '../../../catalogue.ts';
import { sessionOf, type Ctx } from '../../../context.ts';
import { HttpError, idParam, iso, langOf, pick } from '../../../http.ts';
import { currencyText, dueByCurrency, singleBalance } from '../../../money.ts';
import { myLink, notFound, reachable } from '../access.ts';
import { money, paymentPayload } from '../rules.ts';
import { billSummary, groupBy, perOrg } from '../shapes.ts';
import { q } from '../statements.ts';
import { t } from '../words.ts';

/** Bills per organisation with the open balance per currency, one bill with its bank-app payload, and the demo payment. */
export function billRoutes(app: FastifyInstance, ctx: Ctx): void {
  const s = q(ctx.db);

  serve(app, 'bills', async (req) => {
    const { patientId } = sessionOf(req);
    const lang = langOf(req);
    const all = s.bills.all(patientId);
    const rows = groupBy(all, 'organisation_id');
    const links = s.links.all(patientId);
    // Bills of offline organisations stay out of the balance, because perOrg answers null for
    // their records and the sum would otherwise exceed the bills listed.
    const online = new Set(links.filter((l) => l.online).map((l) => l.organisation_id));
    const dues = dueByCurrency(
      all.filter((b) => online.has(b.organisation_id)).map((b) => ({ currency: b.currency, due: b.total - b.paid })),
      lang,
    );
    return {
      balance_due: dues,
      due: singleBalance(dues),
      organisations: perOrg(links, lang, (link) => (rows.get(link.organisation_id) ?? []).map((b) => billSummary(b, lang))),
    };
  });

  function myBill(req: FastifyRequest) {
    const link = myLink(ctx, req);
    const bill = s.billOf.get(idParam(req), sessionOf(req).patientId, link.organisation_id);
    if (!bill) throw notFound(req);
    return { link, bill };
  }

  serve(app, 'bill', async (req) => {
    const lang = langOf(req);
    const { link, bill } = myBill(req);
    reachable(req, link);
    // Rounding removes floating-point noise: 0.3 - 0.1 gives 0.19999999999999998, which becomes
    // 0.2.
    const due = money(bill.total - bill.paid);
    // A part payment changes both the amount and the payment count hashed into the reference, so
    // an unpaid remainder gets a new payload. A settled bill gets null, sent as undefined.
    const payload = bill.payable
      ? paymentPayload({ id: bill.id, orgKey: link.org_key, no: bill.no, currency: bill.currency, due, paidCount: bill.payments })
      : null;
    return {
      organisation: pick(lang, link.name_ar, link.name_en) ?? '',
      bill: {
        no: bill.no,
        date: bill.date,
        total: money(bill.total),
        paid: money(bill.paid),
        due,
        currency: bill.currency,
        currency_text: currencyText(bill.currency, lang),
        iburaq_payload: payload ?? undefined,
        items: s.billItems.all(bill.id).map((i) => ({ name: pick(lang, i.name_ar, i.name_en) ?? '', qty: i.qty, total: money(i.total) })),
        payments: s.billPayments.all(bill.id).map((p) => {
          // The method 'iBuraq' is looked up as pay_iburaq; without such a key the stored text is
          // shown.
          const key = `pay_${p.method.toLowerCase()}`;
          return { method: t.has(key) ? t.t(lang, key) : p.method, at: iso(p.at), amount: money(p.amount) };
        }),
      },
    };
  });

  if (ctx.settings.demo) {
    // Demo only: plays the bank confirming a payment of everything due, so the paid state can be shown.
    serve(app, 'payBill', async (req) => {
      const { bill } = myBill(req);
      const due = money(bill.total - bill.paid);
      // The negated test refuses NaN as well as a zero or negative due.
      if (!(due > 0)) throw new HttpError(409, t.t(langOf(req), 'already_paid'));
      s.addPayment.run(bill.id, 'iBuraq', ctx.ms(), due);
      return { ok: true };
    });
  }
}
