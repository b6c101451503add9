import type { Area, Ctx, StatsPeriod } from '../context.ts';
import { serve } from '../catalogue.ts';
import { sessionOf } from '../context.ts';
import { dayText } from '../days.ts';
import { langOf, type Lang } from '../http.ts';
import { currencyText } from '../money.ts';
import { statsOf } from '../registry.ts';
import { linkRecords } from './organisations.ts';
import { monthsOf, openBalance } from './records/index.ts';
import { Stats, type Sent } from 'halora-contract';

/**
 * The patient's statistics over the last twelve months: every area that holds figures contributes
 * them through its `stats` member, and this area only adds them up. It imports no area's records; the
 * months of the period and the open balance follow the record world's rules (`monthsOf`, `openBalance`).
 *
 * What a contributor returns (every member optional; what no one sends counts as 0 or empty):
 *
 *   totals:          { visits, labs, abnormal, imaging, prescriptions }   counts in the period, summed per key
 *   organisations:   number                                                linked organisations
 *   readings_30d:    number                                                readings of the last 30 days
 *   appointments:    { upcoming, completed, no_show, cancelled }          counts, summed per key
 *   adherence:       { taken, expected }                                   doses of the last 30 days, summed;
 *                                                                          `percent` is worked out here
 *   visits_by_month: [{ month: "YYYY-MM", count }]                         summed into the period's months
 *   spending:        [{ currency, billed, paid }]                          summed per currency; `due`, the open
 *                                                                          balance of the sums, is worked out here
 *
 * The record world sends `totals`, `visits_by_month`, `appointments` and `spending`; the health area
 * `readings_30d`; this area `organisations`.
 */

export type Figures = Record<string, unknown>;

const TOTALS = ['visits', 'labs', 'abnormal', 'imaging', 'prescriptions'] as const;
const OUTCOMES = ['upcoming', 'completed', 'no_show', 'cancelled'] as const;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(obj) : []);
const cents = (v: number) => Math.round(v * 100) / 100;

/** The twelve months ending with the current one: from the first day of the oldest to the end of today. */
export function statsPeriod(now: Date): StatsPeriod & { months: string[] } {
  const from = new Date(now.getFullYear(), now.getMonth() - 11, 1).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return { from, to, months: monthsOf({ from, to }) };
}

type Sums = Omit<Sent<typeof Stats>, 'from' | 'to' | 'spending'> & {
  spending: Omit<Sent<typeof Stats>['spending'][number], 'currency_text'>[];
};

/** Adds up the figures of every contributor into the statistics answer (the currencies still as codes). */
export function mergeFigures(parts: readonly Figures[], months: readonly string[]): Sums {
  const totals = Object.fromEntries(TOTALS.map((k) => [k, 0])) as Record<(typeof TOTALS)[number], number>;
  const appointments = Object.fromEntries(OUTCOMES.map((k) => [k, 0])) as Record<(typeof OUTCOMES)[number], number>;
  const byMonth = new Map(months.map((m) => [m, 0]));
  const spending = new Map<string, { billed: number; paid: number }>();
  let organisations = 0;
  let readings = 0;
  let taken = 0;
  let expected = 0;
  for (const p of parts) {
    for (const k of TOTALS) totals[k] += num(obj(p.totals)[k]);
    for (const k of OUTCOMES) appointments[k] += num(obj(p.appointments)[k]);
    organisations += num(p.organisations);
    readings += num(p.readings_30d);
    taken += num(obj(p.adherence).taken);
    expected += num(obj(p.adherence).expected);
    for (const m of list(p.visits_by_month)) {
      if (typeof m.month === 'string' && byMonth.has(m.month)) byMonth.set(m.month, byMonth.get(m.month)! + num(m.count));
    }
    for (const b of list(p.spending)) {
      const currency = typeof b.currency === 'string' ? b.currency : '';
      const sum = spending.get(currency) ?? { billed: 0, paid: 0 };
      sum.billed += num(b.billed);
      sum.paid += num(b.paid);
      spending.set(currency, sum);
    }
  }
  const adherence: Sent<typeof Stats>['adherence'] = { taken, expected };
  if (expected > 0) adherence.percent = Math.round((taken / expected) * 1000) / 10;
  return {
    totals,
    organisations,
    readings_30d: readings,
    appointments,
    adherence,
    visits_by_month: [...byMonth].map(([month, count]) => ({ month, count })),
    spending: [...spending]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([currency, s]) => ({
        currency,
        billed: cents(s.billed),
        paid: cents(s.paid),
        due: cents(openBalance(s.billed, s.paid)),
      })),
  };
}

/** The statistics of one patient: the period and the sum of every area's figures. */
export function statsOfPatient(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof Stats> {
  const period = statsPeriod(ctx.now());
  const parts = statsOf(ctx, patientId, { from: period.from, to: period.to }, lang);
  const merged = mergeFigures(parts, period.months);
  // Each currency also in the form the patient reads in the request's language.
  const spending = merged.spending.map((s) => ({ ...s, currency_text: currencyText(s.currency, lang) }));
  return { from: dayText(period.from), to: dayText(period.to - 1), ...merged, spending };
}

export const stats: Area = {
  name: 'stats',
  migrations: [],
  routes(app, ctx) {
    serve(app, 'stats', async (req) => ({
      stats: statsOfPatient(ctx, sessionOf(req).patientId, langOf(req)),
    }));
  },
  stats: (ctx, patientId, _period, lang) => ({
    organisations: linkRecords(ctx, patientId, lang).filter((l) => l.status === 'active').length,
  }),
};
