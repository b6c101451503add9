import type { FastifyRequest } from 'fastify';
import type { Area, Ctx } from '../context.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, common, langOf, texts } from '../http.ts';
import { HOUR, MINUTE, attemptsOf, blockedFor, clear, count, type Limited, type Rule } from '../limits.ts';
import { codeDigest, newCode, newSalt, sameDigest } from '../security.ts';
import { maskPhone, normaliseIdentifier, patientByIdentifier } from './profile/index.ts';
import { CODE_WAIT_S } from './codeWait.ts';
import { CLIENT, lockedError, signIn } from './signin.ts';
import { CodeAnswer, SignInAnswer, type Sent } from 'halora-contract';

/**
 * Sign-in with a one-time code sent to the patient's phone. A new code does not void the
 * codes already sent: every live code works until one of them is used. Each client address
 * has its own wrong attempts at a code, so a stranger's guesses never spend the patient's.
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
/** Wrong codes for one patient from every address together. */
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
    code_wait: 'A code was sent a moment ago. You can ask for a new one in {s} seconds.',
    code_hourly: 'Too many codes were requested. Please try again in {m} minutes.',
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
    code_wait: 'أُرسل رمز قبل قليل. يمكنك طلب رمز جديد بعد {s} ثانية.',
    code_hourly: 'طُلبت رموز كثيرة. يرجى المحاولة بعد {m} دقيقة.',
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
  const misses: Limited[] = [{ rule: MISSES_CLIENT, key: ip }];
  const all: Limited = { rule: MISSES_ALL, key: 'all' };
  const client: Limited[] = [
    { rule: CODES_CLIENT, key: ip },
    { rule: CODES_ALL, key: 'all' },
  ];
  // Decided before the lookup, so that the answer says nothing of whether the number is known.
  let wait = blockedFor(ctx, [...misses, ...client]);
  // While the platform as a whole sees many misses, an address with a miss of its own waits too.
  if (wait === 0 && attemptsOf(ctx, misses[0]!) > 0) wait = blockedFor(ctx, [all]);
  if (wait > 0) throw new HttpError(429, common.t(lang, 'too_many'), { retry_after: wait });

  const patient = patientByIdentifier(ctx.db, identifier);
  if (!patient) {
    count(ctx, [...misses, all]);
    throw identifierError(lang, 'no_patient');
  }
  const now = ctx.ms();
  const s = q(ctx.db);
  const last = s.lastFrom.get(patient.id, ip);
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
  const forPatient: Limited[] = [
    { rule: CODES_PATIENT_CLIENT, key: `${patient.id}:${ip}` },
    { rule: CODES_PATIENT, key: patient.id },
  ];
  const hourly = blockedFor(ctx, forPatient);
  if (hourly > 0) throw new HttpError(429, msg.t(lang, 'code_hourly', { m: Math.ceil(hourly / 60) }), { retry_after: hourly });

  const code = newCode();
  const salt = newSalt();
  ctx.db.transaction(() => {
    s.forget.run(patient.id, now - 24 * HOUR);
    s.insert.run(patient.id, ip, salt, codeDigest(salt, code), now, now + CODE_TTL_MS);
    count(ctx, [...forPatient, ...client]);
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
  const clientLimit: Limited = { rule: CLIENT, key: ip };
  const early = blockedFor(ctx, [clientLimit, { rule: MISSES_CLIENT, key: ip }]);
  if (early > 0) throw lockedError(lang, early);
  const patient = patientByIdentifier(ctx.db, identifier);
  if (!patient) {
    count(ctx, [{ rule: MISSES_CLIENT, key: ip }]);
    throw refuse('code_first');
  }
  const patientLimit: Limited = { rule: WRONG_CODES_PATIENT, key: patient.id };
  const wait = blockedFor(ctx, [patientLimit]);
  if (wait > 0) throw lockedError(lang, wait);

  const now = ctx.ms();
  const s = q(ctx.db);
  const live = s.live.all(ip, patient.id, now);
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
        s.wrong.run(c.id, ip);
      }
      count(ctx, [clientLimit, patientLimit]);
    })();
    const left = CODE_MAX_ATTEMPTS - 1 - Math.min(...usable.map((c) => c.mine));
    throw left <= 0 ? refuse('code_void') : refuse('code_wrong', left);
  }
  ctx.db.transaction(() => {
    s.use.run(now, match.id);
    s.voidOthers.run(now, patient.id, match.id);
  })();
  clear(ctx, [patientLimit]);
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
        if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'attempts'").get()) return;
        db.exec(`
          INSERT INTO attempts (scope, at)
          SELECT 'codes-patient-client:' || patient_id || ':' || client, created_at FROM otp_codes WHERE client IS NOT NULL;
        `);
      },
    },
  ],
  routes(app, ctx) {
    app.post('/otp', { config: { public: true, answer: CodeAnswer } }, async (req) => requestCode(ctx, req));
    app.post('/verify', { config: { public: true, answer: SignInAnswer } }, async (req) => verifyCode(ctx, req));
  },
};
