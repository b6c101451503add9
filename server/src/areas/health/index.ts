/*
 * Plugs patient readings into the platform as one `Area` object: the table's migration, the HTTP
 * routes, the seed and the hooks for export, dashboard and statistics. The hooks hold little
 * logic: each takes a context and a patient id, and leaves queries to the statements and card or
 * score building to the records. Statuses and scores are computed on reading, so the table stores
 * only raw values.
 */
import type { Area } from '../../context.ts';
import { iso } from '../../http.ts';
import { healthCards, readingsBetween, wellness } from './records.ts';
import { DAY, shown, typeOf, unitOf } from './rules.ts';
import { routes } from './routes.ts';
import { seed } from './seed.ts';
import { q } from './statements.ts';

export { TYPES, healthScore, readingStatus } from './rules.ts';

/**
 * The patient's readings (blood pressure, glucose, weight...): the ones they enter themselves and
 * the ones member organisations recorded. From them the platform builds the health overview (one
 * card per type), each type's history, and the health score.
 */

export const health: Area = {
  name: 'health',
  migrations: [
    {
      version: 1,
      name: 'readings',
      up: `
        CREATE TABLE measurements (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          value1 REAL NOT NULL,
          value2 REAL,
          context TEXT,
          notes TEXT,
          organisation_id INTEGER REFERENCES organisations(id),
          measured_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX measurements_patient_type ON measurements (patient_id, type, measured_at);
      `,
    },
  ],
  routes,
  seed,
  exports: {
    measurements: (ctx, patientId, lang) =>
      q(ctx.db)
        .own.all(patientId)
        .map((r) => {
          const rec: Record<string, unknown> = { id: r.id, type: r.type, value: shown(r), at: iso(r.measured_at) };
          const t = typeOf(r.type);
          // A row whose type key is not in `TYPES` is still exported, just without a unit.
          if (t) rec.unit = unitOf(t, lang);
          if (r.context) rec.context = r.context;
          if (r.notes) rec.notes = r.notes;
          return rec;
        }),
  },
  dashboard: (ctx, patientId, lang) => ({ wellness: wellness(ctx, patientId, lang), cards: healthCards(ctx, patientId, lang) }),
  // The requested period is ignored: the window is 30 times 24 hours back from now, not calendar
  // days.
  stats: (ctx, patientId, _period, _lang) => ({ readings_30d: readingsBetween(ctx, patientId, ctx.ms() - 30 * DAY, ctx.ms() + 1) }),
};
