/*
 * Builds the HTML answers of the payment addresses. `page` wraps a body prepared by the caller in
 * a shared document and sends it with its security headers, and `gone` uses it for addresses that
 * no longer work. The other helpers turn an amount, an instant or a request header into what such
 * a page shows. The word table also serves the order code, which takes its error messages from it.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, type Lang } from '../../http.ts';

/** The demo's stand-in of the provider's page, in the order's language. */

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

/** The page's words in each language. */
export const words: Record<Lang, typeof en> = {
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
  // Thousands are grouped and the sign stays with the whole part: 123456 gives "1,234.56 ₪" and
  // -150 gives "-1.50 ₪".
  const whole = Math.trunc(minor / 100).toLocaleString('en-US');
  // Padding keeps two decimals, so 5 becomes "0.05 ₪" and not "0.5 ₪". The sign is dropped here
  // because the whole part already carries it.
  return `${whole}.${String(Math.abs(minor % 100)).padStart(2, '0')} ₪`;
}

/** A self-contained page of the provider, with its strict content security policy. */
export function page(reply: FastifyReply, status: number, lang: Lang, title: string, body: string): FastifyReply {
  // Drawn anew for each answer. The style element and the policy header must carry the same value,
  // or the browser ignores the styles.
  const nonce = randomBytes(16).toString('base64');
  // The title is escaped here but `body` goes in as it is, so callers must escape every value they
  // put into it. Arabic pages run right to left, while the amount is kept left to right by its own
  // style.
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
  // The policy starts from nothing allowed, so a script or image added to a page would not load.
  // `form-action 'self'` lets the Pay and Cancel forms post back to this origin. The address holds
  // the order's token, which is why it is kept out of caches and referrers.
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

/** The page of an address that no longer works. */
export function gone(reply: FastifyReply, lang: Lang): FastifyReply {
  const w = words[lang];
  // Status 410 goes with a single text for both a used and an expired address, so the reader is
  // not told which it was.
  return page(reply, 410, lang, w.gone, `<h1>${escapeHtml(w.gone)}</h1><p class="note">${escapeHtml(w.gone_text)}</p>`);
}

/** Language of a page without an order: the browser's first choice when it is English, else Arabic. */
export function browserLang(req: FastifyRequest): Lang {
  // Only the start of the header counts and quality values are not read: "en-US,ar;q=0.9" gives
  // English, while "ar,en;q=0.8" or no header gives Arabic.
  return /^\s*en\b/i.test(String(req.headers['accept-language'] ?? '')) ? 'en' : 'ar';
}

/** An instant's hour and minute, "HH:mm". */
export const hhmm = (ms: number) => {
  // The hour is that of the server's time zone, not the reader's. Five past nine is padded to
  // "09:05".
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
