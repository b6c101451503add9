// Latency of the home dashboard on the stand-in platform, beside GET /me measured in the same run.
//   node scripts/bench-dashboard.mjs [seconds] [connections]
// Starts the platform on a free port with a fresh demo database, signs in Layla (the richest record)
// and Rana (ten years of history, over 5,000 timeline events), then loads each route with autocannon
// (50 connections for 15 s unless told) as a browser asks (Accept-Encoding br, gzip: large answers go
// compressed) and prints p50, p99, requests per second and the bytes of an answer as sent. The figure that
// travels between machines is the ratio of /dashboard to /me; the budget is p99 <= 20 ms here.
// Under load most answers are ones kept since nothing was written; the last lines show the cost of
// a dashboard built afresh: one request at a time, each after a write (the day's lifestyle log).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startPlatform } from './lib/platform.mjs';

const root = join(import.meta.dirname, '..');
const autocannon = createRequire(join(root, 'server/package.json'))('autocannon');
const seconds = Number(process.argv[2] ?? 15);
const connections = Number(process.argv[3] ?? 50);
const BUDGET_P99_MS = 20;
const ENCODINGS = 'br, gzip';

const { api, stop } = await startPlatform({ HALORA_LOG: '' });

async function post(path, body) {
  const res = await fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await res.json();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

try {
  const device = { device: 'bench', platform: 'web' };
  const layla = (
    await post('/login', { username: 'layla.haddad', password: process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass', ...device })
  ).token;
  const code = (await post('/otp', { identifier: '0597000222' })).debug_code;
  const rana = (await post('/verify', { identifier: '0597000222', code, ...device })).token;

  const run = (path, token) =>
    new Promise((resolve, reject) => {
      autocannon(
        {
          url: api + path,
          connections,
          duration: seconds,
          headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': ENCODINGS, 'x-locale': 'en' },
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
    });

  const rows = [];
  for (const [who, token] of [
    ['Layla', layla],
    ['Rana', rana],
  ]) {
    for (const path of ['/me', '/dashboard']) {
      const r = await run(path, token);
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${who} ${path}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
      rows.push({
        who,
        path,
        p50: r.latency.p50,
        p99: r.latency.p99,
        rps: r.requests.average,
        bytes: r.throughput.total / r.requests.total,
      });
    }
  }

  // Built afresh: a write before every request, one at a time.
  const fresh = {};
  for (const [who, token] of [
    ['Layla', layla],
    ['Rana', rana],
  ]) {
    const headers = {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'accept-encoding': ENCODINGS,
      'content-type': 'application/json',
      'x-locale': 'en',
    };
    const ms = [];
    for (let i = 0; i < 200; i++) {
      await fetch(`${api}/lifestyle/log`, { method: 'POST', headers, body: JSON.stringify({ water: i % 12 }) });
      const t0 = performance.now();
      const res = await fetch(`${api}/dashboard`, { headers });
      await res.arrayBuffer();
      ms.push(performance.now() - t0);
    }
    ms.sort((a, b) => a - b);
    fresh[who] = { p50: ms[100], p99: ms[197] };
  }

  console.log(`${connections} connections, ${seconds} s per route, Accept-Encoding ${ENCODINGS} (autocannon)\n`);
  console.log('patient  route        p50 ms  p99 ms     req/s  bytes sent');
  for (const r of rows) {
    console.log(
      `${r.who.padEnd(8)} ${r.path.padEnd(11)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${r.rps.toFixed(0).padStart(9)} ${r.bytes.toFixed(0).padStart(11)}`,
    );
  }
  console.log('');
  for (const who of ['Layla', 'Rana']) {
    const me = rows.find((r) => r.who === who && r.path === '/me');
    const dash = rows.find((r) => r.who === who && r.path === '/dashboard');
    const ok = dash.p99 <= BUDGET_P99_MS ? 'within' : 'OVER';
    console.log(
      `${who}: /dashboard ÷ /me  p50 ${(dash.p50 / Math.max(me.p50, 0.5)).toFixed(1)}×, p99 ${(dash.p99 / Math.max(me.p99, 0.5)).toFixed(1)}×, ` +
        `req/s ${(me.rps / dash.rps).toFixed(1)}× fewer; p99 ${dash.p99} ms ${ok} the ${BUDGET_P99_MS} ms budget`,
    );
  }
  console.log('');
  for (const who of ['Layla', 'Rana']) {
    console.log(
      `${who}: built afresh after a write, one at a time: p50 ${fresh[who].p50.toFixed(1)} ms, p99 ${fresh[who].p99.toFixed(1)} ms`,
    );
  }
} finally {
  stop();
}
