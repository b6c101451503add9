import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { originSetting } from './http.ts';

/** Starts the platform with settings from the environment. */

const repo = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const env = process.env;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase());
}

const port = Number(env.PORT ?? 8787);
const host = env.HOST?.trim() || '127.0.0.1';
const dataDir = resolve(env.HALORA_DATA?.trim() || join(repo, 'data'));
const demoAsked = env.HALORA_DEMO !== undefined && env.HALORA_DEMO.trim() !== '';
const demo = flag(env.HALORA_DEMO, true);
const tokenDays = Number(env.HALORA_TOKEN_DAYS?.trim() || 90);
const paySecret = env.HALORA_PAY_SECRET?.trim() || undefined;

/** Whether the address to listen on is this machine only. */
function loopback(address: string): boolean {
  const a = address.toLowerCase().replace(/^\[|\]$/g, '');
  return a === 'localhost' || a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}
const otp = flag(env.HALORA_OTP, true);
const webRoot = resolve(env.HALORA_WEB?.trim() || join(repo, 'app', 'dist'));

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

const app = buildServer({
  dbFile: join(dataDir, 'halora.db'),
  demo,
  otp,
  webRoot,
  demoPassword: env.HALORA_DEMO_PASSWORD || 'Halora#2026pass',
  demoTempPassword: env.HALORA_DEMO_TEMP_PASSWORD || 'Welcome#2026',
  log: flag(env.HALORA_LOG, false),
  tokenLifetimeDays: tokenDays,
  paySecret,
});

const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

try {
  const address = await app.listen({ port, host });
  const parts = [
    `HALORA platform on ${address}`,
    demo ? 'demo mode on: sign-in codes are shown to whoever asks' : 'demo mode off',
    otp ? 'sign-in codes on' : 'sign-in codes off',
    demo || paySecret ? 'payments on' : 'payments off: HALORA_PAY_SECRET is not set',
    `data ${dataDir}`,
  ];
  console.log(parts.join(' · '));
} catch (err) {
  console.error(`could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
