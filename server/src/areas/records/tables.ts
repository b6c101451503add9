import type { Migration } from '../../db.ts';

/**
 * The record world: what the member organisations hold about each patient.
 * Every record belongs to one patient and one organisation; a list shows it only
 * while the patient's link to that organisation is active (see `SHOWN`), so an
 * unlinked organisation's records leave every list and come back on relink.
 * Every table is indexed by (patient_id, time).
 *
 *   visits                     id, patient_id, organisation_id, at, kind (outpatient | inpatient | emergency |
 *                              dispensing | follow_up), department_ar/en, doctor_ar/en, diagnosis_ar/en
 *   lab_results                id, patient_id, organisation_id, at, test_ar/en, value (text), unit,
 *                              range_text, low, high, flag ('' | H | L | HH | LL | critical | A ...)
 *   imaging_studies            id, patient_id, organisation_id, at, modality, exam_ar/en, report_ar/en (null: no report yet)
 *   prescriptions              id, patient_id, organisation_id, at, no, status (active | dispensed | verified |
 *                              partially_dispensed | expired | cancelled)
 *   prescription_items         prescription_id, position, drug, dose_ar/en
 *   network_prescriptions      id, patient_id, organisation_id (issuer), prescriber_ar/en, status (active |
 *                              partially_dispensed | dispensed | expired | cancelled), issued_at, expires_on (yyyy-MM-dd), code
 *   network_prescription_items network_prescription_id, position, drug, dose_ar/en, quantity, remaining
 *   referrals                  id, patient_id, from_org_id, to_org_id, specialty_ar/en, urgency (routine | urgent |
 *                              emergency), status (sent | accepted | scheduled | completed | rejected | cancelled), at, appointment_at
 *   clinics                    id, organisation_id, name_ar/en, specialty_ar/en, slot_minutes
 *   clinic_doctors             clinic_id, position, name_ar/en
 *   clinic_hours               clinic_id, weekday (0 Sunday … 6 Saturday), start, end ("HH:MM"), doctor (position)
 *   appointments               id, patient_id, organisation_id, clinic_id, doctor_ar/en, at, status (booked |
 *                              confirmed | completed | no_show | cancelled), reason, created_at, cancelled_at
 *   bills                      id, patient_id, organisation_id, no, date (yyyy-MM-dd), currency, total, iburaq_payload
 *   bill_items                 bill_id, position, name_ar/en, qty, total
 *   bill_payments              bill_id, method, at, amount          (paid = sum of payments, due = total - paid)
 *   documents                  id, patient_id, organisation_id, title_ar/en, category, file_name, ext (as uploaded),
 *                              size, at, content (the file itself)
 *   document_shares            id, patient_id, document_id, token_hash (sha256 of the link's token; the token
 *                              itself is never kept), hours, created_at, expires_at, revoked_at, downloads, last_download_at
 *
 * `organisations.online` (0 = the platform cannot reach that organisation's system right now) lives with the
 * organisations; an unreachable organisation's entries come back without data.
 */

/** Joins that keep only records of organisations the patient is actively linked to (record alias `r`). */
export const SHOWN = `JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
  JOIN organisations o ON o.id = r.organisation_id`;

/** The tables of the record world, created in one step. */
export const recordMigrations: Migration[] = [
  {
    version: 1,
    name: 'the record world',
    up: `
        CREATE TABLE visits (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          kind TEXT NOT NULL,
          department_ar TEXT, department_en TEXT,
          doctor_ar TEXT, doctor_en TEXT,
          diagnosis_ar TEXT, diagnosis_en TEXT
        );
        CREATE INDEX visits_patient ON visits (patient_id, at);
        CREATE TABLE lab_results (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          test_ar TEXT NOT NULL, test_en TEXT NOT NULL,
          value TEXT,
          unit TEXT,
          range_text TEXT,
          low REAL, high REAL,
          flag TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX lab_results_patient ON lab_results (patient_id, at);
        CREATE TABLE imaging_studies (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          modality TEXT,
          exam_ar TEXT NOT NULL, exam_en TEXT NOT NULL,
          report_ar TEXT, report_en TEXT
        );
        CREATE INDEX imaging_studies_patient ON imaging_studies (patient_id, at);
        CREATE TABLE prescriptions (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          no TEXT NOT NULL,
          status TEXT NOT NULL
        );
        CREATE INDEX prescriptions_patient ON prescriptions (patient_id, at);
        CREATE TABLE prescription_items (
          prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          drug TEXT NOT NULL,
          dose_ar TEXT, dose_en TEXT,
          PRIMARY KEY (prescription_id, position)
        );
        CREATE TABLE network_prescriptions (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          prescriber_ar TEXT, prescriber_en TEXT,
          status TEXT NOT NULL CHECK (status IN ('active', 'partially_dispensed', 'dispensed', 'expired', 'cancelled')),
          issued_at INTEGER NOT NULL,
          expires_on TEXT,
          code TEXT NOT NULL
        );
        CREATE INDEX network_prescriptions_patient ON network_prescriptions (patient_id, issued_at);
        CREATE TABLE network_prescription_items (
          network_prescription_id INTEGER NOT NULL REFERENCES network_prescriptions(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          drug TEXT NOT NULL,
          dose_ar TEXT, dose_en TEXT,
          quantity INTEGER NOT NULL DEFAULT 0,
          remaining INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (network_prescription_id, position)
        );
        CREATE TABLE referrals (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          from_org_id INTEGER NOT NULL REFERENCES organisations(id),
          to_org_id INTEGER NOT NULL REFERENCES organisations(id),
          specialty_ar TEXT, specialty_en TEXT,
          urgency TEXT NOT NULL CHECK (urgency IN ('routine', 'urgent', 'emergency')),
          status TEXT NOT NULL CHECK (status IN ('sent', 'accepted', 'scheduled', 'completed', 'rejected', 'cancelled')),
          at INTEGER NOT NULL,
          appointment_at INTEGER
        );
        CREATE INDEX referrals_patient ON referrals (patient_id, at);
        CREATE TABLE clinics (
          id INTEGER PRIMARY KEY,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          name_ar TEXT NOT NULL, name_en TEXT NOT NULL,
          specialty_ar TEXT, specialty_en TEXT,
          slot_minutes INTEGER NOT NULL CHECK (slot_minutes BETWEEN 5 AND 240)
        );
        CREATE INDEX clinics_org ON clinics (organisation_id);
        CREATE TABLE clinic_doctors (
          clinic_id INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          name_ar TEXT NOT NULL, name_en TEXT NOT NULL,
          PRIMARY KEY (clinic_id, position)
        );
        CREATE TABLE clinic_hours (
          clinic_id INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
          weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
          start TEXT NOT NULL,
          "end" TEXT NOT NULL,
          doctor INTEGER,
          PRIMARY KEY (clinic_id, weekday, start)
        );
        CREATE TABLE appointments (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          clinic_id INTEGER REFERENCES clinics(id),
          doctor_ar TEXT, doctor_en TEXT,
          at INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('booked', 'confirmed', 'completed', 'no_show', 'cancelled')),
          reason TEXT,
          created_at INTEGER NOT NULL,
          cancelled_at INTEGER
        );
        CREATE INDEX appointments_patient ON appointments (patient_id, at);
        CREATE INDEX appointments_clinic ON appointments (clinic_id, at);
        CREATE TABLE bills (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          no TEXT NOT NULL,
          date TEXT NOT NULL,
          currency TEXT NOT NULL,
          total REAL NOT NULL,
          iburaq_payload TEXT
        );
        CREATE INDEX bills_patient ON bills (patient_id, date);
        CREATE TABLE bill_items (
          bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          name_ar TEXT NOT NULL, name_en TEXT NOT NULL,
          qty REAL NOT NULL DEFAULT 1,
          total REAL NOT NULL DEFAULT 0,
          PRIMARY KEY (bill_id, position)
        );
        CREATE TABLE bill_payments (
          id INTEGER PRIMARY KEY,
          bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
          method TEXT,
          at INTEGER NOT NULL,
          amount REAL NOT NULL
        );
        CREATE INDEX bill_payments_bill ON bill_payments (bill_id);
        CREATE TABLE documents (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          title_ar TEXT NOT NULL, title_en TEXT NOT NULL,
          category TEXT NOT NULL,
          file_name TEXT NOT NULL,
          ext TEXT NOT NULL,
          size INTEGER NOT NULL,
          at INTEGER NOT NULL,
          content BLOB NOT NULL
        );
        CREATE INDEX documents_patient ON documents (patient_id, at);
        CREATE TABLE document_shares (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          hours INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER,
          downloads INTEGER NOT NULL DEFAULT 0,
          last_download_at INTEGER
        );
        CREATE INDEX document_shares_patient ON document_shares (patient_id, created_at);
      `,
  },
];
