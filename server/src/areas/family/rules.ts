import { parseDay } from '../../days.ts';

/** The rules of the family register: the adult age, the vaccination schedule and the state of each dose. */

/** The age from which a relative keeps a private file. */
export const ADULT_AGE = 18;
/** Days after its due date during which a dose counts as due rather than overdue. */
export const DUE_GRACE_DAYS = 30;

export const RELATIONS = ['father', 'mother', 'husband', 'wife', 'son', 'daughter'] as const;
export type Relation = (typeof RELATIONS)[number];

/** One dose of the schedule: the age it is due at, in months, the vaccine and the dose number. */
export interface ScheduledDose {
  months: number;
  vaccine: string;
  dose: number;
}

export const VACCINES: Record<string, { ar: string; en: string }> = {
  bcg: { ar: 'السل (BCG)', en: 'BCG' },
  hepb: { ar: 'التهاب الكبد ب', en: 'Hepatitis B' },
  penta: { ar: 'الخماسي', en: 'DTaP-Hib-HepB' },
  ipv: { ar: 'شلل الأطفال', en: 'Polio (IPV)' },
  pcv: { ar: 'المكورات الرئوية', en: 'Pneumococcal' },
  rota: { ar: 'الروتا', en: 'Rotavirus' },
  mmr: { ar: 'الحصبة والنكاف والحصبة الألمانية', en: 'MMR' },
  dtap: { ar: 'الثلاثي البكتيري', en: 'DTaP' },
};

/** The fixed childhood schedule, in the order it is shown. */
export const SCHEDULE: readonly ScheduledDose[] = [
  { months: 0, vaccine: 'bcg', dose: 1 },
  { months: 0, vaccine: 'hepb', dose: 1 },
  { months: 2, vaccine: 'penta', dose: 1 },
  { months: 2, vaccine: 'ipv', dose: 1 },
  { months: 2, vaccine: 'pcv', dose: 1 },
  { months: 2, vaccine: 'rota', dose: 1 },
  { months: 4, vaccine: 'penta', dose: 2 },
  { months: 4, vaccine: 'ipv', dose: 2 },
  { months: 4, vaccine: 'pcv', dose: 2 },
  { months: 4, vaccine: 'rota', dose: 2 },
  { months: 6, vaccine: 'penta', dose: 3 },
  { months: 6, vaccine: 'ipv', dose: 3 },
  { months: 12, vaccine: 'mmr', dose: 1 },
  { months: 12, vaccine: 'pcv', dose: 3 },
  { months: 18, vaccine: 'mmr', dose: 2 },
  { months: 18, vaccine: 'dtap', dose: 4 },
  { months: 48, vaccine: 'dtap', dose: 5 },
  { months: 48, vaccine: 'ipv', dose: 4 },
  { months: 72, vaccine: 'mmr', dose: 3 },
];

/* ----------------------------------------------------------------------- dates */

/** The day `months` months after `day`; a day past the month's end falls on its last day. */
export function addMonths(day: Date, months: number): Date {
  const target = new Date(day.getFullYear(), day.getMonth() + months, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(day.getDate(), last));
}

/** Whole years from `dob` to `today`. */
export function ageYears(dob: Date, today: Date): number {
  let years = today.getFullYear() - dob.getFullYear();
  if (today.getMonth() < dob.getMonth() || (today.getMonth() === dob.getMonth() && today.getDate() < dob.getDate())) years--;
  return Math.max(0, years);
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const dayMs = 86_400_000;

/** Whole months from `dob` to `today`. */
export function ageMonths(dob: Date, today: Date): number {
  let months = (today.getFullYear() - dob.getFullYear()) * 12 + today.getMonth() - dob.getMonth();
  if (today.getDate() < dob.getDate()) months--;
  return Math.max(0, months);
}

/**
 * The age members of a person: whole years (`age`); under one year also the whole months
 * (`age_months`), and under one month the whole weeks (`age_weeks`), so that an infant never reads "0 years".
 */
export function ageMembers(dob: Date, today: Date): { age: number; age_months?: number; age_weeks?: number } {
  const age = ageYears(dob, today);
  if (age > 0) return { age };
  const months = ageMonths(dob, today);
  if (months > 0) return { age, age_months: months };
  const days = Math.round((startOfDay(today).getTime() - startOfDay(dob).getTime()) / dayMs);
  return { age, age_months: 0, age_weeks: Math.max(0, Math.floor(days / 7)) };
}

/** The state of a dose not given: upcoming before its due date, due for the grace days after, then overdue. */
export function doseStatus(due: Date, today: Date): 'upcoming' | 'due' | 'overdue' {
  const days = Math.round((startOfDay(today).getTime() - startOfDay(due).getTime()) / dayMs);
  if (days < 0) return 'upcoming';
  return days <= DUE_GRACE_DAYS ? 'due' : 'overdue';
}

/* ---------------------------------------------------------------------- people */

/** Whether the patient may open this relative's file. */
export function isManaged(row: { dob: string | null; deceased: number; guardian: number; ward: number }, today: Date): boolean {
  if (row.deceased || !row.guardian) return false;
  if (row.ward) return true;
  const dob = parseDay(row.dob);
  return dob !== null && ageYears(dob, today) < ADULT_AGE;
}
