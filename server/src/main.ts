import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { SeedError } from './world.ts';
import { originSetting } from './http.ts';

/** Starts the platform with settings from the environment. */

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const env = process.env;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

// The platform's time zone: the calendar days it stores and sends are local days of this zone.
const zone = env.HALORA_TZ?.trim();
if (zone) {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    console.error(`HALORA_TZ must be a time zone name such as Asia/Hebron or UTC, not "${zone}"`);
    process.exit(1);
  }
  process.env.TZ = zone;
}

const port = Number(env.PORT ?? 8787);
const host = env.HOST?.trim() || '127.0.0.1';
const dataDir = resolve(env.HALORA_DATA?.trim() || join(repo, 'data'));
const demoAsked = env.HALORA_DEMO !== undefined && env.HALORA_DEMO.trim() !== '';
const demo = flag(env.HALORA_DEMO, true);
const tokenDays = Number(env.HALORA_TOKEN_DAYS?.trim() || 90);
const paySecret = env.HALORA_PAY_SECRET?.trim() || undefined;
const secret = env.HALORA_SECRET?.trim() || undefined;

/** Whether the address to listen on is this machine only. */
function loopback(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  return a === 'localhost' || a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
const otp = flag(env.HALORA_OTP, true);
const clock = startClock(env.HALORA_CLOCK?.trim());
const webRoot = resolve(env.HALORA_WEB?.trim() || join(repo, 'app', 'dist'));

/**
 * A demo platform may start at a chosen instant (`HALORA_CLOCK`, an ISO instant) from which its clock
 * runs forward, so the demo world and the journeys can be tried on any day and hour. A platform
 * outside demo mode always keeps the real time.
 */
function startClock(text: string | undefined): (() => Date) | undefined {
  if (!text) return undefined;
  const start = Date.parse(text);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(start)) {
    console.error(`HALORA_CLOCK must be an ISO instant such as 2026-03-29T23:55:00+03:00, not "${text}"`);
    process.exit(1);
  }
  if (!demo) {
    console.error('HALORA_CLOCK is ignored: only a demo platform runs on a chosen clock.');
    return undefined;
  }
  const offset = start - Date.now();
  return () => new Date(Date.now() + offset);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
for (const setting of ['HALORA_PUBLIC_ORIGIN', 'HALORA_PAY_ORIGIN']) {
  if (env[setting]?.trim() && !originSetting(setting)) {
    console.error(`${setting} must be an origin such as https://halora.example, not "${env[setting]}"`);
    process.exit(1);
  }
}
if (!Number.isFinite(tokenDays) || tokenDays <= 0) {
  console.error(`HALORA_TOKEN_DAYS must be a number of days, not "${env.HALORA_TOKEN_DAYS}"`);
  process.exit(1);
}
// Demo mode hands a sign-in code to whoever asks for one: it is the default only on this machine.
if (demo && !demoAsked && !loopback(host)) {
  console.error(
    `refusing to start: demo mode (on by default) shows sign-in codes to anyone who asks, and HOST ${host} is ` +
      'reachable from other machines. Set HALORA_DEMO=0 for a platform others use, or HALORA_DEMO=1 to run the demo there.',
  );
  process.exit(1);
}

// The secret that keys the bounds' digests: a demo platform makes one and keeps it beside its database.
if (secret !== undefined && secret.length < 32) {
  console.error('HALORA_SECRET must be at least 32 characters long (for example: openssl rand -base64 32)');
  process.exit(1);
}
if (!demo && secret === undefined) {
  console.error(
    'refusing to start: HALORA_SECRET is not set. Outside demo mode the platform needs a secret of its own (at least 32 characters, for example: openssl rand -base64 32).',
  );
  process.exit(1);
}

let app: ReturnType<typeof buildServer>;
try {
  app = buildServer({
    dbFile: join(dataDir, 'halora.db'),
    demo,
    otp,
    webRoot,
    demoPassword: env.HALORA_DEMO_PASSWORD || 'Halora#2026pass',
    demoTempPassword: env.HALORA_DEMO_TEMP_PASSWORD || 'Welcome#2026',
    log: flag(env.HALORA_LOG, false),
    liveEvents: flag(env.HALORA_LIVE_EVENTS, true),
    tokenLifetimeDays: tokenDays,
    paySecret,
    ...(secret ? { secret } : {}),
    ...(clock ? { now: clock } : {}),
  });
} catch (err) {
  // One line, no stack: what failed and what to do. A failed seed wrote nothing.
  const what =
    err instanceof SeedError
      ? `the demo world could not be seeded (${err.message}); nothing was written`
      : err instanceof Error
        ? err.message
        : String(err);
  const afresh = demo ? `. To start the demo afresh, stop the platform and delete the data folder: rm -rf ${dataDir}` : '';
  console.error(`could not start: ${what}${afresh}`);
  process.exit(1);
}

// Ctrl-C reaches the platform twice under `npm start` (from the terminal and from the starting script):
// every signal after the first waits for the same close, so the database is always closed (its -wal
// and -shm files folded back) before the process ends.
let closing: Promise<void> | null = null;
const shutdown = () => {
  closing ??= app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

try {
  const address = await app.listen({ port, host });
  const parts = [
    `HALORA platform on ${address}`,
    demo ? 'demo mode on: sign-in codes are shown to whoever asks' : 'demo mode off',
    otp ? 'sign-in codes on' : 'sign-in codes off',
    demo
      ? 'payments on'
      : !paySecret
        ? 'payments off: HALORA_PAY_SECRET is not set'
        : !originSetting('HALORA_PAY_ORIGIN')
          ? "payments off: HALORA_PAY_ORIGIN (the origin of the payment provider's page) is not set"
          : 'payments on',
    `data ${dataDir}`,
  ];
  console.log(parts.join(' · '));
} catch (err) {
  console.error(`could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
