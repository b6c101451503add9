import type { FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import type { Db } from '../db.ts';
import {
  Check,
  HttpError,
  common,
  bodyOf,
  has,
  iso,
  langOf,
  optional,
  pick,
  texts,
  type Body,
  type Lang,
} from '../http.ts';
import { codeDigest, hashPassword, hashPasswordSync, newCode, newSalt, sameDigest, verifyPassword } from '../security.ts';
import { logEvent } from './activity.ts';
import { deviceInfo, openSession, removeDevice } from './devices.ts';
import { notify } from './notifications.ts';

/**
 * Patients and signing in: the configuration, one-time codes, direct sign-in with
 * phone and national id, username and password, signing out, the password change
 * and the patient's own profile (GET/POST /me).
 */

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_WAIT_S = 60;
export const CODE_MAX_ATTEMPTS = 5;
export const CODES_PER_HOUR = 5;
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

const msg = texts({
  en: {
    codes_on: 'Sign-in with a verification code is in use: request a code with your phone or national id.',
    codes_off: 'Verification codes are not in use: sign in with your phone number and national id.',
    identifier_required: 'Enter your phone number or national id.',
    phone_required: 'Enter your phone number.',
    national_id_required: 'Enter your national id.',
    code_required: 'Enter the verification code.',
    username_required: 'Enter your username.',
    password_required: 'Enter your password.',
    no_patient: 'No patient file was found for this phone number or national id. Ask your health organisation’s reception.',
    code_wait: 'A code was sent a moment ago. You can ask for a new one in {s} seconds.',
    code_hourly: 'Too many codes were requested. Please try again in {m} minutes.',
    code_first: 'Request a verification code first.',
    code_expired: 'This code has expired. Request a new one.',
    code_wrong: 'The code is not correct. Attempts left: {n}.',
    code_void: 'Too many wrong attempts: this code no longer works. Request a new one.',
    bad_login: 'The username or password is not correct.',
    bad_identity: 'The phone number and national id do not match a patient file.',
    locked: 'Too many failed attempts. Please try again in {m} minutes.',
    current_required: 'Enter your current password.',
    current_wrong: 'The current password is not correct.',
    new_required: 'Enter a new password.',
    rule: 'The password must have at least 10 characters with an upper-case letter, a lower-case letter, a digit and a symbol.',
    rule_length: 'Use at least 10 characters.',
    rule_upper: 'Add an upper-case letter.',
    rule_lower: 'Add a lower-case letter.',
    rule_digit: 'Add a digit.',
    rule_symbol: 'Add a symbol, such as # or !.',
    rule_max: 'Use at most 128 characters.',
    same_password: 'Choose a password different from the current one.',
    confirm_mismatch: 'The confirmation does not match the new password.',
    name_required: 'Enter your name.',
    name_short: 'The name is too short.',
    email_invalid: 'Enter a valid e-mail address, such as name@example.com.',
    blood_invalid: 'Choose one of A+, A-, B+, B-, AB+, AB-, O+ and O-.',
    locale_invalid: 'Choose Arabic ("ar") or English ("en").',
    contacts_list: 'Send the emergency contacts as a list.',
    contacts_max: 'At most three emergency contacts.',
    contact_object: 'Each emergency contact needs a name and a phone number.',
    contact_phone_invalid: 'Enter a phone number of digits (spaces, + and - are allowed).',
    signed_in_title: 'New sign-in to your account',
    signed_in_message: '{device} · {platform}',
    how_code: 'with a verification code',
    how_direct: 'with phone and national id',
    how_password: 'with username and password',
    sign_in_event: '{device} · {platform} · {how}',
    password_changed_title: 'Your password was changed',
    password_changed_message: 'If you did not change it, ask your health organisation’s reception for help.',
    password_changed_event: 'The password was changed',
    profile_title: 'Your profile was updated',
    profile_event: 'Changed: {fields}',
    field_name: 'name',
    field_email: 'e-mail',
    field_blood_group: 'blood group',
    field_city: 'city',
    field_emergency_contacts: 'emergency contacts',
    field_locale: 'language',
    list_sep: ', ',
    signed_out_event: '{device} · {platform}',
  },
  ar: {
    codes_on: 'الدخول برمز التحقق مفعّل: اطلب رمزاً برقم هاتفك أو رقم هويتك.',
    codes_off: 'رموز التحقق غير مفعّلة: سجّل الدخول برقم هاتفك ورقم هويتك.',
    identifier_required: 'أدخل رقم هاتفك أو رقم هويتك.',
    phone_required: 'أدخل رقم هاتفك.',
    national_id_required: 'أدخل رقم هويتك.',
    code_required: 'أدخل رمز التحقق.',
    username_required: 'أدخل اسم المستخدم.',
    password_required: 'أدخل كلمة المرور.',
    no_patient: 'لم يُعثر على ملف مريض بهذا الرقم أو رقم الهوية. راجع استقبال منشأتك الصحية.',
    code_wait: 'أُرسل رمز قبل قليل. يمكنك طلب رمز جديد بعد {s} ثانية.',
    code_hourly: 'طُلبت رموز كثيرة. يرجى المحاولة بعد {m} دقيقة.',
    code_first: 'اطلب رمز التحقق أولاً.',
    code_expired: 'انتهت صلاحية هذا الرمز. اطلب رمزاً جديداً.',
    code_wrong: 'الرمز غير صحيح. المحاولات المتبقية: {n}.',
    code_void: 'محاولات خاطئة كثيرة: لم يعد هذا الرمز صالحاً. اطلب رمزاً جديداً.',
    bad_login: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
    bad_identity: 'رقم الهاتف ورقم الهوية لا يطابقان ملف مريض.',
    locked: 'محاولات فاشلة كثيرة. يرجى المحاولة بعد {m} دقيقة.',
    current_required: 'أدخل كلمة المرور الحالية.',
    current_wrong: 'كلمة المرور الحالية غير صحيحة.',
    new_required: 'أدخل كلمة مرور جديدة.',
    rule: 'يجب أن تتكون كلمة المرور من 10 أحرف على الأقل وتحتوي على حرف كبير وحرف صغير ورقم ورمز.',
    rule_length: 'استخدم 10 أحرف على الأقل.',
    rule_upper: 'أضف حرفاً كبيراً.',
    rule_lower: 'أضف حرفاً صغيراً.',
    rule_digit: 'أضف رقماً.',
    rule_symbol: 'أضف رمزاً مثل # أو !.',
    rule_max: 'استخدم 128 حرفاً على الأكثر.',
    same_password: 'اختر كلمة مرور مختلفة عن الحالية.',
    confirm_mismatch: 'التأكيد لا يطابق كلمة المرور الجديدة.',
    name_required: 'أدخل اسمك.',
    name_short: 'الاسم قصير جداً.',
    email_invalid: 'أدخل بريداً إلكترونياً صحيحاً، مثل name@example.com.',
    blood_invalid: 'اختر واحدة من A+ وA- وB+ وB- وAB+ وAB- وO+ وO-.',
    locale_invalid: 'اختر العربية ("ar") أو الإنجليزية ("en").',
    contacts_list: 'أرسل جهات اتصال الطوارئ على شكل قائمة.',
    contacts_max: 'ثلاث جهات اتصال للطوارئ على الأكثر.',
    contact_object: 'تحتاج كل جهة اتصال للطوارئ إلى اسم ورقم هاتف.',
    contact_phone_invalid: 'أدخل رقم هاتف من أرقام (يُسمح بالمسافات و+ و-).',
    signed_in_title: 'تسجيل دخول جديد إلى حسابك',
    signed_in_message: '{device} · {platform}',
    how_code: 'برمز التحقق',
    how_direct: 'بالهاتف ورقم الهوية',
    how_password: 'باسم المستخدم وكلمة المرور',
    sign_in_event: '{device} · {platform} · {how}',
    password_changed_title: 'تم تغيير كلمة المرور',
    password_changed_message: 'إن لم تكن أنت من غيّرها، فراجع استقبال منشأتك الصحية.',
    password_changed_event: 'تم تغيير كلمة المرور',
    profile_title: 'تم تحديث ملفك الشخصي',
    profile_event: 'تم تغيير: {fields}',
    field_name: 'الاسم',
    field_email: 'البريد الإلكتروني',
    field_blood_group: 'فصيلة الدم',
    field_city: 'المدينة',
    field_emergency_contacts: 'جهات اتصال الطوارئ',
    field_locale: 'اللغة',
    list_sep: '، ',
    signed_out_event: '{device} · {platform}',
  },
});

/* ------------------------------------------------------------------- patients */

interface PatientRow {
  id: number;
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

function patientById(db: Db, id: number): PatientRow | undefined {
  return db.prepare<[number], PatientRow>('SELECT * FROM patients WHERE id = ?').get(id);
}

/** Phone as typed (spaces, dashes and an international prefix for +970 allowed) → local digits. */
export function normaliseIdentifier(raw: unknown): string {
  if (typeof raw !== 'string' && typeof raw !== 'number') return '';
  let text = String(raw).replace(/[\s\-()]/g, '');
  if (text.startsWith('+970')) text = `0${text.slice(4)}`;
  else if (text.startsWith('00970')) text = `0${text.slice(5)}`;
  return /^\d{1,20}$/.test(text) ? text : '';
}

function patientByIdentifier(db: Db, identifier: string): PatientRow | undefined {
  return db
    .prepare<[string, string], PatientRow>('SELECT * FROM patients WHERE phone = ? OR national_id = ? LIMIT 1')
    .get(identifier, identifier);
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
export function accountRecord(db: Db, patientId: number, lang: Lang): Record<string, unknown> {
  const p = patientById(db, patientId);
  if (!p) throw new Error(`patient ${patientId} not found`);
  const contacts = db
    .prepare<[number], { name: string; phone: string; relation: string | null }>(
      'SELECT name, phone, relation FROM emergency_contacts WHERE patient_id = ? ORDER BY position',
    )
    .all(patientId)
    .map((c) => optional({ name: c.name, phone: c.phone }, 'relation', c.relation));
  const rec: Record<string, unknown> = { id: p.id, name: pick(lang, p.name_ar, p.name_en) ?? '' };
  optional(rec, 'username', p.username);
  rec.phone = p.phone;
  rec.national_id_last4 = p.national_id.slice(-4);
  optional(rec, 'email', p.email);
  optional(rec, 'blood_group', p.blood_group);
  optional(rec, 'city', p.city);
  optional(rec, 'dob', p.dob);
  optional(rec, 'gender', p.gender);
  rec.locale = p.locale;
  rec.emergency_contacts = contacts;
  rec.must_change_password = p.must_change_password === 1;
  rec.created_at = iso(p.created_at);
  return rec;
}

/* ------------------------------------------------------------ failure counter */

/** Bounded attempts: failures per scope within a sliding window. */
function failures(ctx: Ctx) {
  const { db } = ctx;
  const since = () => ctx.ms() - LOGIN_WINDOW_MS;
  return {
    /** Throws 429 while the scope has used up its failures. */
    check(scope: string, lang: Lang): void {
      db.prepare('DELETE FROM auth_failures WHERE at <= ?').run(since());
      const row = db
        .prepare<[string, number], { n: number; first: number | null }>(
          'SELECT COUNT(*) AS n, MIN(at) AS first FROM auth_failures WHERE scope = ? AND at > ?',
        )
        .get(scope, since());
      if (row && row.n >= LOGIN_MAX_FAILURES && row.first !== null) {
        const seconds = Math.max(1, Math.ceil((row.first + LOGIN_WINDOW_MS - ctx.ms()) / 1000));
        throw new HttpError(429, msg.t(lang, 'locked', { m: Math.ceil(seconds / 60) }), { retry_after: seconds });
      }
    },
    fail(scope: string): void {
      db.prepare('INSERT INTO auth_failures (scope, at) VALUES (?, ?)').run(scope, ctx.ms());
    },
    clear(scope: string): void {
      db.prepare('DELETE FROM auth_failures WHERE scope = ?').run(scope);
    },
  };
}

/* ------------------------------------------------------------------- sign-in */

type SignInKind = 'code' | 'direct' | 'password';

function signIn(ctx: Ctx, req: FastifyRequest, patientId: number, kind: SignInKind, body: Body) {
  const info = deviceInfo(body.device, body.platform);
  const { token } = openSession(ctx, patientId, info, req.ip);
  const params = { device: info.name, platform: info.platform };
  logEvent(ctx, patientId, {
    event: 'sign_in',
    message: msg.both('sign_in_event', (lang) => ({ ...params, how: msg.t(lang, `how_${kind}`) })),
    ip: req.ip,
  });
  notify(ctx, patientId, {
    kind: 'new_device',
    title: msg.both('signed_in_title'),
    message: msg.both('signed_in_message', params),
  });
  return { token, account: accountRecord(ctx.db, patientId, langOf(req)) };
}

interface CodeRow {
  id: number;
  salt: string;
  digest: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
  void_at: number | null;
}

function requestCode(ctx: Ctx, req: FastifyRequest) {
  const lang = langOf(req);
  if (!ctx.settings.otp) throw new HttpError(409, msg.t(lang, 'codes_off'));
  const body = bodyOf(req);
  const identifier = normaliseIdentifier(body.identifier);
  if (!identifier) {
    throw new HttpError(422, msg.t(lang, 'identifier_required'), {
      errors: { identifier: [msg.t(lang, 'identifier_required')] },
    });
  }
  const patient = patientByIdentifier(ctx.db, identifier);
  if (!patient) {
    throw new HttpError(422, msg.t(lang, 'no_patient'), { errors: { identifier: [msg.t(lang, 'no_patient')] } });
  }
  const now = ctx.ms();
  const last = ctx.db
    .prepare<[number], { created_at: number }>(
      'SELECT created_at FROM otp_codes WHERE patient_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(patient.id);
  if (last && now - last.created_at < CODE_WAIT_S * 1000) {
    const s = Math.ceil((last.created_at + CODE_WAIT_S * 1000 - now) / 1000);
    throw new HttpError(429, msg.t(lang, 'code_wait', { s }), { wait: s, retry_after: s });
  }
  const hour = ctx.db
    .prepare<[number, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM otp_codes WHERE patient_id = ? AND created_at > ?',
    )
    .get(patient.id, now - 3600 * 1000);
  if (hour && hour.n >= CODES_PER_HOUR && hour.first !== null) {
    const s = Math.ceil((hour.first + 3600 * 1000 - now) / 1000);
    throw new HttpError(429, msg.t(lang, 'code_hourly', { m: Math.ceil(s / 60) }), { retry_after: s });
  }
  const code = newCode();
  const salt = newSalt();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE otp_codes SET void_at = ? WHERE patient_id = ? AND used_at IS NULL AND void_at IS NULL')
      .run(now, patient.id);
    ctx.db
      .prepare('INSERT INTO otp_codes (patient_id, salt, digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(patient.id, salt, codeDigest(salt, code), now, now + CODE_TTL_MS);
  })();
  // No SMS gateway here: outside demo mode the code is never shown or logged.
  const answer: Record<string, unknown> = { phone: maskPhone(patient.phone), wait: CODE_WAIT_S, expires_in: CODE_TTL_MS / 1000 };
  if (ctx.settings.demo) answer.debug_code = code;
  return answer;
}

function verifyCode(ctx: Ctx, req: FastifyRequest) {
  const lang = langOf(req);
  if (!ctx.settings.otp) throw new HttpError(409, msg.t(lang, 'codes_off'));
  const body = bodyOf(req);
  const identifier = normaliseIdentifier(body.identifier);
  const code = typeof body.code === 'string' || typeof body.code === 'number' ? String(body.code).trim() : '';
  const check = new Check(lang);
  if (!identifier) check.add('identifier', msg.t(lang, 'identifier_required'));
  if (!code) check.add('code', msg.t(lang, 'code_required'));
  check.done();
  const patient = patientByIdentifier(ctx.db, identifier);
  const row = patient
    ? ctx.db
        .prepare<[number], CodeRow>(
          'SELECT * FROM otp_codes WHERE patient_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
        )
        .get(patient.id)
    : undefined;
  const refuse = (key: 'code_first' | 'code_expired' | 'code_void' | 'code_wrong', n?: number) => {
    const text = msg.t(lang, key, { n: n ?? 0 });
    return new HttpError(422, text, { errors: { code: [text] } });
  };
  if (!patient || !row || row.used_at !== null) throw refuse('code_first');
  if (row.void_at !== null) throw refuse(row.attempts >= CODE_MAX_ATTEMPTS ? 'code_void' : 'code_first');
  const now = ctx.ms();
  if (now > row.expires_at) throw refuse('code_expired');
  if (!/^\d{6}$/.test(code) || !sameDigest(codeDigest(row.salt, code), row.digest)) {
    const attempts = row.attempts + 1;
    const spent = attempts >= CODE_MAX_ATTEMPTS;
    ctx.db
      .prepare('UPDATE otp_codes SET attempts = ?, void_at = ? WHERE id = ?')
      .run(attempts, spent ? now : null, row.id);
    throw spent ? refuse('code_void') : refuse('code_wrong', CODE_MAX_ATTEMPTS - attempts);
  }
  ctx.db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now, row.id);
  return signIn(ctx, req, patient.id, 'code', body);
}

async function login(ctx: Ctx, req: FastifyRequest) {
  const lang = langOf(req);
  const body = bodyOf(req);
  const attempts = failures(ctx);
  if (has(body, 'username') || has(body, 'password')) {
    const username = typeof body.username === 'string' ? body.username.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const check = new Check(lang);
    if (!username) check.add('username', msg.t(lang, 'username_required'));
    if (!password) check.add('password', msg.t(lang, 'password_required'));
    check.done();
    const scope = `user:${username.toLowerCase()}`;
    attempts.check(scope, lang);
    const patient = ctx.db
      .prepare<[string], PatientRow>('SELECT * FROM patients WHERE username = ? COLLATE NOCASE')
      .get(username);
    const ok = await verifyPassword(password, patient?.password_hash);
    if (!patient || !ok) {
      attempts.fail(scope);
      throw new HttpError(401, msg.t(lang, 'bad_login'));
    }
    attempts.clear(scope);
    return signIn(ctx, req, patient.id, 'password', body);
  }
  if (ctx.settings.otp) throw new HttpError(409, msg.t(lang, 'codes_on'));
  const phone = normaliseIdentifier(body.identifier);
  const nationalId = normaliseIdentifier(body.national_id);
  const check = new Check(lang);
  if (!phone) check.add('identifier', msg.t(lang, 'phone_required'));
  if (!nationalId) check.add('national_id', msg.t(lang, 'national_id_required'));
  check.done();
  const scope = `direct:${phone}`;
  attempts.check(scope, lang);
  const patient = ctx.db
    .prepare<[string, string], PatientRow>('SELECT * FROM patients WHERE phone = ? AND national_id = ?')
    .get(phone, nationalId);
  if (!patient) {
    attempts.fail(scope);
    throw new HttpError(401, msg.t(lang, 'bad_identity'));
  }
  attempts.clear(scope);
  return signIn(ctx, req, patient.id, 'direct', body);
}

/* ------------------------------------------------------------------ password */

/** The parts of the password rule that a password misses (empty when it passes). */
export function passwordProblems(password: string): ('rule_length' | 'rule_upper' | 'rule_lower' | 'rule_digit' | 'rule_symbol' | 'rule_max')[] {
  const problems: ReturnType<typeof passwordProblems> = [];
  const length = [...password].length;
  if (length < 10) problems.push('rule_length');
  if (length > 128) problems.push('rule_max');
  if (!/\p{Lu}/u.test(password)) problems.push('rule_upper');
  if (!/\p{Ll}/u.test(password)) problems.push('rule_lower');
  if (!/\p{Nd}/u.test(password)) problems.push('rule_digit');
  if (!/[^\p{L}\p{Nd}\s]/u.test(password)) problems.push('rule_symbol');
  return problems;
}

async function changePassword(ctx: Ctx, req: FastifyRequest) {
  const lang = langOf(req);
  const s = sessionOf(req);
  const body = bodyOf(req);
  const current = typeof body.current_password === 'string' ? body.current_password : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const confirmation = typeof body.password_confirmation === 'string' ? body.password_confirmation : '';
  const patient = patientById(ctx.db, s.patientId);
  if (!patient) throw new HttpError(401, msg.t(lang, 'bad_login'));
  const attempts = failures(ctx);
  const scope = `password:${s.patientId}`;
  const check = new Check(lang);
  if (!current) check.add('current_password', msg.t(lang, 'current_required'));
  else {
    attempts.check(scope, lang);
    if (!(await verifyPassword(current, patient.password_hash))) {
      attempts.fail(scope);
      check.add('current_password', msg.t(lang, 'current_wrong'));
    }
  }
  if (!password) check.add('password', msg.t(lang, 'new_required'));
  else {
    const problems = passwordProblems(password);
    if (problems.length > 0) {
      check.add('password', msg.t(lang, 'rule'));
      for (const p of problems) check.add('password', msg.t(lang, p));
    } else if (current && password === current) {
      check.add('password', msg.t(lang, 'same_password'));
    }
  }
  if (confirmation !== password) check.add('password_confirmation', msg.t(lang, 'confirm_mismatch'));
  check.done();
  attempts.clear(scope);
  const hash = await hashPassword(password);
  const now = ctx.ms();
  ctx.db
    .prepare('UPDATE patients SET password_hash = ?, must_change_password = 0, password_changed_at = ?, updated_at = ? WHERE id = ?')
    .run(hash, now, now, s.patientId);
  logEvent(ctx, s.patientId, { event: 'password_changed', message: msg.both('password_changed_event'), ip: req.ip });
  notify(ctx, s.patientId, {
    kind: 'password_changed',
    title: msg.both('password_changed_title'),
    message: msg.both('password_changed_message'),
  });
  return { account: accountRecord(ctx.db, s.patientId, lang) };
}

/* ------------------------------------------------------------------- profile */

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE = /^\+?[\d\s-]{3,20}$/;

type ProfileField = 'name' | 'email' | 'blood_group' | 'city' | 'emergency_contacts' | 'locale';

interface Contact {
  name: string;
  phone: string;
  relation: string | null;
}

function updateProfile(ctx: Ctx, req: FastifyRequest) {
  const lang = langOf(req);
  const s = sessionOf(req);
  const body = bodyOf(req);
  const check = new Check(lang);
  const set: Record<string, string | null> = {};
  const changed: ProfileField[] = [];

  if (has(body, 'name')) {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const length = [...name].length;
    if (length === 0) check.add('name', msg.t(lang, 'name_required'));
    else if (length < 2) check.add('name', msg.t(lang, 'name_short'));
    else if (length > 120) check.add('name', common.t(lang, 'too_long', { max: 120 }));
    else {
      // The name is kept per language: an edit replaces the name in the language in use. A form
      // still showing the name of the other language (the language was switched after it was
      // filled) changes nothing.
      const stored = ctx.db.prepare('SELECT name_ar, name_en FROM patients WHERE id = ?').get(s.patientId) as
        | { name_ar: string; name_en: string }
        | undefined;
      if (!stored || (name !== stored.name_ar && name !== stored.name_en)) set[lang === 'en' ? 'name_en' : 'name_ar'] = name;
    }
  }

  const email = check.text(body, 'email', { max: 120, nullable: true });
  if (typeof email === 'string' && !EMAIL.test(email)) check.add('email', msg.t(lang, 'email_invalid'));
  else if (email !== undefined) set.email = email;

  if (has(body, 'blood_group')) {
    const raw = body.blood_group;
    const value = typeof raw === 'string' ? raw.trim().toUpperCase() : raw;
    if (value === null || value === '') set.blood_group = null;
    else if (typeof value === 'string' && (BLOOD_GROUPS as readonly string[]).includes(value)) set.blood_group = value;
    else check.add('blood_group', msg.t(lang, 'blood_invalid'));
  }

  const city = check.text(body, 'city', { max: 80, nullable: true });
  if (city !== undefined) set.city = city;

  if (has(body, 'locale')) {
    if (body.locale === 'ar' || body.locale === 'en') set.locale = body.locale;
    else check.add('locale', msg.t(lang, 'locale_invalid'));
  }

  let contacts: Contact[] | undefined;
  if (has(body, 'emergency_contacts')) {
    const raw = body.emergency_contacts;
    if (raw === null) contacts = [];
    else if (!Array.isArray(raw)) check.add('emergency_contacts', msg.t(lang, 'contacts_list'));
    else if (raw.length > 3) check.add('emergency_contacts', msg.t(lang, 'contacts_max'));
    else {
      contacts = [];
      raw.forEach((item: unknown, i) => {
        const key = `emergency_contacts.${i}`;
        if (!item || typeof item !== 'object' || Array.isArray(item)) {
          check.add(key, msg.t(lang, 'contact_object'));
          return;
        }
        const c = item as Body;
        const cName = check.value(c.name, `${key}.name`, { max: 120 });
        const cPhone = check.value(c.phone, `${key}.phone`, { max: 20 });
        const cRelation = check.value(c.relation ?? null, `${key}.relation`, { max: 40, nullable: true });
        if (typeof cPhone === 'string' && !PHONE.test(cPhone)) check.add(`${key}.phone`, msg.t(lang, 'contact_phone_invalid'));
        if (typeof cName === 'string' && typeof cPhone === 'string' && cRelation !== undefined) {
          contacts?.push({ name: cName, phone: cPhone, relation: cRelation });
        }
      });
    }
  }
  check.done();

  const before = accountRecord(ctx.db, s.patientId, lang);
  const now = ctx.ms();
  ctx.db.transaction(() => {
    const columns = Object.keys(set);
    if (columns.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const assignments = columns.map((c) => `${c} = @${c}`).join(', ');
      ctx.db.prepare(`UPDATE patients SET ${assignments}, updated_at = @now WHERE id = @id`).run({ ...set, now, id: s.patientId });
    }
    if (contacts) {
      ctx.db.prepare('DELETE FROM emergency_contacts WHERE patient_id = ?').run(s.patientId);
      const insert = ctx.db.prepare(
        'INSERT INTO emergency_contacts (patient_id, position, name, phone, relation) VALUES (?, ?, ?, ?, ?)',
      );
      contacts.forEach((c, i) => insert.run(s.patientId, i, c.name, c.phone, c.relation));
    }
  })();
  const after = accountRecord(ctx.db, s.patientId, lang);
  for (const field of ['name', 'email', 'blood_group', 'city', 'emergency_contacts', 'locale'] as const) {
    if (JSON.stringify(before[field]) !== JSON.stringify(after[field])) changed.push(field);
  }
  if (changed.length > 0) {
    const list = (l: Lang) => ({ fields: changed.map((f) => msg.t(l, `field_${f}`)).join(msg.t(l, 'list_sep')) });
    logEvent(ctx, s.patientId, { event: 'profile_updated', message: msg.both('profile_event', list), ip: req.ip });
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
  password: 'settled' | 'temporary' | null;
  email: string | null;
  blood_group: string | null;
  city: string | null;
  dob: string | null;
  gender: string | null;
  contacts: Contact[];
  createdDays: number;
}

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

export const auth: Area = {
  name: 'auth',
  migrations: [
    {
      version: 1,
      name: 'patients, emergency contacts, codes and failed attempts',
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
        CREATE TABLE otp_codes (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          salt TEXT NOT NULL,
          digest TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          used_at INTEGER,
          void_at INTEGER
        );
        CREATE INDEX otp_codes_patient ON otp_codes (patient_id, created_at);
        CREATE TABLE auth_failures (
          id INTEGER PRIMARY KEY,
          scope TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX auth_failures_scope ON auth_failures (scope, at);
      `,
    },
  ],
  routes(app, ctx) {
    app.get('/config', { config: { public: true } }, async () => ({
      otp_enabled: ctx.settings.otp,
      otp_wait: CODE_WAIT_S,
      code_length: 6,
      demo: ctx.settings.demo,
    }));
    app.post('/otp', { config: { public: true } }, async (req) => requestCode(ctx, req));
    app.post('/verify', { config: { public: true } }, async (req) => verifyCode(ctx, req));
    app.post('/login', { config: { public: true } }, async (req) => login(ctx, req));

    app.post('/logout', { config: { duringPasswordChange: true } }, async (req) => {
      const s = sessionOf(req);
      const device = ctx.db
        .prepare<[number], { name: string; platform: string }>('SELECT name, platform FROM devices WHERE id = ?')
        .get(s.deviceId);
      removeDevice(ctx, s.patientId, s.deviceId);
      logEvent(ctx, s.patientId, {
        event: 'sign_out',
        message: device ? msg.both('signed_out_event', { device: device.name, platform: device.platform }) : null,
        ip: req.ip,
      });
      return { ok: true };
    });

    app.post('/password', { config: { duringPasswordChange: true } }, async (req) => changePassword(ctx, req));

    app.get('/me', { config: { duringPasswordChange: true } }, async (req) => ({
      account: accountRecord(ctx.db, sessionOf(req).patientId, langOf(req)),
    }));
    app.post('/me', async (req) => updateProfile(ctx, req));
  },
  seed(ctx, world) {
    const insert = ctx.db.prepare(
      `INSERT INTO patients (name_ar, name_en, phone, national_id, username, password_hash, must_change_password,
         password_changed_at, email, blood_group, city, dob, gender, locale, created_at, updated_at)
       VALUES (@name_ar, @name_en, @phone, @national_id, @username, @password_hash, @must_change_password,
         @password_changed_at, @email, @blood_group, @city, @dob, @gender, 'ar', @created_at, @created_at)`,
    );
    const contact = ctx.db.prepare(
      'INSERT INTO emergency_contacts (patient_id, position, name, phone, relation) VALUES (?, ?, ?, ?, ?)',
    );
    for (const p of DEMO_PATIENTS) {
      const password =
        p.password === 'settled' ? ctx.settings.demoPassword : p.password === 'temporary' ? ctx.settings.demoTempPassword : null;
      const { key: _key, contacts, createdDays, password: _kind, ...columns } = p;
      const info = insert.run({
        ...columns,
        password_hash: password ? hashPasswordSync(password) : null,
        must_change_password: p.password === 'temporary' ? 1 : 0,
        password_changed_at: p.password === 'settled' ? world.at(60, 19) : null,
        created_at: world.at(createdDays, 9),
      });
      const id = Number(info.lastInsertRowid);
      world.patients.set(p.key, id);
      contacts.forEach((c, i) => contact.run(id, i, c.name, c.phone, c.relation));
    }
  },
};
