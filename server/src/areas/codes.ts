import type { FastifyRequest } from 'fastify';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, common, langOf, texts } from '../http.ts';
import { HOUR, MINUTE, attemptsOf, blockedFor, clear, count, type Limited, type Rule } from '../limits.ts';
import { codeDigest, newCode, newSalt, sameDigest } from '../security.ts';
import { maskPhone, normaliseIdentifier, patientByIdentifier } from './profile/index.ts';
import { CODE_WAIT_S } from './codeWait.ts';
import { CLIENT, askerOf, knownDevice, lockedError, signIn } from './signin.ts';
import { CodeAnswer, SignInAnswer, type Sent } from 'halora-contract';

/**
 * Sign-in with a one-time code sent to the patient's phone. A new code does not void the
 * codes already sent: every live code works until one of them is used. Each asker (a known
 * device by its key, anyone else by address) has its own wrong attempts at a code, so a
 * stranger's guesses never spend the patient's. A device that signed this patient in before
 * is held by its own bounds alone; the bounds of the whole patient and of an address hold
 * every other request, so what strangers cause never reaches the owner's own device.
 */

export const CODE_TTL_MS = 5 * MINUTE;
/** Wrong attempts at one code from one address. */
export const CODE_MAX_ATTEMPTS = 5;
/** Codes asked for one patient from one address within an hour. */
export const CODES_PER_HOUR = 5;

/** Codes sent to one patient at the request of one address: refused until the hour frees one. */
export const CODES_PATIENT_CLIENT: Rule = { name: 'codes-patient-client', free: CODES_PER_HOUR, windowMs: HOUR, delayMs: 0, maxDelayMs: 0 };

/** Codes sent to one patient, whoever asked. */
export const CODES_PATIENT: Rule = { name: 'codes-patient', free: 10, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 15 * MINUTE };
/** Codes asked from one address, for any patient. */
export const CODES_CLIENT: Rule = { name: 'codes-client', free: 20, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 30 * MINUTE };
/** Codes sent by the whole platform. */
export const CODES_ALL: Rule = { name: 'codes-all', free: 1000, windowMs: HOUR, delayMs: 0, maxDelayMs: 0 };
/** Phones and national ids asked from one address that belong to no patient. */
export const MISSES_CLIENT: Rule = { name: 'misses-client', free: 10, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 30 * MINUTE };
/** Misses of the whole platform; over it, addresses with a miss of their own wait. */
export const MISSES_ALL: Rule = { name: 'misses-all', free: 300, windowMs: HOUR, delayMs: 0, maxDelayMs: 0 };
/** Codes asked from one known device (by its device key): refused until the hour frees one. */
export const CODES_DEVICE: Rule = { name: 'codes-device', free: CODES_PER_HOUR, windowMs: HOUR, delayMs: 0, maxDelayMs: 0 };
/** Wrong codes from one known device. */
export const WRONG_CODES_DEVICE: Rule = { name: 'codes-wrong-device', free: 10, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 30 * MINUTE };
/** Wrong codes for one patient from every unknown device together. */
export const WRONG_CODES_PATIENT: Rule = {
  name: 'codes-wrong-patient',
  free: 20,
  windowMs: HOUR,
  delayMs: MINUTE,
  maxDelayMs: 15 * MINUTE,
};

const msg = texts({
  en: {
    codes_off: 'Verification codes are not in use: sign in with your phone number and national id.',
    identifier_required: 'Enter your phone number or national id.',
    code_required: 'Enter the verification code.',
    no_patient: 'No patient file was found for this phone number or national id. Ask your health organisation’s reception.',
    code_wait: 'A code was sent a moment ago. You can ask for a new one in {s, plural, one {# second} other {# seconds}}.',
    code_hourly: 'Too many codes were requested. Please try again in {m, plural, one {a minute} other {# minutes}}.',
    code_first: 'Request a verification code first.',
    code_expired: 'This code has expired. Request a new one.',
    code_wrong: 'The code is not correct. Attempts left: {n}.',
    code_void: 'Too many wrong attempts: this code no longer works. Request a new one.',
  },
  ar: {
    codes_off: 'رموز التحقق غير مفعّلة: سجّل الدخول برقم هاتفك ورقم هويتك.',
    identifier_required: 'أدخل رقم هاتفك أو رقم هويتك.',
    code_required: 'أدخل رمز التحقق.',
    no_patient: 'لم يُعثر على ملف مريض بهذا الرقم أو رقم الهوية. راجع استقبال منشأتك الصحية.',
    code_wait:
      'أُرسل رمز قبل قليل. يمكنك طلب رمز جديد {s, plural, zero {الآن} one {بعد ثانية واحدة} two {بعد ثانيتين} few {بعد # ثوانٍ} many {بعد # ثانية} other {بعد # ثانية}}.',
    code_hourly:
      'طُلبت رموز كثيرة. يرجى المحاولة {m, plural, zero {الآن} one {بعد دقيقة} two {بعد دقيقتين} few {بعد # دقائق} many {بعد # دقيقة} other {بعد # دقيقة}}.',
    code_first: 'اطلب رمز التحقق أولاً.',
    code_expired: 'انتهت صلاحية هذا الرمز. اطلب رمزاً جديداً.',
    code_wrong: 'الرمز غير صحيح. المحاولات المتبقية: {n}.',
    code_void: 'محاولات خاطئة كثيرة: لم يعد هذا الرمز صالحاً. اطلب رمزاً جديداً.',
  },
});

interface CodeRow {
  id: number;
  salt: string;
  digest: string;
  created_at: number;
  expires_at: number;
  /**
   * Null in the rows `live` returns, as is `void_at`: the query leaves out used and voided codes.
   */
  used_at: number | null;
  void_at: number | null;
  /** Wrong attempts at this code from the asking address. */
  mine: number;
}

const q = statements((db) => ({
  lastFrom: db.prepare<[number, string], { created_at: number; expires_at: number }>(
    'SELECT created_at, expires_at FROM otp_codes WHERE patient_id = ? AND client = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ),
  insert: db.prepare<[number, string, string, string, number, number]>(
    'INSERT INTO otp_codes (patient_id, client, salt, digest, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  forget: db.prepare<[number, number]>('DELETE FROM otp_codes WHERE patient_id = ? AND created_at < ?'),
  latest: db.prepare<[number], { expires_at: number; used_at: number | null }>(
    'SELECT expires_at, used_at FROM otp_codes WHERE patient_id = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ),
  live: db.prepare<[string, number, number], CodeRow>(
    `SELECT c.id, c.salt, c.digest, c.created_at, c.expires_at, c.used_at, c.void_at, COALESCE(a.attempts, 0) AS mine
     FROM otp_codes c LEFT JOIN otp_attempts a ON a.code_id = c.id AND a.client = ?
     WHERE c.patient_id = ? AND c.used_at IS NULL AND c.void_at IS NULL AND c.expires_at >= ?
     ORDER BY c.created_at DESC, c.id DESC`,
  ),
  wrong: db.prepare<[number, string]>(
    `INSERT INTO otp_attempts (code_id, client, attempts) VALUES (?, ?, 1)
     ON CONFLICT (code_id, client) DO UPDATE SET attempts = attempts + 1`,
  ),
  use: db.prepare<[number, number]>('UPDATE otp_codes SET used_at = ? WHERE id = ?'),
  voidOthers: db.prepare<[number, number, number]>(
    'UPDATE otp_codes SET void_at = ? WHERE patient_id = ? AND id != ? AND used_at IS NULL AND void_at IS NULL',
  ),
}));

/**
 * Builds the error without throwing it. The same text goes in as the message and under the
 * `identifier` field, so a form can show it beside the input.
 */
function identifierError(lang: 'ar' | 'en', key: 'identifier_required' | 'no_patient'): HttpError {
  const text = msg.t(lang, key);
  return new HttpError(422, text, { errors: { identifier: [text] } });
}

function requestCode(ctx: Ctx, req: FastifyRequest): Sent<typeof CodeAnswer> {
  const lang = langOf(req);
  if (!ctx.settings.otp) throw new HttpError(409, msg.t(lang, 'codes_off'));
  const body = bodyOf(req);
  const identifier = normaliseIdentifier(body.identifier);
  if (!identifier) throw identifierError(lang, 'identifier_required');
  const ip = req.ip;
  const found = patientByIdentifier(ctx.db, identifier);
  // Only a key this patient's device was handed makes a known device, so the path taken says
  // nothing of whether a number is known to whoever does not hold one.
  const device = knownDevice(ctx, found?.id, body);
  const asker = askerOf(device, ip);
  let forPatient: Limited[];
  let counted: Limited[];
  if (device) {
    forPatient = [{ rule: CODES_DEVICE, key: device }];
    counted = [];
  } else {
    const misses: Limited[] = [{ rule: MISSES_CLIENT, key: ip }];
    const all: Limited = { rule: MISSES_ALL, key: 'all' };
    const client: Limited[] = [
      { rule: CODES_CLIENT, key: ip },
      { rule: CODES_ALL, key: 'all' },
    ];
    // Decided before the lookup's answer, so that it says nothing of whether the number is known.
    let wait = blockedFor(ctx, [...misses, ...client]);
    // While the platform as a whole sees many misses, an address with a miss of its own waits too.
    if (wait === 0 && attemptsOf(ctx, misses[0]!) > 0) wait = blockedFor(ctx, [all]);
    if (wait > 0) throw new HttpError(429, common.t(lang, 'too_many'), { retry_after: wait });
    if (!found) {
      count(ctx, [...misses, all]);
      throw identifierError(lang, 'no_patient');
    }
    forPatient = [
      { rule: CODES_PATIENT_CLIENT, key: `${found.id}:${ip}` },
      { rule: CODES_PATIENT, key: found.id },
    ];
    counted = client;
  }
  const patient = found!;
  const now = ctx.ms();
  const s = q(ctx.db);
  const last = s.lastFrom.get(patient.id, ctx.digest(asker));
  if (last && now - last.created_at < CODE_WAIT_S * 1000) {
    const left = Math.ceil((last.created_at + CODE_WAIT_S * 1000 - now) / 1000);
    // The code this requester was sent a moment ago still works: where it went and for how long, so a
    // reload or a second tab can take the code step (the masked phone is what the first answer told).
    throw new HttpError(429, msg.t(lang, 'code_wait', { s: left }), {
      wait: left,
      retry_after: left,
      phone: maskPhone(patient.phone),
      expires_in: Math.max(0, Math.floor((last.expires_at - now) / 1000)),
    });
  }
  const hourly = blockedFor(ctx, forPatient);
  if (hourly > 0) {
    const m = Math.ceil(hourly / 60);
    throw new HttpError(429, msg.t(lang, 'code_hourly', { m: Math.max(1, m) }), { retry_after: hourly });
  }

  const code = newCode();
  const salt = newSalt();
  ctx.db.transaction(() => {
    s.forget.run(patient.id, now - 24 * HOUR);
    s.insert.run(patient.id, ctx.digest(asker), salt, codeDigest(salt, code), now, now + CODE_TTL_MS);
    count(ctx, [...forPatient, ...counted]);
  })();
  // No SMS gateway here: outside demo mode the code is never shown or logged.
  const answer: Sent<typeof CodeAnswer> = { phone: maskPhone(patient.phone), wait: CODE_WAIT_S, expires_in: CODE_TTL_MS / 1000 };
  if (ctx.settings.demo) answer.debug_code = code;
  return answer;
}

function verifyCode(ctx: Ctx, req: FastifyRequest): Sent<typeof SignInAnswer> {
  const lang = langOf(req);
  if (!ctx.settings.otp) throw new HttpError(409, msg.t(lang, 'codes_off'));
  const body = bodyOf(req);
  const identifier = normaliseIdentifier(body.identifier);
  const code = typeof body.code === 'string' || typeof body.code === 'number' ? String(body.code).trim() : '';
  const check = new Check(lang);
  if (!identifier) check.add('identifier', msg.t(lang, 'identifier_required'));
  if (!code) check.add('code', msg.t(lang, 'code_required'));
  check.done();
  const ip = req.ip;
  const refuse = (key: 'code_first' | 'code_expired' | 'code_void' | 'code_wrong', n?: number) => {
    const text = msg.t(lang, key, { n: n ?? 0 });
    return new HttpError(422, text, { errors: { code: [text] } });
  };
  const found = patientByIdentifier(ctx.db, identifier);
  const device = knownDevice(ctx, found?.id, body);
  // The wrong codes a request counts under: a known device's own, or its address's and the patient's.
  let wrongLimits: Limited[];
  if (device) {
    wrongLimits = [{ rule: WRONG_CODES_DEVICE, key: device }];
  } else {
    const clientLimit: Limited = { rule: CLIENT, key: ip };
    const early = blockedFor(ctx, [clientLimit, { rule: MISSES_CLIENT, key: ip }]);
    if (early > 0) throw lockedError(lang, early);
    if (!found) {
      count(ctx, [{ rule: MISSES_CLIENT, key: ip }]);
      throw refuse('code_first');
    }
    wrongLimits = [clientLimit, { rule: WRONG_CODES_PATIENT, key: found.id }];
  }
  const patient = found!;
  const wait = blockedFor(ctx, wrongLimits);
  if (wait > 0) throw lockedError(lang, wait);

  const now = ctx.ms();
  const s = q(ctx.db);
  const asker = ctx.digest(askerOf(device, ip));
  const live = s.live.all(asker, patient.id, now);
  if (live.length === 0) {
    const latest = s.latest.get(patient.id);
    throw refuse(latest && latest.used_at === null && latest.expires_at < now ? 'code_expired' : 'code_first');
  }
  const usable = live.filter((c) => c.mine < CODE_MAX_ATTEMPTS);
  if (usable.length === 0) throw refuse('code_void');
  const match = /^\d{6}$/.test(code) ? usable.find((c) => sameDigest(codeDigest(c.salt, code), c.digest)) : undefined;
  if (!match) {
    ctx.db.transaction(() => {
      for (const c of usable) {
        s.wrong.run(c.id, asker);
      }
      count(ctx, wrongLimits);
    })();
    const left = CODE_MAX_ATTEMPTS - 1 - Math.min(...usable.map((c) => c.mine));
    throw left <= 0 ? refuse('code_void') : refuse('code_wrong', left);
  }
  ctx.db.transaction(() => {
    s.use.run(now, match.id);
    s.voidOthers.run(now, patient.id, match.id);
  })();
  // The owner's success forgets her own device's wrong codes; those strangers made stay counted.
  if (device) clear(ctx, wrongLimits);
  return signIn(ctx, req, patient.id, 'code', body);
}

export const codes: Area = {
  name: 'codes',
  migrations: [
    {
      version: 1,
      name: 'one-time codes',
      up: `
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
      `,
    },
    {
      version: 2,
      name: 'codes per asking address, wrong attempts per address',
      up: `
        ALTER TABLE otp_codes ADD COLUMN client TEXT;
        CREATE TABLE otp_attempts (
          code_id INTEGER NOT NULL REFERENCES otp_codes(id) ON DELETE CASCADE,
          client TEXT NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (code_id, client)
        );
      `,
    },
    {
      version: 3,
      name: 'codes per patient and address counted as attempts',
      // The codes already sent keep counting against their hour (where the platform's attempts are kept).
      up: (db) => {
        // On a database without the `attempts` table there is no count to carry over, so the step
        // ends without changes. Codes stored before the client column was added have no address
        // and are skipped.
        if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'attempts'").get()) return;
        db.exec(`
          INSERT INTO attempts (scope, at)
          SELECT 'codes-patient-client:' || patient_id || ':' || client, created_at FROM otp_codes WHERE client IS NOT NULL;
        `);
      },
    },
    {
      version: 4,
      name: 'codes keep the digest of who asked, never an address',
      // Addresses kept in clear go; the codes they asked for are voided with them (they live five minutes).
      up: `
        UPDATE otp_codes SET void_at = COALESCE(void_at, created_at) WHERE used_at IS NULL;
        UPDATE otp_codes SET client = NULL;
        DELETE FROM otp_attempts;
      `,
    },
  ],
  routes(app, ctx) {
    serve(app, 'requestOtp', async (req) => requestCode(ctx, req), { public: true });
    serve(app, 'verify', async (req) => verifyCode(ctx, req), { public: true });
  },
};
