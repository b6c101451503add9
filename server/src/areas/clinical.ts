/*
 * Reads two tables of recorded health facts and turns their rows into contract records in the
 * asked language, oldest record first. The two record functions work alike: a prepared query joins
 * the name of the recording organisation, then each row is mapped, with blank optional fields left
 * undefined. The area object creates the tables, fills them for the demo and gives the dashboard
 * the number of rows per table, without loading the rows themselves.
 */
import type { Area, Ctx } from '../context.ts';
import { statements } from '../db.ts';
import { pick, type Lang } from '../http.ts';
import { Allergy, Condition, type Sent } from 'halora-contract';

/**
 * What member organisations recorded about the patient's health profile:
 * allergies and chronic conditions. Read by the health and family areas.
 */

interface AllergyRow {
  id: number;
  /**
   * Null when no organisation is tied to the record; the joined names below are then null too.
   */
  organisation_id: number | null;
  allergen_ar: string;
  allergen_en: string;
  reaction_ar: string | null;
  reaction_en: string | null;
  severity: string | null;
  /**
   * Not sent to the app: it only decides the order of the list, with `id` settling equal times.
   */
  recorded_at: number;
  org_ar: string | null;
  org_en: string | null;
}

interface ConditionRow {
  id: number;
  organisation_id: number | null;
  name_ar: string;
  name_en: string;
  code: string | null;
  /**
   * Free text rather than a timestamp; the demo rows hold just a year, such as "2010".
   */
  since: string | null;
  recorded_at: number;
  org_ar: string | null;
  org_en: string | null;
}

/**
 * The LEFT JOIN keeps a record that has no organisation, where an inner join would drop it from
 * the list while `counts` still counted it. Because `a.*` and `c.*` already carry their own
 * columns, the organisation names need the `org_` aliases, above all for conditions, which have
 * `name_ar` and `name_en` themselves.
 */
const q = statements((db) => ({
  allergies: db.prepare<[number], AllergyRow>(
    `SELECT a.*, o.name_ar AS org_ar, o.name_en AS org_en
     FROM patient_allergies a LEFT JOIN organisations o ON o.id = a.organisation_id
     WHERE a.patient_id = ? ORDER BY a.recorded_at, a.id`,
  ),
  conditions: db.prepare<[number], ConditionRow>(
    `SELECT c.*, o.name_ar AS org_ar, o.name_en AS org_en
     FROM patient_conditions c LEFT JOIN organisations o ON o.id = c.organisation_id
     WHERE c.patient_id = ? ORDER BY c.recorded_at, c.id`,
  ),
  counts: db.prepare<[number, number], { allergies: number; problems: number }>(
    `SELECT (SELECT COUNT(*) FROM patient_allergies WHERE patient_id = ?) AS allergies,
            (SELECT COUNT(*) FROM patient_conditions WHERE patient_id = ?) AS problems`,
  ),
}));

/** Allergy records: `id`, `allergen`, `reaction`, `severity`, `orgs`. */
export function allergyRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof Allergy>[] {
  return q(ctx.db)
    .allergies.all(patientId)
    .map((row) => {
      // The contract wants a list of organisations, but a row has at most one, so `orgs` holds one
      // name or nothing.
      const org = pick(lang, row.org_ar, row.org_en);
      // Required text falls back to an empty string, so the field is present in the answer.
      // Optional text uses `||` instead of `??`, so that an empty string stored in the table is
      // left out just like null.
      return {
        id: row.id,
        allergen: pick(lang, row.allergen_ar, row.allergen_en) ?? '',
        reaction: pick(lang, row.reaction_ar, row.reaction_en) || undefined,
        severity: row.severity || undefined,
        orgs: org ? [org] : [],
      };
    });
}

/** Chronic condition records: `id`, `name`, `since`, `code`, `orgs`. */
export function conditionRecords(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof Condition>[] {
  return q(ctx.db)
    .conditions.all(patientId)
    .map((row) => {
      // Same rule as for allergies: a record without an organisation name gives an empty `orgs`.
      const org = pick(lang, row.org_ar, row.org_en);
      return {
        id: row.id,
        name: pick(lang, row.name_ar, row.name_en) ?? '',
        since: row.since || undefined,
        code: row.code || undefined,
        orgs: org ? [org] : [],
      };
    });
}

export const clinical: Area = {
  name: 'clinical',
  dashboard: (ctx, patientId) => {
    // The patient id is passed twice because each of the two subqueries has its own placeholder.
    const counts = q(ctx.db).counts.get(patientId, patientId);
    return { health: { allergies: counts?.allergies ?? 0, problems: counts?.problems ?? 0 } };
  },
  migrations: [
    {
      version: 1,
      name: 'allergies and chronic conditions',
      up: `
        CREATE TABLE patient_allergies (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER REFERENCES organisations(id),
          allergen_ar TEXT NOT NULL,
          allergen_en TEXT NOT NULL,
          reaction_ar TEXT,
          reaction_en TEXT,
          severity TEXT,
          recorded_at INTEGER NOT NULL
        );
        CREATE INDEX patient_allergies_patient ON patient_allergies (patient_id);
        CREATE TABLE patient_conditions (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER REFERENCES organisations(id),
          name_ar TEXT NOT NULL,
          name_en TEXT NOT NULL,
          code TEXT,
          since TEXT,
          recorded_at INTEGER NOT NULL
        );
        CREATE INDEX patient_conditions_patient ON patient_conditions (patient_id);
      `,
    },
  ],
  seed(ctx, world) {
    const layla = world.patient('layla');
    const allergy = ctx.db.prepare(
      `INSERT INTO patient_allergies (patient_id, organisation_id, allergen_ar, allergen_en, reaction_ar, reaction_en, severity, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    allergy.run(
      layla,
      world.org('amal'),
      'البنسلين',
      'Penicillin',
      'طفح جلدي وضيق في التنفس',
      'Rash and shortness of breath',
      'severe',
      world.at(400, 10),
    );
    allergy.run(layla, world.org('zaytoun'), 'الفول السوداني', 'Peanuts', 'تورّم الشفتين', 'Swollen lips', 'moderate', world.at(250, 12));
    const condition = ctx.db.prepare(
      `INSERT INTO patient_conditions (patient_id, organisation_id, name_ar, name_en, code, since, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The starting years follow the clock, so the demo patient has had the conditions equally long
    // whenever it is seeded: in 2025 they would read "2021" and "2010".
    const year = ctx.now().getFullYear();
    condition.run(layla, world.org('zaytoun'), 'السكري من النوع الثاني', 'Type 2 diabetes', 'E11', String(year - 4), world.at(250, 12));
    condition.run(layla, world.org('amal'), 'الربو', 'Asthma', 'J45', String(year - 15), world.at(400, 10));
  },
};
