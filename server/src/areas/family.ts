/*
 * Answers a patient's family tree and the file of a single relative, both put together from the
 * database on each request. familyTree feeds the tree route, the dashboard and the export, while
 * memberFile feeds the single-relative route. Both go through isManaged, so the managed flag in
 * the tree agrees with which files open. Two ids matter throughout: the relative's row id leads to
 * vaccinations and allergies, and linked_patient_id leads to records kept under a patient of their
 * own. Seeding writes the relatives first and their own patient files last, because the last step
 * copies from the relatives' rows.
 */
import type { Area, Ctx, DemoWorld } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { dayText, parseDay } from '../days.ts';
import { HttpError, common, idParam, iso, langOf, optional, pick, texts, type Lang } from '../http.ts';
import { orgName } from './organisations.ts';
import { SHOWN, slotFree } from './records.ts';

/**
 * The patient's family as the organisations' reception recorded it in the people register:
 * parents, spouses and children. A relative is managed when the patient is their guardian and
 * they are a minor or an adult under guardianship; only managed relatives' files open.
 * Vaccinations follow one fixed schedule laid against the date of birth; each dose's state is
 * worked out when it is read.
 */

/** The age from which a relative keeps a private file. */
export const ADULT_AGE = 18;
/** Days after its due date during which a dose counts as due rather than overdue. */
export const DUE_GRACE_DAYS = 30;

/**
 * The same six values stand in the CHECK on family_members.relation, as keys in both languages of
 * `words`, and in the three groups of familyTree. A new relation needs all of these: the CHECK
 * would reject its rows, and a value in no group would be dropped from the tree.
 */
export const RELATIONS = ['father', 'mother', 'husband', 'wife', 'son', 'daughter'] as const;
export type Relation = (typeof RELATIONS)[number];

/**
 * personRecord looks labels up by the stored relation value, so the keys must match RELATIONS;
 * `me` is the extra key for the patient's own entry.
 */
const words = texts({
  en: {
    me: 'Me',
    father: 'Father',
    mother: 'Mother',
    husband: 'Husband',
    wife: 'Wife',
    son: 'Son',
    daughter: 'Daughter',
  },
  ar: {
    me: 'أنا',
    father: 'الأب',
    mother: 'الأم',
    husband: 'الزوج',
    wife: 'الزوجة',
    son: 'الابن',
    daughter: 'الابنة',
  },
});

/** One dose of the schedule: the age it is due at, in months, the vaccine and the dose number. */
export interface ScheduledDose {
  months: number;
  vaccine: string;
  /**
   * Numbers need not start at 1 for a vaccine: dtap enters the schedule at dose 4. Together with
   * the vaccine it must stay unique in SCHEDULE, since that pair is what a given dose is matched
   * on.
   */
  dose: number;
}

/**
 * Every vaccine in SCHEDULE needs an entry here, because vaccinations() reads the names without a
 * check and would throw. Vaccines given outside the schedule may be absent; they fall back to the
 * names on their row or to the bare code.
 */
const VACCINES: Record<string, { ar: string; en: string }> = {
  bcg: { ar: 'السل (BCG)', en: 'BCG' },
  hepb: { ar: 'التهاب الكبد ب', en: 'Hepatitis B' },
  penta: { ar: 'الخماسي', en: 'DTaP-Hib-HepB' },
  ipv: { ar: 'شلل الأطفال', en: 'Polio (IPV)' },
  pcv: { ar: 'المكورات الرئوية', en: 'Pneumococcal' },
  rota: { ar: 'الروتا', en: 'Rotavirus' },
  mmr: { ar: 'الحصبة والنكاف والحصبة الألمانية', en: 'MMR' },
  dtap: { ar: 'الثلاثي البكتيري', en: 'DTaP' },
};

/** The fixed childhood schedule, in the order it is shown. */
export const SCHEDULE: readonly ScheduledDose[] = [
  { months: 0, vaccine: 'bcg', dose: 1 },
  { months: 0, vaccine: 'hepb', dose: 1 },
  { months: 2, vaccine: 'penta', dose: 1 },
  { months: 2, vaccine: 'ipv', dose: 1 },
  { months: 2, vaccine: 'pcv', dose: 1 },
  { months: 2, vaccine: 'rota', dose: 1 },
  { months: 4, vaccine: 'penta', dose: 2 },
  { months: 4, vaccine: 'ipv', dose: 2 },
  { months: 4, vaccine: 'pcv', dose: 2 },
  { months: 4, vaccine: 'rota', dose: 2 },
  { months: 6, vaccine: 'penta', dose: 3 },
  { months: 6, vaccine: 'ipv', dose: 3 },
  { months: 12, vaccine: 'mmr', dose: 1 },
  { months: 12, vaccine: 'pcv', dose: 3 },
  { months: 18, vaccine: 'mmr', dose: 2 },
  { months: 18, vaccine: 'dtap', dose: 4 },
  { months: 48, vaccine: 'dtap', dose: 5 },
  { months: 48, vaccine: 'ipv', dose: 4 },
  { months: 72, vaccine: 'mmr', dose: 3 },
];

/* ----------------------------------------------------------------------- dates */

/** The day `months` months after `day`; a day past the month's end falls on its last day. */
export function addMonths(day: Date, months: number): Date {
  // Counting from the first of the month keeps a long day from spilling into the next one. For 31
  // August 2023 plus 6 months, target is 1 February 2024, last is 29, and the result is 29
  // February 2024.
  const target = new Date(day.getFullYear(), day.getMonth() + months, 1);
  // Day 0 of the following month is the last day of the target month, leap years included.
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(day.getDate(), last));
}

/** Whole years from `dob` to `today`. */
export function ageYears(dob: Date, today: Date): number {
  let years = today.getFullYear() - dob.getFullYear();
  // Takes a year off while this year's birthday is still ahead. Someone born on 29 February turns
  // a year older on 1 March in a common year, as 28 is less than 29.
  if (today.getMonth() < dob.getMonth() || (today.getMonth() === dob.getMonth() && today.getDate() < dob.getDate())) years--;
  // A date of birth in the future counts as 0 rather than as a negative age.
  return Math.max(0, years);
}

/**
 * Dropping the time of day lets differences count calendar days. Midnights are local, so a clock
 * change can make two of them 23 or 25 hours apart; the callers round the quotient by dayMs for
 * that reason.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const dayMs = 86_400_000;

/** Whole months from `dob` to `today`. */
export function ageMonths(dob: Date, today: Date): number {
  let months = (today.getFullYear() - dob.getFullYear()) * 12 + today.getMonth() - dob.getMonth();
  // A month counts only once its day number is reached. Born on 31 January, a child is 0 months
  // old on 28 February and 1 month old on 1 March. addMonths differs here: it moves a date back to
  // the month's last day.
  if (today.getDate() < dob.getDate()) months--;
  return Math.max(0, months);
}

/**
 * The age members of a person: whole years (`age`); under one year also the whole months
 * (`age_months`), and under one month the whole weeks (`age_weeks`), so that an infant never reads "0 years".
 */
export function ageMembers(dob: Date, today: Date): { age: number; age_months?: number; age_weeks?: number } {
  const age = ageYears(dob, today);
  // The finer units appear only while the coarser one is 0, so a reader can take the last member
  // present as the age to show.
  if (age > 0) return { age };
  const months = ageMonths(dob, today);
  if (months > 0) return { age, age_months: months };
  const days = Math.round((startOfDay(today).getTime() - startOfDay(dob).getTime()) / dayMs);
  // Weeks are rounded down: 12 days give age 0, age_months 0 and age_weeks 1. A date of birth in
  // the future gives 0 weeks.
  return { age, age_months: 0, age_weeks: Math.max(0, Math.floor(days / 7)) };
}

/** The state of a dose not given: upcoming before its due date, due for the grace days after, then overdue. */
export function doseStatus(due: Date, today: Date): 'upcoming' | 'due' | 'overdue' {
  const days = Math.round((startOfDay(today).getTime() - startOfDay(due).getTime()) / dayMs);
  if (days < 0) return 'upcoming';
  // Both ends of the grace period count as due: day 0 and day 30 after the due date are due, day
  // 31 is overdue. The seed relies on this boundary too when it picks which doses to record.
  return days <= DUE_GRACE_DAYS ? 'due' : 'overdue';
}

/* ---------------------------------------------------------------------- people */

interface MemberRow {
  id: number;
  patient_id: number;
  relation: Relation;
  name_ar: string;
  name_en: string;
  dob: string | null;
  deceased: number;
  guardian: number;
  ward: number;
  blood_group: string | null;
  /**
   * The relative's own row in patients, not to be confused with patient_id, which is the person
   * whose register lists them. Null means no appointments, results or organisations can be read
   * for them.
   */
  linked_patient_id: number | null;
  position: number;
}

/** Whether the patient may open this relative's file. */
export function isManaged(row: Pick<MemberRow, 'dob' | 'deceased' | 'guardian' | 'ward'>, today: Date): boolean {
  // Death or lack of guardianship settles the matter before age or ward is looked at, so a ward
  // whose guardian is someone else stays closed.
  if (row.deceased || !row.guardian) return false;
  if (row.ward) return true;
  const dob = parseDay(row.dob);
  // Without a usable date of birth a relative counts as not managed unless they are a ward. With
  // guardian set, a son of 17 is managed and one of 20 is not; at 19 with ward also set, the line
  // above has already answered true.
  return dob !== null && ageYears(dob, today) < ADULT_AGE;
}

function personRecord(row: MemberRow, lang: Lang, today: Date): Record<string, unknown> {
  const dob = parseDay(row.dob);
  const rec: Record<string, unknown> = {
    id: row.id,
    name: pick(lang, row.name_ar, row.name_en) ?? '',
    relation: row.relation,
    relation_label: words.t(lang, row.relation),
  };
  // With no date of birth the age members are left out altogether, so readers must cope with a
  // person without an age.
  if (dob) Object.assign(rec, ageMembers(dob, today));
  rec.managed = isManaged(row, today);
  // Set from age alone, apart from managed: a daughter of 15 whose guardian is someone else is
  // minor but not managed.
  rec.minor = dob !== null && ageYears(dob, today) < ADULT_AGE;
  rec.deceased = row.deceased === 1;
  return rec;
}

interface PatientRow {
  id: number;
  name_ar: string;
  name_en: string;
  dob: string | null;
}

/** The family tree of a patient; without a register entry it has no `me`. */
export function familyTree(ctx: Ctx, patientId: number, lang: Lang): Record<string, unknown> {
  // One date serves the whole tree, so no two people in it are aged against different days.
  const today = ctx.now();
  const tree: Record<string, unknown> = { adult_age: ADULT_AGE, parents: [], spouses: [], children: [] };
  // A register entry is what separates "nothing recorded" from "recorded, with no relatives". Both
  // give three empty lists, but only the second has `me`.
  const registered = q(ctx.db).registered.get(patientId);
  if (!registered) return tree;
  const p = q(ctx.db).patient.get(patientId);
  if (!p) return tree;
  const me: Record<string, unknown> = {
    name: pick(lang, p.name_ar, p.name_en) ?? '',
    relation: 'me',
    relation_label: words.t(lang, 'me'),
  };
  const dob = parseDay(p.dob);
  // The patient's own entry carries whole years only, without the months and weeks that relatives
  // under one year get.
  if (dob) me.age = ageYears(dob, today);
  Object.assign(me, { managed: false, minor: false, deceased: false });
  tree.me = me;
  const rows = q(ctx.db).members.all(patientId);
  // Filtering keeps the query's order of position, then id, within each group. The groups do not
  // overlap, so a relative appears once.
  const of = (relations: Relation[]) =>
    rows.filter((r) => relations.includes(r.relation)).map((r) => personRecord(r, lang, today));
  tree.parents = of(['father', 'mother']);
  tree.spouses = of(['husband', 'wife']);
  tree.children = of(['son', 'daughter']);
  return tree;
}

interface GivenRow {
  vaccine: string;
  dose: number;
  given_at: string;
  organisation_id: number | null;
  name_ar: string | null;
  name_en: string | null;
}

/** The schedule with each dose's state, the counts, and vaccines given outside the schedule. */
export function vaccinations(ctx: Ctx, row: Pick<MemberRow, 'id' | 'dob'>, lang: Lang): Record<string, unknown> {
  const today = ctx.now();
  const given = q(ctx.db).given.all(row.id);
  // The keys are exactly the values that entry.status can take, since the status is used as the
  // key when counting. A new status must be added here, or its count would become NaN.
  const counts = { overdue: 0, due: 0, given: 0, upcoming: 0 };
  const dob = parseDay(row.dob);
  // Holds the row objects themselves, so it only works with rows from the one `given` array read
  // above. The schedule must be built before `other`, which is whatever is left unmarked.
  const used = new Set<GivenRow>();
  // Due dates cannot be worked out without a date of birth. The schedule is then empty, the counts
  // stay 0 and every recorded dose ends up in `other`.
  const schedule = dob
    ? SCHEDULE.map((s) => {
        const due = addMonths(dob, s.months);
        // Rows come oldest first, so when the same vaccine and dose is recorded twice the earlier
        // one fills the schedule and the later one goes to `other`.
        const hit = given.find((g) => g.vaccine === s.vaccine && g.dose === s.dose && !used.has(g));
        const entry: Record<string, unknown> = {
          age_months: s.months,
          due_date: dayText(due),
          vaccine: pick(lang, VACCINES[s.vaccine]!.ar, VACCINES[s.vaccine]!.en),
          dose: s.dose,
        };
        // A recorded dose is given whatever its due date; doseStatus is asked only about doses
        // with no record.
        if (hit) {
          used.add(hit);
          entry.status = 'given';
          entry.given_at = hit.given_at;
          optional(entry, 'org', orgName(ctx.db, hit.organisation_id, lang));
        } else {
          entry.status = doseStatus(due, today);
        }
        counts[entry.status as keyof typeof counts]++;
        return entry;
      })
    : [];
  const other = given
    .filter((g) => !used.has(g))
    .map((g) => {
      // May be undefined, as these codes need not be in VACCINES. Names are tried in order: the
      // row's own, then the table's, then the code. A repeated bcg row without names still reads
      // "BCG", while a flu row shows the names stored with it.
      const names = VACCINES[g.vaccine];
      const entry: Record<string, unknown> = {
        vaccine: pick(lang, g.name_ar ?? names?.ar ?? g.vaccine, g.name_en ?? names?.en ?? g.vaccine),
        dose: g.dose,
        given_at: g.given_at,
      };
      optional(entry, 'org', orgName(ctx.db, g.organisation_id, lang));
      return entry;
    });
  return { counts, schedule, other };
}

interface FileRow {
  organisation_id: number;
  mrn: string;
}

interface AllergyRow {
  allergen_ar: string;
  allergen_en: string;
  reaction_ar: string | null;
  reaction_en: string | null;
  severity: string | null;
  organisation_id: number | null;
}

interface AppointmentRow {
  organisation_id: number;
  at: number;
  doctor_ar: string | null;
  doctor_en: string | null;
  clinic_ar: string | null;
  clinic_en: string | null;
}

interface ResultRow {
  organisation_id: number;
  at: number;
  test_ar: string;
  test_en: string;
  value: string | null;
  unit: string | null;
  flag: string;
}

/** How many of the newest lab results a member file shows. */
export const RECENT_RESULTS = 10;

/**
 * The functions above use `q` although it is defined below them, which works because they run only
 * after the module has loaded. SHOWN is spliced in right after the alias r in two queries, so that
 * alias must be kept. `member` asks for the patient as well as the id, so another patient's
 * relative is simply not found.
 */
const q = statements((db) => ({
  registered: db.prepare<[number]>('SELECT 1 FROM family_registers WHERE patient_id = ?'),
  patient: db.prepare<[number], PatientRow>('SELECT id, name_ar, name_en, dob FROM patients WHERE id = ?'),
  members: db.prepare<[number], MemberRow>('SELECT * FROM family_members WHERE patient_id = ? ORDER BY position, id'),
  member: db.prepare<[number, number], MemberRow>('SELECT * FROM family_members WHERE id = ? AND patient_id = ?'),
  given: db.prepare<[number], GivenRow>(
    'SELECT vaccine, dose, given_at, organisation_id, name_ar, name_en FROM family_vaccinations WHERE member_id = ? ORDER BY given_at, id',
  ),
  files: db.prepare<[number], FileRow>(
    "SELECT organisation_id, mrn FROM patient_links WHERE patient_id = ? AND status = 'active' ORDER BY linked_at, id",
  ),
  allergies: db.prepare<[number], AllergyRow>('SELECT * FROM family_allergies WHERE member_id = ? ORDER BY id'),
  next: db.prepare<[number, number], AppointmentRow>(
    `SELECT r.organisation_id, r.at, r.doctor_ar, r.doctor_en, c.name_ar AS clinic_ar, c.name_en AS clinic_en
       FROM appointments r ${SHOWN} LEFT JOIN clinics c ON c.id = r.clinic_id
      WHERE r.patient_id = ? AND r.status IN ('booked', 'confirmed') AND r.at >= ?
      ORDER BY r.at, r.id`,
  ),
  results: db.prepare<[number, number], ResultRow>(
    `SELECT r.organisation_id, r.at, r.test_ar, r.test_en, r.value, r.unit, r.flag
       FROM lab_results r ${SHOWN}
      WHERE r.patient_id = ? AND r.at <= ?
      ORDER BY r.at DESC, r.id DESC LIMIT ${RECENT_RESULTS}`,
  ),
}));

/** A managed relative's file; null when the patient has no such relative or does not manage them. */
export function memberFile(ctx: Ctx, patientId: number, memberId: number, lang: Lang): Record<string, unknown> | null {
  const row = q(ctx.db).member.get(memberId, patientId);
  // Both failures give the same null, so the caller cannot tell an unknown id from a relative who
  // is not managed. This check must stay ahead of all the reads below.
  if (!row || !isManaged(row, ctx.now())) return null;
  const dob = parseDay(row.dob);
  const person: Record<string, unknown> = { name: pick(lang, row.name_ar, row.name_en) ?? '' };
  if (dob) Object.assign(person, ageMembers(dob, ctx.now()));
  optional(person, 'dob', row.dob);
  const member: Record<string, unknown> = { person };
  optional(member, 'blood_group', row.blood_group);

  // Organisations, appointments and results come from the relative's own patient file, and only
  // from the organisations that file is actively linked to; without a file there are none.
  const own = row.linked_patient_id;
  member.orgs = own
    ? q(ctx.db).files.all(own)
        .map((f) => optional({ name: orgName(ctx.db, f.organisation_id, lang) ?? '' }, 'mrn', f.mrn || null))
    : [];

  // Keyed by the relative's row and not by `own`, so vaccinations and allergies are shown even for
  // a relative without a patient file.
  member.vaccinations = vaccinations(ctx, row, lang);

  member.allergies = q(ctx.db).allergies.all(row.id)
    .map((a) => {
      const rec: Record<string, unknown> = { allergen: pick(lang, a.allergen_ar, a.allergen_en) };
      optional(rec, 'reaction', pick(lang, a.reaction_ar, a.reaction_en));
      optional(rec, 'org', orgName(ctx.db, a.organisation_id, lang));
      optional(rec, 'severity', a.severity);
      return rec;
    });

  // Starts at the present moment, so an appointment earlier today is already gone. Only booked and
  // confirmed ones are read, soonest first, without a limit.
  member.next = own
    ? q(ctx.db).next.all(own, ctx.ms())
        .map((a) => {
          const rec: Record<string, unknown> = { at: iso(a.at) };
          optional(rec, 'clinic', pick(lang, a.clinic_ar, a.clinic_en));
          optional(rec, 'doctor', pick(lang, a.doctor_ar, a.doctor_en));
          optional(rec, 'org', orgName(ctx.db, a.organisation_id, lang));
          return rec;
        })
    : [];
  member.results = own
    ? q(ctx.db).results.all(own, ctx.ms())
        .map((r) => {
          const rec: Record<string, unknown> = { test: pick(lang, r.test_ar, r.test_en), at: iso(r.at) };
          // Joins value and unit, as in "10.9 g/dL", or gives the value alone when there is no
          // unit. A missing or empty value becomes null, and the unit is then not shown by itself.
          // Values are text, so "0" still counts as a value.
          optional(rec, 'value', r.value ? (r.unit ? `${r.value} ${r.unit}` : r.value) : null);
          optional(rec, 'org', orgName(ctx.db, r.organisation_id, lang));
          // An unremarkable result is stored with an empty flag, which is turned into null here.
          optional(rec, 'flag', r.flag || null);
          return rec;
        })
    : [];
  return member;
}

/* ------------------------------------------------------------------ demo seed */

interface SeedMember {
  relation: Relation;
  name_ar: string;
  name_en: string;
  /** Age at seeding: years and extra days before today. */
  born: [years: number, days: number];
  deceased?: boolean;
  guardian?: boolean;
  ward?: boolean;
  blood?: string;
  /** Scheduled doses given, as "vaccine:dose"; "all" gives every dose due before today but those listed in `missed`. */
  given?: 'all';
  /**
   * Entries are compared as exact text with the vaccine code and dose number, as in "mmr:2"; one
   * that matches no scheduled dose has no effect.
   */
  missed?: string[];
}

/**
 * The order here becomes the stored position and so the order within each group of the tree. The
 * seed finds two of these people again by English name, so renaming them means changing those
 * lookups as well.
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

function bornOn(now: Date, [years, days]: [number, number]): Date {
  // Years come off first and days after, both through calendar dates. On 5 June 2024, [4, 10] goes
  // to 5 June 2020 and then to 26 May 2020, which makes the person 4 years and 10 days old.
  const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate());
  d.setDate(d.getDate() - days);
  return d;
}

/** Managed relatives with a patient file of their own: the file, its links and a few records there. */
interface OwnFileSeed {
  /**
   * Stored as the patient's demo_key and also used as the key in world.patients.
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
  results: [org: string, days: number, test: [string, string], value: string, unit: string, range: string, low: number, high: number, flag: string][];
}

/**
 * The keys must match the member ids handed to seedOwnFiles. In each entry the longest-standing
 * link comes first, because the patient's creation time is taken from it.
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
  // Names, date of birth and blood group are copied from the relative's row, so the two records
  // start out equal. The last placeholder is that row's id, and the row has to exist or nothing is
  // inserted.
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
  // The start is included and the end is not: hours from 09:00 to 10:00 cover 09:00 but not 10:00.
  // Times are compared as text, which orders correctly only with two-digit hours.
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
    // Nine o'clock on the day of the first link, an hour before the link itself, so the patient
    // does not appear to be linked before being created.
    const created = world.at(f.links[0]?.[2] ?? 400, 9);
    const id = Number(patient.run(f.key, f.phone, f.national_id, f.gender, created, created, memberId).lastInsertRowid);
    world.patients.set(f.key, id);
    // This is what makes the relative's organisations, appointments and results visible to
    // memberFile.
    join.run(id, memberId);
    for (const [org, mrn, days, active] of f.links) {
      link.run(id, world.org(org), mrn, active ? 'active' : 'unlinked', world.at(days, 10), active ? world.at(days, 10) : world.at(60, 10));
    }
    for (const [org, clinic, doctor, days, time, status] of f.appointments) {
      const [h, m] = time.split(':').map(Number) as [number, number];
      // An appointment without a clinic, or whose clinic is not found, gets null and stays on the
      // day given, with no search for opening hours.
      const clinicId = clinic ? (clinicOf.get(world.org(org), clinic)?.id ?? null) : null;
      // A booking falls on the first day from then on when the clinic holds hours at that time and,
      // for one still ahead, the slot is free (other patients' seeded bookings differ from day to day).
      const holds = status === 'booked' || status === 'confirmed';
      let day = days;
      if (clinicId !== null) {
        // Here d counts days ahead while world.at counts days back, hence the minus signs. The
        // weekday is read at noon, well away from midnight. Only bookings that hold a slot need it
        // free; completed and cancelled ones need just the opening hours.
        const open = (d: number) =>
          hoursOf.get(clinicId, new Date(world.at(-d, 12)).getDay(), time, time) !== undefined &&
          (!holds || slotFree(db, clinicId, world.at(-d, h, m)));
        // Tries later days one at a time, at most 28 steps, and then keeps the day reached even if
        // it is not open. An appointment 40 days back can move no further than 12 days back, so a
        // completed visit stays in the past.
        for (let tries = 0; tries < 28 && !open(day); tries++) day++;
      }
      const at = world.at(-day, h, m);
      // Creation is a week before the visit or a week before now, whichever is earlier: a visit 40
      // days ago was made 47 days ago, one 16 days ahead 7 days ago. A cancelled one was cancelled
      // 24 hours ago.
      appt.run(id, world.org(org), clinicId, doctor[0], doctor[1], at, status, Math.min(at, now) - 7 * 86_400_000, status === 'cancelled' ? now - 86_400_000 : null);
    }
    for (const [org, days, test, value, unit, range, low, high, flag] of f.results) {
      lab.run(id, world.org(org), world.at(days, 9, 5), test[0], test[1], value, unit, range, low, high, flag);
    }
  }
}

/**
 * The tables refer to patients and organisations, which must exist first. Deleting a patient
 * removes their register and relatives, and with those the vaccinations and allergies. Deleting a
 * relative's own patient file only clears linked_patient_id, so the relative stays in the family.
 * Dates of birth and of doses are day texts, while recorded_at and created_at are numbers.
 */
export const family: Area = {
  name: 'family',
  migrations: [
    {
      version: 1,
      name: 'family register, relatives, vaccinations and allergies',
      up: `
        CREATE TABLE family_registers (
          patient_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER REFERENCES organisations(id),
          recorded_at INTEGER NOT NULL
        );
        CREATE TABLE family_members (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          relation TEXT NOT NULL CHECK (relation IN ('father', 'mother', 'husband', 'wife', 'son', 'daughter')),
          name_ar TEXT NOT NULL,
          name_en TEXT NOT NULL,
          dob TEXT,
          deceased INTEGER NOT NULL DEFAULT 0,
          guardian INTEGER NOT NULL DEFAULT 0,
          ward INTEGER NOT NULL DEFAULT 0,
          blood_group TEXT,
          linked_patient_id INTEGER REFERENCES patients(id) ON DELETE SET NULL,
          position INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX family_members_patient ON family_members (patient_id);
        CREATE TABLE family_vaccinations (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
          vaccine TEXT NOT NULL,
          dose INTEGER NOT NULL,
          given_at TEXT NOT NULL,
          organisation_id INTEGER REFERENCES organisations(id),
          name_ar TEXT,
          name_en TEXT
        );
        CREATE INDEX family_vaccinations_member ON family_vaccinations (member_id);
        CREATE TABLE family_allergies (
          id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES family_members(id) ON DELETE CASCADE,
          allergen_ar TEXT NOT NULL,
          allergen_en TEXT NOT NULL,
          reaction_ar TEXT,
          reaction_en TEXT,
          severity TEXT,
          organisation_id INTEGER REFERENCES organisations(id)
        );
      `,
    },
  ],
  dashboard: (ctx, patientId, lang) => {
    const tree = familyTree(ctx, patientId, lang);
    // Parents, then spouses, then children. The patient's own entry is not among them, and a
    // patient without a register entry gets an empty list.
    const relatives = [tree.parents, tree.spouses, tree.children].flat() as Record<string, unknown>[];
    // The tree's people are built untyped: their members are taken as the tree holds them.
    const age = (v: unknown) => (typeof v === 'number' ? v : undefined);
    return {
      family: relatives.map((p) => ({
        id: p.id as number,
        name: p.name as string,
        managed: p.managed === true,
        age: age(p.age),
        age_months: age(p.age_months),
        age_weeks: age(p.age_weeks),
      })),
    };
  },
  exports: {
    // Exports the same person records as the tree, in the same order, in the language of the
    // request.
    family: (ctx, patientId, lang) => {
      const tree = familyTree(ctx, patientId, lang);
      return [tree.parents, tree.spouses, tree.children].flat() as unknown[];
    },
  },
  routes(app, ctx) {
    app.get('/family', async (req) => ({ tree: familyTree(ctx, sessionOf(req).patientId, langOf(req)) }));

    app.get('/family/:id', async (req) => {
      const lang = langOf(req);
      const member = memberFile(ctx, sessionOf(req).patientId, idParam(req), lang);
      // One answer for an unknown id and for a relative who is not managed, so the reply does not
      // reveal that such a relative exists.
      if (!member) throw new HttpError(404, common.t(lang, 'not_found'));
      return { member };
    });
  },
  seed(ctx, world) {
    const now = ctx.now();
    const layla = world.patient('layla');
    const register = ctx.db.prepare('INSERT INTO family_registers (patient_id, organisation_id, recorded_at) VALUES (?, ?, ?)');
    register.run(layla, world.org('amal'), world.at(400, 11));
    // This patient gets a register entry but no relatives here, the case where the tree has `me`
    // and three empty lists.
    register.run(world.patient('omar'), world.org('amal'), world.at(3, 11));

    const insert = ctx.db.prepare(
      `INSERT INTO family_members (patient_id, relation, name_ar, name_en, dob, deceased, guardian, ward, blood_group, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const vaccine = ctx.db.prepare(
      'INSERT INTO family_vaccinations (member_id, vaccine, dose, given_at, organisation_id, name_ar, name_en) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Keyed by English name, so two relatives with the same one would overwrite each other.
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
          // Records only doses more than 30 days past due; those still in the grace period stay
          // open. For the daughter aged 4 years and 10 days, 16 doses are overdue by age and one
          // is listed as missed, so 15 are given, 1 is overdue, the two at 48 months are due and
          // the one at 72 months is upcoming.
          if (m.missed?.includes(`${s.vaccine}:${s.dose}`) || doseStatus(due, now) !== 'overdue') continue;
          // Three days after the due date, which cannot lie in the future because the dose is at
          // least 31 days past due.
          const at = new Date(due.getFullYear(), due.getMonth(), due.getDate() + 3);
          // The null names leave the naming to VACCINES when the dose is shown.
          vaccine.run(id, s.vaccine, s.dose, dayText(at), world.org(s.months === 0 ? 'amal' : 'zaytoun'), null, null);
        }
      }
    });

    const nour = ids.get('Nour Haddad')!;
    // No scheduled dose has this code, so it shows up in `other`, and it carries its own names
    // because VACCINES has none for it.
    vaccine.run(nour, 'flu', 1, dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 70)), world.org('zaytoun'), 'الإنفلونزا الموسمية', 'Seasonal influenza');
    ctx.db
      .prepare(
        `INSERT INTO family_allergies (member_id, allergen_ar, allergen_en, reaction_ar, reaction_en, severity, organisation_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(nour, 'البيض', 'Eggs', 'طفح جلدي', 'Skin rash', 'moderate', world.org('zaytoun'));
    // Has to come after the loop: it copies from the relatives' rows and writes the new patient
    // ids back to them.
    seedOwnFiles(ctx, world, { nour, hadi: ids.get('Hadi Haddad')! });
  },
};
