import type { Area } from '../../context.ts';
import { optional } from '../../http.ts';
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
      family: relatives.map((p) => {
        const rec = optional({ id: p.id, name: p.name, managed: p.managed === true }, 'age', p.age);
        optional(rec, 'age_months', p.age_months);
        return optional(rec, 'age_weeks', p.age_weeks);
      }),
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
