/*
 * Fills the demo database with one patient's relatives, their vaccinations and an allergy, then
 * gives two of the relatives patient files of their own. Dates are counted from the clock at
 * seeding, so the listed ages hold whenever it runs. seedFamily must insert the relatives first:
 * seedOwnFiles copies names, birth date and blood group out of those rows and writes the new
 * patient id back into them.
 */
import type { Ctx, DemoWorld } from '../../context.ts';
import { dayText } from '../../days.ts';
import { slotFree } from '../records/index.ts';
import { SCHEDULE, addMonths, doseStatus, type Relation } from './rules.ts';

/** The demo family: Layla's relatives, the vaccinations of two children, and two relatives' own files. */

interface SeedMember {
  relation: Relation;
  name_ar: string;
  name_en: string;
  /** Age at seeding: years and extra days before today. */
  born: [years: number, days: number];
  /**
   * A flag left out is stored as 0, the same as false.
   */
  deceased?: boolean;
  guardian?: boolean;
  ward?: boolean;
  blood?: string;
  /** Scheduled doses given, as "vaccine:dose"; "all" gives every dose due before today but those listed in `missed`. */
  given?: 'all';
  /**
   * Written like "mmr:2", and read only when `given` is "all".
   */
  missed?: string[];
}

/**
 * The order here becomes `position` and so the order within each group of the tree. The entries
 * cover the branches of isManaged: a guardian's children of 4 years and of 12 days are managed,
 * the 20-year-old is not despite the guardian flag, the 15-year-old lacks a guardian, and the
 * 19-year-old is managed as a ward. English names must stay unique, since seedFamily finds the ids
 * by them.
 */
const LAYLA_FAMILY: readonly SeedMember[] = [
  { relation: 'father', name_ar: 'إبراهيم حداد', name_en: 'Ibrahim Haddad', born: [71, 40], deceased: true },
  { relation: 'mother', name_ar: 'هدى حداد', name_en: 'Huda Haddad', born: [64, 120] },
  { relation: 'husband', name_ar: 'يوسف حداد', name_en: 'Yousef Haddad', born: [40, 200] },
  {
    relation: 'daughter',
    name_ar: 'نور حداد',
    name_en: 'Nour Haddad',
    born: [4, 10],
    guardian: true,
    blood: 'A+',
    given: 'all',
    missed: ['mmr:2'],
  },
  { relation: 'son', name_ar: 'آدم حداد', name_en: 'Adam Haddad', born: [0, 12], guardian: true },
  { relation: 'son', name_ar: 'رامي حداد', name_en: 'Rami Haddad', born: [20, 30], guardian: true, blood: 'O+' },
  { relation: 'daughter', name_ar: 'لينا حداد', name_en: 'Lina Haddad', born: [15, 90], guardian: false },
  { relation: 'son', name_ar: 'هادي حداد', name_en: 'Hadi Haddad', born: [19, 60], guardian: true, ward: true, blood: 'B+', given: 'all' },
];

/**
 * Steps back the years first, then the days; setDate rolls over month ends. On 15 June 2024, [4,
 * 10] gives 5 June 2020, a child who turned 4 ten days ago.
 */
function bornOn(now: Date, [years, days]: [number, number]): Date {
  const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate());
  d.setDate(d.getDate() - days);
  return d;
}

/** Managed relatives with a patient file of their own: the file, its links and a few records there. */
interface OwnFileSeed {
  /**
   * Stored as demo_key and used as the key in world.patients.
   */
  key: string;
  name: [ar: string, en: string];
  phone: string;
  national_id: string;
  gender: string;
  /** organisation key, file number, days since linked, still linked */
  links: [org: string, mrn: string, days: number, active: boolean][];
  /** organisation key, clinic (English name) or null, doctor, days ahead (negative: past), "HH:MM", status */
  appointments: [org: string, clinic: string | null, doctor: [string, string], days: number, time: string, status: string][];
  /** organisation key, days ago, test, value, unit, range, low, high, flag */
  results: [
    org: string,
    days: number,
    test: [string, string],
    value: string,
    unit: string,
    range: string,
    low: number,
    high: number,
    flag: string,
  ][];
}

/**
 * The keys must match those of the `members` argument of seedOwnFiles, which looks up each
 * relative's row id by them. The cancelled and completed appointments fall to the status filter of
 * the `next` query.
 */
const OWN_FILES: Record<'nour' | 'hadi', OwnFileSeed> = {
  nour: {
    key: 'nour_haddad',
    name: ['نور حداد', 'Nour Haddad'],
    phone: '0597000301',
    national_id: '407770031',
    gender: 'female',
    links: [
      ['amal', 'AMH-377120', 1400, true],
      ['zaytoun', 'ZFC-00931', 1300, true],
      ['nour', 'NML-31877', 900, true],
      ['shifa', 'SMC-51002', 1200, false],
    ],
    appointments: [
      ['zaytoun', 'Paediatrics', ['د. ليلى عيسى', 'Dr. Leila Issa'], 16, '10:40', 'booked'],
      ['amal', 'Internal medicine clinic', ['د. سلمى يوسف', 'Dr. Salma Yousef'], 30, '09:00', 'cancelled'],
      ['zaytoun', 'Paediatrics', ['د. ليلى عيسى', 'Dr. Leila Issa'], -40, '10:00', 'completed'],
      // At the centre she is no longer linked to: left out.
      ['shifa', null, ['د. خالد منصور', 'Dr. Khaled Mansour'], 20, '11:00', 'booked'],
    ],
    results: [
      ['nour', 40, ['الهيموغلوبين', 'Haemoglobin'], '10.9', 'g/dL', '11 - 14', 11, 14, 'L'],
      ['nour', 40, ['فيتامين د', 'Vitamin D'], '28', 'ng/mL', '20 - 50', 20, 50, ''],
      ['shifa', 300, ['سكر الصيام', 'Fasting glucose'], '92', 'mg/dL', '70 - 100', 70, 100, ''],
    ],
  },
  hadi: {
    key: 'hadi_haddad',
    name: ['هادي حداد', 'Hadi Haddad'],
    phone: '0597000302',
    national_id: '407770032',
    gender: 'male',
    links: [['amal', 'AMH-290417', 2000, true]],
    appointments: [['amal', 'Internal medicine clinic', ['د. خالد منصور', 'Dr. Khaled Mansour'], 22, '10:00', 'confirmed']],
    results: [
      ['amal', 12, ['الصوديوم', 'Sodium'], '131', 'mmol/L', '135 - 145', 135, 145, 'L'],
      ['amal', 12, ['الكرياتينين', 'Creatinine'], '0.9', 'mg/dL', '0.7 - 1.3', 0.7, 1.3, ''],
    ],
  },
};

function seedOwnFiles(ctx: Ctx, world: DemoWorld, members: Record<keyof typeof OWN_FILES, number>): void {
  const db = ctx.db;
  const now = ctx.ms();
  // Copies from the relative's row, so file and register agree on names, birth date and blood
  // group. The relative's id is the last parameter, and without such a row nothing is inserted.
  const patient = db.prepare(
    `INSERT INTO patients (demo_key, name_ar, name_en, phone, national_id, dob, blood_group, gender, locale, created_at, updated_at)
     SELECT ?, name_ar, name_en, ?, ?, dob, blood_group, ?, 'ar', ?, ? FROM family_members WHERE id = ?`,
  );
  const join = db.prepare('UPDATE family_members SET linked_patient_id = ? WHERE id = ?');
  const link = db.prepare(
    `INSERT INTO patient_links (patient_id, organisation_id, mrn, status, consent_level, linked_at, updated_at)
     VALUES (?, ?, ?, ?, 'safety', ?, ?)`,
  );
  const clinicOf = db.prepare<[number, string], { id: number }>('SELECT id FROM clinics WHERE organisation_id = ? AND name_en = ?');
  // The time is bound twice, for start and end. The end is exclusive: hours from 09:00 to 12:00
  // hold 09:00 but not 12:00. Times are compared as text, which works only while hours are padded
  // to two digits.
  const hoursOf = db.prepare<[number, number, string, string], { start: string }>(
    'SELECT start FROM clinic_hours WHERE clinic_id = ? AND weekday = ? AND start <= ? AND "end" > ?',
  );
  const appt = db.prepare(
    `INSERT INTO appointments (patient_id, organisation_id, clinic_id, doctor_ar, doctor_en, at, status, created_at, cancelled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lab = db.prepare(
    `INSERT INTO lab_results (patient_id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [who, f] of Object.entries(OWN_FILES) as [keyof typeof OWN_FILES, OwnFileSeed][]) {
    const memberId = members[who];
    // The file is as old as its first link, or 400 days when it has none.
    const created = world.at(f.links[0]?.[2] ?? 400, 9);
    const id = Number(patient.run(f.key, f.phone, f.national_id, f.gender, created, created, memberId).lastInsertRowid);
    world.patients.set(f.key, id);
    // Without this the relative's file would show no organisations, appointments or results.
    join.run(id, memberId);
    for (const [org, mrn, days, active] of f.links) {
      // An active link was last changed when it was made; an ended one 60 days ago, so its linking
      // date must lie further back than that.
      link.run(id, world.org(org), mrn, active ? 'active' : 'unlinked', world.at(days, 10), active ? world.at(days, 10) : world.at(60, 10));
    }
    for (const [org, clinic, doctor, days, time, status] of f.appointments) {
      const [h, m] = time.split(':').map(Number) as [number, number];
      // A clinic name not found at the organisation gives null, and the search for an open day is
      // then skipped.
      const clinicId = clinic ? (clinicOf.get(world.org(org), clinic)?.id ?? null) : null;
      // A booking falls on the first day from then on when the clinic holds hours at that time and,
      // for one still ahead, the slot is free (other patients' seeded bookings differ from day to day).
      const holds = status === 'booked' || status === 'confirmed';
      let day = days;
      if (clinicId !== null) {
        // world.at counts days backwards, hence the minus sign for days ahead. The weekday is
        // taken at noon of the day tried.
        const open = (d: number) =>
          hoursOf.get(clinicId, new Date(world.at(-d, 12)).getDay(), time, time) !== undefined &&
          (!holds || slotFree(db, clinicId, world.at(-d, h, m)));
        // Moves forward one day at a time, at most 28 steps. A booking 16 days ahead is tried on
        // days 16 to 43 and lands on day 44 if none was open. The visit 40 days ago can move no
        // further than 12 days ago, so it stays in the past.
        for (let tries = 0; tries < 28 && !open(day); tries++) day++;
      }
      const at = world.at(-day, h, m);
      // The booking is created a week before the visit or a week before now, whichever is earlier,
      // so one still ahead is never created in the future. A cancelled one was cancelled a day
      // ago.
      appt.run(
        id,
        world.org(org),
        clinicId,
        doctor[0],
        doctor[1],
        at,
        status,
        Math.min(at, now) - 7 * 86_400_000,
        status === 'cancelled' ? now - 86_400_000 : null,
      );
    }
    for (const [org, days, test, value, unit, range, low, high, flag] of f.results) {
      lab.run(id, world.org(org), world.at(days, 9, 5), test[0], test[1], value, unit, range, low, high, flag);
    }
  }
}

export function seedFamily(ctx: Ctx, world: DemoWorld): void {
  const now = ctx.now();
  const layla = world.patient('layla');
  const register = ctx.db.prepare('INSERT INTO family_registers (patient_id, organisation_id, recorded_at) VALUES (?, ?, ?)');
  register.run(layla, world.org('amal'), world.at(400, 11));
  // This patient gets a register entry but no relatives here, which makes a tree with `me` and
  // empty lists, unlike a patient with no entry.
  register.run(world.patient('omar'), world.org('amal'), world.at(3, 11));

  const insert = ctx.db.prepare(
    `INSERT INTO family_members (patient_id, relation, name_ar, name_en, dob, deceased, guardian, ward, blood_group, position, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const vaccine = ctx.db.prepare(
    'INSERT INTO family_vaccinations (member_id, vaccine, dose, given_at, organisation_id, name_ar, name_en) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Row ids by English name, needed once the loop is done.
  const ids = new Map<string, number>();
  LAYLA_FAMILY.forEach((m, i) => {
    const dob = bornOn(now, m.born);
    const info = insert.run(
      layla,
      m.relation,
      m.name_ar,
      m.name_en,
      dayText(dob),
      m.deceased ? 1 : 0,
      m.guardian ? 1 : 0,
      m.ward ? 1 : 0,
      m.blood ?? null,
      i,
      world.at(400, 11),
    );
    const id = Number(info.lastInsertRowid);
    ids.set(m.name_en, id);
    if (m.given === 'all') {
      for (const s of SCHEDULE) {
        const due = addMonths(dob, s.months);
        // Only doses past the grace days are recorded. For the child of 4 years and 10 days, the
        // two doses of 48 months were due 10 days ago and stay due, the missed one is overdue and
        // the one of 72 months upcoming, which leaves 15 given.
        if (m.missed?.includes(`${s.vaccine}:${s.dose}`) || doseStatus(due, now) !== 'overdue') continue;
        // Three days after the due date is still in the past, because the dose was due more than
        // 30 days ago.
        const at = new Date(due.getFullYear(), due.getMonth(), due.getDate() + 3);
        // The names stay null because VACCINES supplies them for each scheduled code.
        vaccine.run(id, s.vaccine, s.dose, dayText(at), world.org(s.months === 0 ? 'amal' : 'zaytoun'), null, null);
      }
    }
  });

  const nour = ids.get('Nour Haddad')!;
  // This code is in neither SCHEDULE nor VACCINES, so the row brings its own names and shows among
  // the vaccines outside the schedule.
  vaccine.run(
    nour,
    'flu',
    1,
    dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 70)),
    world.org('zaytoun'),
    'الإنفلونزا الموسمية',
    'Seasonal influenza',
  );
  ctx.db
    .prepare(
      `INSERT INTO family_allergies (member_id, allergen_ar, allergen_en, reaction_ar, reaction_en, severity, organisation_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(nour, 'البيض', 'Eggs', 'طفح جلدي', 'Skin rash', 'moderate', world.org('zaytoun'));
  // Both lookups depend on the English names in LAYLA_FAMILY; renaming one of these two there
  // leaves an undefined id here.
  seedOwnFiles(ctx, world, { nour, hadi: ids.get('Hadi Haddad')! });
}
