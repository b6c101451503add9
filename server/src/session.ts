import type { FastifyRequest } from 'fastify';
import type { Ctx, Session } from './context.ts';
import { statements } from './db.ts';
import { sha256 } from './security.ts';

/**
 * Bearer tokens to sessions. The tables are the devices area's (a device per sign-in, its
 * token stored as a SHA-256 digest); the lookup is the platform's, run before every
 * authenticated route.
 */

/** A device unused for this long is signed out on its next request. */
const IDLE_LIMIT_MS = 60 * 24 * 3600 * 1000;

/** Absolute lifetime of a token unless the settings name another. */
const TOKEN_LIFETIME_MS = 90 * 24 * 3600 * 1000;

/** A device's last use is written at most this often. */
const LAST_USE_EVERY_MS = 60 * 1000;

interface TokenRow {
  device_id: number;
  patient_id: number;
  issued_at: number;
  must_change_password: number;
  last_used_at: number | null;
  created_at: number;
}

const q = statements((db) => ({
  find: db.prepare<[string], TokenRow>(
    `SELECT t.device_id, t.patient_id, t.created_at AS issued_at, p.must_change_password, d.last_used_at, d.created_at
     FROM access_tokens t
     JOIN devices d ON d.id = t.device_id AND d.patient_id = t.patient_id
     JOIN patients p ON p.id = t.patient_id
     WHERE t.token_hash = ?`,
  ),
  drop: db.prepare<[number]>('DELETE FROM devices WHERE id = ?'),
  touch: db.prepare<[number, string, number]>('UPDATE devices SET last_used_at = ?, last_ip = ? WHERE id = ?'),
}));

/** The bearer token of a request's Authorization header, or null. */
export function bearerOf(req: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * The session of a bearer token, or null. A token past its absolute lifetime, or whose device
 * was idle too long, signs its device out. A valid use records the device's last use and
 * address, at most once a minute.
 */
export function resolveSession(ctx: Ctx, token: string, ip: string): Session | null {
  if (token.length < 20 || token.length > 200) return null;
  const tokenHash = sha256(token);
  const s = q(ctx.db);
  const row = s.find.get(tokenHash);
  if (!row) return null;
  const now = ctx.ms();
  const lastUse = row.last_used_at ?? row.created_at;
  if (now - lastUse > IDLE_LIMIT_MS || now - row.issued_at > (ctx.settings.tokenLifetimeMs ?? TOKEN_LIFETIME_MS)) {
    s.drop.run(row.device_id);
    return null;
  }
  if (now - lastUse >= LAST_USE_EVERY_MS) s.touch.run(now, ip, row.device_id);
  return {
    patientId: row.patient_id,
    deviceId: row.device_id,
    tokenHash,
    mustChangePassword: row.must_change_password === 1,
  };
}
