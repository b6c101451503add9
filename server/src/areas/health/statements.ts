/*
 * Prepares the SQL through which readings are stored, listed, counted and changed, with each
 * statement bound to one patient's id. Readings from an organisation and the patient's own share
 * one table, and a null organisation_id marks the patient's own. Only those can be edited or
 * deleted here.
 */
import { statements } from '../../db.ts';

/** The table of readings and the statements on it. */

export interface Row {
  id: number;
  type: string;
  value1: number;
  /**
   * The second number of a pair, such as 76 in a blood pressure of 118 over 76; null for
   * single-number types such as weight.
   */
  value2: number | null;
  context: string | null;
  notes: string | null;
  organisation_id: number | null;
  /**
   * Epoch milliseconds; equal instants are ordered by id.
   */
  measured_at: number;
}

/**
 * Must match Row by hand, since the type given to prepare is not checked against the SQL.
 */
const COLUMNS = 'id, type, value1, value2, context, notes, organisation_id, measured_at';

/**
 * Parameters bind by position, so update takes the new values before the two ids. On an
 * organisation's reading, update and remove match no row and raise no error.
 */
export const q = statements((db) => ({
  /** A type's readings since an instant, oldest first. */
  since: db.prepare<[number, string, number], Row>(
    `SELECT ${COLUMNS} FROM measurements WHERE patient_id = ? AND type = ? AND measured_at >= ? ORDER BY measured_at, id`,
  ),
  /** A type's latest readings, newest first. */
  latest: db.prepare<[number, string, number], Row>(
    `SELECT ${COLUMNS} FROM measurements WHERE patient_id = ? AND type = ? ORDER BY measured_at DESC, id DESC LIMIT ?`,
  ),
  /** The patient's own readings, oldest first. */
  own: db.prepare<[number], Row>(
    `SELECT ${COLUMNS} FROM measurements WHERE patient_id = ? AND organisation_id IS NULL ORDER BY measured_at, id`,
  ),
  countBetween: db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM measurements WHERE patient_id = ? AND measured_at >= ? AND measured_at < ?',
  ),
  bloodGroup: db.prepare<[number], { blood_group: string | null }>('SELECT blood_group FROM patients WHERE id = ?'),
  insert: db.prepare<[number, string, number, number | null, string | null, string | null, number | null, number, number]>(
    `INSERT INTO measurements (patient_id, type, value1, value2, context, notes, organisation_id, measured_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  ownOne: db.prepare<[number, number], { id: number }>(
    'SELECT id FROM measurements WHERE id = ? AND patient_id = ? AND organisation_id IS NULL',
  ),
  update: db.prepare<[string, number, number | null, string | null, string | null, number, number]>(
    'UPDATE measurements SET type = ?, value1 = ?, value2 = ?, context = ?, notes = ? WHERE id = ? AND patient_id = ? AND organisation_id IS NULL',
  ),
  remove: db.prepare<[number, number]>('DELETE FROM measurements WHERE id = ? AND patient_id = ? AND organisation_id IS NULL'),
}));
