import type { Area } from '../../context.ts';
import { ADHERENCE_DAYS } from './rules.ts';
import { adherence, reminderRecord, todayOf } from './records.ts';
import { routes } from './routes.ts';
import { adherenceRoutes } from './adherence.ts';
import { seed } from './seed.ts';
import { remindersOf } from './statements.ts';

export { courseDays, doseStatus, splitStrength, suggestedTimes } from './rules.ts';
export { runningOf } from './records.ts';

/**
 * Medicine reminders and today's doses. The platform owns the dose logic: it expands the
 * running reminders into today's doses, takes each dose's status from the patient's marks
 * (intakes) and the clock, and counts them. Running medicines come from the organisations'
 * prescriptions (see `runningOf`). A reminder may carry one photo, kept in the database (never
 * under a file name the client chose) and served behind the token with a version in its address.
 */

export const medications: Area = {
  name: 'medications',
  migrations: [
    {
      version: 1,
      name: 'reminders, photos and intakes',
      up: `
        CREATE TABLE medication_reminders (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          dose TEXT NOT NULL DEFAULT '',
          notes TEXT NOT NULL DEFAULT '',
          instructions TEXT NOT NULL DEFAULT '',
          pills REAL,
          form TEXT,
          with_food TEXT,
          times TEXT NOT NULL,
          starts_on TEXT NOT NULL,
          ends_on TEXT,
          active INTEGER NOT NULL DEFAULT 1,
          source TEXT,
          photo_version INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX medication_reminders_patient ON medication_reminders (patient_id);
        CREATE TABLE medication_photos (
          reminder_id INTEGER PRIMARY KEY REFERENCES medication_reminders(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          bytes BLOB NOT NULL,
          stored_at INTEGER NOT NULL
        );
        CREATE TABLE medication_intakes (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          reminder_id INTEGER NOT NULL REFERENCES medication_reminders(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          time TEXT NOT NULL,
          status TEXT NOT NULL,
          recorded_at INTEGER NOT NULL,
          UNIQUE (reminder_id, day, time)
        );
        CREATE INDEX medication_intakes_patient_day ON medication_intakes (patient_id, day);
      `,
    },
  ],
  routes(app, ctx) {
    routes(app, ctx);
    adherenceRoutes(app, ctx);
  },
  seed,
  exports: {
    medication_reminders: (ctx, patientId) => remindersOf(ctx.db, patientId).map((r) => reminderRecord(r, '')),
  },
  dashboard: (ctx, patientId) => {
    const { doses, total, taken } = todayOf(ctx, patientId, '');
    const next = doses.find((d) => d.status === 'pending');
    return { medications: { total, taken, ...(next ? { next: { time: next.time, name: next.name } } : {}) } };
  },
  // Adherence is measured over the last days only, however long the statistics period.
  stats: (ctx, patientId, period) => {
    const today = ctx.now();
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (ADHERENCE_DAYS - 1)).getTime();
    const { taken, total } = adherence(ctx, patientId, Math.max(period.from, first), period.to);
    return { adherence: { taken, expected: total } };
  },
};
