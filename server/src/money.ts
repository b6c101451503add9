import type { Lang } from './http.ts';

/**
 * Amounts of money as the patient reads them: one form for each currency in each language (the
 * shekel sign in both; the dinar as "د.أ" in Arabic and by its code in English), Western digits,
 * thousands grouped by ",", two decimals. Amounts of different currencies are never added up.
 */

const FORMS: Record<string, Record<Lang, string>> = {
  ILS: { ar: '₪', en: '₪' },
  JOD: { ar: 'د.أ', en: 'JOD' },
};

/** The shown form of a currency code; a code without a form of its own is shown as it is. */
export function currencyText(code: string, lang: Lang): string {
  return FORMS[code.toUpperCase()]?.[lang] ?? code;
}

/** Rounds to cents. */
const cents = (n: number): number => Math.round(n * 100) / 100;

/** "#,##0.00", a leading "-" for negative amounts. */
function amountFigure(amount: number): string {
  const negative = amount < 0;
  const minor = Math.round(Math.abs(amount) * 100);
  const whole = Math.trunc(minor / 100).toLocaleString('en-US');
  return `${negative ? '-' : ''}${whole}.${String(minor % 100).padStart(2, '0')}`;
}

/** "1,250.00 ₪": the figure, then the currency's form. */
function amountText(amount: number, currency: string, lang: Lang): string {
  const form = currencyText(currency, lang);
  return form ? `${amountFigure(amount)} ${form}` : amountFigure(amount);
}

export interface DueOfCurrency {
  currency: string;
  amount: number;
  amount_text: string;
}

/**
 * What is still due per currency, largest first (then by code): each row's due is counted only
 * when above 0. A currency with nothing due is not listed.
 */
export function dueByCurrency(rows: Iterable<{ currency: string; due: number }>, lang: Lang): DueOfCurrency[] {
  const sums = new Map<string, number>();
  for (const r of rows) {
    if (!(r.due > 0)) continue;
    sums.set(r.currency, (sums.get(r.currency) ?? 0) + r.due);
  }
  return [...sums]
    .map(([currency, sum]) => ({ currency, amount: cents(sum), amount_text: amountText(cents(sum), currency, lang) }))
    .sort((a, b) => b.amount - a.amount || a.currency.localeCompare(b.currency));
}

/**
 * The open balance of older callers: one figure, given only while at most one currency is due
 * (a sum over currencies would mean nothing).
 */
export function singleBalance(dues: readonly DueOfCurrency[]): number | undefined {
  if (dues.length > 1) return undefined;
  return dues[0]?.amount ?? 0;
}
