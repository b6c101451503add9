import type { FastifyRequest } from 'fastify';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, has, langOf, texts, type Body, type Lang } from '../http.ts';
import { HOUR, MINUTE, clear, reserve, type Limited, type Rule } from '../limits.ts';
import { newToken, sha256, verifyPassword } from '../security.ts';
import { logEvent } from './activity.ts';
import { deviceInfo, deviceParams, openSession, removeDevice } from './devices.ts';
import { notify } from './notifications.ts';
import { SignInAnswer, type Sent } from 'halora-contract';
import { CODE_WAIT_S } from './codeWait.ts';
import {
  accountRecord,
  normaliseIdentifier,
  patientByIdentifier,
  patientByPhoneAndNationalId,
  patientByUsername,
} from './profile/index.ts';

/**
 * Signing in and out: the configuration, username and password, direct sign-in with phone and
 * national id (when codes are off), and signing out. Codes are their own area; every way of
 * signing in ends in `signIn` here.
 */

/** Failed sign-ins of one account from one client address. */
export const ACCOUNT_CLIENT: Rule = { name: 'signin-account-client', free: 5, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 30 * MINUTE };
/** Failed sign-ins of one account from every address together. */
export const ACCOUNT: Rule = { name: 'signin-account', free: 50, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 15 * MINUTE };
/** Failed sign-ins of every kind and account from one client address. */
export const CLIENT: Rule = { name: 'signin-client', free: 20, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 30 * MINUTE };
/** Failed sign-ins from one known device (by its device key). */
export const DEVICE: Rule = { name: 'signin-device', free: 10, windowMs: HOUR, delayMs: MINUTE, maxDelayMs: 30 * MINUTE };

/** Device keys kept per account; the least recently used go first. */
export const DEVICE_KEYS_KEPT = 20;
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

export const msg = texts({
  en: {
    codes_on: 'Sign-in with a verification code is in use: request a code with your phone or national id.',
    phone_required: 'Enter your phone number.',
    national_id_required: 'Enter your national id.',
    username_required: 'Enter your username.',
    password_required: 'Enter your password.',
    bad_login: 'The username or password is not correct.',
    bad_identity: 'The phone number and national id do not match a patient file.',
    locked: 'Too many failed attempts. Please try again in {m, plural, one {# minute} other {# minutes}}.',
    locked_minute: 'Too many failed attempts. Please try again in a minute.',
    still_code: 'You can still sign in with a verification code.',
    still_direct: 'You can still sign in with your phone number and national id.',
    signed_in_title: 'New sign-in to your account',
    signed_in_message: '{device} · {platform}',
    how_code: 'with a verification code',
    how_direct: 'with phone and national id',
    how_password: 'with username and password',
    sign_in_event: '{device} · {platform} · {how}',
    signed_out_event: '{device} · {platform}',
  },
  ar: {
    codes_on: 'الدخول برمز التحقق مفعّل: اطلب رمزاً برقم هاتفك أو رقم هويتك.',
    phone_required: 'أدخل رقم هاتفك.',
    national_id_required: 'أدخل رقم هويتك.',
    username_required: 'أدخل اسم المستخدم.',
    password_required: 'أدخل كلمة المرور.',
    bad_login: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
    bad_identity: 'رقم الهاتف ورقم الهوية لا يطابقان ملف مريض.',
    locked:
      'محاولات فاشلة كثيرة. يرجى المحاولة {m, plural, zero {الآن} one {بعد دقيقة واحدة} two {بعد دقيقتين} few {بعد # دقائق} many {بعد # دقيقة} other {بعد # دقيقة}}.',
    locked_minute: 'محاولات فاشلة كثيرة. يرجى المحاولة بعد دقيقة.',
    still_code: 'ما زال بإمكانك الدخول برمز التحقق.',
    still_direct: 'ما زال بإمكانك الدخول برقم هاتفك ورقم هويتك.',
    signed_in_title: 'تسجيل دخول جديد إلى حسابك',
    signed_in_message: '{device} · {platform}',
    how_code: 'برمز التحقق',
    how_direct: 'بالهاتف ورقم الهوية',
    how_password: 'باسم المستخدم وكلمة المرور',
    sign_in_event: '{device} · {platform} · {how}',
    signed_out_event: '{device} · {platform}',
  },
});

/** The 429 of too many failed attempts, with the wait in minutes and as Retry-After. */
export function lockedError(lang: Lang, seconds: number): HttpError {
  const m = Math.ceil(seconds / 60);
  return new HttpError(429, m <= 1 ? msg.t(lang, 'locked_minute') : msg.t(lang, 'locked', { m }), { retry_after: seconds });
}

/** The bounds of one account (`account`: a kind and a value) tried from the request's address. */
export function accountLimits(account: string, ip: string): Limited[] {
  return [
    { rule: ACCOUNT_CLIENT, key: `${account}|${ip}` },
    { rule: ACCOUNT, key: account },
  ];
}

/** The bound of one known device's failed sign-ins. */
const deviceLimit = (device: string): Limited => ({ rule: DEVICE, key: device });

export type SignInKind = 'code' | 'direct' | 'password';

/** The device key a sign-in body carries, when it is shaped like one. */
function deviceKeyOf(body: Body): string | null {
  return typeof body.device_key === 'string' && DEVICE_KEY.test(body.device_key) ? body.device_key : null;
}

/**
 * The device key the body carries when it was handed to a device that signed this account in
 * before (the request then comes from the owner's own device), or null.
 */
export function knownDevice(ctx: Ctx, patientId: number | undefined, body: Body): string | null {
  const key = deviceKeyOf(body);
  if (key === null || patientId === undefined) return null;
  return q(ctx.db).deviceKey.get(patientId, sha256(key)) !== undefined ? key : null;
}

/**
 * Who asks, for the bounds that count per asker: a known device by its key, so that strangers
 * at the same address (a shared network) neither fill its bounds nor spend its attempts; any
 * other request by its address.
 */
export function askerOf(device: string | null, ip: string): string {
  return device !== null ? `device:${sha256(device)}` : `ip:${ip}`;
}

/**
 * The device key of a successful sign-in: a fresh random key (256 bits) that takes the place of
 * the one the device sent, when it sent one of this account's. Only digests are stored.
 */
function issueDeviceKey(ctx: Ctx, patientId: number, deviceId: number, sent: string | null): string {
  const key = newToken();
  const s = q(ctx.db);
  const now = ctx.ms();
  ctx.db.transaction(() => {
    const replaced = sent ? s.replaceKey.run(sha256(key), now, deviceId, patientId, sha256(sent)).changes : 0;
    if (replaced === 0) {
      s.insertKey.run(patientId, deviceId, sha256(key), now);
      s.trimKeys.run(patientId, patientId, DEVICE_KEYS_KEPT);
    }
  })();
  return key;
}

/** Opens a session on a new device and records it: the answer of every successful sign-in. */
export function signIn(ctx: Ctx, req: FastifyRequest, patientId: number, kind: SignInKind, body: Body): Sent<typeof SignInAnswer> {
  const info = deviceInfo(body.device, body.platform);
  const { token, deviceId } = openSession(ctx, patientId, info, req.ip);
  const deviceKey = issueDeviceKey(ctx, patientId, deviceId, deviceKeyOf(body));
  const params = deviceParams(info);
  logEvent(ctx, patientId, {
    event: 'sign_in',
    message: msg.both('sign_in_event', (lang) => ({ ...params(lang), how: msg.t(lang, `how_${kind}`) })),
    ip: req.ip,
  });
  notify(ctx, patientId, {
    kind: 'new_device',
    title: msg.both('signed_in_title'),
    message: msg.both('signed_in_message', params),
  });
  return { token, device_key: deviceKey, account: accountRecord(ctx.db, patientId, langOf(req)) };
}

async function passwordLogin(ctx: Ctx, req: FastifyRequest, body: Body): Promise<Sent<typeof SignInAnswer>> {
  const lang = langOf(req);
  const username = typeof body.username === 'string' ? body.username.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const check = new Check(lang);
  if (!username) check.add('username', msg.t(lang, 'username_required'));
  if (!password) check.add('password', msg.t(lang, 'password_required'));
  check.done();
  const account = accountLimits(`user:${username.toLowerCase()}`, req.ip);
  const patient = patientByUsername(ctx.db, username);
  // A device that signed this account in before is held by its own bound alone: neither the bound of
  // the whole account, which anyone who knows the username can fill, nor those of its address, which
  // strangers on the same network share.
  const device = knownDevice(ctx, patient?.id, body);
  const limits: Limited[] = device ? [deviceLimit(device)] : [...account, { rule: CLIENT, key: req.ip }];
  const still = msg.t(lang, ctx.settings.otp ? 'still_code' : 'still_direct');
  const attempt = reserve(ctx, limits, (s) => {
    const refusal = lockedError(lang, s);
    return new HttpError(429, `${refusal.message} ${still}`, refusal.extra);
  });
  const ok = await verifyPassword(password, patient?.password_hash);
  if (!patient || !ok) throw new HttpError(401, msg.t(lang, 'bad_login'));
  // The password may have been changed while it was compared: the old one no longer signs in.
  if (patientByUsername(ctx.db, username)?.password_hash !== patient.password_hash) throw new HttpError(401, msg.t(lang, 'bad_login'));
  attempt.release();
  // The owner's success forgets her own failures, never those strangers made elsewhere.
  clear(ctx, device ? [deviceLimit(device)] : [account[0]!]);
  return signIn(ctx, req, patient.id, 'password', body);
}

function directLogin(ctx: Ctx, req: FastifyRequest, body: Body): Sent<typeof SignInAnswer> {
  const lang = langOf(req);
  if (ctx.settings.otp) throw new HttpError(409, msg.t(lang, 'codes_on'));
  const phone = normaliseIdentifier(body.identifier);
  const nationalId = normaliseIdentifier(body.national_id);
  const check = new Check(lang);
  if (!phone) check.add('identifier', msg.t(lang, 'phone_required'));
  if (!nationalId) check.add('national_id', msg.t(lang, 'national_id_required'));
  check.done();
  const accounts = [...accountLimits(`phone:${phone}`, req.ip), ...accountLimits(`nid:${nationalId}`, req.ip)];
  const device = knownDevice(ctx, patientByIdentifier(ctx.db, phone)?.id, body);
  const limits = device ? [deviceLimit(device)] : [...accounts, { rule: CLIENT, key: req.ip }];
  const attempt = reserve(ctx, limits, (s) => lockedError(lang, s));
  const patient = patientByPhoneAndNationalId(ctx.db, phone, nationalId);
  if (!patient) throw new HttpError(401, msg.t(lang, 'bad_identity'));
  attempt.release();
  clear(ctx, device ? [deviceLimit(device)] : [accounts[0]!, accounts[2]!]);
  return signIn(ctx, req, patient.id, 'direct', body);
}

const q = statements((db) => ({
  device: db.prepare<[number], { name: string; platform: string }>('SELECT name, platform FROM devices WHERE id = ?'),
  deviceKey: db.prepare<[number, string], { id: number }>('SELECT id FROM device_keys WHERE patient_id = ? AND key_hash = ?'),
  replaceKey: db.prepare<[string, number, number, number, string]>(
    'UPDATE device_keys SET key_hash = ?, used_at = ?, device_id = ? WHERE patient_id = ? AND key_hash = ?',
  ),
  insertKey: db.prepare<[number, number, string, number]>(
    'INSERT INTO device_keys (patient_id, device_id, key_hash, used_at) VALUES (?, ?, ?, ?)',
  ),
  trimKeys: db.prepare<[number, number, number]>(
    `DELETE FROM device_keys WHERE patient_id = ? AND id NOT IN
       (SELECT id FROM device_keys WHERE patient_id = ? ORDER BY used_at DESC, id DESC LIMIT ?)`,
  ),
}));

export const signin: Area = {
  name: 'signin',
  migrations: [
    {
      version: 1,
      name: 'failed attempts',
      up: `
        CREATE TABLE auth_failures (
          id INTEGER PRIMARY KEY,
          scope TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX auth_failures_scope ON auth_failures (scope, at);
      `,
    },
    {
      version: 2,
      name: 'failed attempts are counted by the platform',
      up: 'DROP TABLE auth_failures',
    },
    {
      version: 3,
      name: 'keys of devices that signed in',
      up: `
        CREATE TABLE device_keys (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          key_hash TEXT NOT NULL UNIQUE,
          used_at INTEGER NOT NULL
        );
        CREATE INDEX device_keys_patient ON device_keys (patient_id, used_at);
      `,
    },
    {
      version: 4,
      name: 'a device key names the device it signed in',
      up: `
        ALTER TABLE device_keys ADD COLUMN device_id INTEGER;
        CREATE INDEX device_keys_device ON device_keys (device_id);
      `,
    },
  ],
  routes(app, ctx) {
    serve(
      app,
      'config',
      async () => ({
        otp_enabled: ctx.settings.otp,
        otp_wait: CODE_WAIT_S,
        code_length: 6,
        demo: ctx.settings.demo,
      }),
      { public: true },
    );

    serve(
      app,
      'login',
      async (req) => {
        const body = bodyOf(req);
        return has(body, 'username') || has(body, 'password') ? passwordLogin(ctx, req, body) : directLogin(ctx, req, body);
      },
      { public: true },
    );

    serve(
      app,
      'logout',
      async (req) => {
        const s = sessionOf(req);
        const device = q(ctx.db).device.get(s.deviceId);
        removeDevice(ctx, s.patientId, s.deviceId);
        logEvent(ctx, s.patientId, {
          event: 'sign_out',
          message: device ? msg.both('signed_out_event', deviceParams(device)) : null,
          ip: req.ip,
        });
        return { ok: true };
      },
      { duringPasswordChange: true },
    );
  },
};
