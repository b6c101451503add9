// What the long lists cost the platform, beside GET /me measured in the same run: the timeline's first
// page (every type, and one type), the doses of the next fourteen days, and the first pages of the
// prescriptions and the appointments, for Layla (five years of history) and Rana (ten years, over 5,000
// timeline events). Each route is loaded with autocannon at 50 connections (as a browser asks:
// Accept-Encoding br, gzip) on a fresh demo database; the platform answers on one thread, so at 50
// connections its time per request is one second over the requests it answers a second. Each line gives
// p50, p99, requests per second, that time per request, the bytes of an answer as sent and the ratio of
// the time per request to /me's (the budget of the timeline's pages and the doses ahead: 3, marked ! when over). Under load nothing is written, so the timeline's pages and
// the doses ahead are the ones kept since they were built; the last lines give each route built afresh:
// one request at a time, each after a write (the day's lifestyle log), median and p99 of 200.
//   node scripts/bench-lists.mjs [seconds] [connections]
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root, startPlatform } from './lib/platform.mjs';

const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 50);
const BUDGET = 3;
const autocannon = createRequire(join(root, 'server/package.json'))('autocannon');
const PATIENTS = { Layla: { phone: '0599123456', nationalId: '401234567' }, Rana: { phone: '0597000222', nationalId: '407770002' } };
/** The routes held to the budget. */
const BUDGETED = new Set(['/timeline?type=all', '/timeline?type=medication', '/medications/upcoming?days=14']);
const ROUTES = [
  '/me',
  '/timeline?type=all',
  '/timeline?type=medication',
  '/medications/upcoming?days=14',
  '/prescriptions',
  '/appointments',
];

const { api, stop } = await startPlatform({ HALORA_LOG: '', HALORA_OTP: '0' });
process.on('exit', stop);

async function tokenOf({ phone, nationalId }) {
  const res = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: phone, national_id: nationalId, device: 'bench', platform: 'web' }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`sign-in: ${res.status} ${JSON.stringify(body)}`);
  return body.token;
}

const load = (path, token) =>
  new Promise((resolve, reject) =>
    autocannon(
      {
        url: api + path,
        connections,
        duration: seconds,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': 'br, gzip', 'x-locale': 'en' },
      },
      (err, r) =>
        err
          ? reject(err)
          : r.non2xx || r.errors
            ? reject(new Error(`${path}: ${r.non2xx} answers not 2xx, ${r.errors} errors`))
            : resolve(r),
    ),
  );

try {
  console.log(`${connections} connections, ${seconds} s a route (autocannon, Accept-Encoding br, gzip); ms/req = 1000 / req/s`);
  const head = ['p50 ms', 'p99 ms', 'req/s', 'ms/req', 'B/answer', '× /me'];
  for (const [who, patient] of Object.entries(PATIENTS)) {
    const token = await tokenOf(patient);
    // One request of each first, so no route measured pays for preparing its statements.
    for (const path of ROUTES) await fetch(api + path, { headers: { authorization: `Bearer ${token}` } });
    console.log(`${who}`);
    console.log(`  ${''.padEnd(32)}${head.map((h) => h.padStart(10)).join('')}`);
    let me = 0;
    for (const path of ROUTES) {
      const r = await load(path, token);
      const perRequest = 1000 / r.requests.average;
      if (path === '/me') me = perRequest;
      const ratio = perRequest / me;
      const cells = [
        r.latency.p50,
        r.latency.p99,
        r.requests.average.toFixed(0),
        perRequest.toFixed(2),
        Math.round(r.throughput.total / r.requests.total),
        `${ratio.toFixed(2)}${BUDGETED.has(path) && ratio > BUDGET ? ' !' : ''}`,
      ];
      console.log(`  ${path.padEnd(32)}${cells.map((c) => String(c).padStart(10)).join('')}`);
    }
    const headers = {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'accept-encoding': 'br, gzip',
      'x-locale': 'en',
    };
    const afresh = [];
    for (const path of ROUTES) {
      const ms = [];
      for (let i = 0; i < 200; i++) {
        await fetch(`${api}/lifestyle/log`, { method: 'POST', headers, body: JSON.stringify({ water: i % 12 }) });
        const t0 = performance.now();
        await (await fetch(api + path, { headers })).arrayBuffer();
        ms.push(performance.now() - t0);
      }
      ms.sort((a, b) => a - b);
      afresh.push(`${path} ${ms[100].toFixed(1)} / ${ms[197].toFixed(1)}`);
    }
    console.log(`  built afresh after a write, one at a time, p50 / p99 ms: ${afresh.join(', ')}`);
  }
} finally {
  stop();
}
