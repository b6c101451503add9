import { sessionOf, type Area } from '../context.ts';
import { serve } from '../catalogue.ts';
import { statements } from '../db.ts';
import { langOf } from '../http.ts';
import { Packed, sendPacked } from '../packed.ts';
import { dashboardOf } from '../registry.ts';
import { type DashboardMembers } from 'halora-contract';

/** The string-table key of the greeting at an hour of the day (0 to 23). */
export function greetingOf(hour: number): 'good_morning' | 'good_afternoon' | 'good_evening' {
  if (hour >= 6 && hour < 12) return 'good_morning';
  if (hour >= 12 && hour < 18) return 'good_afternoon';
  return 'good_evening';
}

/** How long an assembled dashboard may be handed out again while nothing was written. */
export const KEEP_MS = 5000;
/** At most this many dashboards are kept (the oldest goes first). */
const KEEP_MAX = 500;

const q = statements((db) => ({
  // Rows changed by this connection, and commits made by any other: either moves on every write.
  version: db.prepare<[], { changes: number }>('SELECT total_changes() AS changes'),
}));

/**
 * The home dashboard: one answer holding what every area contributes for the patient (their
 * `dashboard` members), and the greeting of the platform's hour.
 *
 * Opening home is the most frequent request, and assembling it reads every area. An answer is
 * kept for a few seconds and handed out again only while the database is unchanged since it was
 * built, so any write (a reading, a dose, a booking, a profile change...) is seen at once; what
 * moves with the clock alone (a dose becoming missed, the greeting) is at most `KEEP_MS` late.
 */
export const dashboard: Area = {
  name: 'dashboard',
  migrations: [],
  routes(app, ctx) {
    // Kept serialised, with each compressed form made once: a kept answer costs no compression.
    const kept = new Map<string, { at: number; version: string; body: Packed }>();
    const versionOf = () => `${q(ctx.db).version.get()?.changes ?? 0}:${ctx.db.pragma('data_version', { simple: true })}`;

    // Sent packed, past the answers' check: the dashboard's tests hold it to its declaration.
    serve(app, 'dashboard', async (req, reply) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const key = `${patientId}:${lang}`;
      const now = ctx.ms();
      const version = versionOf();
      const hit = kept.get(key);
      if (hit && hit.version === version && now >= hit.at && now - hit.at < KEEP_MS) return sendPacked(req, reply, hit.body);
      const answer: DashboardMembers = { greeting: greetingOf(ctx.now().getHours()), ...dashboardOf(ctx, patientId, lang) };
      const body = new Packed(answer);
      kept.delete(key);
      kept.set(key, { at: now, version, body });
      if (kept.size > KEEP_MAX) kept.delete(kept.keys().next().value!);
      return sendPacked(req, reply, body);
    });
  },
};
