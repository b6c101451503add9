/*
 * Inserts four laboratory results for one demo patient at one organisation, all at the same
 * instant, through a single prepared statement. Together they cover numeric and text values,
 * one-sided and two-sided limits, and an empty flag.
 */
import type { Ctx, DemoWorld } from '../../context.ts';

/** The hospital's own laboratory: results from the emergency room, one with an unusual flag. */
export function seedCare(ctx: Ctx, world: DemoWorld): void {
  const lab = ctx.db.prepare(
    `INSERT INTO lab_results (patient_id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const layla = world.patient('layla');
  const amal = world.org('amal');
  // Null means no limit on that side: troponin has only an upper one, the culture neither.
  const rows: [string, string, string, string, string, number | null, number | null, string][] = [
    ['التروبونين', 'Troponin I', '0.9', 'ng/mL', '< 0.04', null, 0.04, 'critical'],
    ['البوتاسيوم', 'Potassium', '5.6', 'mmol/L', '3.5 - 5.1', 3.5, 5.1, 'H'],
    ['مزرعة البول', 'Urine culture', 'E. coli', '', 'No growth', null, null, 'A'],
    ['الصوديوم', 'Sodium', '139', 'mmol/L', '135 - 145', 135, 145, ''],
  ];
  for (const [ar, en, value, unit, range, low, high, flag] of rows) {
    // The culture's empty unit is stored as NULL.
    lab.run(layla, amal, world.at(33, 23, 10), ar, en, value, unit || null, range, low, high, flag);
  }
}
