/*
 * Sets up the patients' tables and connects the profile routes, the dashboard part and the demo
 * seed to the code that does their work. Reading `me` and building the dashboard both go through
 * `accountRecord`, so they show the same record; changes go to `updateProfile`. The `me` route
 * takes the patient's id from the session, not from the request's own data. Other areas, such as
 * the password change, reach patients through the re-exports here.
 */
import type { Area } from '../../context.ts';
import { serve } from '../../catalogue.ts';
import { sessionOf } from '../../context.ts';
import { langOf } from '../../http.ts';
import { accountRecord } from './patients.ts';
import { DEMO_PATIENTS, seedPatients } from './seed.ts';
import { updateProfile } from './update.ts';

export {
  BLOOD_GROUPS,
  accountRecord,
  maskPhone,
  normaliseIdentifier,
  patientById,
  patientByIdentifier,
  patientByPhoneAndNationalId,
  patientByUsername,
  type PatientRow,
} from './patients.ts';
export { DEMO_PATIENTS } from './seed.ts';

/**
 * Patients and their own profile: the account record every sign-in answers, GET/POST /me,
 * the emergency contacts, and the demo world's patients.
 */

export const profile: Area = {
  name: 'profile',
  migrations: [
    {
      version: 1,
      name: 'patients and emergency contacts',
      up: `
        CREATE TABLE patients (
          id INTEGER PRIMARY KEY,
          name_ar TEXT NOT NULL,
          name_en TEXT NOT NULL,
          phone TEXT NOT NULL UNIQUE,
          national_id TEXT NOT NULL UNIQUE,
          username TEXT UNIQUE COLLATE NOCASE,
          password_hash TEXT,
          must_change_password INTEGER NOT NULL DEFAULT 0,
          password_changed_at INTEGER,
          email TEXT,
          blood_group TEXT CHECK (blood_group IN ('A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-')),
          city TEXT,
          dob TEXT,
          gender TEXT,
          locale TEXT NOT NULL DEFAULT 'ar' CHECK (locale IN ('ar', 'en')),
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE emergency_contacts (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          relation TEXT,
          UNIQUE (patient_id, position)
        );
      `,
    },
    {
      version: 2,
      name: 'demo key of a patient',
      up(db) {
        // SQLite cannot add a UNIQUE column with ALTER TABLE, so the index below enforces it.
        // Nulls do not clash in such an index, so any number of patients may have no demo key.
        db.exec('ALTER TABLE patients ADD COLUMN demo_key TEXT');
        db.exec('CREATE UNIQUE INDEX patients_demo_key ON patients (demo_key)');
        // Demo patients seeded before the key existed are found by their phone numbers.
        const mark = db.prepare('UPDATE patients SET demo_key = ? WHERE phone = ? AND demo_key IS NULL');
        // `phone` is unique, so each run marks at most one row, and none when that demo patient
        // was not seeded.
        for (const p of DEMO_PATIENTS) mark.run(p.key, p.phone);
      },
    },
  ],
  routes(app, ctx) {
    serve(
      app,
      'me',
      async (req) => ({
        account: accountRecord(ctx.db, sessionOf(req).patientId, langOf(req)),
      }),
      { duringPasswordChange: true },
    );
    serve(app, 'updateMe', async (req) => updateProfile(ctx, req));
  },
  // The blood group is taken from the account just built, so the two places cannot differ; an
  // unknown patient makes `accountRecord` throw.
  dashboard: (ctx, patientId, lang) => {
    const account = accountRecord(ctx.db, patientId, lang);
    return { account, health: { blood_group: account.blood_group } };
  },
  seed: seedPatients,
};
