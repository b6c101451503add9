/*
 * Stores patients and their emergency contacts in SQL tables, and answers and edits a patient's
 * account record. Lookups run the prepared statements in q, and accountRecord turns a row plus its
 * contacts into the form that is sent out, in one language. POST /me goes to updateProfile, which
 * checks the whole body first, writes the row and the contacts in one transaction, then compares
 * the account record before and after to decide what to log and notify. The exported area object
 * joins this to the migrations, the routes, the dashboard and the demo seed, which needs both
 * migrations because it fills demo_key.
 */
import type { FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements, type Db } from '../db.ts';
import { Check, common, bodyOf, has, iso, langOf, pick, texts, type Body, type Lang } from '../http.ts';
import { hashPasswordSync } from '../security.ts';
import { cleanText } from '../text.ts';
import { shown } from '../sent.ts';
import { Account, AccountAnswer, EmergencyContact, type Sent } from 'halora-contract';
import { logEvent } from './activity.ts';
import { notify } from './notifications.ts';

/**
 * Patients and their own profile: the account record every sign-in answers, GET/POST /me,
 * the emergency contacts, and the demo world's patients.
 */

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

/**
 * Both languages need the same keys. The field_ keys are looked up by a name built from the
 * changed field, so a new profile field needs a field_ entry in each language.
 */
const msg = texts({
  en: {
    name_required: 'Enter your name.',
    name_short: 'The name is too short.',
    email_invalid: 'Enter a valid e-mail address, such as name@example.com.',
    blood_invalid: 'Choose one of A+, A-, B+, B-, AB+, AB-, O+ and O-.',
    locale_invalid: 'Choose Arabic ("ar") or English ("en").',
    contacts_list: 'Send the emergency contacts as a list.',
    contacts_max: 'At most three emergency contacts.',
    contact_object: 'Each emergency contact needs a name and a phone number.',
    contact_phone_invalid: 'Enter a phone number of digits (spaces, + and - are allowed).',
    profile_title: 'Your profile was updated',
    profile_event: 'Changed: {fields}',
    field_name: 'name',
    field_email: 'e-mail',
    field_blood_group: 'blood group',
    field_city: 'city',
    field_emergency_contacts: 'emergency contacts',
    field_locale: 'language',
    list_sep: ', ',
  },
  ar: {
    name_required: 'أدخل اسمك.',
    name_short: 'الاسم قصير جداً.',
    email_invalid: 'أدخل بريداً إلكترونياً صحيحاً، مثل name@example.com.',
    blood_invalid: 'اختر واحدة من A+ وA- وB+ وB- وAB+ وAB- وO+ وO-.',
    locale_invalid: 'اختر العربية ("ar") أو الإنجليزية ("en").',
    contacts_list: 'أرسل جهات اتصال الطوارئ على شكل قائمة.',
    contacts_max: 'ثلاث جهات اتصال للطوارئ على الأكثر.',
    contact_object: 'تحتاج كل جهة اتصال للطوارئ إلى اسم ورقم هاتف.',
    contact_phone_invalid: 'أدخل رقم هاتف من أرقام (يُسمح بالمسافات و+ و-).',
    profile_title: 'تم تحديث ملفك الشخصي',
    profile_event: 'تم تغيير: {fields}',
    field_name: 'الاسم',
    field_email: 'البريد الإلكتروني',
    field_blood_group: 'فصيلة الدم',
    field_city: 'المدينة',
    field_emergency_contacts: 'جهات اتصال الطوارئ',
    field_locale: 'اللغة',
    list_sep: '، ',
  },
});

/* ------------------------------------------------------------------- patients */

export interface PatientRow {
  id: number;
  /**
   * Added by migration 2 and unique where set; null in a row that was given no key.
   */
  demo_key: string | null;
  name_ar: string;
  name_en: string;
  phone: string;
  national_id: string;
  username: string | null;
  /**
   * Null while the patient has no password. The table also has password_changed_at, which SELECT *
   * reads but this type does not list.
   */
  password_hash: string | null;
  /**
   * A 0 or 1 flag, which accountRecord turns into a boolean by comparing with 1.
   */
  must_change_password: number;
  email: string | null;
  blood_group: string | null;
  city: string | null;
  dob: string | null;
  gender: string | null;
  /**
   * The table's CHECK admits just 'ar' and 'en', with 'ar' as the default.
   */
  locale: string;
  created_at: number;
  updated_at: number;
}

/**
 * One emergency contact as stored. Its place in the list is kept in the position column, which the
 * contacts query sorts by and does not return.
 */
interface Contact {
  name: string;
  phone: string;
  relation: string | null;
}

const q = statements((db) => ({
  byId: db.prepare<[number], PatientRow>('SELECT * FROM patients WHERE id = ?'),
  byIdentifier: db.prepare<[string, string], PatientRow>('SELECT * FROM patients WHERE phone = ? OR national_id = ? LIMIT 1'),
  byUsername: db.prepare<[string], PatientRow>('SELECT * FROM patients WHERE username = ? COLLATE NOCASE'),
  byPhoneAndNationalId: db.prepare<[string, string], PatientRow>('SELECT * FROM patients WHERE phone = ? AND national_id = ?'),
  contacts: db.prepare<[number], Contact>(
    'SELECT name, phone, relation FROM emergency_contacts WHERE patient_id = ? ORDER BY position',
  ),
  dropContacts: db.prepare<[number]>('DELETE FROM emergency_contacts WHERE patient_id = ?'),
  addContact: db.prepare<[number, number, string, string, string | null]>(
    'INSERT INTO emergency_contacts (patient_id, position, name, phone, relation) VALUES (?, ?, ?, ?, ?)',
  ),
}));

/** Updates of the patients row by the set of columns they change (the columns come from a fixed list). */
const updates = statements(() => new Map<string, ReturnType<Db['prepare']>>());

/**
 * Builds one UPDATE from the keys of set and keeps the prepared statement for the next call with
 * the same columns. The keys go into the SQL text as they are, so they must be column names chosen
 * by code, never names taken from a request; the values are bound as parameters.
 */
function updatePatient(db: Db, id: number, set: Record<string, string | null>, now: number): void {
  // Sorting makes the cache key independent of the order in which the fields were set: email then
  // city and city then email both give 'city,email'.
  const columns = Object.keys(set).sort();
  // With no columns there is nothing to write, and updated_at keeps its value too.
  if (columns.length === 0) return;
  const key = columns.join(',');
  const cache = updates(db);
  let stmt = cache.get(key);
  if (!stmt) {
    stmt = db.prepare(`UPDATE patients SET ${columns.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id`);
    cache.set(key, stmt);
  }
  // now and id come after the spread, so an entry of the same name in set could not replace them.
  stmt.run({ ...set, now, id });
}

export function patientById(db: Db, id: number): PatientRow | undefined {
  return q(db).byId.get(id);
}

/** The patient with this phone or national id. */
export function patientByIdentifier(db: Db, identifier: string): PatientRow | undefined {
  // The one string is bound twice, once for each column it may match.
  return q(db).byIdentifier.get(identifier, identifier);
}

/**
 * NOCASE makes 'Layla.Haddad' find 'layla.haddad'. The username column has the same collation, so
 * two names differing just in ASCII case cannot both be stored.
 */
export function patientByUsername(db: Db, username: string): PatientRow | undefined {
  return q(db).byUsername.get(username);
}

/**
 * Both values must belong to the same row; a phone of one patient with the national id of another
 * finds nothing.
 */
export function patientByPhoneAndNationalId(db: Db, phone: string, nationalId: string): PatientRow | undefined {
  return q(db).byPhoneAndNationalId.get(phone, nationalId);
}

/** Phone as typed (spaces, dashes and an international prefix for +970 allowed) → local digits. */
export function normaliseIdentifier(raw: unknown): string {
  // An empty result is the sign for unusable input, here and at the end; callers have to test for
  // it.
  if (typeof raw !== 'string' && typeof raw !== 'number') return '';
  // Separators go first so that the prefix tests see plain text: '+970 599-123-456' becomes
  // '+970599123456', and then '0599123456'.
  let text = String(raw).replace(/[\s\-()]/g, '');
  if (text.startsWith('+970')) text = `0${text.slice(4)}`;
  else if (text.startsWith('00970')) text = `0${text.slice(5)}`;
  // \d matches ASCII digits only, so letters, Arabic-Indic digits, a leftover plus sign or more
  // than 20 digits all give the empty string.
  return /^\d{1,20}$/.test(text) ? text : '';
}

/** Where a code was sent, without showing the whole number: "059•••••456". */
export function maskPhone(phone: string): string {
  // The first three and last three characters would already cover six, and below six the repeat
  // count would be negative, which makes repeat throw.
  if (phone.length <= 6) return phone;
  // A ten-digit number keeps six digits and gets 10 - 6 = 4 dots: '0599123456' becomes
  // '059••••456'.
  return `${phone.slice(0, 3)}${'•'.repeat(phone.length - 6)}${phone.slice(-3)}`;
}

/**
 * The account record: `id`, `name`, `username`, `phone`, `national_id_last4`, `email`,
 * `blood_group`, `city`, `dob`, `gender`, `locale`, `emergency_contacts`,
 * `must_change_password`, `created_at`. Optional keys are left out when not recorded.
 */
export function accountRecord(db: Db, patientId: number, lang: Lang): Sent<typeof Account> {
  // Fields are copied one by one from the full row, so password_hash and demo_key stay out of the
  // answer, and a column added later is not sent until it is named here. A patient id without a
  // row throws instead of giving an empty record.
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

/* ------------------------------------------------------------------- profile */

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * An optional plus, then 3 to 20 digits, whitespace characters or hyphens. The text is stored with
 * its separators, unlike the result of normaliseIdentifier.
 */
const PHONE = /^\+?[\d\s-]{3,20}$/;

/**
 * Names of account record fields rather than columns: name stands for name_ar or name_en, and
 * emergency_contacts lives in its own table.
 */
type ProfileField = 'name' | 'email' | 'blood_group' | 'city' | 'emergency_contacts' | 'locale';

/**
 * Handles a partial edit: a field absent from the body stays as it is. Problems are gathered in
 * check across all fields, while accepted values collect in set and contacts; nothing is written
 * before check.done().
 */
function updateProfile(ctx: Ctx, req: FastifyRequest): Sent<typeof AccountAnswer> {
  const lang = langOf(req);
  const s = sessionOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const set: Record<string, string | null> = {};
  const changed: ProfileField[] = [];

  if (has(body, 'name')) {
    // A name that is not a string is treated as an empty one.
    const raw = typeof body.name === 'string' ? body.name : '';
    const cleaned = cleanText(raw);
    const name = cleaned?.trim() ?? '';
    // Spreading counts code points, not UTF-16 units, so a character outside the basic plane
    // counts once against the limits of 2 and 120.
    const length = [...name].length;
    if (cleaned === null) check.add('name', common.t(lang, 'malformed_text'));
    else if (length === 0) check.add('name', msg.t(lang, 'name_required'));
    else if (length < 2) check.add('name', msg.t(lang, 'name_short'));
    else if (length > 120) check.add('name', common.t(lang, 'too_long', { max: 120 }));
    else {
      // The name is kept per language: an edit replaces the name in the language in use. A form
      // still showing the name of the other language (the language was switched after it was
      // filled) changes nothing.
      const stored = patientById(ctx.db, s.patientId);
      // For a patient stored as 'ليلى حداد' and 'Layla Haddad', sending 'Layla Haddad' in Arabic
      // sets nothing, while 'Layla H.' in Arabic goes to name_ar and leaves name_en alone.
      if (!stored || (name !== stored.name_ar && name !== stored.name_en)) set[lang === 'en' ? 'name_en' : 'name_ar'] = name;
    }
  }

  const email = check.text(body, 'email', { max: 120, nullable: true });
  // undefined means there is no value to store, while null is a value and clears the column. The
  // pattern wants one @ and a dotted domain: 'a@b' and 'a@b..c' both fail.
  if (typeof email === 'string' && !EMAIL.test(email)) check.add('email', msg.t(lang, 'email_invalid'));
  else if (email !== undefined) set.email = email;

  if (has(body, 'blood_group')) {
    const raw = body.blood_group;
    // Case and outer spaces are forgiven: ' ab+ ' becomes 'AB+'. Null, an empty string or just
    // spaces clear the blood group.
    const value = typeof raw === 'string' ? raw.trim().toUpperCase() : raw;
    if (value === null || value === '') set.blood_group = null;
    else if (typeof value === 'string' && (BLOOD_GROUPS as readonly string[]).includes(value)) set.blood_group = value;
    else check.add('blood_group', msg.t(lang, 'blood_invalid'));
  }

  const city = check.text(body, 'city', { max: 80, nullable: true });
  if (city !== undefined) set.city = city;

  if (has(body, 'locale')) {
    // Compared exactly and without a way to clear it, since the locale column is NOT NULL.
    if (body.locale === 'ar' || body.locale === 'en') set.locale = body.locale;
    else check.add('locale', msg.t(lang, 'locale_invalid'));
  }

  // undefined keeps the stored contacts, while an empty list removes them all; the write below
  // depends on this difference.
  let contacts: Contact[] | undefined;
  if (has(body, 'emergency_contacts')) {
    const raw = body.emergency_contacts;
    if (raw === null) contacts = [];
    else if (!Array.isArray(raw)) check.add('emergency_contacts', msg.t(lang, 'contacts_list'));
    else if (raw.length > 3) check.add('emergency_contacts', msg.t(lang, 'contacts_max'));
    else {
      contacts = [];
      raw.forEach((item: unknown, i) => {
        // The index goes into the error key, so a bad phone in the second contact is reported
        // under 'emergency_contacts.1.phone'.
        const key = `emergency_contacts.${i}`;
        if (!item || typeof item !== 'object' || Array.isArray(item)) {
          check.add(key, msg.t(lang, 'contact_object'));
          return;
        }
        const c = item as Body;
        const cName = check.value(c.name, `${key}.name`, { max: 120 });
        const cPhone = check.value(c.phone, `${key}.phone`, { max: 20 });
        // A missing relation is turned into null first, so it passes as "not given".
        const cRelation = check.value(c.relation ?? null, `${key}.relation`, { max: 40, nullable: true });
        if (typeof cPhone === 'string' && !PHONE.test(cPhone)) check.add(`${key}.phone`, msg.t(lang, 'contact_phone_invalid'));
        // A phone that failed the pattern above can still be pushed here, and a rejected item is
        // simply left out, so this list may be used only if no error was recorded.
        if (typeof cName === 'string' && typeof cPhone === 'string' && cRelation !== undefined) {
          contacts?.push({ name: cName, phone: cPhone, relation: cRelation });
        }
      });
    }
  }
  // The writes below rely on this call not returning when check holds an error.
  check.done();

  // Read before the write, as the base for finding changes. It also throws for a patient without a
  // row, so nothing is written in that case.
  const before = accountRecord(ctx.db, s.patientId, lang);
  const now = ctx.ms();
  const stmts = q(ctx.db);
  // The row and the contacts are saved together or not at all; the trailing call runs the function
  // that transaction() returns.
  ctx.db.transaction(() => {
    updatePatient(ctx.db, s.patientId, set, now);
    if (contacts) {
      // The old contacts must go first: positions start again at 0, and (patient_id, position) is
      // unique.
      stmts.dropContacts.run(s.patientId);
      contacts.forEach((c, i) => stmts.addContact.run(s.patientId, i, c.name, c.phone, c.relation));
    }
  })();
  const after = accountRecord(ctx.db, s.patientId, lang);
  for (const field of ['name', 'email', 'blood_group', 'city', 'emergency_contacts', 'locale'] as const) {
    // Compares what is shown rather than what was sent, so posting the same e-mail again is no
    // change. For contacts the text covers names, phones, relations and order. A field missing on
    // one side gives undefined, which differs from any text.
    if (JSON.stringify(before[field]) !== JSON.stringify(after[field])) changed.push(field);
  }
  if (changed.length > 0) {
    // A function of the language, because the event is written in both. Changing name and city
    // gives 'Changed: name, city' in English, and the Arabic text uses its own field names and
    // comma.
    const list = (l: Lang) => ({ fields: changed.map((f) => msg.t(l, `field_${f}`)).join(msg.t(l, 'list_sep')) });
    logEvent(ctx, s.patientId, { event: 'profile_updated', message: msg.both('profile_event', list), ip: req.ip });
    // A change of language alone is logged but sends no notification.
    if (changed.some((f) => f !== 'locale')) {
      notify(ctx, s.patientId, { kind: 'profile_updated', title: msg.both('profile_title'), message: msg.both('profile_event', list) });
    }
  }
  return { account: after };
}

/* ------------------------------------------------------------------ demo seed */

interface SeedPatient {
  key: string;
  name_ar: string;
  name_en: string;
  phone: string;
  national_id: string;
  username: string | null;
  /**
   * 'settled' takes the demo password, 'temporary' takes the temporary one and sets
   * must_change_password, and null leaves the patient without a password.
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
 * The three cover a settled password, a temporary one and no username or password at all.
 * Migration 2 finds rows by these phone numbers, so phone and key belong together.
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
        db.exec('ALTER TABLE patients ADD COLUMN demo_key TEXT');
        // SQLite cannot add a UNIQUE column with ALTER TABLE, hence the separate index. It treats
        // nulls as distinct, so many patients may have no key.
        db.exec('CREATE UNIQUE INDEX patients_demo_key ON patients (demo_key)');
        // Demo patients seeded before the key existed are found by their phone numbers.
        const mark = db.prepare('UPDATE patients SET demo_key = ? WHERE phone = ? AND demo_key IS NULL');
        // On a table without these phone numbers the updates match no row and do nothing.
        for (const p of DEMO_PATIENTS) mark.run(p.key, p.phone);
      },
    },
  ],
  // Both routes take the patient from the session, never from the request body. Only GET carries
  // duringPasswordChange.
  routes(app, ctx) {
    app.get('/me', { config: { duringPasswordChange: true, answer: AccountAnswer } }, async (req): Promise<Sent<typeof AccountAnswer>> => ({
      account: accountRecord(ctx.db, sessionOf(req).patientId, langOf(req)),
    }));
    app.post('/me', { config: { answer: AccountAnswer } }, async (req) => updateProfile(ctx, req));
  },
  // One read of the account serves both parts, so the blood group under health matches the one in
  // the account.
  dashboard: (ctx, patientId, lang) => {
    const account = accountRecord(ctx.db, patientId, lang);
    return { account, health: { blood_group: account.blood_group } };
  },
  seed(ctx, world) {
    // The names after @ must match the keys of the object given to run. Every demo patient starts
    // in Arabic, with updated_at equal to created_at.
    const insert = ctx.db.prepare(
      `INSERT INTO patients (demo_key, name_ar, name_en, phone, national_id, username, password_hash, must_change_password,
         password_changed_at, email, blood_group, city, dob, gender, locale, created_at, updated_at)
       VALUES (@key, @name_ar, @name_en, @phone, @national_id, @username, @password_hash, @must_change_password,
         @password_changed_at, @email, @blood_group, @city, @dob, @gender, 'ar', @created_at, @created_at)`,
    );
    const contact = q(ctx.db).addContact;
    for (const p of DEMO_PATIENTS) {
      const password =
        p.password === 'settled' ? ctx.settings.demoPassword : p.password === 'temporary' ? ctx.settings.demoTempPassword : null;
      // Takes out the entries that are not columns; what is left has the names the insert expects.
      // password is renamed because the constant above already uses that name.
      const { contacts, createdDays, password: _kind, ...columns } = p;
      const info = insert.run({
        ...columns,
        password_hash: password ? hashPasswordSync(password) : null,
        must_change_password: p.password === 'temporary' ? 1 : 0,
        password_changed_at: p.password === 'settled' ? world.at(60, 19) : null,
        created_at: world.at(createdDays, 9),
      });
      // The row id may be typed as number or bigint, and the map and the contacts need a plain
      // number.
      const id = Number(info.lastInsertRowid);
      world.patients.set(p.key, id);
      // The list index becomes the position, so Layla's two contacts get 0 and 1.
      contacts.forEach((c, i) => contact.run(id, i, c.name, c.phone, c.relation));
    }
  },
};
