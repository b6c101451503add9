import { answer, int, maybe, object, record, text, v, type Read } from './read.ts';

/**
 * How the patient kept to the running medicine reminders over the last days (today included):
 * the doses due so far, counted by what became of them. A dose still ahead or within its grace
 * time counts in none of them.
 */

/** The days an adherence answer may cover. */
export const ADHERENCE_DAYS_RANGE = { min: 1, max: 90, default: 30 } as const;

const counts = {
  taken: int(),
  skipped: int(),
  missed: int(),
  /** The share of the doses due that were taken, from 0 to 1; null when none was due. */
  share: maybe(v.number()),
};

/** One running reminder's doses over the period. */
export const MedicineAdherence = object({
  reminder_id: int(),
  name: text(),
  /** Free dose text ("500 mg"). */
  dose: text(),
  ...counts,
});
export type MedicineAdherence = Read<typeof MedicineAdherence>;

/** GET /medications/adherence?days=N: the period's first day and today ("yyyy-MM-dd"), per medicine and in all. */
export const AdherenceAnswer = answer({
  days: int(),
  from: text(),
  to: text(),
  medicines: v.array(MedicineAdherence),
  total: record(counts),
});
