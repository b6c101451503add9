import type { Ctx, StatsPeriod } from './context.ts';
import type { Lang } from './http.ts';
import type { DashboardMembers } from 'halora-contract';

/**
 * What the areas contribute to answers that span them (the data export, the home dashboard,
 * the personal statistics). Each area names its part in its `Area` record; these merge them
 * in registry order, so no area imports another for it.
 */

/** Every exported kind of record of the patient, by kind. */
export function exportsOf(ctx: Ctx, patientId: number, lang: Lang): Record<string, unknown[]> {
  const answer: Record<string, unknown[]> = {};
  for (const area of ctx.areas) {
    for (const [kind, exporter] of Object.entries(area.exports ?? {})) answer[kind] = exporter(ctx, patientId, lang);
  }
  return answer;
}

/**
 * The members of the home dashboard of the patient, merged from every area. Several areas may
 * fill one object member (the summary figures of "home", for example): their keys are joined.
 */
export function dashboardOf(ctx: Ctx, patientId: number, lang: Lang): DashboardMembers {
  const answer: Record<string, unknown> = {};
  for (const area of ctx.areas) {
    if (!area.dashboard) continue;
    for (const [key, value] of Object.entries(area.dashboard(ctx, patientId, lang))) {
      const held = answer[key];
      answer[key] = isPlain(held) && isPlain(value) ? { ...held, ...value } : value;
    }
  }
  return answer as DashboardMembers;
}

const isPlain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The figures of the personal statistics of the patient over a period, one set per contributing
 * area in registry order (the statistics area adds them up, key by key).
 */
export function statsOf(ctx: Ctx, patientId: number, period: StatsPeriod, lang: Lang): Record<string, unknown>[] {
  return ctx.areas.flatMap((area) => (area.stats ? [area.stats(ctx, patientId, period, lang)] : []));
}
