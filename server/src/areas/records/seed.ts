/*
 * Fills the record tables of the demo world with organisations, links, clinics and the records of
 * its patients. `seed` first writes the extra organisations and Rana, because later steps find
 * organisations and patients by key; it then bundles the shared handles into one Step and passes
 * it from step to step. Times are given as days before the seed's moment through `world.at`, where
 * a negative number lies ahead, while `dayAt` counts days forward. Visits, laboratory results and
 * appointments go through the shared writers; the other tables have their inserts here.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx, DemoWorld } from '../../context.ts';
import { dayText } from '../../days.ts';
import { sha256 } from '../../security.ts';
import { demoDicom, demoJpeg, demoPdf } from './files.ts';
import {
  CLINICS,
  DOCTORS,
  DRUGS,
  EXAMS,
  EXTRA_LINKS,
  EXTRA_ORGS,
  LAB_TESTS,
  OTHER_PATIENTS,
  RANA,
  RX_STATUSES,
  VISIT_KINDS,
  random,
  type Pair,
} from './seedData.ts';
import { dayAt, history, slotFree, writers, type Writers } from './writers.ts';

/**
 * The demo seed of the record world, in the order its rows are written: organisations and links,
 * Layla's records, network e-prescriptions, referrals, clinics and appointments, bills, documents,
 * and Rana's long history. Every step places its rows relative to the seed's moment.
 */

type Orgs = { amal: number; zaytoun: number; nour: number; sanabel: number };

/**
 * What the steps share, built once in `seed` after the extra organisations exist. The ids in it
 * are row ids of this run, so they must not be kept for another seeding.
 */
interface Step {
  ctx: Ctx;
  world: DemoWorld;
  w: Writers;
  /** An organisation's id by its key. */
  o: (key: string) => number;
  /**
   * The four organisations that `history` spreads its records over; others, such as the pharmacy,
   * are reached through `o`.
   */
  orgs: Orgs;
  layla: number;
}

/** Organisations and links of the record world, and Rana, the patient with the long history; her id. */
function seedOrgsAndLinks(ctx: Ctx, world: DemoWorld): number {
  const db = ctx.db;
  const orgInsert = db.prepare(
    `INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, online, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each new id is put into `world.orgs` at once, because the links below look organisations up by
  // key and two of those keys, `shifa` and `basma`, come from this list.
  for (const o of EXTRA_ORGS) {
    const id = Number(
      orgInsert.run(o.key, o.name[0], o.name[1], o.type, o.city[0], o.city[1], o.phone, o.online, world.at(2000, 9)).lastInsertRowid,
    );
    world.orgs.set(o.key, id);
  }
  // Rana's insert leaves the language fixed at Arabic and dates the file 3650 days back, the same
  // day count as her oldest link.
  const rana = Number(
    db
      .prepare(
        `INSERT INTO patients (name_ar, name_en, phone, national_id, city, dob, gender, locale, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'ar', ?, ?)`,
      )
      .run(RANA.name_ar, RANA.name_en, RANA.phone, RANA.national_id, RANA.city, RANA.dob, RANA.gender, world.at(3650, 9), world.at(3650, 9))
      .lastInsertRowid,
  );
  // Must come before the links, which name her by this key.
  world.patients.set(RANA.key, rana);
  const linkInsert = db.prepare(
    `INSERT INTO patient_links (patient_id, organisation_id, mrn, status, consent_level, linked_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The tuples hold the level before the status, but the insert takes the status first, so the two
  // change places in `run`.
  for (const [patient, org, mrn, level, status, days] of EXTRA_LINKS) {
    const at = world.at(days, 10, 30);
    // An active link was last touched when it was made. An unlinked one was touched again 40 days
    // ago: the `shifa` link is made 1500 days back and ended 40 days back.
    linkInsert.run(world.patient(patient), world.org(org), mrn, status, level, at, status === 'active' ? at : world.at(40, 18));
  }

  return rana;
}

/** Layla: five years of history, then the records the screens show first. */
function seedLayla({ w, world, o, orgs, layla }: Step): void {
  history(w, world, layla, orgs, { years: 5, seed: 41, every: 21 });
  // These four pick their tests by position in LAB_TESTS, so reordering that table would put the
  // values below on other tests and change their flags.
  const hba1c = LAB_TESTS[0]!;
  const glucose = LAB_TESTS[1]!;
  const potassium = LAB_TESTS[4]!;
  const haemo = LAB_TESTS[3]!;
  w.visit(layla, orgs.amal, world.at(2, 9, 30), VISIT_KINDS[0]!, DOCTORS[0]!);
  // The values are chosen against the limits in `flagOf`: 7.8 is above 5.6 but not above 5.6 × 1.5
  // = 8.4, hence H; 310 is above 100 × 1.5 = 150, hence HH.
  w.lab(layla, orgs.nour, world.at(2, 10, 5), hba1c, 7.8); // H
  w.lab(layla, orgs.nour, world.at(2, 10, 5), glucose, 310); // HH
  // Below 3.5 × 0.7 = 2.45, hence LL; the haemoglobin of 11.2 on the next line is under 12 but not
  // under 12 × 0.7 = 8.4, hence only L.
  w.lab(layla, orgs.nour, world.at(2, 10, 5), potassium, 2.3); // LL
  w.lab(layla, orgs.nour, world.at(2, 10, 5), haemo, 11.2); // L
  w.lab(layla, orgs.nour, world.at(2, 10, 5), LAB_TESTS[5]!, 0.8); // in range
  // This test is not in LAB_TESTS, so it is described in place, and its flag is passed in a
  // different form, 'critical', from the letters `flagOf` returns.
  w.lab(
    layla,
    orgs.nour,
    world.at(2, 10, 5),
    { test: ['التروبونين', 'Troponin I'], unit: 'ng/mL', low: 0, high: 0.04, mean: 0, spread: 0, digits: 2 },
    2.1,
    'critical',
  );
  // A result in words has nothing to compare with a range, so the flag is passed in and the
  // numeric members are only filled with zeros; `normal` carries the expected finding.
  w.lab(
    layla,
    orgs.nour,
    world.at(2, 10, 5),
    { test: ['زراعة البول', 'Urine culture'], unit: '', low: 0, high: 0, mean: 0, spread: 0, digits: 0, normal: 'No growth' },
    'E. coli > 100000',
    'A',
  );
  w.imaging(layla, orgs.sanabel, world.at(6, 11, 0), EXAMS[0]!, true);
  w.imaging(layla, orgs.sanabel, world.at(1, 16, 20), EXAMS[2]!, false);
  // One prescription per status, 9 days apart from 3 to 48 days back, alternating between the
  // hospital and the clinic. The second drug is two places further on and wraps round: the fifth
  // prescription takes drugs 4 and 0.
  RX_STATUSES.forEach((status, i) =>
    w.rx(layla, i % 2 ? orgs.zaytoun : orgs.amal, world.at(3 + i * 9, 12, 10), `RX-2026-${1040 + i}`, status, [
      DRUGS[i % DRUGS.length]!,
      DRUGS[(i + 2) % DRUGS.length]!,
    ]),
  );
  // At the pharmacy (sharing level none) and at the unlinked centre, whose records come back on relink.
  w.visit(
    layla,
    o('rawda'),
    world.at(20, 18, 10),
    { kind: 'dispensing', dept: ['الصرف', 'Dispensing'], diag: ['صرف وصفة', 'Prescription dispensed'] },
    ['الصيدلاني باسل عمرو', 'Pharmacist Basel Amro'],
  );
  // 900 and 880 days back fall inside the time this link was active, which ran from 1500 to 40
  // days back.
  w.visit(layla, o('shifa'), world.at(900, 11, 0), VISIT_KINDS[4]!, DOCTORS[3]!);
  w.visit(layla, o('shifa'), world.at(880, 10, 0), VISIT_KINDS[3]!, DOCTORS[3]!);
  w.lab(layla, o('shifa'), world.at(900, 12, 0), haemo, 10.1);
  w.visit(
    layla,
    o('basma'),
    world.at(45, 15, 0),
    { kind: 'outpatient', dept: ['الأسنان', 'Dentistry'], diag: ['حشوة ضرس', 'Tooth filling'] },
    ['د. منى حداد', 'Dr. Mona Haddad'],
  );
}

/** Network e-prescriptions in each status. */
function seedNetworkPrescriptions({ ctx, world, orgs, layla }: Step): void {
  const db = ctx.db;
  const np = db.prepare(
    `INSERT INTO network_prescriptions (patient_id, organisation_id, prescriber_ar, prescriber_en, status, issued_at, expires_on, code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const npItem = db.prepare(
    `INSERT INTO network_prescription_items (network_prescription_id, position, drug, dose_ar, dose_en, quantity, remaining)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Status, days since issue, days until expiry and quantity. A negative third number is an expiry
  // already past: -10 gives a date ten days ago.
  const npSeed: [string, number, number, number][] = [
    ['active', 2, 28, 60],
    ['partially_dispensed', 12, 18, 60],
    ['dispensed', 40, -10, 30],
    ['expired', 95, -35, 30],
    ['cancelled', 70, -5, 30],
  ];
  // The position in the list picks the organisation and the doctor and also makes the codes
  // distinct: 4821 + 1 × 1373 = 6194 is padded to 06194.
  npSeed.forEach(([status, days, validDays, qty], i) => {
    const org = i % 2 ? orgs.zaytoun : orgs.amal;
    const doctor = DOCTORS[i % DOCTORS.length]!;
    const id = Number(
      np.run(
        layla,
        org,
        doctor[0],
        doctor[1],
        status,
        world.at(days, 10, 0),
        dayText(world.at(-validDays, 12)),
        `7K${String(4821 + i * 1373).padStart(5, '0')}`,
      ).lastInsertRowid,
    );
    // Only dispensing lowers what remains: 60 stays 60 when active, becomes 30 when partly
    // dispensed and 0 when dispensed. Expired and cancelled ones keep the full quantity.
    const remaining = status === 'active' ? qty : status === 'partially_dispensed' ? qty / 2 : status === 'dispensed' ? 0 : qty;
    npItem.run(id, 0, DRUGS[i % DRUGS.length]!.drug, DRUGS[i % DRUGS.length]!.dose[0], DRUGS[i % DRUGS.length]!.dose[1], qty, remaining);
    // Only the first two get a second item. On the partly dispensed one it is used up (0 of 30)
    // while the first item still has half, so one prescription shows both cases.
    if (i < 2) npItem.run(id, 1, DRUGS[3]!.drug, DRUGS[3]!.dose[0], DRUGS[3]!.dose[1], 30, i === 0 ? 30 : 0);
  });
}

/** Referrals in each status. */
function seedReferrals({ ctx, world, o, layla }: Step): void {
  const db = ctx.db;
  const ref = db.prepare(
    `INSERT INTO referrals (patient_id, from_org_id, to_org_id, specialty_ar, specialty_en, urgency, status, at, appointment_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // From, to, specialty, urgency, status, days since the referral, and days since its appointment:
  // -6 is six days ahead, 6 is six days ago, null means none.
  const refSeed: [string, string, Pair, string, string, number, number | null][] = [
    ['zaytoun', 'amal', ['القلب', 'Cardiology'], 'urgent', 'scheduled', 4, -6],
    ['zaytoun', 'sanabel', ['الأشعة', 'Radiology'], 'routine', 'completed', 8, 6],
    ['amal', 'zaytoun', ['طب الأسرة', 'Family medicine'], 'routine', 'sent', 1, null],
    ['zaytoun', 'amal', ['الجراحة العامة', 'General surgery'], 'emergency', 'accepted', 3, null],
    ['amal', 'nour', ['المختبر', 'Laboratory'], 'routine', 'rejected', 50, null],
    ['zaytoun', 'amal', ['الأنف والأذن والحنجرة', 'ENT'], 'routine', 'cancelled', 120, null],
  ];
  for (const [from, to, spec, urgency, status, days, apptDays] of refSeed) {
    // The sign is turned for `dayAt`, which counts forward: 6 becomes -6, two days after a
    // referral made 8 days back.
    ref.run(
      layla,
      o(from),
      o(to),
      spec[0],
      spec[1],
      urgency,
      status,
      world.at(days, 9, 0),
      apptDays == null ? null : dayAt(world, -apptDays, '10:00'),
    );
  }
}

/** Clinics with weekly hours, Layla's appointments, and the other patients' bookings of the weeks ahead. */
function seedClinics({ ctx, world, w, o, orgs, layla }: Step, rana: number): void {
  const db = ctx.db;
  const omar = world.patient('omar');
  // Clinics with weekly hours at the hospital and the clinic (none at the pharmacy).
  const clinic = db.prepare(
    'INSERT INTO clinics (organisation_id, name_ar, name_en, specialty_ar, specialty_en, slot_minutes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const doctor = db.prepare('INSERT INTO clinic_doctors (clinic_id, position, name_ar, name_en) VALUES (?, ?, ?, ?)');
  const hours = db.prepare('INSERT INTO clinic_hours (clinic_id, weekday, start, "end", doctor) VALUES (?, ?, ?, ?, ?)');
  // Kept in the order of CLINICS, as the ids are picked by position below and matched to their
  // clinic by `ci` in the booking loop.
  const clinicIds: number[] = [];
  for (const c of CLINICS) {
    const id = Number(clinic.run(o(c.org), c.name[0], c.name[1], c.specialty[0], c.specialty[1], c.slot).lastInsertRowid);
    clinicIds.push(id);
    // The position stored here is what the doctor number of an hours row refers to, so both must
    // follow the order of `c.doctors`.
    c.doctors.forEach((d, i) => doctor.run(id, i, d[0], d[1]));
    for (const [wd, start, end, doc] of c.hours) hours.run(id, wd, start, end, doc);
  }
  // Layla's appointments: upcoming, passed but never closed, completed, cancelled.
  const internal = clinicIds[0]!;
  const family = clinicIds[2]!;
  // The first day from `from` onwards whose weekday is in the list, with Sunday as 0. Starting at
  // 3 with [0, 1, 2, 3], a third day that is a Thursday moves on to Sunday, day 6. Fourteen days
  // cover each weekday twice, so the fallback is met only when the list names no weekday.
  const nextWeekday = (from: number, weekdays: number[]) => {
    for (let d = from; d < from + 14; d++) if (weekdays.includes(new Date(world.at(-d, 12)).getDay())) return d;
    return from;
  };
  // Sunday to Wednesday are days on which both the internal medicine and the family clinic have
  // hours, and the times chosen fall on slot starts: 10:00 is six slots of 20 minutes after 08:00.
  const inDays = nextWeekday(3, [0, 1, 2, 3]);
  w.appointment(layla, orgs.amal, internal, DOCTORS[0]!, dayAt(world, inDays, '10:00'), 'booked', 'Diabetes follow-up');
  w.appointment(layla, orgs.zaytoun, family, DOCTORS[1]!, dayAt(world, nextWeekday(9, [0, 1, 2, 3]), '11:30'), 'confirmed');
  w.appointment(layla, orgs.amal, internal, DOCTORS[3]!, world.at(4, 9, 0), 'booked');
  w.appointment(layla, orgs.amal, clinicIds[1]!, DOCTORS[2]!, world.at(16, 9, 30), 'completed');
  w.appointment(layla, orgs.zaytoun, family, DOCTORS[1]!, dayAt(world, nextWeekday(5, [0, 1, 2, 3]), '09:15'), 'cancelled');
  // Other patients' bookings take slots in the coming two weeks: a few of Omar's and Rana's, the rest
  // of the clinics' other patients (files the demo never signs in to).
  const otherPatient = db.prepare(
    `INSERT INTO patients (name_ar, name_en, phone, national_id, locale, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'ar', ?, ?)`,
  );
  // The index goes into both phone and identity number, so each of these patients gets values of
  // their own.
  const others = OTHER_PATIENTS.map((p, i) =>
    Number(
      otherPatient.run(p[0], p[1], `0590000${String(101 + i)}`, `40000${String(1001 + i)}`, world.at(900, 9), world.at(900, 9))
        .lastInsertRowid,
    ),
  );
  // Omar holds one more than home lists, so home shows it counts them all.
  const own = new Map([
    [omar, 4],
    [rana, 2],
  ]);
  // A fixed seed gives the same run of draws each time, but the weekdays ahead depend on the
  // seed's moment, so the slots they land on can differ.
  const rnd = random(7);
  for (let d = 1; d <= 14; d++) {
    const weekday = new Date(world.at(-d, 12)).getDay();
    CLINICS.forEach((c, ci) => {
      for (const [wd, start, end, doc] of c.hours) {
        if (wd !== weekday) continue;
        const [sh, sm] = start.split(':').map(Number) as [number, number];
        const [eh, em] = end.split(':').map(Number) as [number, number];
        // Minutes since midnight. A slot must end by closing time: from 08:00 to 12:00 in steps of
        // 20 the last one starts at 11:40.
        for (let m = sh * 60 + sm; m + c.slot <= eh * 60 + em; m += c.slot) {
          // Roughly three slots in ten are taken. A slot passed over uses one draw and a taken one
          // two, so adding a draw here would shift everything after it.
          if (rnd() > 0.3) continue;
          const pick = rnd();
          const demoPatient = c.org === 'amal' ? omar : rana;
          const left = own.get(demoPatient) ?? 0;
          // One draw decides both questions: below 0.1 the slot goes to Omar or Rana while they
          // have bookings left, otherwise the same number picks from the six others, 0.5 giving
          // index 3.
          const who = pick < 0.1 && left > 0 ? demoPatient : others[Math.floor(pick * others.length)]!;
          // 560 minutes become 09:20.
          const hhmm = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
          const at = dayAt(world, d, hhmm);
          // Layla's own bookings above hold some of these slots on some weekdays.
          if (!slotFree(db, clinicIds[ci]!, at)) continue;
          if (who === demoPatient) own.set(demoPatient, left - 1);
          w.appointment(who, o(c.org), clinicIds[ci]!, c.doctors[doc] ?? null, at, 'booked');
        }
      }
    });
  }
}

/** Bills: open, part-paid with payments, paid; shekels and dinars. */
function seedBills({ ctx, world, o, layla }: Step): void {
  const db = ctx.db;
  const bill = db.prepare(
    'INSERT INTO bills (patient_id, organisation_id, no, date, currency, total, iburaq_payload) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const item = db.prepare('INSERT INTO bill_items (bill_id, position, name_ar, name_en, qty, total) VALUES (?, ?, ?, ?, ?, ?)');
  const pay = db.prepare('INSERT INTO bill_payments (bill_id, method, at, amount) VALUES (?, ?, ?, ?)');
  // Organisation, number, days back, currency, items, payments, and whether a payment payload is
  // stored. An item is name, quantity and line total; a payment is method, days back and amount.
  const billSeed: [string, string, number, string, [Pair, number, number][], [string, number, number][], boolean][] = [
    [
      'amal',
      'AMH-B-77120',
      2,
      'ILS',
      [
        [['كشفية طبيب', 'Doctor consultation'], 1, 150],
        [['فحص مخبري', 'Laboratory tests'], 3, 300],
      ],
      [],
      true,
    ],
    [
      'amal',
      'AMH-B-76544',
      16,
      'ILS',
      [
        [['إقامة يوم', 'One day stay'], 2, 900],
        [['أدوية', 'Medicines'], 1, 300],
      ],
      [
        ['cash', 30, 500],
        ['card', 10, 200],
      ],
      true,
    ],
    ['zaytoun', 'ZFC-B-3318', 40, 'ILS', [[['كشفية', 'Consultation'], 1, 120]], [['cash', 40, 120]], false],
    [
      'zaytoun',
      'ZFC-B-3402',
      9,
      'JOD',
      [
        [['تطعيم', 'Vaccination'], 1, 35],
        [['شهادة صحية', 'Health certificate'], 1, 15],
      ],
      [],
      false,
    ],
    ['sanabel', 'SIC-B-0912', 6, 'JOD', [[['صورة أشعة', 'X-ray'], 1, 40]], [['card', 6, 40]], false],
  ];
  for (const [org, no, days, currency, items, payments, payable] of billSeed) {
    // Adds up line totals without multiplying by the quantity: 150 for the consultation and 300
    // for three tests make 450.
    const total = items.reduce((s, [, , t]) => s + t, 0);
    // No paid or open state is written; it has to follow from the total and the payments. The
    // second bill comes to 1200 with 700 paid, leaving 500.
    const id = Number(
      bill.run(layla, o(org), no, dayText(world.at(days, 12)), currency, total, payable ? `IBQ1|${no}|${total}|${currency}|HALORA` : null)
        .lastInsertRowid,
    );
    items.forEach(([name, qty, t], i) => item.run(id, i, name[0], name[1], qty, t));
    for (const [method, d, amount] of payments) pay.run(id, method, world.at(d, 13), amount);
  }
}

/** Documents and their share links; the writer of a document, for the steps after. */
function seedDocuments({ ctx, world, o, orgs, layla }: Step) {
  const db = ctx.db;
  const now = ctx.ms();
  // Documents: three file kinds, upper-case extensions, several categories; shares active, expired, cancelled.
  const doc = db.prepare(
    `INSERT INTO documents (patient_id, organisation_id, title_ar, title_en, category, file_name, ext, size, at, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The extension is what follows the last dot, in the case given, so `CBC_REPORT.PDF` stores
  // `PDF`. The size is taken from the content itself and so cannot disagree with it.
  const addDoc = (p: number, org: number, title: Pair, category: string, file: string, at: number, content: Buffer) =>
    Number(
      doc.run(p, org, title[0], title[1], category, file, file.slice(file.lastIndexOf('.') + 1), content.length, at, content)
        .lastInsertRowid,
    );
  // The second argument pads the file to exactly 184,000 bytes, so the size listed looks like that
  // of a real report.
  const discharge = addDoc(
    layla,
    orgs.amal,
    ['ملخص الخروج من المستشفى', 'Discharge summary'],
    'discharge',
    'discharge-summary.pdf',
    world.at(15, 14),
    demoPdf('Discharge summary', 184_000),
  );
  const labReport = addDoc(
    layla,
    orgs.nour,
    ['تقرير فحوص الدم', 'Blood test report'],
    'lab_report',
    'CBC_REPORT.PDF',
    world.at(2, 11),
    demoPdf('Blood test report'),
  );
  addDoc(
    layla,
    orgs.nour,
    ['تقرير السكر التراكمي', 'HbA1c report'],
    'lab_report',
    'hba1c.pdf',
    world.at(95, 11),
    demoPdf('HbA1c report', 52_000),
  );
  const xray = addDoc(
    layla,
    orgs.sanabel,
    ['صورة أشعة للصدر', 'Chest X-ray'],
    'imaging',
    'CHEST_XRAY.DCM',
    world.at(6, 11, 30),
    demoDicom(2_621_440),
  );
  addDoc(
    layla,
    orgs.zaytoun,
    ['وصفة طبية ممسوحة', 'Scanned prescription'],
    'prescription',
    'RX_SCAN.JPG',
    world.at(23, 12),
    demoJpeg(312_000, 7),
  );
  addDoc(
    layla,
    orgs.zaytoun,
    ['خطاب تحويل لعيادة القلب', 'Referral letter to cardiology'],
    'referral',
    'referral.pdf',
    world.at(4, 9, 20),
    demoPdf('Referral letter', 1536),
  );
  // Dated one day after the visit 900 days back, while the centre was still linked.
  const shifaDoc = addDoc(
    layla,
    o('shifa'),
    ['تقرير عملية المرارة', 'Gallbladder surgery report'],
    'discharge',
    'surgery-report.pdf',
    world.at(899, 15),
    demoPdf('Surgery report', 96_000),
  );
  addDoc(layla, orgs.amal, ['موافقة التأمين', 'Insurance approval'], 'insurance', 'insurance.jpeg', world.at(18, 10), demoJpeg(0, 3));
  const share = db.prepare(
    `INSERT INTO document_shares (patient_id, document_id, token_hash, hours, created_at, expires_at, revoked_at, downloads, last_download_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const h = 3_600_000;
  // Only the hash is kept and the random token is dropped, so no working link to a seeded share
  // can be rebuilt from the table.
  const token = () => sha256(randomBytes(32).toString('base64url'));
  // In each row the expiry is the creation time plus the hours: 4 hours ago plus 24 is 20 hours
  // ahead, so this one is active.
  share.run(layla, discharge, token(), 24, now - 4 * h, now + 20 * h, null, 1, now - 2 * h);
  // 72 hours from 5 days ago ended 2 days ago: expired without being cancelled.
  share.run(layla, labReport, token(), 72, now - 5 * 24 * h, now - 2 * 24 * h, null, 2, now - 4 * 24 * h);
  // 168 hours from 6 days ago would run until tomorrow, but it was cancelled 3 days ago, after its
  // last download.
  share.run(layla, xray, token(), 168, now - 6 * 24 * h, now + 24 * h, now - 3 * 24 * h, 1, now - 5 * 24 * h);
  // Shared before the centre was unlinked: it stays listed and can still be cancelled.
  share.run(layla, shifaDoc, token(), 168, now - 3 * 24 * h, now + 4 * 24 * h, null, 0, null);

  // Handed back so that Rana's document can use the same prepared insert.
  return addDoc;
}

/**
 * The order matters: `o` and `world.patient` need their rows registered first, and the clinics
 * step needs Rana's id for her bookings.
 */
export function seed(ctx: Ctx, world: DemoWorld): void {
  const rana = seedOrgsAndLinks(ctx, world);
  const o = (key: string) => world.org(key);
  const step: Step = {
    ctx,
    world,
    w: writers(ctx, ctx.ms()),
    o,
    orgs: { amal: o('amal'), zaytoun: o('zaytoun'), nour: o('nour'), sanabel: o('sanabel') },
    layla: world.patient('layla'),
  };
  seedLayla(step);
  seedNetworkPrescriptions(step);
  seedReferrals(step);
  seedClinics(step, rana);
  seedBills(step);
  const addDoc = seedDocuments(step);
  // Rana: ten years at five organisations, about five thousand timeline events.
  const ranaOrgs = { amal: o('amal'), zaytoun: o('zaytoun'), nour: o('nour'), sanabel: o('sanabel') };
  // The same call as Layla's with twice the years and a much smaller `every`, 2 against 21, which
  // is what makes this history the long one.
  history(step.w, world, rana, ranaOrgs, { years: 10, seed: 97, every: 2 });
  addDoc(
    rana,
    ranaOrgs.amal,
    ['ملخص الخروج من المستشفى', 'Discharge summary'],
    'discharge',
    'discharge.pdf',
    world.at(300, 14),
    demoPdf('Discharge summary'),
  );
}
