import type { Ctx } from '../../context.ts';
import { dayText } from '../../days.ts';
import { iso, pick, type Lang } from '../../http.ts';
import type { Dose, Reminder, RunningMedicine, Sent, UpcomingDose } from 'halora-contract';
import { orgName } from '../organisations.ts';
import { courseDays, doseStatus, instantOf, isDoseOf, runsOn, splitStrength, suggestedTimes, timesOf } from './rules.ts';
import { marksOn, q, remindersOf, type ReminderRow } from './statements.ts';

/** The records the platform answers with: reminders, the doses of a day, running medicines, adherence. */

/** The platform's own address of a reminder's photo, with its version so a new photo gets a new address. */
function photoUrl(origin: string, row: ReminderRow): string | undefined {
  return row.photo_version ? `${origin}/api/halora/medications/reminders/${row.id}/photo?v=${row.photo_version}` : undefined;
}

/** A reminder with every field the editor reads (a field without a value is left out). */
export function reminderRecord(row: ReminderRow, origin: string): Sent<typeof Reminder> {
  const rec: Sent<typeof Reminder> = {
    id: row.id,
    name: row.name,
    dose: row.dose,
    notes: row.notes,
    instructions: row.instructions,
    active: row.active === 1,
    starts_on: row.starts_on,
    ...(row.ends_on ? { ends_on: row.ends_on } : {}),
    times: timesOf(row.times),
  };
  if (row.pills !== null) rec.pills = row.pills;
  if (row.form) rec.form = row.form;
  if (row.with_food) rec.with_food = row.with_food;
  const photo = photoUrl(origin, row);
  if (photo) rec.photo_url = photo;
  if (row.source) rec.source = row.source;
  return rec;
}

/** The doses of one day expanded from the running reminders, in time order. */
function dosesOn(ctx: Ctx, rows: readonly ReminderRow[], patientId: number, origin: string, day: string, now: number): Sent<typeof Dose>[] {
  const marks = marksOn(ctx.db, patientId, day);
  const doses: { at: number; id: number; rec: Sent<typeof Dose> }[] = [];
  for (const row of rows) {
    if (!runsOn(row, day)) continue;
    const photo = photoUrl(origin, row);
    for (const time of timesOf(row.times)) {
      const at = instantOf(day, time);
      if (!isDoseOf(row, at)) continue;
      const rec: Sent<typeof Dose> = {
        reminder_id: row.id,
        time,
        at: iso(at),
        status: doseStatus(marks.get(`${row.id}|${time}`), at, now),
        name: row.name,
        dose: row.dose,
        instructions: row.instructions,
      };
      if (row.pills !== null) rec.pills = row.pills;
      if (row.form) rec.form = row.form;
      if (row.with_food) rec.with_food = row.with_food;
      if (photo) rec.photo_url = photo;
      doses.push({ at, id: row.id, rec });
    }
  }
  doses.sort((a, b) => a.at - b.at || a.id - b.id);
  return doses.map((d) => d.rec);
}

/** Today's doses of a patient, in time order, with their counts. */
export function todayOf(ctx: Ctx, patientId: number, origin: string): { doses: Sent<typeof Dose>[]; total: number; taken: number } {
  const now = ctx.ms();
  const list = dosesOn(ctx, remindersOf(ctx.db, patientId), patientId, origin, dayText(now), now);
  return { doses: list, total: list.length, taken: list.filter((d) => d.status === 'taken').length };
}

/** Days the upcoming doses may cover, today included. */
export const UPCOMING_DAYS = { min: 1, max: 14, default: 7 } as const;

/**
 * The doses of today and the days after it, day by day in time order: today's exactly as
 * `todayOf` lists them, each with its day as `date`. Alarms of the days ahead are scheduled
 * from this list.
 */
export function upcomingOf(ctx: Ctx, patientId: number, origin: string, days: number): Sent<typeof UpcomingDose>[] {
  const now = ctx.ms();
  const rows = remindersOf(ctx.db, patientId);
  const out: Sent<typeof UpcomingDose>[] = [];
  const day = new Date(now);
  for (let i = 0; i < days; i++) {
    const date = dayText(day);
    for (const rec of dosesOn(ctx, rows, patientId, origin, date, now)) out.push({ ...rec, date });
    day.setDate(day.getDate() + 1);
  }
  return out;
}

/*
 * Running medicines are the items of the active prescriptions that the patient's actively linked
 * organisations issued. A prescription item holds the drug with its strength ("Metformin 500 mg")
 * and how to take it in words ("One tablet twice a day"); the suggested dose times and the length
 * of the course are read from those words (the English text, or the Arabic one when there is no
 * English), so a prescription needs nothing beyond what the organisation wrote on it.
 */
/**
 * Running medicines of the patient's actively linked organisations, newest prescription first;
 * `withOrg` adds the prescribing organisation's id (`organisation_id`) and the prescription day (`at`).
 */
export function runningOf(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof RunningMedicine>[];
export function runningOf(
  ctx: Ctx,
  patientId: number,
  lang: Lang,
  withOrg: true,
): (Sent<typeof RunningMedicine> & { organisation_id: number; at: number })[];
export function runningOf(ctx: Ctx, patientId: number, lang: Lang, withOrg = false): Sent<typeof RunningMedicine>[] {
  const now = ctx.ms();
  const today = dayText(now);
  const rows = q(ctx.db).prescribed.all(patientId, now);
  const seen = new Set<string>();
  const out: Sent<typeof RunningMedicine>[] = [];
  for (const row of rows) {
    const how = row.dose_en || row.dose_ar || '';
    const days = courseDays(how);
    let ends: string | null = null;
    if (days !== null) {
      const last = new Date(row.at);
      last.setDate(last.getDate() + Math.max(days, 1) - 1);
      ends = dayText(last.getTime());
      if (ends < today) continue;
    }
    const { name, strength } = splitStrength(row.drug);
    const frequency = pick(lang, row.dose_ar, row.dose_en) ?? '';
    const source = orgName(ctx.db, row.organisation_id, lang) ?? '';
    // The same medicine on two prescriptions of one organisation is listed once, from the newest.
    const key = `${row.drug}|${frequency}|${row.organisation_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const rec: Sent<typeof RunningMedicine> = {
      name,
      dose: strength,
      frequency,
      ...(ends !== null ? { ends } : {}),
      source,
      times: suggestedTimes(how),
    };
    if (withOrg) Object.assign(rec, { organisation_id: row.organisation_id, at: row.at });
    out.push(rec);
  }
  return out;
}

/* ------------------------------------------------------------------- figures */

/**
 * Doses due in a period up to now (running reminders, each day they ran) and how many of those very
 * doses were marked taken: a mark of a dose outside the period does not count.
 */
export function adherence(ctx: Ctx, patientId: number, from: number, to: number): { taken: number; total: number } {
  const end = Math.min(to, ctx.ms());
  if (end <= from) return { taken: 0, total: 0 };
  const takenMarks = new Set(
    q(ctx.db)
      .takenMarks.all(patientId, dayText(from), dayText(end - 1))
      .map((m) => `${m.reminder_id}|${m.day}|${m.time}`),
  );
  let total = 0;
  let taken = 0;
  for (const row of remindersOf(ctx.db, patientId)) {
    if (row.active !== 1) continue;
    const times = timesOf(row.times);
    const first = new Date(from);
    first.setHours(0, 0, 0, 0);
    for (let d = first; d.getTime() < end; d.setDate(d.getDate() + 1)) {
      const day = dayText(d.getTime());
      if (!runsOn(row, day)) continue;
      for (const time of times) {
        const at = instantOf(day, time);
        if (at < from || at >= end || !isDoseOf(row, at)) continue;
        total++;
        if (takenMarks.has(`${row.id}|${day}|${time}`)) taken++;
      }
    }
  }
  return { taken, total };
}
