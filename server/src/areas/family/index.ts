import type { Area } from '../../context.ts';
import { familyTree } from './answers.ts';
import { familyRoutes } from './routes.ts';
import { seedFamily } from './seed.ts';
import { migrations } from './statements.ts';

/**
 * The patient's family as the organisations' reception recorded it in the people register:
 * parents, spouses and children. A relative is managed when the patient is their guardian and
 * they are a minor or an adult under guardianship; only managed relatives' files open.
 * Vaccinations follow one fixed schedule laid against the date of birth; each dose's state is
 * worked out when it is read.
 */

export const family: Area = {
  name: 'family',
  migrations,
  dashboard: (ctx, patientId, lang) => {
    const tree = familyTree(ctx, patientId, lang);
    const relatives = [tree.parents, tree.spouses, tree.children].flat();
    return {
      family: relatives.map((p) => ({
        id: p.id ?? 0,
        name: p.name,
        managed: p.managed === true,
        age: p.age ?? undefined,
        age_months: p.age_months ?? undefined,
        age_weeks: p.age_weeks ?? undefined,
      })),
    };
  },
  exports: {
    family: (ctx, patientId, lang) => {
      const tree = familyTree(ctx, patientId, lang);
      return [tree.parents, tree.spouses, tree.children].flat() as unknown[];
    },
  },
  routes: familyRoutes,
  seed: seedFamily,
};
