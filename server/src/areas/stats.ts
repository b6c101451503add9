import type { Area, Ctx, DemoWorld, StatsPeriod } from '../context.ts';
import { sessionOf } from '../context.ts';
import { langOf, type Lang } from '../http.ts';
import { linkRecords } from './organisations.ts';

/**
 * The patient's statistics over the last twelve months: every area that holds figures contributes
 * them through its `stats` member, and this area only adds them up. It imports no area's records.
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
 *   spending:        [{ currency, billed, paid }]                          summed per currency; `due` is
 *                                                                          billed − paid, worked out here
 *
 * Today the health area sends `readings_30d`; this area sends `organisations` and the figures
 * organisations reported in summary form (`organisation_reports`). An area that comes to hold the
 * records themselves (visits, results, prescriptions, appointments, bills) sends its own figures,
 * and the reports of its kinds are no longer seeded here.
 */

export type Figures = Record<string, unknown>;

const TOTALS = ['visits', 'labs', 'abnormal', 'imaging', 'prescriptions'] as const;
const OUTCOMES = ['upcoming', 'completed', 'no_show', 'cancelled'] as const;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const obj = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map(obj) : []);
const cents = (v: number) => Math.round(v * 100) / 100;
const pad = (n: number) => String(n).padStart(2, '0');
const monthOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
const dayOf = (d: Date) => `${monthOf(d)}-${pad(d.getDate())}`;

/** The twelve months ending with the current one: from the first day of the oldest to the end of today. */
export function statsPeriod(now: Date): StatsPeriod & { months: string[] } {
  const first = new Date(now.getFullYear(), now.getMonth() - 11, 1);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const months = Array.from({ length: 12 }, (_, i) => monthOf(new Date(first.getFullYear(), first.getMonth() + i, 1)));
  return { from: first.getTime(), to: end.getTime(), months };
}

/** Adds up the figures of every contributor into the statistics answer. */
export function mergeFigures(parts: readonly Figures[], months: readonly string[]): Figures {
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
  const adherence: Record<string, number> = { taken, expected };
  if (expected > 0) adherence.percent = Math.round((taken / expected) * 1000) / 10;
  return {
    totals,
    organisations,
    readings_30d: readings,
    appointments,
    adherence,
    visits_by_month: [...byMonth].map(([month, count]) => ({ month, count })),
    spending: [...spending].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([currency, s]) => ({
      currency,
      billed: cents(s.billed),
      paid: cents(s.paid),
      due: cents(Math.max(0, s.billed - s.paid)),
    })),
  };
}

/** The statistics of one patient: the period and the sum of every area's figures. */
export function statsOfPatient(ctx: Ctx, patientId: number, lang: Lang): Figures {
  const period = statsPeriod(ctx.now());
  const parts = ctx.areas.flatMap((a) => (a.stats ? [a.stats(ctx, patientId, { from: period.from, to: period.to }, lang)] : []));
  return {
    from: dayOf(new Date(period.from)),
    to: dayOf(new Date(period.to - 1)),
    ...mergeFigures(parts, period.months),
  };
}

/* ----------------------------------------------------- reported figures */

const KINDS = ['visit', 'lab', 'imaging', 'prescription', 'appointment', 'bill'] as const;
type Kind = (typeof KINDS)[number];

interface ReportRow {
  kind: Kind;
  at: number;
  abnormal: number;
  outcome: string | null;
  currency: string | null;
  billed: number | null;
  paid: number | null;
}

/** Figures of what organisations reported in summary form, in the shape above. */
function reportedFigures(ctx: Ctx, patientId: number, period: StatsPeriod): Figures {
  const rows = ctx.db
    .prepare<[number, number, number], ReportRow>(
      `SELECT kind, at, abnormal, outcome, currency, billed, paid FROM organisation_reports
       WHERE patient_id = ? AND at >= ? AND at < ?`,
    )
    .all(patientId, period.from, period.to);
  const totals = { visits: 0, labs: 0, abnormal: 0, imaging: 0, prescriptions: 0 };
  const appointments: Record<string, number> = { upcoming: 0, completed: 0, no_show: 0, cancelled: 0 };
  const count = (key: string) => (appointments[key] = (appointments[key] ?? 0) + 1);
  const months = new Map<string, number>();
  const spending: { currency: string; billed: number; paid: number }[] = [];
  for (const r of rows) {
    if (r.kind === 'visit') {
      totals.visits++;
      const m = monthOf(new Date(r.at));
      months.set(m, (months.get(m) ?? 0) + 1);
    } else if (r.kind === 'lab') {
      totals.labs++;
      if (r.abnormal) totals.abnormal++;
    } else if (r.kind === 'imaging') totals.imaging++;
    else if (r.kind === 'prescription') totals.prescriptions++;
    else if (r.kind === 'appointment' && r.outcome && r.outcome in appointments) count(r.outcome);
    else if (r.kind === 'bill' && r.currency) spending.push({ currency: r.currency, billed: r.billed ?? 0, paid: r.paid ?? 0 });
  }
  return { totals, appointments, visits_by_month: [...months].map(([month, count]) => ({ month, count })), spending };
}

function seedReports(ctx: Ctx, world: DemoWorld) {
  const layla = world.patient('layla');
  const amal = world.org('amal');
  const zaytoun = world.org('zaytoun');
  const nour = world.org('nour');
  const sanabel = world.org('sanabel');
  const insert = ctx.db.prepare(
    `INSERT INTO organisation_reports (patient_id, organisation_id, kind, at, abnormal, outcome, currency, billed, paid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (org: number, kind: Kind, at: number, extra: Partial<Omit<ReportRow, 'kind' | 'at'>> = {}) =>
    insert.run(layla, org, kind, at, extra.abnormal ?? 0, extra.outcome ?? null, extra.currency ?? null, extra.billed ?? null, extra.paid ?? null);
  // Visits over the year, some months with none.
  for (const days of [340, 300, 290, 230, 200, 150, 120, 118, 75, 40, 21, 6]) add(days % 3 ? amal : zaytoun, 'visit', world.at(days, 10));
  [330, 300, 200, 120, 75, 40, 21, 21, 6].forEach((days, i) => add(nour, 'lab', world.at(days, 9), { abnormal: i % 3 === 1 ? 1 : 0 }));
  add(sanabel, 'imaging', world.at(118, 12));
  add(sanabel, 'imaging', world.at(40, 12));
  for (const days of [300, 200, 120, 40, 6]) add(days % 2 ? amal : zaytoun, 'prescription', world.at(days, 11));
  const appts: [number, string][] = [[-12, 'upcoming'], [-30, 'upcoming'], [40, 'completed'], [75, 'completed'], [120, 'completed'], [200, 'no_show'], [150, 'cancelled']];
  for (const [days, outcome] of appts) add(amal, 'appointment', days < 0 ? ctx.ms() - 60_000 : world.at(days, 9), { outcome });
  add(amal, 'bill', world.at(120, 13), { currency: 'ILS', billed: 850, paid: 850 });
  add(amal, 'bill', world.at(40, 13), { currency: 'ILS', billed: 320.5, paid: 120 });
  add(zaytoun, 'bill', world.at(200, 13), { currency: 'JOD', billed: 45, paid: 45 });
}

export const stats: Area = {
  name: 'stats',
  migrations: [
    {
      version: 1,
      name: 'figures reported by organisations',
      up: `
        CREATE TABLE organisation_reports (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          kind TEXT NOT NULL CHECK (kind IN ('visit', 'lab', 'imaging', 'prescription', 'appointment', 'bill')),
          at INTEGER NOT NULL,
          abnormal INTEGER NOT NULL DEFAULT 0,
          outcome TEXT CHECK (outcome IN ('upcoming', 'completed', 'no_show', 'cancelled')),
          currency TEXT,
          billed REAL,
          paid REAL
        );
        CREATE INDEX organisation_reports_patient ON organisation_reports (patient_id, at);
      `,
    },
  ],
  routes(app, ctx) {
    app.get('/stats', async (req) => ({ stats: statsOfPatient(ctx, sessionOf(req).patientId, langOf(req)) }));
  },
  seed: seedReports,
  stats: (ctx, patientId, period, lang) => ({
    organisations: linkRecords(ctx, patientId, lang).filter((l) => l.status === 'active').length,
    ...reportedFigures(ctx, patientId, period),
  }),
};
