/*
 * Holds the SQL of the scan area, prepared against a database and reached through `q(db)`. A
 * request starts with `findCode`, whose row supplies the organisation and target for the later
 * queries; `activeLinkAt` then decides whether the patient may see that organisation's content.
 * Record queries share one condition that ties a record to both the patient and the organisation,
 * so a code's target id alone never opens a record.
 */
import type { Ctx } from '../../context.ts';
import { statements } from '../../db.ts';
import type { Kind } from './rules.ts';

/** The statements on the printed codes, the check-ins and the visit requests (tables listed in `index.ts`). */

export interface CodeRow {
  /**
   * Matched exactly, letter case included, so callers pass the code through `codeOf` first.
   */
  code: string;
  /**
   * The table's CHECK lists the same twelve kinds as `KINDS`; a new kind needs a migration as well
   * as a change there.
   */
  kind: Kind;
  organisation_id: number;
  /**
   * Null skips the ownership test in `resolveCode`, so null belongs on posters alone.
   */
  patient_id: number | null;
  /**
   * Has no foreign key, so the row can outlive its record; the lookup then finds nothing and the
   * scan answers `not_found`.
   */
  target_id: number | null;
  /**
   * Copied into `patient_links` when the card is linked, as an empty text if null.
   */
  mrn: string | null;
  national_id: string | null;
  /**
   * When a label is set, it is the poster's title and the clinic is not looked up.
   */
  label_ar: string | null;
  label_en: string | null;
}

/** A record of a code: its id, the caller and the code's organisation. */
const MINE = 'id = ? AND patient_id = ? AND organisation_id = ?';
/**
 * The order must follow the placeholders of `MINE`; all three are plain numbers, so the compiler
 * would not notice a swap.
 */
export type Mine = [id: number, patient: number, organisation: number];

/**
 * Day ranges here include their start and exclude their end, so a moment at midnight falls in one
 * day. `updateRequest` keeps the stored reason when given null and leaves the clinic as it was.
 * `relink` changes status, file number and `updated_at` but neither `consent_level` nor
 * `linked_at`, while `insertLink` starts a link at 'safety'. `link` reads a link in any status,
 * unlike `activeLink`, which is how an inactive one is found and revived.
 */
export const q = statements((db) => ({
  code: db.prepare<[string], CodeRow>('SELECT * FROM printed_codes WHERE code = ?'),
  activeLink: db.prepare<[number, number], { id: number; mrn: string }>(
    "SELECT id, mrn FROM patient_links WHERE patient_id = ? AND organisation_id = ? AND status = 'active'",
  ),
  lab: db.prepare<
    Mine,
    { test_ar: string; test_en: string; value: string | null; unit: string | null; range_text: string | null; at: number }
  >(`SELECT test_ar, test_en, value, unit, range_text, at FROM lab_results WHERE ${MINE}`),
  imaging: db.prepare<Mine, { exam_ar: string; exam_en: string; report_ar: string | null; report_en: string | null; at: number }>(
    `SELECT exam_ar, exam_en, report_ar, report_en, at FROM imaging_studies WHERE ${MINE}`,
  ),
  prescription: db.prepare<Mine, { id: number; no: string; at: number }>(`SELECT id, no, at FROM prescriptions WHERE ${MINE}`),
  drugs: db.prepare<[number], { drug: string }>('SELECT drug FROM prescription_items WHERE prescription_id = ? ORDER BY position'),
  bill: db.prepare<Mine, { no: string; date: string; total: number; currency: string }>(
    `SELECT no, date, total, currency FROM bills WHERE ${MINE}`,
  ),
  document: db.prepare<Mine, { title_ar: string; title_en: string; file_name: string; at: number }>(
    `SELECT title_ar, title_en, file_name, at FROM documents WHERE ${MINE}`,
  ),
  visit: db.prepare<
    Mine,
    { department_ar: string | null; department_en: string | null; doctor_ar: string | null; doctor_en: string | null; at: number }
  >(`SELECT department_ar, department_en, doctor_ar, doctor_en, at FROM visits WHERE ${MINE}`),
  clinic: db.prepare<[number], { name_ar: string; name_en: string }>('SELECT name_ar, name_en FROM clinics WHERE id = ?'),
  appointmentToday: db.prepare<[number, number, number, number], { id: number; at: number }>(
    `SELECT id, at FROM appointments WHERE patient_id = ? AND organisation_id = ? AND status IN ('booked', 'confirmed')
       AND at >= ? AND at < ? ORDER BY at LIMIT 1`,
  ),
  checkin: db.prepare<[number], { token: string }>('SELECT token FROM scan_checkins WHERE appointment_id = ?'),
  checkinsToday: db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM scan_checkins WHERE organisation_id = ? AND at >= ? AND at < ?',
  ),
  insertCheckin: db.prepare('INSERT INTO scan_checkins (patient_id, organisation_id, appointment_id, token, at) VALUES (?, ?, ?, ?, ?)'),
  requestToday: db.prepare<[number, number, number, number], { id: number }>(
    'SELECT id FROM visit_requests WHERE patient_id = ? AND organisation_id = ? AND created_at >= ? AND created_at < ?',
  ),
  updateRequest: db.prepare('UPDATE visit_requests SET reason = coalesce(?, reason) WHERE id = ?'),
  insertRequest: db.prepare(
    'INSERT INTO visit_requests (patient_id, organisation_id, clinic_id, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  nationalId: db.prepare<[number], { national_id: string }>('SELECT national_id FROM patients WHERE id = ?'),
  link: db.prepare<[number, number], { id: number; status: string }>(
    'SELECT id, status FROM patient_links WHERE patient_id = ? AND organisation_id = ?',
  ),
  relink: db.prepare("UPDATE patient_links SET status = 'active', mrn = ?, updated_at = ? WHERE id = ?"),
  insertLink: db.prepare(
    `INSERT INTO patient_links (patient_id, organisation_id, mrn, status, consent_level, linked_at, updated_at)
           VALUES (?, ?, ?, 'active', 'safety', ?, ?)`,
  ),
}));

/**
 * Returns the row whoever it belongs to; callers must check `patient_id` or the link before
 * revealing content.
 */
export function findCode(ctx: Ctx, code: string): CodeRow | undefined {
  return q(ctx.db).code.get(code);
}

/**
 * Undefined both when no link exists and when it is not active.
 */
export function activeLinkAt(ctx: Ctx, patientId: number, orgId: number): { id: number; mrn: string } | undefined {
  return q(ctx.db).activeLink.get(patientId, orgId);
}
