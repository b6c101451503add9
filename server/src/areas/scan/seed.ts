/*
 * Fills the demo world with printed codes that exercise the scan routes. It first adds an
 * organisation, then looks up records and clinics already in the database, and writes one
 * `printed_codes` row per code pointing at them. An appointment for today is added last. Those
 * records must be seeded before this runs: a lookup that finds nothing gives a null target, and a
 * record code then resolves to `not_found`.
 */
import type { Ctx, DemoWorld } from '../../context.ts';
import { DEMO_CODES } from '../scanCodes.ts';
import type { Kind } from './rules.ts';

/** The demo codes: one of each kind on Layla's papers, posters at her clinics, her file cards and another patient's result. */

/** The organisation that holds a file on Layla she has not linked yet (her file card links it). */
const QAMAR = { key: 'qamar', name: ['مستشفى القمر للعيون', 'Qamar Eye Hospital'], city: ['نابلس', 'Nablus'], phone: '092381500' } as const;

export function seed(ctx: Ctx, world: DemoWorld): void {
  const db = ctx.db;
  const now = ctx.ms();
  const layla = world.patient('layla');
  const rana = world.patient('rana');
  const o = (key: string) => world.org(key);
  const qamar = Number(
    db
      .prepare(
        `INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, online, created_at)
         VALUES (?, ?, ?, 'hospital', ?, ?, ?, 1, ?)`,
      )
      .run(QAMAR.key, QAMAR.name[0], QAMAR.name[1], QAMAR.city[0], QAMAR.city[1], QAMAR.phone, world.at(1200, 9)).lastInsertRowid,
  );
  // Registers the new id in the shared world under its key, next to the organisations that were
  // there before.
  world.orgs.set(QAMAR.key, qamar);

  // Id of the first row, or null when there is none; `target_id` accepts null, so a missing record
  // does not stop the seed.
  const first = (sql: string, ...args: (string | number)[]) =>
    db.prepare<(string | number)[], { id: number }>(sql).get(...args)?.id ?? null;
  const labId = first(
    "SELECT id FROM lab_results WHERE patient_id = ? AND organisation_id = ? AND test_en = 'HbA1c' ORDER BY at DESC LIMIT 1",
    layla,
    o('nour'),
  );
  const radId = first(
    "SELECT id FROM imaging_studies WHERE patient_id = ? AND organisation_id = ? AND exam_en = 'Chest X-ray' ORDER BY at DESC LIMIT 1",
    layla,
    o('sanabel'),
  );
  const rxId = first("SELECT id FROM prescriptions WHERE patient_id = ? AND no = 'RX-2026-1040'", layla);
  const billId = first("SELECT id FROM bills WHERE patient_id = ? AND no = 'AMH-B-77120'", layla);
  const docId = first("SELECT id FROM documents WHERE patient_id = ? AND title_en = 'Blood test report'", layla);
  const visitId = first('SELECT id FROM visits WHERE patient_id = ? AND organisation_id = ? ORDER BY at DESC LIMIT 1', layla, o('amal'));
  const family = first("SELECT id FROM clinics WHERE organisation_id = ? AND name_en = 'Family medicine'", o('zaytoun'));
  const internal = first("SELECT id FROM clinics WHERE organisation_id = ? AND name_en = 'Internal medicine clinic'", o('amal'));
  const ranaLab = first(
    'SELECT id FROM lab_results WHERE patient_id = ? AND organisation_id = ? ORDER BY at DESC LIMIT 1',
    rana,
    o('nour'),
  );
  // Read from the patient's own row, because linking a card compares the two national ids for
  // equality.
  const nationalId = (p: number) =>
    db.prepare<[number], { national_id: string }>('SELECT national_id FROM patients WHERE id = ?').get(p)?.national_id ?? null;

  const insert = db.prepare(
    `INSERT INTO printed_codes (code, kind, organisation_id, patient_id, target_id, mrn, national_id, label_ar, label_en, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Extras left out are stored as null; the values follow the column order of `insert`.
  const add = (
    code: string,
    kind: Kind,
    org: number,
    patient: number | null,
    target: number | null,
    extra: { mrn?: string; nid?: string | null; label?: [string, string] } = {},
  ) =>
    insert.run(
      code,
      kind,
      org,
      patient,
      target,
      extra.mrn ?? null,
      extra.nid ?? null,
      extra.label?.[0] ?? null,
      extra.label?.[1] ?? null,
      now,
    );
  // The organisation given must be the one that holds the record, since the record queries match
  // on id, patient and organisation together. A mismatch would answer `not_found`.
  add(DEMO_CODES.lab, 'lab', o('nour'), layla, labId);
  add(DEMO_CODES.rad, 'rad', o('sanabel'), layla, radId);
  add(DEMO_CODES.rx, 'rx', o('amal'), layla, rxId);
  add(DEMO_CODES.inv, 'inv', o('amal'), layla, billId);
  add(DEMO_CODES.doc, 'doc', o('nour'), layla, docId);
  add(DEMO_CODES.enc, 'enc', o('amal'), layla, visitId);
  // Posters carry no patient, so whoever has an active link to the organisation can use them.
  add(DEMO_CODES.clinic, 'clinic', o('zaytoun'), null, family);
  // With no clinic behind it, the label is the poster's whole title, and a visit request made from
  // it has a null clinic.
  add(DEMO_CODES.dept, 'dept', o('amal'), null, null, { label: ['قسم القلب', 'Cardiology department'] });
  // The label wins over the clinic's name as title, while the target still gives a visit request
  // its clinic.
  add(DEMO_CODES.doctor, 'doctor', o('amal'), null, internal, {
    label: ['د. سلمى يوسف · عيادة الباطنية', 'Dr. Salma Yousef · Internal medicine clinic'],
  });
  add(DEMO_CODES.card, 'pat', qamar, layla, null, { mrn: 'QEH-61204', nid: nationalId(layla) });
  add(DEMO_CODES.cardRelink, 'pat', o('shifa'), layla, null, { mrn: 'SMC-40117', nid: nationalId(layla) });
  // Belongs to the other demo patient, so scanning it as the first one answers `not_yours` with
  // just the kind and organisation. `DEMO_CODES.unknown` is deliberately given no row here and
  // resolves to `not_found`.
  add(DEMO_CODES.otherPatient, 'lab', o('nour'), rana, ranaLab);

  // Layla is expected at the family medicine clinic today, so its door poster checks her in.
  if (family != null) {
    const at = new Date(now);
    // The next full hour, capped at 23 to stay within today: 14:20 gives 15:00, and 23:10 gives
    // 23:00, which is already past but still found because check-in looks at the whole day.
    at.setHours(Math.min(at.getHours() + 1, 23), 0, 0, 0);
    db.prepare(
      `INSERT INTO appointments (patient_id, organisation_id, clinic_id, doctor_ar, doctor_en, at, status, reason, created_at, cancelled_at)
       VALUES (?, ?, ?, ?, ?, ?, 'confirmed', ?, ?, NULL)`,
    ).run(layla, o('zaytoun'), family, 'د. رامي صالح', 'Dr. Rami Saleh', at.getTime(), 'Follow-up', now - 5 * 86_400_000);
  }
}
