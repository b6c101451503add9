/*
 * Holds the SQL of the care records together with the row types it returns and the fragments that
 * several statements share. The list statements decide in SQL which organisations' records a
 * patient sees, mostly by joining active links, while the statements for a single record or a page
 * take the organisation from the caller. Those therefore rely on the caller having found an active
 * link first. Column aliases must match the members of the row types, because the type arguments
 * of prepare are not checked against the SQL text.
 */
import { statements } from '../../db.ts';

/** The statements of the care records, prepared once per database. */

/** An organisation's columns, as every statement joining it names them. */
export interface OrgCols {
  organisation_id: number;
  name_ar: string;
  name_en: string;
  type: string;
  /**
   * When both city names are empty or null, the city is left out of the answer.
   */
  city_ar: string | null;
  city_en: string | null;
}

/**
 * One active link of a patient joined with its organisation; the per-organisation lists are built
 * from these rows.
 */
export interface LinkRow extends OrgCols {
  link_id: number;
  /**
   * Orders the organisations, latest link first; the link id breaks ties.
   */
  linked_at: number;
  mrn: string;
  /**
   * Goes into the payment payload, where it is escaped so that it cannot contain the separator.
   */
  org_key: string;
  /**
   * Tested for truth: at 0, perOrg sends null in place of the records, which differs from an empty
   * list.
   */
  online: number;
}

/**
 * The same shape serves the list and the single result, although the list query fills low and high
 * with NULL.
 */
export interface LabRow {
  id: number;
  organisation_id: number;
  at: number;
  test_ar: string;
  test_en: string;
  /**
   * Kept as text because a result may be words; numericValue turns it into a number only when the
   * whole text is one.
   */
  value: string | null;
  unit: string | null;
  range_text: string | null;
  low: number | null;
  high: number | null;
  flag: string | null;
}

export interface ImagingRow {
  id: number;
  organisation_id: number;
  at: number;
  /**
   * NULL in every row of the list query, filled only when one study is read.
   */
  modality: string | null;
  exam_ar: string;
  exam_en: string;
  report_ar: string | null;
  report_en: string | null;
}

export interface RxRow {
  id: number;
  organisation_id: number;
  at: number;
  no: string;
  status: string;
}

/**
 * Carries prescription_id so that the items of a whole page can be read together and handed back
 * to their prescriptions.
 */
export interface RxItemRow {
  prescription_id: number;
  drug: string;
  dose_ar: string;
  dose_en: string;
}

export interface NetworkRxRow {
  id: number;
  /**
   * The stored status, not the one sent: 'cancelled' is final, but a stored 'active' can still be
   * answered as expired or dispensed.
   */
  status: string;
  prescriber_ar: string | null;
  prescriber_en: string | null;
  issued_at: number;
  /**
   * Day text compared as a string with today's, so it must keep the yyyy-MM-dd form to sort by
   * date. Null means it never expires by date.
   */
  expires_on: string | null;
  code: string;
  name_ar: string;
  name_en: string;
}

export interface NetworkItemRow {
  network_prescription_id: number;
  drug: string;
  dose_ar: string;
  dose_en: string;
  quantity: number;
  /**
   * Compared with quantity: 2 of 2 left is untouched, 1 of 2 is partially dispensed, and 0 on
   * every item is dispensed.
   */
  remaining: number;
}

export interface ReferralRow {
  specialty_ar: string;
  specialty_en: string;
  urgency: string;
  status: string;
  at: number;
  /**
   * Null while the referral has no appointment.
   */
  appointment_at: number | null;
  from_ar: string;
  from_en: string;
  to_ar: string;
  to_en: string;
}

export interface ApptRow {
  id: number;
  organisation_id: number;
  /**
   * Milliseconds since the epoch, compared directly with the current time to tell whether the
   * visit is still ahead.
   */
  at: number;
  status: string;
  doctor_ar: string | null;
  doctor_en: string | null;
  /**
   * Null when the appointment has no matching clinic, since the clinic is reached by a LEFT JOIN.
   */
  clinic_ar: string | null;
  clinic_en: string | null;
  slot_minutes: number | null;
  /**
   * An appointment without a clinic can be cancelled but not moved.
   */
  clinic_id: number | null;
}

export interface ClinicRow {
  id: number;
  name_ar: string;
  name_en: string;
  /**
   * The step between slots: with 30, hours from 09:00 to 10:00 give 09:00 and 09:30. Zero or less
   * gives no slots, which also keeps the slot loop from running forever.
   */
  slot_minutes: number;
}

export interface DoctorRow {
  clinic_id: number;
  /**
   * The clinic's hours name their doctor by this number, so changing it detaches the doctor from
   * those hours.
   */
  position: number;
  name_ar: string;
  name_en: string;
}

export interface BillRow {
  id: number;
  organisation_id: number;
  no: string;
  date: string;
  currency: string;
  total: number;
  /**
   * The 0 or 1 of an SQL comparison, telling whether a payload may be offered, not whether
   * anything is due.
   */
  payable: number;
  paid: number;
  /**
   * Part of the hash behind the payment reference, so the reference changes with each payment
   * added.
   */
  payments: number;
}

/** One entry's records after a record's (at, id), at most `take` of them. */
export interface EntryPageArgs {
  /**
   * The member names are bound to the @ parameters of rxPage and apptPage, so a rename must be
   * made in both places.
   */
  patient: number;
  org: number;
  /**
   * Together with id this is the last record already sent; that record itself is excluded.
   */
  at: number;
  id: number;
  take: number;
}

/** Only records of organisations the patient is actively linked to. */
const LINKED = `JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'`;

/** What the home dashboard shows of the care records: only organisations linked and reachable now. */
export const REACHABLE = `${LINKED}
  JOIN organisations o ON o.id = r.organisation_id AND o.online = 1`;

/**
 * Payments are summed in subqueries rather than joined, so a bill stays one row however many
 * payments it has. SUM over no rows is NULL, hence the COALESCE. A total of 90 with payments of 30
 * and 20 gives paid 50 and payments 2, leaving 40 due.
 */
const BILL_COLUMNS = `b.id, b.organisation_id, b.no, b.date, b.currency, b.total, (b.iburaq_payload IS NOT NULL) AS payable,
    COALESCE((SELECT SUM(p.amount) FROM bill_payments p WHERE p.bill_id = b.id), 0) AS paid,
    (SELECT COUNT(*) FROM bill_payments p WHERE p.bill_id = b.id) AS payments`;

/**
 * Needs the appointments table as r and clinics as c in the statement that uses it.
 */
const APPT_COLUMNS = `r.id, r.organisation_id, r.at, r.status, r.doctor_ar, r.doctor_en, c.name_ar AS clinic_ar, c.name_en AS clinic_en,
    c.slot_minutes, r.clinic_id`;

/**
 * labOf, imagingOf, apptOf and billOf match id, patient and organisation together, so another
 * patient's id finds no row. cancelAppt and moveAppt match the id alone, so ownership and status
 * must be settled before they run. Only booked and confirmed appointments count in taken and
 * heldBy, which is why cancelling frees a slot; moveAppt sets a confirmed appointment back to
 * booked. The lists add the id to the sort so that records of the same instant keep a fixed order,
 * which the page cursor depends on. A referral is listed when either of its two organisations is
 * actively linked.
 */
export const q = statements((db) => ({
  links: db.prepare<[number], LinkRow>(
    `SELECT l.id AS link_id, l.linked_at, l.mrn, o.id AS organisation_id, o.key AS org_key, o.name_ar, o.name_en, o.type,
            o.city_ar, o.city_en, o.online
       FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
      WHERE l.patient_id = ? AND l.status = 'active'
      ORDER BY l.linked_at DESC, l.id DESC`,
  ),

  // results
  labs: db.prepare<[number], LabRow>(
    `SELECT r.id, r.organisation_id, r.at, r.test_ar, r.test_en, r.value, r.unit, r.range_text, NULL AS low, NULL AS high, r.flag
       FROM lab_results r ${LINKED}
      WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC`,
  ),
  imaging: db.prepare<[number], ImagingRow>(
    `SELECT r.id, r.organisation_id, r.at, NULL AS modality, r.exam_ar, r.exam_en, r.report_ar, r.report_en
       FROM imaging_studies r ${LINKED}
      WHERE r.patient_id = ? ORDER BY r.at DESC, r.id DESC`,
  ),
  labOf: db.prepare<[number, number, number], LabRow>(
    `SELECT id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag
       FROM lab_results WHERE id = ? AND patient_id = ? AND organisation_id = ?`,
  ),
  imagingOf: db.prepare<[number, number, number], ImagingRow>(
    `SELECT id, organisation_id, at, modality, exam_ar, exam_en, report_ar, report_en
       FROM imaging_studies WHERE id = ? AND patient_id = ? AND organisation_id = ?`,
  ),
  // The same test wherever the patient is actively linked and the organisation can be reached now.
  sameTest: db.prepare<[number, string], LabRow & { link_id: number } & OrgCols>(
    `SELECT r.id, r.organisation_id, r.at, r.test_ar, r.test_en, r.value, r.unit, r.range_text, r.low, r.high, r.flag,
            l.id AS link_id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en
       FROM lab_results r ${REACHABLE}
      WHERE r.patient_id = ? AND r.test_en = ? ORDER BY r.at, r.id`,
  ),

  // prescriptions and referrals
  // One entry's prescriptions after (at, id), newest first, and the items of a page's prescriptions.
  rxPage: db.prepare<EntryPageArgs, RxRow>(
    `SELECT r.id, r.organisation_id, r.at, r.no, r.status FROM prescriptions r
      WHERE r.patient_id = @patient AND r.organisation_id = @org AND r.at <= @at AND (r.at < @at OR r.id < @id)
      ORDER BY r.at DESC, r.id DESC LIMIT @take`,
  ),
  rxItemsOf: db.prepare<[string], RxItemRow>(
    `SELECT i.prescription_id, i.drug, i.dose_ar, i.dose_en FROM prescription_items i
      WHERE i.prescription_id IN (SELECT value FROM json_each(?)) ORDER BY i.prescription_id, i.position`,
  ),
  networkRxs: db.prepare<[number], NetworkRxRow>(
    `SELECT r.id, r.status, r.prescriber_ar, r.prescriber_en, r.issued_at, r.expires_on, r.code, o.name_ar, o.name_en
       FROM network_prescriptions r ${LINKED}
       JOIN organisations o ON o.id = r.organisation_id
      WHERE r.patient_id = ? ORDER BY r.issued_at DESC, r.id DESC`,
  ),
  networkItems: db.prepare<[number], NetworkItemRow>(
    `SELECT i.network_prescription_id, i.drug, i.dose_ar, i.dose_en, i.quantity, i.remaining FROM network_prescription_items i
       JOIN network_prescriptions r ON r.id = i.network_prescription_id WHERE r.patient_id = ? ORDER BY i.network_prescription_id, i.position`,
  ),
  referrals: db.prepare<[number], ReferralRow>(
    `SELECT r.specialty_ar, r.specialty_en, r.urgency, r.status, r.at, r.appointment_at,
            f.name_ar AS from_ar, f.name_en AS from_en, d.name_ar AS to_ar, d.name_en AS to_en
       FROM referrals r JOIN organisations f ON f.id = r.from_org_id JOIN organisations d ON d.id = r.to_org_id
      WHERE r.patient_id = ?
        AND EXISTS (SELECT 1 FROM patient_links l WHERE l.patient_id = r.patient_id AND l.status = 'active'
                      AND l.organisation_id IN (r.from_org_id, r.to_org_id))
      ORDER BY r.at DESC, r.id DESC`,
  ),

  // appointments and booking
  apptPage: db.prepare<EntryPageArgs, ApptRow>(
    `SELECT ${APPT_COLUMNS} FROM appointments r LEFT JOIN clinics c ON c.id = r.clinic_id
      WHERE r.patient_id = @patient AND r.organisation_id = @org AND r.at <= @at AND (r.at < @at OR r.id < @id)
      ORDER BY r.at DESC, r.id DESC LIMIT @take`,
  ),
  bookedOf: db.prepare<[number], ApptRow>(
    `SELECT ${APPT_COLUMNS} FROM appointments r LEFT JOIN clinics c ON c.id = r.clinic_id WHERE r.id = ?`,
  ),
  apptOf: db.prepare<[number, number, number], { id: number; at: number; status: string; clinic_id: number | null }>(
    'SELECT id, at, status, clinic_id FROM appointments WHERE id = ? AND patient_id = ? AND organisation_id = ?',
  ),
  cancelAppt: db.prepare<[number, number]>("UPDATE appointments SET status = 'cancelled', cancelled_at = ? WHERE id = ?"),
  moveAppt: db.prepare<[number, string | null, string | null, number]>(
    "UPDATE appointments SET at = ?, doctor_ar = ?, doctor_en = ?, status = 'booked' WHERE id = ?",
  ),
  clinicsOf: db.prepare<[number], ClinicRow & { specialty_ar: string | null; specialty_en: string | null }>(
    'SELECT id, name_ar, name_en, specialty_ar, specialty_en, slot_minutes FROM clinics WHERE organisation_id = ? ORDER BY id',
  ),
  clinicOf: db.prepare<[number, number], ClinicRow>(
    'SELECT id, name_ar, name_en, slot_minutes FROM clinics WHERE id = ? AND organisation_id = ?',
  ),
  clinicOrgs: db.prepare<[], { organisation_id: number }>('SELECT DISTINCT organisation_id FROM clinics'),
  doctorsOf: db.prepare<[number], DoctorRow>(
    `SELECT d.clinic_id, d.position, d.name_ar, d.name_en FROM clinic_doctors d JOIN clinics c ON c.id = d.clinic_id
      WHERE c.organisation_id = ? ORDER BY d.clinic_id, d.position`,
  ),
  hoursOf: db.prepare<[number, number], { start: string; end: string; doctor: number | null }>(
    'SELECT start, "end", doctor FROM clinic_hours WHERE clinic_id = ? AND weekday = ? ORDER BY start',
  ),
  taken: db.prepare<[number, number, number], { at: number }>(
    "SELECT at FROM appointments WHERE clinic_id = ? AND at >= ? AND at < ? AND status IN ('booked', 'confirmed')",
  ),
  heldBy: db.prepare<[number, number], { id: number; patient_id: number; status: string; at: number }>(
    "SELECT id, patient_id, status, at FROM appointments WHERE clinic_id = ? AND at = ? AND status IN ('booked', 'confirmed')",
  ),
  insertAppt: db.prepare<[number, number, number, string | null, string | null, number, string | null, number]>(
    `INSERT INTO appointments (patient_id, organisation_id, clinic_id, doctor_ar, doctor_en, at, status, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'booked', ?, ?)`,
  ),

  // bills
  bills: db.prepare<[number], BillRow>(
    `SELECT ${BILL_COLUMNS}
       FROM bills b JOIN patient_links l ON l.patient_id = b.patient_id AND l.organisation_id = b.organisation_id AND l.status = 'active'
      WHERE b.patient_id = ? ORDER BY b.date DESC, b.id DESC`,
  ),
  billOf: db.prepare<[number, number, number], BillRow>(
    `SELECT ${BILL_COLUMNS} FROM bills b WHERE b.id = ? AND b.patient_id = ? AND b.organisation_id = ?`,
  ),
  billItems: db.prepare<[number], { name_ar: string; name_en: string; qty: number; total: number }>(
    'SELECT name_ar, name_en, qty, total FROM bill_items WHERE bill_id = ? ORDER BY position',
  ),
  billPayments: db.prepare<[number], { method: string; at: number; amount: number }>(
    'SELECT method, at, amount FROM bill_payments WHERE bill_id = ? ORDER BY at, id',
  ),
  addPayment: db.prepare<[number, string, number, number]>('INSERT INTO bill_payments (bill_id, method, at, amount) VALUES (?, ?, ?, ?)'),
}));
