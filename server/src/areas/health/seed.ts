import type { Ctx, DemoWorld } from '../../context.ts';
import { q } from './statements.ts';

/** The demo readings: Layla's half year of readings, from home and from her organisations; one of Omar's. */

/** A small repeatable sequence of numbers in [0, 1), so the demo world is the same at every seeding. */
function sequence(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function seedLayla(ctx: Ctx, world: DemoWorld) {
  const layla = world.patient('layla');
  const orgs: [number, number, number] = [world.org('amal'), world.org('zaytoun'), world.org('nour')];
  const insert = q(ctx.db).insert;
  const add = (
    type: string,
    v1: number,
    v2: number | null,
    at: number,
    org: number | null,
    context: string | null = null,
    notes: string | null = null,
  ) => insert.run(layla, type, v1, v2, context, notes, org, at, at);
  const rnd = sequence(20260);
  const hoursAgo = (h: number) => ctx.ms() - h * 3600 * 1000;

  // Blood pressure, about every five days over six months: mostly normal, some high, one critical, one low.
  for (let days = 180, i = 0; days >= 4; days -= 5, i++) {
    let sys = 112 + Math.round(rnd() * 14);
    let dia = 72 + Math.round(rnd() * 6);
    if (i % 6 === 3) [sys, dia] = [134 + Math.round(rnd() * 8), 86 + Math.round(rnd() * 4)];
    if (days === 80) [sys, dia] = [184, 118];
    if (days === 60) [sys, dia] = [86, 56];
    add('blood_pressure', sys, dia, world.at(days, 8, 15), i % 4 === 0 ? orgs[(i / 4) % 2]! : null);
  }
  add('blood_pressure', 118, 76, world.at(2, 8, 20), null);
  add('blood_pressure', 136, 88, hoursAgo(2), null, null, 'بعد صعود الدرج');

  // Glucose with its situations, about weekly.
  const contexts = ['fasting', 'after_meal', 'before_meal', 'random'];
  for (let days = 175, i = 0; days >= 7; days -= 7, i++) {
    const context = contexts[i % contexts.length]!;
    const base = context === 'fasting' ? 88 : context === 'after_meal' ? 126 : 104;
    add('glucose', base + Math.round(rnd() * 14), null, world.at(days, 7, 40), i % 3 === 0 ? orgs[2] : null, context);
  }
  add('glucose', 162, null, hoursAgo(5), null, 'after_meal');

  // Weight every week, slowly going down.
  for (let w = 26; w >= 1; w--) {
    add('weight', Math.round((72 + w * 0.23 + rnd() * 0.4) * 10) / 10, null, world.at(w * 7, 7, 0), w % 8 === 0 ? orgs[0] : null);
  }

  // Heart rate every ten days.
  for (let days = 170; days >= 3; days -= 10) add('heart_rate', 66 + Math.round(rnd() * 12), null, world.at(days, 9, 0), null);
  add('heart_rate', 74, null, hoursAgo(3), orgs[1]);

  // Long enough ago to stay out of the score: a card, no part.
  add('temperature', 36.8, null, world.at(120, 20, 0), orgs[0]);
}

export function seed(ctx: Ctx, world: DemoWorld): void {
  seedLayla(ctx, world);
  // Omar: one weight reading, so a card with one point and no score.
  const at = ctx.ms() - 26 * 3600 * 1000;
  q(ctx.db).insert.run(world.patient('omar'), 'weight', 84.5, null, null, null, null, at, at);
}
