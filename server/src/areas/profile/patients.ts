import { statements, type Db } from '../../db.ts';
import { iso, pick, type Lang } from '../../http.ts';
import { shown } from '../../sent.ts';
import { Account, EmergencyContact, type Sent } from 'halora-contract';

/** Patients: their rows, the ways a patient is found, and the account record every sign-in answers. */

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

export interface PatientRow {
  id: number;
  demo_key: string | null;
  name_ar: string;
  name_en: string;
  phone: string;
  national_id: string;
  username: string | null;
  password_hash: string | null;
  must_change_password: number;
  email: string | null;
  blood_group: string | null;
  city: string | null;
  dob: string | null;
  gender: string | null;
  locale: string;
  created_at: number;
  updated_at: number;
}

export interface Contact {
  name: string;
  phone: string;
  relation: string | null;
}

const q = statements((db) => ({
  byId: db.prepare<[number], PatientRow>('SELECT * FROM patients WHERE id = ?'),
  byIdentifier: db.prepare<[string, string], PatientRow>('SELECT * FROM patients WHERE phone = ? OR national_id = ? LIMIT 1'),
  byUsername: db.prepare<[string], PatientRow>('SELECT * FROM patients WHERE username = ? COLLATE NOCASE'),
  byPhoneAndNationalId: db.prepare<[string, string], PatientRow>('SELECT * FROM patients WHERE phone = ? AND national_id = ?'),
  contacts: db.prepare<[number], Contact>('SELECT name, phone, relation FROM emergency_contacts WHERE patient_id = ? ORDER BY position'),
  dropContacts: db.prepare<[number]>('DELETE FROM emergency_contacts WHERE patient_id = ?'),
  addContact: db.prepare<[number, number, string, string, string | null]>(
    'INSERT INTO emergency_contacts (patient_id, position, name, phone, relation) VALUES (?, ?, ?, ?, ?)',
  ),
}));

/** Updates of the patients row by the set of columns they change. */
const updates = statements(() => new Map<string, ReturnType<Db['prepare']>>());

/** Sets the columns of `set` on the patient's row (the columns come from a fixed list). */
export function updatePatient(db: Db, id: number, set: Record<string, string | null>, now: number): void {
  const columns = Object.keys(set).sort();
  if (columns.length === 0) return;
  const key = columns.join(',');
  const cache = updates(db);
  let stmt = cache.get(key);
  if (!stmt) {
    stmt = db.prepare(`UPDATE patients SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id`);
    cache.set(key, stmt);
  }
  stmt.run({ ...set, now, id });
}

export function patientById(db: Db, id: number): PatientRow | undefined {
  return q(db).byId.get(id);
}

/** The patient with this phone or national id. */
export function patientByIdentifier(db: Db, identifier: string): PatientRow | undefined {
  return q(db).byIdentifier.get(identifier, identifier);
}

export function patientByUsername(db: Db, username: string): PatientRow | undefined {
  return q(db).byUsername.get(username);
}

export function patientByPhoneAndNationalId(db: Db, phone: string, nationalId: string): PatientRow | undefined {
  return q(db).byPhoneAndNationalId.get(phone, nationalId);
}

/** Phone as typed (spaces, dashes and an international prefix for +970 allowed) → local digits. */
export function normaliseIdentifier(raw: unknown): string {
  if (typeof raw !== 'string' && typeof raw !== 'number') return '';
  let text = String(raw).replace(/[\s\-()]/g, '');
  if (text.startsWith('+970')) text = `0${text.slice(4)}`;
  else if (text.startsWith('00970')) text = `0${text.slice(5)}`;
  return /^\d{1,20}$/.test(text) ? text : '';
}

/** Where a code was sent, without showing the whole number: "059•••••456". */
export function maskPhone(phone: string): string {
  if (phone.length <= 6) return phone;
  return `${phone.slice(0, 3)}${'•'.repeat(phone.length - 6)}${phone.slice(-3)}`;
}

/**
 * The account record: `id`, `name`, `username`, `phone`, `national_id_last4`, `email`,
 * `blood_group`, `city`, `dob`, `gender`, `locale`, `emergency_contacts`,
 * `must_change_password`, `created_at`. Optional keys are left out when not recorded.
 */
export function accountRecord(db: Db, patientId: number, lang: Lang): Sent<typeof Account> {
  const p = patientById(db, patientId);
  if (!p) throw new Error(`patient ${patientId} not found`);
  const contacts = q(db)
    .contacts.all(patientId)
    .map((c): Sent<typeof EmergencyContact> => ({ name: c.name, phone: c.phone, relation: shown(c.relation) }));
  return {
    id: p.id,
    name: pick(lang, p.name_ar, p.name_en) ?? '',
    username: shown(p.username),
    phone: p.phone,
    national_id_last4: p.national_id.slice(-4),
    email: shown(p.email),
    blood_group: shown(p.blood_group),
    city: shown(p.city),
    dob: shown(p.dob),
    gender: shown(p.gender),
    locale: p.locale,
    emergency_contacts: contacts,
    must_change_password: p.must_change_password === 1,
    created_at: iso(p.created_at),
  };
}

/** Replaces the patient's emergency contacts by these, in this order. */
export function setContacts(db: Db, patientId: number, contacts: readonly Contact[]): void {
  const s = q(db);
  s.dropContacts.run(patientId);
  contacts.forEach((c, i) => s.addContact.run(patientId, i, c.name, c.phone, c.relation));
}
