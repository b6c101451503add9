import { answer, int, list, maybe, num, object, record, text, v, type Read } from './read.ts';

/** The patient's statistics over the last twelve months, added up from every area's figures. */
export const Stats = object({
  /** First and last day of the period, "yyyy-MM-dd". */
  from: text(),
  to: text(),
  /** Counts over the period. */
  totals: record({ visits: int(), labs: int(), abnormal: int(), imaging: int(), prescriptions: int() }),
  /** Linked organisations. */
  organisations: int(),
  /** Readings of the last 30 days. */
  readings_30d: int(),
  /** Appointments by outcome. */
  appointments: record({ upcoming: int(), completed: int(), no_show: int(), cancelled: int() }),
  /** Doses of the last 30 days; `percent` only when some were due. */
  adherence: record({ taken: int(), expected: int(), percent: maybe(v.number()) }),
  /** One bar per month of the period, "yyyy-MM", oldest first. */
  visits_by_month: list(object({ month: text(), count: int() })),
  /** One row per currency. */
  spending: list(
    object({
      currency: text(),
      /** The currency in the request's language. */
      currency_text: text(),
      billed: num(),
      paid: num(),
      due: num(),
    }),
  ),
});
export type Stats = Read<typeof Stats>;

/** GET /stats. */
export const StatsAnswer = answer({ stats: Stats });
