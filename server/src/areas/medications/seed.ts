import { PNG } from 'pngjs';
import type { Ctx, DemoWorld } from '../../context.ts';
import { dayText } from '../../days.ts';
import { random } from '../records/index.ts';
import { clockOf, instantOf } from './rules.ts';
import { storePhoto } from './statements.ts';

/* ---------------------------------------------------------------------- seed */

/**
 * A small picture of a medicine box and its tablets on a wooden table, lit from above, drawn so the
 * demo has a real photo: a whole picture to its edges, which reads as a photo on a light and on a
 * dark screen alike (never a white block).
 */
function demoPhoto(): Buffer {
  const [w, h] = [480, 360];
  const png = new PNG({ width: w, height: h });
  const pill = (x: number, y: number, cx: number, cy: number) => ((x - cx) / 34) ** 2 + ((y - cy) / 20) ** 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const box = x > 70 && x < 410 && y > 60 && y < 220;
      const edge = box && (x < 76 || x > 404 || y < 66 || y > 214);
      const band = box && y > 120 && y < 160;
      const shadow = !box && x > 80 && x < 424 && y > 70 && y < 232;
      const p = Math.min(pill(x, y, 170, 285), pill(x, y, 250, 290), pill(x, y, 330, 282));
      // The table: warm wood with its grain; the box: a card lit from the top left.
      const grain = 10 * Math.sin(y / 6 + Math.sin(x / 40) * 2);
      const light = 1 - 0.18 * (x / w) - 0.12 * (y / h);
      let [r, g, b] = [150 + grain, 104 + grain * 0.7, 66 + grain * 0.4];
      if (shadow) [r, g, b] = [r * 0.6, g * 0.6, b * 0.6];
      if (box) [r, g, b] = edge ? [170, 160, 196] : band ? [124, 92, 224] : [236, 232, 244];
      if (p <= 1) {
        // A tablet, rounded by its own light: greyer towards its rim.
        const round = 1 - 0.2 * p;
        [r, g, b] = [246 * round, 244 * round, 238 * round];
      }
      png.data[i] = Math.max(0, Math.min(255, Math.round(r * light)));
      png.data[i + 1] = Math.max(0, Math.min(255, Math.round(g * light)));
      png.data[i + 2] = Math.max(0, Math.min(255, Math.round(b * light)));
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export function seed(ctx: Ctx, world: DemoWorld): void {
  const now = ctx.ms();
  const today = dayText(now);
  const midnight = instantOf(today, '00:00');
  // Times around the seed moment, kept inside today.
  const around = (minutes: number) => clockOf(Math.min(Math.max(now + minutes * 60_000, midnight), instantOf(today, '23:59')));
  const daysFrom = (days: number) => {
    const d = new Date(now);
    d.setDate(d.getDate() + days);
    return dayText(d.getTime());
  };
  const insert = ctx.db.prepare(
    `INSERT INTO medication_reminders (patient_id, name, dose, notes, instructions, pills, form, with_food, times, starts_on,
       ends_on, active, source, created_at)
     VALUES (@patient, @name, @dose, @notes, @instructions, @pills, @form, @food, @times, @starts, @ends, @active, @source, @created)`,
  );
  // Made before their first day, in this order, so every dose of the history is one of theirs.
  const add = (patient: number, r: Partial<Record<string, unknown>> & { name: string; times: string[] }, order: number) => {
    const starts = typeof r.starts === 'string' ? r.starts : daysFrom(-20);
    return Number(
      insert.run({
        patient,
        dose: '',
        notes: '',
        instructions: '',
        pills: null,
        form: null,
        food: null,
        ends: null,
        active: 1,
        source: null,
        ...r,
        starts,
        created: instantOf(starts, '00:00') - (100 - order) * 60_000,
        times: JSON.stringify([...new Set(r.times)].sort()),
      }).lastInsertRowid,
    );
  };
  const mark = ctx.db.prepare(
    'INSERT INTO medication_intakes (patient_id, reminder_id, day, time, status, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const layla = world.patient('layla');
  const takenAt = around(-180);
  const skippedAt = around(-120);
  const missedAt = around(-90);
  const dueAt = around(60);
  const metformin = add(
    layla,
    {
      name: 'Metformin',
      dose: '500 mg',
      pills: 1.5,
      form: 'tablet',
      food: 'after',
      instructions: 'تُبلع مع كوب كامل من الماء بعد الوجبة.',
      notes: 'من د. رنا في مستشفى الأمل',
      times: [takenAt, dueAt],
      source: 'مستشفى الأمل العام',
    },
    1,
  );
  storePhoto(ctx.db, metformin, { bytes: demoPhoto(), type: 'image/png' }, now);
  mark.run(layla, metformin, today, takenAt, 'taken', now);
  const vitamin = add(layla, { name: 'Vitamin D', dose: '1000 IU', form: 'drops', food: 'with', times: [skippedAt] }, 2);
  mark.run(layla, vitamin, today, skippedAt, 'skipped', now);
  const aspirin = add(layla, { name: 'Aspirin', dose: '81 mg', pills: 1, times: [missedAt] }, 3);
  add(layla, { name: 'Salbutamol', dose: '100 mcg', pills: 2, form: 'inhaler', food: 'any', times: ['09:00', '21:00'], active: 0 }, 4);
  const amoxicillin = add(
    layla,
    {
      name: 'Amoxicillin',
      dose: '500 mg',
      pills: 1,
      form: 'capsule',
      food: 'before',
      times: ['08:00', '16:00'],
      starts: daysFrom(-12),
      ends: daysFrom(-5),
    },
    5,
  );
  // The days before today: most doses taken, a few skipped, some never marked (missed).
  const rnd = random(11);
  const history: [id: number, times: string[], from: number, to: number][] = [
    [metformin, [takenAt, dueAt], -20, -1],
    [vitamin, [skippedAt], -20, -1],
    [aspirin, [missedAt], -20, -1],
    [amoxicillin, ['08:00', '16:00'], -12, -5],
  ];
  for (const [id, times, from, to] of history) {
    for (let d = from; d <= to; d++) {
      for (const time of new Set(times)) {
        const r = rnd();
        if (r < 0.86) mark.run(layla, id, daysFrom(d), time, 'taken', instantOf(daysFrom(d), time));
        else if (r < 0.92) mark.run(layla, id, daysFrom(d), time, 'skipped', instantOf(daysFrom(d), time));
      }
    }
  }

  const omar = world.patient('omar');
  add(omar, { name: 'Amlodipine', dose: '5 mg', pills: 1, form: 'tablet', times: ['08:00'] }, 6);

  // Prescriptions the organisations issued lately, beside those of the record world: one in the
  // evening at the clinic, a course of days still running, and a course already over.
  const rx = ctx.db.prepare('INSERT INTO prescriptions (patient_id, organisation_id, at, no, status) VALUES (?, ?, ?, ?, ?)');
  const rxItem = ctx.db.prepare(
    'INSERT INTO prescription_items (prescription_id, position, drug, dose_ar, dose_en) VALUES (?, ?, ?, ?, ?)',
  );
  const prescribed: [org: string, days: number, no: string, drug: string, ar: string, en: string][] = [
    ['zaytoun', 10, 'RX-2026-1101', 'Atorvastatin 20 mg', 'قرص مساءً', 'One tablet in the evening'],
    ['amal', 2, 'RX-2026-1102', 'Amoxicillin 500 mg', 'كبسولة كل 8 ساعات لمدة 7 أيام', 'One capsule every 8 hours for 7 days'],
    ['zaytoun', 30, 'RX-2026-1088', 'Azithromycin 250 mg', 'قرص يومياً لمدة 5 أيام', 'One tablet a day for 5 days'],
  ];
  for (const [org, days, no, drug, ar, en] of prescribed) {
    const id = Number(rx.run(layla, world.org(org), world.at(days, 11, 20), no, 'active').lastInsertRowid);
    rxItem.run(id, 0, drug, ar, en);
  }
}
