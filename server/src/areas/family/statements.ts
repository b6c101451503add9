/*
 * Creates the family tables and prepares the queries the answers are built from. Vaccinations and
 * allergies belong to a relative's row and are deleted with it, while the queries for files,
 * appointments and results take a patient id and read tables created elsewhere. The row interfaces
 * are written by hand to match the selected columns, so a change to a column or a query has to be
 * carried over to them.
 */
import type { Migration } from '../../db.ts';
import { statements } from '../../db.ts';
import { SHOWN } from '../records/index.ts';
import type { Relation } from './rules.ts';

/** The tables of the family register, and the statements that read them. */

export const migrations: Migration[] = [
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
];

/**
 * Read with SELECT *, so a new column arrives at run time but stays unknown to the types until it
 * is added here.
 */
export interface MemberRow {
  id: number;
  patient_id: number;
  relation: Relation;
  name_ar: string;
  name_en: string;
  /**
   * May be null; the relative then has no age and is managed only as a ward.
   */
  dob: string | null;
  /**
   * This and the two flags below are integers, 0 or 1, not booleans; personRecord compares with 1.
   */
  deceased: number;
  guardian: number;
  /**
   * Keeps an adult managed, but only together with the guardian flag and while not deceased.
   */
  ward: number;
  blood_group: string | null;
  /**
   * The relative's own patient file. Deleting that file sets this to null and keeps the relative.
   */
  linked_patient_id: number | null;
  /**
   * Sort key among one patient's relatives; rows with equal values fall back to the id.
   */
  position: number;
}

export interface PatientRow {
  id: number;
  name_ar: string;
  name_en: string;
  dob: string | null;
}

/**
 * The names are null when the vaccine code is enough to find them in VACCINES. The rows come
 * ordered by given_at, which vaccinations relies on to match the earliest record first.
 */
export interface GivenRow {
  vaccine: string;
  dose: number;
  given_at: string;
  organisation_id: number | null;
  name_ar: string | null;
  name_en: string | null;
}

/**
 * Describes active links only, since the query filters on the status.
 */
export interface FileRow {
  organisation_id: number;
  mrn: string;
}

/**
 * Belongs to the relative's row, not to a patient file, so it can exist for a relative without
 * one.
 */
export interface AllergyRow {
  allergen_ar: string;
  allergen_en: string;
  reaction_ar: string | null;
  reaction_en: string | null;
  severity: string | null;
  organisation_id: number | null;
}

/**
 * The clinic names are null when the appointment has no clinic, because the query uses a LEFT JOIN
 * to keep such rows.
 */
export interface AppointmentRow {
  organisation_id: number;
  at: number;
  doctor_ar: string | null;
  doctor_en: string | null;
  clinic_ar: string | null;
  clinic_en: string | null;
}

/**
 * `at` is compared with ctx.ms(), so it is in the same unit as that clock.
 */
export interface ResultRow {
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
 * `member` takes the relative's id first and the patient's second; both are numbers, so swapping
 * them would not fail to compile. `next` keeps times from the given moment on and `results` times
 * up to it. The limit applies after sorting newest first, so it drops the oldest results, and the
 * id settles equal times to keep the order stable.
 */
export const q = statements((db) => ({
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
