/*
 * Keeps the SQL for medication reminders, their photos and the daily intake marks, and reads the
 * active prescriptions a patient has been given. Callers reach the statements through q(db), while
 * the exported functions wrap the ones that need a second step or a different result shape. A
 * photo lives in its own table, but its version number sits on the reminder row, so the two tables
 * have to change together; storePhoto and dropPhoto do that in pairs. Marks are identified by
 * reminder, day and time.
 */
import { statements, type Db } from '../../db.ts';
import { SHOWN } from '../records/index.ts';

/** The tables of reminders, their photos and the patient's marks (intakes), and the statements on them. */

export interface ReminderRow {
  id: number;
  patient_id: number;
  name: string;
  dose: string;
  notes: string;
  instructions: string;
  pills: number | null;
  form: string | null;
  with_food: string | null;
  times: string;
  starts_on: string;
  ends_on: string | null;
  active: number;
  source: string | null;
  /**
   * Null while the reminder has no photo. Storing a photo raises it and dropping the photo sets it
   * back to null, so it doubles as the sign that a photo exists.
   */
  photo_version: number | null;
  created_at: number;
}

/**
 * One row per prescription item: a prescription with three items gives three rows that share
 * organisation_id and at.
 */
export interface PrescribedRow {
  organisation_id: number;
  at: number;
  drug: string;
  dose_ar: string | null;
  dose_en: string | null;
}

/**
 * Parameters are positional, so their order must follow the SQL. The updates and deletes that
 * match on a reminder's id do not check the patient; ownReminder is the lookup that ties an id to
 * its patient. insertReminder starts a reminder as active, and updateReminder leaves active,
 * created_at and photo_version alone. photosOf leaves out one reminder, so the total does not
 * count a photo about to be replaced. mark overwrites on the same reminder, day and time, so
 * marking twice leaves one row with the later status.
 */
export const q = statements((db) => ({
  reminders: db.prepare<[number], ReminderRow>('SELECT * FROM medication_reminders WHERE patient_id = ? ORDER BY created_at, id'),
  marks: db.prepare<[number, string], { reminder_id: number; time: string; status: string }>(
    'SELECT reminder_id, time, status FROM medication_intakes WHERE patient_id = ? AND day = ?',
  ),
  prescribed: db.prepare<[number, number], PrescribedRow>(
    `SELECT r.organisation_id, r.at, i.drug, i.dose_ar, i.dose_en
         FROM prescriptions r ${SHOWN} JOIN prescription_items i ON i.prescription_id = r.id
        WHERE r.patient_id = ? AND r.status = 'active' AND r.at <= ?
        ORDER BY r.at DESC, r.id DESC, i.position`,
  ),
  ownReminder: db.prepare<[number, number], ReminderRow>('SELECT * FROM medication_reminders WHERE id = ? AND patient_id = ?'),
  storePhoto: db.prepare(
    `INSERT INTO medication_photos (reminder_id, type, bytes, stored_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(reminder_id) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, stored_at = excluded.stored_at`,
  ),
  bumpPhoto: db.prepare('UPDATE medication_reminders SET photo_version = COALESCE(photo_version, 0) + 1 WHERE id = ?'),
  deletePhoto: db.prepare('DELETE FROM medication_photos WHERE reminder_id = ?'),
  photosOf: db.prepare<[number, number], { n: number; bytes: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(p.bytes)), 0) AS bytes
       FROM medication_photos p JOIN medication_reminders r ON r.id = p.reminder_id
      WHERE r.patient_id = ? AND r.id != ?`,
  ),
  clearPhoto: db.prepare('UPDATE medication_reminders SET photo_version = NULL WHERE id = ?'),
  insertReminder: db.prepare(
    `INSERT INTO medication_reminders (patient_id, name, dose, notes, instructions, pills, form, with_food, times,
               starts_on, ends_on, active, source, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ),
  reminder: db.prepare<[number], ReminderRow>('SELECT * FROM medication_reminders WHERE id = ?'),
  updateReminder: db.prepare(
    `UPDATE medication_reminders SET name = ?, dose = ?, notes = ?, instructions = ?, pills = ?, form = ?, with_food = ?,
               times = ?, starts_on = ?, ends_on = ?, source = ? WHERE id = ?`,
  ),
  intakes: db.prepare<[number], { id: number; time: string }>('SELECT id, time FROM medication_intakes WHERE reminder_id = ?'),
  deleteIntake: db.prepare('DELETE FROM medication_intakes WHERE id = ?'),
  setActive: db.prepare('UPDATE medication_reminders SET active = ? WHERE id = ?'),
  deleteReminder: db.prepare('DELETE FROM medication_reminders WHERE id = ?'),
  photo: db.prepare<[number], { type: string; bytes: Buffer }>('SELECT type, bytes FROM medication_photos WHERE reminder_id = ?'),
  mark: db.prepare(
    `INSERT INTO medication_intakes (patient_id, reminder_id, day, time, status, recorded_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(reminder_id, day, time) DO UPDATE SET status = excluded.status, recorded_at = excluded.recorded_at`,
  ),
  takenMarks: db.prepare<[number, string, string], { reminder_id: number; day: string; time: string }>(
    `SELECT reminder_id, day, time FROM medication_intakes WHERE patient_id = ? AND status = 'taken' AND day >= ? AND day <= ?`,
  ),
  clearMark: db.prepare('DELETE FROM medication_intakes WHERE reminder_id = ? AND day = ? AND time = ?'),
}));

/**
 * Inactive reminders are included, since the query does not filter on active. The id breaks ties
 * between equal creation times and keeps the order stable.
 */
export function remindersOf(db: Db, patientId: number): ReminderRow[] {
  return q(db).reminders.all(patientId);
}

/** The marks of a patient on one day, by "reminder|time". */
export function marksOn(db: Db, patientId: number, day: string): Map<string, string> {
  // Reminder 7 with time "08:00" gets the key "7|08:00". A time without a mark has no entry, so a
  // lookup gives undefined rather than a status.
  const marks = new Map<string, string>();
  for (const m of q(db).marks.all(patientId, day)) marks.set(`${m.reminder_id}|${m.time}`, m.status);
  return marks;
}

/**
 * Stores or replaces the reminder's single photo, then raises its version: null becomes 1, and 1
 * becomes 2. The version moves even when the same bytes are stored again.
 */
export function storePhoto(db: Db, reminderId: number, photo: { bytes: Buffer; type: string }, at: number): void {
  q(db).storePhoto.run(reminderId, photo.type, photo.bytes, at);
  q(db).bumpPhoto.run(reminderId);
}

/**
 * Removes the photo and clears the version with it; otherwise the reminder row would still
 * announce a photo that is gone. Without a photo it changes nothing of substance. The next photo
 * stored starts again at version 1.
 */
export function dropPhoto(db: Db, reminderId: number): void {
  q(db).deletePhoto.run(reminderId);
  q(db).clearPhoto.run(reminderId);
}
