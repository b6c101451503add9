import type { Area, Ctx, Session } from '../context.ts';
import { serve } from '../catalogue.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { Device, type Sent } from 'halora-contract';
import { HttpError, common, idParam, iso, langOf, texts, type Lang } from '../http.ts';
import { newToken, sha256 } from '../security.ts';
import { cleanText } from '../text.ts';
import { logEvent } from './activity.ts';
import { notify } from './notifications.ts';

/**
 * Signed-in devices and their access tokens. Every sign-in makes a device with one
 * token; only the token's SHA-256 digest is stored. Signing a device out (or out of
 * it) deletes the device and, with it, its tokens.
 */

const msg = texts({
  en: {
    cannot_revoke_current: 'This is the device you are using. Use Sign out in My account instead.',
    revoked_title: 'A device was signed out of your account',
    revoked_message: '{device} · {platform}',
    unknown_device: 'Unknown device',
    browser_on: '{browser} on {system}',
    platform_android: 'Android',
    platform_ios: 'iOS',
    platform_web: 'the web',
  },
  ar: {
    cannot_revoke_current: 'هذا هو الجهاز الذي تستخدمه الآن. استخدم «تسجيل الخروج» في حسابي بدلاً من ذلك.',
    revoked_title: 'تم إخراج جهاز من حسابك',
    revoked_message: '{device} · {platform}',
    unknown_device: 'جهاز غير معروف',
    browser_on: '{browser} على {system}',
    platform_android: 'أندرويد',
    platform_ios: 'آي أو إس',
    platform_web: 'الويب',
  },
});

export interface DeviceInfo {
  name: string;
  platform: string;
}

/**
 * Device name and platform from a sign-in body: cleaned of control and bidirectional formatting
 * characters, trimmed, bounded, with defaults (a name that is not well-formed text counts as none).
 */
export function deviceInfo(device: unknown, platform: unknown): DeviceInfo {
  const name = typeof device === 'string' ? [...(cleanText(device)?.trim() ?? '')].slice(0, 80).join('') : '';
  const plat = typeof platform === 'string' ? (cleanText(platform) ?? '').trim().toLowerCase().slice(0, 20) : '';
  return { name, platform: plat || 'android' };
}

/** Browsers and systems the web app names itself after ("Chrome on Linux"), in each language. */
const BROWSERS: Readonly<Record<string, Readonly<Record<Lang, string>>>> = {
  Chrome: { ar: 'كروم', en: 'Chrome' },
  Edge: { ar: 'إيدج', en: 'Edge' },
  Firefox: { ar: 'فايرفوكس', en: 'Firefox' },
  Safari: { ar: 'سفاري', en: 'Safari' },
  Browser: { ar: 'متصفح', en: 'Browser' },
};
const SYSTEMS: Readonly<Record<string, Readonly<Record<Lang, string>>>> = {
  Android: { ar: 'أندرويد', en: 'Android' },
  iOS: { ar: 'آي أو إس', en: 'iOS' },
  Windows: { ar: 'ويندوز', en: 'Windows' },
  macOS: { ar: 'ماك أو إس', en: 'macOS' },
  Linux: { ar: 'لينكس', en: 'Linux' },
};
const WEB_NAME = /^(\S+)(?: on (\S+))?$/;

/**
 * The name of a device in a language: a browser on a system the platform knows in the language's
 * words ("كروم على لينكس"), any other name as the device sent it, "Unknown device" when it sent none.
 */
export function deviceLabel(name: string, lang: Lang): string {
  if (!name) return msg.t(lang, 'unknown_device');
  const m = WEB_NAME.exec(name);
  if (!m) return name;
  const [, browserName, systemName] = m;
  const browser = browserName !== undefined && Object.hasOwn(BROWSERS, browserName) ? BROWSERS[browserName] : undefined;
  if (!browser) return name;
  if (systemName === undefined) return browser[lang];
  const system = Object.hasOwn(SYSTEMS, systemName) ? SYSTEMS[systemName] : undefined;
  return system ? msg.t(lang, 'browser_on', { browser: browser[lang], system: system[lang] }) : name;
}

/** The word of a platform code in a language; a code without a word is shown as sent. */
export function platformLabel(platform: string, lang: Lang): string {
  const key = `platform_${platform}`;
  return msg.has(key) ? msg.t(lang, key) : platform;
}

/** The placeholders {device} and {platform} of an event about a device, in each language. */
export const deviceParams = (info: DeviceInfo) => (lang: Lang) => ({
  device: deviceLabel(info.name, lang),
  platform: platformLabel(info.platform, lang),
});

/** Records a new device for the patient and issues its access token. */
export function openSession(ctx: Ctx, patientId: number, info: DeviceInfo, ip: string): { token: string; deviceId: number } {
  const now = ctx.ms();
  const token = newToken();
  const s = q(ctx.db);
  const deviceId = ctx.db.transaction(() => {
    const dev = s.insertDevice.run(patientId, info.name, info.platform, now, now, ip);
    const id = Number(dev.lastInsertRowid);
    s.insertToken.run(sha256(token), id, patientId, now);
    return id;
  })();
  return { token, deviceId };
}

/**
 * Deletes one of the patient's devices with its tokens and forgets its device key (a device signed
 * out is a stranger to the bounds of sign-in again); false when the patient has no such device.
 */
export function removeDevice(ctx: Ctx, patientId: number, deviceId: number): boolean {
  const s = q(ctx.db);
  return ctx.db.transaction(() => {
    s.forgetKey.run(deviceId, patientId);
    return s.remove.run(deviceId, patientId).changes > 0;
  })();
}

/** Signs every device of the patient out but one, forgetting their device keys; answers how many. */
export function removeOtherDevices(ctx: Ctx, patientId: number, keepDeviceId: number): number {
  const s = q(ctx.db);
  return ctx.db.transaction(() => {
    s.forgetOtherKeys.run(patientId, keepDeviceId);
    return s.removeOthers.run(patientId, keepDeviceId).changes;
  })();
}

interface DeviceRow {
  id: number;
  name: string;
  platform: string;
  created_at: number;
  last_used_at: number | null;
  last_ip: string | null;
}

/** Device records, most recently used first: `id`, `device`, `platform`, `current`, `created_at`, `last_used_at`, `last_ip`. */
export function deviceRecords(ctx: Ctx, patientId: number, currentDeviceId: number | null, lang: Lang): Sent<typeof Device>[] {
  const rows = q(ctx.db).list.all(patientId);
  const list = rows.map((row) => {
    const rec: Sent<typeof Device> = {
      id: row.id,
      device: deviceLabel(row.name, lang),
      platform: row.platform,
      current: row.id === currentDeviceId,
      created_at: iso(row.created_at),
    };
    if (row.last_used_at != null) rec.last_used_at = iso(row.last_used_at);
    if (row.last_ip) rec.last_ip = row.last_ip;
    return rec;
  });
  // The calling device first, then the others.
  return [...list.filter((d) => d.current), ...list.filter((d) => !d.current)];
}

const q = statements((db) => ({
  insertDevice: db.prepare<[number, string, string, number, number, string]>(
    'INSERT INTO devices (patient_id, name, platform, created_at, last_used_at, last_ip) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  insertToken: db.prepare<[string, number, number, number]>(
    'INSERT INTO access_tokens (token_hash, device_id, patient_id, created_at) VALUES (?, ?, ?, ?)',
  ),
  remove: db.prepare<[number, number]>('DELETE FROM devices WHERE id = ? AND patient_id = ?'),
  // The keys are the sign-in area's; a key handed out before keys named their device stays until trimmed.
  forgetKey: db.prepare<[number, number]>('DELETE FROM device_keys WHERE device_id = ? AND patient_id = ?'),
  forgetOtherKeys: db.prepare<[number, number]>(
    'DELETE FROM device_keys WHERE patient_id = ? AND device_id IS NOT ? AND device_id IS NOT NULL',
  ),
  removeOthers: db.prepare<[number, number]>('DELETE FROM devices WHERE patient_id = ? AND id != ?'),
  list: db.prepare<[number], DeviceRow>(
    'SELECT id, name, platform, created_at, last_used_at, last_ip FROM devices WHERE patient_id = ? ORDER BY COALESCE(last_used_at, created_at) DESC, id DESC',
  ),
  one: db.prepare<[number, number], Pick<DeviceRow, 'name' | 'platform'>>(
    'SELECT name, platform FROM devices WHERE id = ? AND patient_id = ?',
  ),
}));

function revokeDevice(ctx: Ctx, session: Session, deviceId: number, lang: Lang, ip: string): void {
  if (deviceId === session.deviceId) throw new HttpError(422, msg.t(lang, 'cannot_revoke_current'));
  const row = q(ctx.db).one.get(deviceId, session.patientId);
  if (!row || !removeDevice(ctx, session.patientId, deviceId)) {
    throw new HttpError(404, common.t(lang, 'not_found'));
  }
  const detail = msg.both('revoked_message', deviceParams(row));
  logEvent(ctx, session.patientId, { event: 'device_revoked', message: detail, ip });
  notify(ctx, session.patientId, { kind: 'device_revoked', title: msg.both('revoked_title'), message: detail });
}

/* ------------------------------------------------------------------ demo seed */

const DEMO_DEVICES: readonly [
  patient: string,
  name: string,
  platform: string,
  ip: string,
  createdDays: number,
  usedDays: number,
  hour: number,
][] = [
  ['layla', 'Samsung Galaxy A54', 'android', '10.20.0.14', 2, 0, 8],
  ['layla', 'Chrome on Windows', 'web', '10.20.3.77', 9, 3, 21],
];

export const devices: Area = {
  name: 'devices',
  migrations: [
    {
      version: 1,
      name: 'devices and access tokens',
      up: `
        CREATE TABLE devices (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          platform TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          last_used_at INTEGER,
          last_ip TEXT
        );
        CREATE INDEX devices_patient ON devices (patient_id);
        CREATE TABLE access_tokens (
          token_hash TEXT PRIMARY KEY,
          device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX access_tokens_device ON access_tokens (device_id);
      `,
    },
  ],
  routes(app, ctx) {
    serve(app, 'devices', async (req) => {
      const s = sessionOf(req);
      return { devices: deviceRecords(ctx, s.patientId, s.deviceId, langOf(req)) };
    });

    serve(app, 'revokeDevice', async (req) => {
      const s = sessionOf(req);
      revokeDevice(ctx, s, idParam(req), langOf(req), req.ip);
      return { ok: true };
    });
  },
  seed(ctx, world) {
    const insert = ctx.db.prepare(
      'INSERT INTO devices (patient_id, name, platform, created_at, last_used_at, last_ip) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [patient, name, platform, ip, created, used, hour] of DEMO_DEVICES) {
      // Used "today" means one hour before the seeding moment, so it never lies in the future.
      const lastUsed = used === 0 ? ctx.ms() - 3600 * 1000 : world.at(used, hour, 30);
      insert.run(world.patient(patient), name, platform, world.at(created, hour, 0), lastUsed, ip);
    }
  },
  exports: {
    devices: (ctx, patientId, lang) => deviceRecords(ctx, patientId, null, lang).map(({ current: _current, ...rest }) => rest),
  },
};
