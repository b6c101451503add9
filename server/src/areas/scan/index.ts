import type { Area } from '../../context.ts';
import { routes } from './routes.ts';
import { seed } from './seed.ts';

export { DEMO_CODES } from '../scanCodes.ts';
export { SCANS_PER_MINUTE } from './rules.ts';

/**
 * Codes printed by member organisations on reports, prescriptions, bills, door posters and file
 * cards (the QR carries the same text as the line printed under it). A code names its kind, its
 * organisation, the patient it belongs to (posters belong to none) and what it points at.
 * Printed codes act like passwords: resolutions are bounded per patient per minute, and a code of
 * another patient answers only its kind and organisation.
 *
 *   printed_codes    code (upper case), kind, organisation_id, patient_id, target_id (the record or
 *                    clinic), mrn and national_id (file cards), label_ar/en (departments, doctors)
 *   scan_checkins    patient_id, organisation_id, appointment_id (unique), token, at
 *   visit_requests   patient_id, organisation_id, clinic_id, reason, created_at
 */

export const scan: Area = {
  name: 'scan',
  migrations: [
    {
      version: 1,
      name: 'printed codes, check-ins and visit requests',
      up: `
        CREATE TABLE printed_codes (
          code TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('lab', 'rad', 'rx', 'inv', 'rcp', 'enc', 'doc', 'sub', 'pat', 'clinic', 'dept', 'doctor')),
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          patient_id INTEGER REFERENCES patients(id) ON DELETE CASCADE,
          target_id INTEGER,
          mrn TEXT,
          national_id TEXT,
          label_ar TEXT,
          label_en TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE scan_attempts (
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          at INTEGER NOT NULL
        );
        CREATE INDEX scan_attempts_patient ON scan_attempts (patient_id, at);
        CREATE TABLE scan_checkins (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          appointment_id INTEGER NOT NULL UNIQUE REFERENCES appointments(id) ON DELETE CASCADE,
          token TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX scan_checkins_org ON scan_checkins (organisation_id, at);
        CREATE TABLE visit_requests (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          clinic_id INTEGER REFERENCES clinics(id),
          reason TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX visit_requests_patient ON visit_requests (patient_id, created_at);
      `,
    },
    {
      version: 2,
      name: 'resolutions counted with the other bounds',
      up: 'DROP TABLE scan_attempts;',
    },
  ],
  routes,
  seed,
};
