import type { Ctx, StatsPeriod } from '../../context.ts';
import { dayText, monthText } from '../../days.ts';
import { statements } from '../../db.ts';
import { SHOWN } from './tables.ts';

/** The months a period touches, "yyyy-MM", oldest first (at most 60). */
export function monthsOf(period: StatsPeriod): string[] {
  const months: string[] = [];
  const cursor = new Date(period.from);
  cursor.setDate(1);
  cursor.setHours(0, 0, 0, 0);
  while (cursor.getTime() < period.to && months.length < 60) {
    months.push(monthText(cursor));
    cursor.setMonth(cursor.getMonth() + 1);
  }
  return months;
}

/** What is still due of what was billed: never below nothing, an overpayment is no credit. */
export const openBalance = (billed: number, paid: number): number => Math.max(0, billed - paid);

type PeriodArgs = { p: number; from: number; to: number };

/** Records of a table in the period, from actively linked organisations. */
const countIn = (table: string, extra = '') =>
  `SELECT COUNT(*) AS n FROM ${table} r ${SHOWN} WHERE r.patient_id = @p AND r.at >= @from AND r.at < @to ${extra}`;

const figures = statements((db) => ({
  visits: db.prepare<PeriodArgs, { n: number }>(countIn('visits')),
  labs: db.prepare<PeriodArgs, { n: number }>(countIn('lab_results')),
  abnormal: db.prepare<PeriodArgs, { n: number }>(countIn('lab_results', "AND r.flag <> ''")),
  imaging: db.prepare<PeriodArgs, { n: number }>(countIn('imaging_studies')),
  prescriptions: db.prepare<PeriodArgs, { n: number }>(countIn('prescriptions')),
  months: db.prepare<PeriodArgs, { month: string; count: number }>(
    `SELECT strftime('%Y-%m', r.at / 1000, 'unixepoch', 'localtime') AS month, COUNT(*) AS count
       FROM visits r ${SHOWN} WHERE r.patient_id = @p AND r.at >= @from AND r.at < @to GROUP BY month ORDER BY month`,
  ),
  appointments: db.prepare<PeriodArgs & { now: number }, { status: string; upcoming: number; n: number }>(
    `SELECT r.status, (r.status IN ('booked', 'confirmed') AND r.at >= @now) AS upcoming, COUNT(*) AS n
       FROM appointments r ${SHOWN}
       WHERE r.patient_id = @p AND r.at >= @from AND (r.at < @to OR (r.status IN ('booked', 'confirmed') AND r.at >= @now))
       GROUP BY 1, 2`,
  ),
  spending: db.prepare<{ p: number; from: string; to: string }, { currency: string; billed: number; paid: number }>(
    `SELECT r.currency, SUM(r.total) AS billed,
         SUM((SELECT coalesce(SUM(amount), 0) FROM bill_payments WHERE bill_id = r.id)) AS paid
       FROM bills r ${SHOWN} WHERE r.patient_id = @p AND r.date >= @from AND r.date < @to
       GROUP BY r.currency ORDER BY r.currency`,
  ),
}));

/**
 * Figures of the personal statistics over a period, from the records of actively linked
 * organisations: totals, visits per month, appointments by outcome, bills per currency.
 */
export function recordStats(ctx: Ctx, patientId: number, period: StatsPeriod): Record<string, unknown> {
  const q = figures(ctx.db);
  const args: PeriodArgs = { p: patientId, from: period.from, to: period.to };
  const totals = {
    visits: q.visits.get(args)?.n ?? 0,
    labs: q.labs.get(args)?.n ?? 0,
    abnormal: q.abnormal.get(args)?.n ?? 0,
    imaging: q.imaging.get(args)?.n ?? 0,
    prescriptions: q.prescriptions.get(args)?.n ?? 0,
  };
  // Every month of the period, also those without a visit.
  const byMonth = new Map(q.months.all(args).map((m) => [m.month, m.count]));
  const visits_by_month = monthsOf(period).map((month) => ({ month, count: byMonth.get(month) ?? 0 }));
  // Appointments still ahead count as upcoming, however far ahead they lie.
  const now = ctx.ms();
  const appts = q.appointments.all({ ...args, now });
  const appointments = { upcoming: 0, completed: 0, no_show: 0, cancelled: 0 };
  for (const a of appts) {
    if (a.upcoming) appointments.upcoming += a.n;
    else if (a.status === 'completed' || a.status === 'no_show' || a.status === 'cancelled') appointments[a.status] += a.n;
  }
  const spending = q.spending
    .all({ p: patientId, from: dayText(period.from), to: dayText(period.to) })
    .map((b) => ({ currency: b.currency, billed: b.billed, paid: b.paid, due: openBalance(b.billed, b.paid) }));
  return { totals, visits_by_month, appointments, spending };
}
