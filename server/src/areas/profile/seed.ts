/*
 * Inserts a fixed list of demo patients and records their new ids in world.patients under their
 * demo keys. For each one, seedPatients picks a password from the settings, stores its hash with
 * the matching flags, and then adds the emergency contacts through setContacts. The patient row
 * has to come first, since the contacts refer to its id.
 */
import type { Ctx, DemoWorld } from '../../context.ts';
import { hashPasswordSync } from '../../security.ts';
import { setContacts, type Contact } from './patients.ts';

/** The demo world's patients. */

interface SeedPatient {
  key: string;
  name_ar: string;
  name_en: string;
  phone: string;
  national_id: string;
  username: string | null;
  /**
   * Names a kind of password, not the password itself, which comes from ctx.settings.
   */
  password: 'settled' | 'temporary' | null;
  email: string | null;
  blood_group: string | null;
  city: string | null;
  dob: string | null;
  gender: string | null;
  contacts: Contact[];
  createdDays: number;
}

/**
 * Keys, phones, national ids and usernames must stay unique within the list, because the patients
 * table enforces this.
 */
export const DEMO_PATIENTS: readonly SeedPatient[] = [
  {
    key: 'layla',
    name_ar: 'ليلى حداد',
    name_en: 'Layla Haddad',
    phone: '0599123456',
    national_id: '401234567',
    username: 'layla.haddad',
    password: 'settled',
    email: 'layla.haddad@example.com',
    blood_group: 'A+',
    city: 'رام الله',
    dob: '1988-04-12',
    gender: 'female',
    contacts: [
      { name: 'يوسف حداد', phone: '0599001122', relation: 'زوج' },
      { name: 'مريم حداد', phone: '0598334455', relation: 'أخت' },
    ],
    createdDays: 420,
  },
  {
    key: 'omar',
    name_ar: 'عمر خليل',
    name_en: 'Omar Khalil',
    phone: '0599765432',
    national_id: '409876543',
    username: 'omar.khalil',
    password: 'temporary',
    email: null,
    blood_group: 'O+',
    city: 'نابلس',
    dob: '1975-11-02',
    gender: 'male',
    contacts: [],
    createdDays: 3,
  },
  {
    key: 'sami',
    name_ar: 'سامي ناصر',
    name_en: 'Sami Nasser',
    phone: '0598000111',
    national_id: '405550001',
    username: null,
    password: null,
    email: null,
    blood_group: null,
    city: null,
    dob: null,
    gender: null,
    contacts: [],
    createdDays: 1,
  },
];

/** Seeds the demo patients, with their passwords (settled or temporary) and emergency contacts. */
export function seedPatients(ctx: Ctx, world: DemoWorld): void {
  const insert = ctx.db.prepare(
    `INSERT INTO patients (demo_key, name_ar, name_en, phone, national_id, username, password_hash, must_change_password,
       password_changed_at, email, blood_group, city, dob, gender, locale, created_at, updated_at)
     VALUES (@key, @name_ar, @name_en, @phone, @national_id, @username, @password_hash, @must_change_password,
       @password_changed_at, @email, @blood_group, @city, @dob, @gender, 'ar', @created_at, @created_at)`,
  );
  for (const p of DEMO_PATIENTS) {
    const password =
      p.password === 'settled' ? ctx.settings.demoPassword : p.password === 'temporary' ? ctx.settings.demoTempPassword : null;
    // Leaves in columns just the entries whose names match the parameters of the insert; the three
    // taken out are handled separately.
    const { contacts, createdDays, password: _kind, ...columns } = p;
    // Omar, with a temporary password, gets must_change_password 1 and no password_changed_at;
    // Layla gets 0 and a time; Sami gets a null hash, 0 and no time.
    const info = insert.run({
      ...columns,
      password_hash: password ? hashPasswordSync(password) : null,
      must_change_password: p.password === 'temporary' ? 1 : 0,
      password_changed_at: p.password === 'settled' ? world.at(60, 19) : null,
      created_at: world.at(createdDays, 9),
    });
    const id = Number(info.lastInsertRowid);
    world.patients.set(p.key, id);
    // The order of the list is kept as the contacts' positions; an empty list adds none.
    setContacts(ctx.db, id, contacts);
  }
}
