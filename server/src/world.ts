import type { Ctx, DemoWorld } from './context.ts';
import { metaGet, metaSet } from './db.ts';
import { iso } from './http.ts';

/**
 * The demo world: each area seeds its part when its tables are new, so a demo database made
 * before an area existed gains that area's data at the next start. Areas seeded later find the
 * patients and organisations of the world again by their demo keys (`patients.demo_key`,
 * `organisations.key`).
 */

/** The world lacks a patient or organisation an area's seed refers to. */
class MissingDemoKey extends Error {}

/** An area's seed failed; the message names the area and the cause. */
export class SeedError extends Error {}

function demoWorld(ctx: Ctx, now: Date): DemoWorld {
  const patients = new Map<string, number>();
  const orgs = new Map<string, number>();
  const find = (map: Map<string, number>, kind: string, sql: string, key: string) => {
    let id = map.get(key);
    if (id === undefined) {
      id = ctx.db.prepare<[string], { id: number }>(sql).get(key)?.id;
      if (id === undefined) throw new MissingDemoKey(`demo world has no ${kind} "${key}"`);
      map.set(key, id);
    }
    return id;
  };
  return {
    patients,
    orgs,
    at(days, hour, minute = 0) {
      const d = new Date(now.getTime());
      d.setDate(d.getDate() - days);
      d.setHours(hour, minute, 0, 0);
      return d.getTime();
    },
    patient: (key) => find(patients, 'patient', 'SELECT id FROM patients WHERE demo_key = ?', key),
    org: (key) => find(orgs, 'organisation', 'SELECT id FROM organisations WHERE key = ?', key),
  };
}

/**
 * Seeds the demo data of the areas whose tables are new (`created`), or of every area when the
 * database has never held a demo world nor any patient. An area whose seed refers to a patient
 * or organisation the world lacks (a database with other data) is left unseeded. Answers the
 * names of the areas seeded.
 */
export function seedDemo(ctx: Ctx, created: readonly string[] = []): string[] {
  const never = metaGet(ctx.db, 'demo_seeded_at') === undefined;
  const empty = (ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM patients').get()?.n ?? 0) === 0;
  const all = never && empty;
  const world = demoWorld(ctx, ctx.now());
  const seeded: string[] = [];
  ctx.db.transaction(() => {
    for (const area of ctx.areas) {
      if (!area.seed || (!all && !created.includes(area.name))) continue;
      try {
        ctx.db.transaction(() => area.seed?.(ctx, world))();
        seeded.push(area.name);
      } catch (err) {
        if (err instanceof MissingDemoKey) continue;
        throw new SeedError(`${area.name}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
      }
    }
    if (seeded.length > 0) metaSet(ctx.db, 'demo_seeded_at', iso(ctx.ms()));
  })();
  return seeded;
}
