import React from 'react';
import type { L10n } from '../l10n';
import { HDayHead } from './views/HDayHead';
import { HDivider } from './views/HList';

const zone = /(Z|[+-]\d{2}:?\d{2})$/;
const isoForm = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?$/;

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/**
 * A date text as "yyyy-MM-dd", or "yyyy-MM-dd HH:mm" with `time`. A zone designator at the end is
 * dropped and the clock time is kept as written (never moved to the device's zone). A text that is
 * not a date comes back unchanged; no value gives "".
 */
export function fmtDate(value: unknown, { time = false }: { time?: boolean } = {}): string {
  if (value == null) return '';
  const text = String(value);
  const m = isoForm.exec(text.replace(zone, ''));
  if (!m) return text;
  // the day's three groups always match; the clock's may not
  const numbers = m.slice(1).map((x) => (x == null ? undefined : Number(x)));
  const [y, mo, d, h = 0, mi = 0, s = 0] = numbers as [number, number, number, ...(number | undefined)[]];
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return text;
  const date = `${m[1]}-${m[2]}-${m[3]}`;
  return time ? `${date} ${m[4] ?? '00'}:${m[5] ?? '00'}` : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A calendar day of the device as "yyyy-MM-dd", from its local parts (never through UTC, which can shift the day). */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** An amount as "#,##0.00" with Western digits; a leading "-" when negative; no value is 0. */
export function money(value: number | null | undefined): string {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // Round on a decimal reading of the amount so that 1.005 becomes 1.01, not 1.00.
  const cents = Math.round(Number((Math.abs(v) * 100).toPrecision(15)));
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = String(cents % 100).padStart(2, '0');
  return (v < 0 && cents > 0 ? '-' : '') + whole + '.' + frac;
}

const wholeOf = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v);
  return null;
};

/**
 * A person's age as the platform tells it (`age` in whole years; under one year `age_months`, and
 * under one month `age_weeks`): "4 years", "5 months", "2 weeks". Null when no age is known.
 */
export function ageText(person: Record<string, unknown>, tn: L10n['tn']): string | null {
  const years = wholeOf(person.age);
  if (years === null) return null;
  if (years === 0) {
    const months = wholeOf(person.age_months);
    if (months !== null && months > 0) return tn('age_months', months);
    const weeks = wholeOf(person.age_weeks);
    if (weeks !== null) return tn('age_weeks', weeks);
  }
  return tn('years', years);
}

/** A text kept as one left-to-right run inside right-to-left text (an amount beside its currency). */
export const ltrRun = (text: string): string => `\u2066${text}\u2069`;

/**
 * An amount with its currency, in the one form the platform writes them ("1,250.00 ₪"), kept as one
 * run; a currency unknown leaves the figure alone.
 */
export const amountText = (value: number | null | undefined, currency: string | null | undefined): string =>
  ltrRun(`${money(value)}\u00A0${currency ?? ''}`.trim());

/**
 * A text kept as one run whose direction is that of its first letter: a figure with a unit symbol
 * ("310 mg/dL", "E. coli") reads left to right, a value in Arabic words ("لا نمو") right to left, and
 * neither is torn apart by the text around it.
 */
export const ownRun = (text: string): string => (text === '' ? '' : `\u2068${text}\u2069`);

/**
 * A laboratory value with its unit, as one run: "5.6 mmol/L". A comparison stays on one line with its
 * figure ("> 100000").
 */
export const valueWithUnit = (value: string, unit: string): string =>
  ownRun(wholeFigures([value.replace(/([<>≤≥]) (?=\d)/g, '$1\u00A0'), unit].filter((s) => s !== '').join(' ')));

/**
 * A text whose figures a line never breaks: a figure stays on one line with the unit symbol after it
 * ("2.10 ng/mL", "7.8 %"), and a code of letters and figures joined by hyphens ("RX-2026-1102") is one
 * run that is never cut at a hyphen nor reordered by right-to-left text around it.
 */
export function wholeFigures(text: string): string {
  return text
    .replace(/(\d) (?=[A-Za-zµμ%°/])/g, '$1\u00A0')
    .replace(/[A-Za-z0-9]+(?:-[A-Za-z0-9]+)+/g, (code) => (/\d/.test(code) ? ownRun(code.replace(/-/g, '-\u2060')) : code));
}

export interface DueAmount {
  currency: string;
  amount: number;
  text: string;
}

/**
 * What is due, one entry per currency with something due, as the platform tells it (`balance_due`:
 * `currency`, `amount`, `amount_text`). From a platform that sends only one figure (`single`), that
 * figure without a currency when it is above 0.
 */
export function duesOf(list: unknown, single?: unknown): DueAmount[] {
  if (Array.isArray(list)) {
    const dues: DueAmount[] = [];
    for (const d of list) {
      if (d == null || typeof d !== 'object' || Array.isArray(d)) continue;
      const r = d as Record<string, unknown>;
      const amount = typeof r.amount === 'number' && Number.isFinite(r.amount) ? r.amount : 0;
      if (!(amount > 0)) continue;
      const currency = typeof r.currency === 'string' ? r.currency : '';
      const sent = typeof r.amount_text === 'string' ? r.amount_text.trim() : '';
      dues.push({ currency, amount, text: sent || `${money(amount)} ${currency}`.trim() });
    }
    return dues;
  }
  const amount = typeof single === 'number' && Number.isFinite(single) ? single : 0;
  return amount > 0 ? [{ currency: '', amount, text: money(amount) }] : [];
}

/** Splits texts into user-perceived characters, made when first needed (building one takes a while); none on engines without `Intl.Segmenter`. */
let segmenter: Intl.Segmenter | null | undefined;
function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
    segmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The first character (grapheme) of the trimmed name; "?" when there is none. */
export function initialOf(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  if (text === '') return '?';
  const graphemes = graphemeSegmenter();
  if (graphemes) {
    const first = graphemes.segment(text)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  return Array.from(text)[0]!;
}

/**
 * Rows of a list in which records of one day follow one another: a day header before the first
 * record of each day, a divider between records of the same day. Records keep the given order; a
 * record without a day text gets no header.
 */
export function groupByDay<R>(
  records: readonly R[],
  dayOf: (record: R, index: number) => string | null | undefined,
  viewOf: (record: R, index: number) => React.ReactNode,
): React.ReactNode[] {
  const out: React.ReactNode[] = [];
  let previous: string | null = null;
  records.forEach((record, i) => {
    const day = dayOf(record, i) ?? '';
    if (day === previous) out.push(<HDivider key={`div-${i}`} />);
    else if (day !== '') out.push(<HDayHead key={`day-${i}`} text={day} style={{ paddingHorizontal: 12 }} />);
    out.push(<React.Fragment key={`rec-${i}`}>{viewOf(record, i)}</React.Fragment>);
    previous = day;
  });
  return out;
}
