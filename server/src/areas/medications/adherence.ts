/*
 * Answers a patient's request for adherence figures. The route takes the patient from the session
 * and settles the span of days, then adherenceOf loads that span's marks in one query and walks
 * the days and times of each active reminder. Each dose is looked up by reminder, day and time,
 * and doseStatus weighs its mark against the clock. The tallies turn into shares only once
 * counting is done.
 */
import type { FastifyInstance } from 'fastify';
import { serve } from '../../catalogue.ts';
import { ADHERENCE_DAYS_RANGE, AdherenceAnswer, type Sent } from 'halora-contract';
import { sessionOf, type Ctx } from '../../context.ts';
import { dayText } from '../../days.ts';
import { statements } from '../../db.ts';
import { HttpError, langOf, texts } from '../../http.ts';
import { doseStatus, instantOf, runsOn, timesOf } from './rules.ts';
import { remindersOf } from './statements.ts';

/**
 * How the patient kept to each running reminder over the last days, today included: every dose due
 * so far counted as taken, skipped or missed (a dose still ahead, or within its grace time, counts in
 * none), and the share of them taken.
 */

const words = texts({
  en: { bad_days: 'Choose from {min} to {max} days.' },
  ar: { bad_days: 'اختر من {min} إلى {max} يوماً.' },
});

const q = statements((db) => ({
  marks: db.prepare<[number, string, string], { reminder_id: number; day: string; time: string; status: string }>(
    'SELECT reminder_id, day, time, status FROM medication_intakes WHERE patient_id = ? AND day >= ? AND day <= ?',
  ),
}));

type Counts = { taken: number; skipped: number; missed: number };

/**
 * With nothing due the share is null, since 0 / 0 would give NaN; 3 taken and 1 skipped give 3 / 4
 * = 0.75.
 */
const withShare = (c: Counts) => {
  const due = c.taken + c.skipped + c.missed;
  return { ...c, share: due === 0 ? null : c.taken / due };
};

/** The adherence of the running reminders over the `days` days that end today. */
export function adherenceOf(ctx: Ctx, patientId: number, days: number): Sent<typeof AdherenceAnswer> {
  // Read once, so the span and every dose's status are judged at the same instant.
  const now = ctx.ms();
  const first = new Date(now);
  first.setHours(0, 0, 0, 0);
  // Today is one of the days: 7 days ending on the 10th start on the 4th.
  first.setDate(first.getDate() - (days - 1));
  const from = dayText(first.getTime());
  const to = dayText(now);
  const marks = new Map(
    q(ctx.db)
      .marks.all(patientId, from, to)
      .map((m) => [`${m.reminder_id}|${m.day}|${m.time}`, m.status]),
  );
  const total: Counts = { taken: 0, skipped: 0, missed: 0 };
  const medicines: Sent<typeof AdherenceAnswer>['medicines'] = [];
  for (const row of remindersOf(ctx.db, patientId)) {
    if (row.active !== 1) continue;
    const times = timesOf(row.times);
    const counts: Counts = { taken: 0, skipped: 0, missed: 0 };
    // Each reminder walks its own copy, because setDate changes the date in place and would move
    // the start for the next reminder.
    for (const d = new Date(first); dayText(d.getTime()) <= to; d.setDate(d.getDate() + 1)) {
      const day = dayText(d.getTime());
      if (!runsOn(row, day)) continue;
      for (const time of times) {
        const at = instantOf(day, time);
        // A dose later today stays out even if it is already marked.
        if (at > now) continue;
        const status = doseStatus(marks.get(`${row.id}|${day}|${time}`), at, now);
        if (status === 'pending') continue;
        counts[status]++;
        total[status]++;
      }
    }
    medicines.push({ reminder_id: row.id, name: row.name, dose: row.dose, ...withShare(counts) });
  }
  return { days, from, to, medicines, total: withShare(total) };
}

export function adherenceRoutes(app: FastifyInstance, ctx: Ctx): void {
  serve(app, 'adherence', async (req) => {
    const { patientId } = sessionOf(req);
    const raw = (req.query as Record<string, unknown>).days;
    let days: number = ADHERENCE_DAYS_RANGE.default;
    if (raw !== undefined) {
      const text = typeof raw === 'string' ? raw.trim() : '';
      // NaN fails both comparisons below, so "7.5", "-1" or a repeated parameter gets the same 422
      // as a number out of range.
      days = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
      if (!(days >= ADHERENCE_DAYS_RANGE.min && days <= ADHERENCE_DAYS_RANGE.max)) {
        const message = words.t(langOf(req), 'bad_days', { min: ADHERENCE_DAYS_RANGE.min, max: ADHERENCE_DAYS_RANGE.max });
        throw new HttpError(422, message, { errors: { days: [message] } });
      }
    }
    return adherenceOf(ctx, patientId, days);
  });
}
