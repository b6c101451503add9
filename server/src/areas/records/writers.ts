/*
 * Fills the record tables with made-up rows for demo patients. One set of prepared inserts, bound
 * to a database and a fixed `now`, is built first; the history generator then walks from the
 * oldest day towards today and sends its visits, lab values, imaging, prescriptions and
 * appointments through those inserts. Its random numbers come from a seed, so the order of the
 * draws shapes the data. Two helpers for other seeds stand beside it: one asks the database
 * whether a clinic slot is taken, the other turns a day offset and clock time into an instant.
 */
import type { Ctx, DemoWorld } from '../../context.ts';
import { statements } from '../../db.ts';
import { DOCTORS, DRUGS, EXAMS, LAB_TESTS, RX_STATUSES, VISIT_KINDS, flagOf, random, rangeText, type Pair } from './seedData.ts';

/**
 * Instants (`at`) are in milliseconds. An appointment status outside the table's CHECK list makes
 * the insert throw.
 */
export interface Writers {
  visit(p: number, org: number, at: number, v: (typeof VISIT_KINDS)[number], doctor: Pair): void;
  lab(p: number, org: number, at: number, t: (typeof LAB_TESTS)[number], value: number | string, flag?: string): void;
  imaging(p: number, org: number, at: number, e: (typeof EXAMS)[number], withReport: boolean): void;
  rx(p: number, org: number, at: number, no: string, status: string, items: readonly (typeof DRUGS)[number][]): void;
  appointment(p: number, org: number, clinic: number | null, doctor: Pair | null, at: number, status: string, reason?: string): void;
}

/**
 * The tables must exist before this is called, because SQLite resolves their names when a
 * statement is prepared.
 */
export function writers(ctx: Ctx, now: number): Writers {
  const db = ctx.db;
  const visit = db.prepare(
    `INSERT INTO visits (patient_id, organisation_id, at, kind, department_ar, department_en, doctor_ar, doctor_en, diagnosis_ar, diagnosis_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lab = db.prepare(
    `INSERT INTO lab_results (patient_id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const img = db.prepare(
    `INSERT INTO imaging_studies (patient_id, organisation_id, at, modality, exam_ar, exam_en, report_ar, report_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const rx = db.prepare('INSERT INTO prescriptions (patient_id, organisation_id, at, no, status) VALUES (?, ?, ?, ?, ?)');
  const rxItem = db.prepare('INSERT INTO prescription_items (prescription_id, position, drug, dose_ar, dose_en) VALUES (?, ?, ?, ?, ?)');
  const appt = db.prepare(
    `INSERT INTO appointments (patient_id, organisation_id, clinic_id, doctor_ar, doctor_en, at, status, reason, created_at, cancelled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    visit: (p, org, at, v, doctor) => visit.run(p, org, at, v.kind, v.dept[0], v.dept[1], doctor[0], doctor[1], v.diag[0], v.diag[1]),
    lab(p, org, at, t, value, flag) {
      const shown = typeof value === 'number' ? value.toFixed(t.digits) : value;
      // A given flag wins, even an empty one; otherwise numbers are judged against the limits and
      // text gets no flag.
      const f = flag ?? (typeof value === 'number' ? flagOf(value, t.low, t.high) : '');
      // A test with a fixed normal text stores that as its range and leaves both limits null.
      if (t.normal != null) lab.run(p, org, at, t.test[0], t.test[1], shown, t.unit || null, t.normal, null, null, f);
      else lab.run(p, org, at, t.test[0], t.test[1], shown, t.unit, rangeText(t.low, t.high), t.low, t.high, f);
    },
    imaging: (p, org, at, e, withReport) =>
      img.run(p, org, at, e.modality, e.exam[0], e.exam[1], withReport ? e.report[0] : null, withReport ? e.report[1] : null),
    rx(p, org, at, no, status, items) {
      // The prescription goes in first, since its items refer to the new row id; positions count
      // from 0, so the same drug may appear twice.
      const id = Number(rx.run(p, org, at, no, status).lastInsertRowid);
      items.forEach((d, i) => rxItem.run(id, i, d.drug, d.dose[0], d.dose[1]));
    },
    // Booking and cancelling times are counted back from the earlier of the appointment and `now`,
    // so neither lies in the future. An appointment 3 days ahead was booked 7 days before `now`;
    // one 30 days ago was booked 37 days ago and, if cancelled, cancelled 31 days ago.
    appointment: (p, org, clinic, doctor, at, status, reason) =>
      appt.run(
        p,
        org,
        clinic,
        doctor?.[0] ?? null,
        doctor?.[1] ?? null,
        at,
        status,
        reason ?? null,
        Math.min(at, now) - 86_400_000 * 7,
        status === 'cancelled' ? Math.min(at, now) - 86_400_000 : null,
      ),
  };
}

/** Years of ordinary history for one patient at its linked organisations. */
export function history(
  w: Writers,
  world: DemoWorld,
  p: number,
  orgs: Record<string, number>,
  opts: { years: number; seed: number; every: number },
): void {
  // Adding, removing or reordering a draw changes everything generated after it for the same seed.
  const rnd = random(opts.seed);
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const days = opts.years * 365;
  const hour = () => 8 + Math.floor(rnd() * 9);
  // Visits, with a lab panel on about half of them.
  const visitEvery = opts.every;
  // With `every` 10 the step is 10 to 19 days. `every` must be above 0, or `d` would not fall and
  // the loop would not end.
  for (let d = days; d > 14; d -= visitEvery + Math.floor(rnd() * visitEvery)) {
    const org = rnd() < 0.6 ? orgs.amal : orgs.zaytoun;
    if (org === undefined) continue;
    const h = hour();
    w.visit(p, org, world.at(d, h, 15), pickOf(VISIT_KINDS), pickOf(DOCTORS));
    if (rnd() < 0.5 && orgs.nour !== undefined) {
      for (const t of LAB_TESTS.slice(0, 2 + Math.floor(rnd() * 4))) {
        // Values spread evenly around the mean: mean 100 and spread 10 give 90 to 110.
        w.lab(p, orgs.nour, world.at(d, Math.min(h + 1, 20), 40), t, t.mean + (rnd() - 0.5) * 2 * t.spread);
      }
    }
    if (rnd() < 0.12 && orgs.sanabel !== undefined) w.imaging(p, orgs.sanabel, world.at(d - 1, 10, 0), pickOf(EXAMS), rnd() < 0.85);
    if (rnd() < 0.45) {
      // Older than 60 days, a prescription is no longer open; listing 'dispensed' twice gives it
      // half of the picks.
      const status = d > 60 ? pickOf(['dispensed', 'dispensed', 'expired', 'verified'] as const) : pickOf(RX_STATUSES);
      // `d` falls on each round, so numbers don't repeat within one run: seed 1234 on day 200
      // gives RX-34-200.
      w.rx(p, org, world.at(d, h, 45), `RX-${opts.seed % 100}-${d}`, status, [pickOf(DRUGS), pickOf(DRUGS)]);
    }
    if (rnd() < 0.35)
      w.appointment(p, org, null, pickOf(DOCTORS), world.at(d, h, 0), rnd() < 0.85 ? 'completed' : pickOf(['no_show', 'cancelled']));
  }
}

/**
 * Whether a clinic's slot at an instant is still free: one booked or confirmed appointment per slot
 * (the platform's unique index). Seeds take a slot only when it is free, on whichever day they run.
 */
export function slotFree(db: Ctx['db'], clinicId: number, at: number): boolean {
  // Compares the exact millisecond, so an appointment a minute off does not hold the slot.
  return slotHolders(db).count.get(clinicId, at)?.n === 0;
}

const slotHolders = statements((db) => ({
  count: db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM appointments WHERE clinic_id = ? AND at = ? AND status IN ('booked', 'confirmed')",
  ),
}));

/** The instant `days` days from today (negative: in the past) at a clock time "HH:MM". */
export function dayAt(world: DemoWorld, days: number, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  // `world.at` counts days backwards, hence the minus: 3 and "09:30" become `world.at(-3, 9, 30)`.
  // Missing minutes count as 0.
  return world.at(-days, h ?? 0, m ?? 0);
}
