import type { Ctx } from '../../context.ts';
import { DAY, hhmm, minutesOf } from './rules.ts';
import { groupBy } from './shapes.ts';
import { q, type ClinicRow } from './statements.ts';

/** One slot of a clinic's hours: its instant, its "HH:MM", and the doctor of those hours. */
export type Slot = { at: number; time: string; doctor: { ar: string; en: string } | null };

/** The schedule of a clinic on a day: every slot of its hours, free or not. */
export function schedule(ctx: Ctx, clinic: ClinicRow, day: number, orgId: number): Slot[] {
  const s = q(ctx.db);
  const weekday = new Date(day).getDay();
  const docs = groupBy(s.doctorsOf.all(orgId), 'clinic_id').get(clinic.id) ?? [];
  const out: Slot[] = [];
  const d = new Date(day);
  for (const h of s.hoursOf.all(clinic.id, weekday)) {
    const from = minutesOf(h.start);
    const to = minutesOf(h.end);
    if (from == null || to == null || clinic.slot_minutes <= 0) continue;
    const doc = h.doctor == null ? undefined : docs.find((x) => Number(x.position) === h.doctor);
    for (let m = from; m + clinic.slot_minutes <= to; m += clinic.slot_minutes) {
      out.push({
        at: new Date(d.getFullYear(), d.getMonth(), d.getDate(), Math.floor(m / 60), m % 60).getTime(),
        time: hhmm(m),
        doctor: doc ? { ar: String(doc.name_ar), en: String(doc.name_en) } : null,
      });
    }
  }
  return out;
}

/** The slots of a clinic on a day that nobody holds and that are still ahead. */
export function freeSlots(ctx: Ctx, clinic: ClinicRow, day: number, orgId: number): Slot[] {
  const busy = new Set(
    q(ctx.db)
      .taken.all(clinic.id, day, day + 2 * DAY)
      .map((r) => r.at),
  );
  const now = ctx.ms();
  return schedule(ctx, clinic, day, orgId).filter((x) => !busy.has(x.at) && x.at > now);
}
