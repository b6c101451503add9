// Whether map tiles can slow the API down.
//   node scripts/bench-tiles.mjs [seconds] [strangers]
// Starts the platform on a free port with a fresh demo database, signs Layla in, and times GET /me one
// request at a time: first alone, then while `strangers` clients (20 unless told), each from an address
// of its own (127.0.0.10, 127.0.0.11, ... on loopback) and with no session, ask for random tiles at zoom
// 10 to 19 as fast as they are answered, for `seconds` each (10 unless told). Prints /me's p50 and p99
// both times, and the tiles: answered per second and by status (200 drawn or kept, 429 over an address's
// bound, 503 while the tile thread is full).
import http from 'node:http';
import { startPlatform } from './lib/platform.mjs';

const seconds = Number(process.argv[2] ?? 10);
const strangers = Number(process.argv[3] ?? 20);
const { base, api, stop } = await startPlatform({ HALORA_LOG: '' });
const { port } = new URL(base);

function get(path, { token, localAddress } = {}) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, localAddress, agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function timeMe(token, until) {
  const ms = [];
  while (Date.now() < until) {
    const t0 = performance.now();
    const status = await get('/api/halora/me', { token });
    if (status !== 200) throw new Error(`/me answered ${status}`);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { n: ms.length, p50: pct(ms, 50), p99: pct(ms, 99) };
}

try {
  const login = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'layla.haddad',
      password: process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass',
      device: 'bench',
      platform: 'web',
    }),
  });
  const { token } = await login.json();

  const alone = await timeMe(token, Date.now() + seconds * 1000);

  const until = Date.now() + seconds * 1000;
  const statuses = {};
  let tilesAnswered = 0;
  const flood = Array.from({ length: strangers }, async (_, i) => {
    const localAddress = `127.0.0.${10 + i}`;
    while (Date.now() < until) {
      const z = 10 + Math.floor(Math.random() * 10);
      const n = 2 ** z;
      const x = Math.floor(Math.random() * n);
      const y = Math.floor(Math.random() * n);
      const status = await get(`/tiles/${z}/${x}/${y}.png`, { localAddress });
      statuses[status] = (statuses[status] ?? 0) + 1;
      tilesAnswered++;
    }
  });
  const during = await timeMe(token, until);
  await Promise.all(flood);

  const f = (x) => `${x.toFixed(1)} ms`;
  console.log(`GET /me, one at a time, ${seconds} s each\n`);
  console.log(`alone                      p50 ${f(alone.p50)}  p99 ${f(alone.p99)}  (${alone.n} requests)`);
  console.log(`while ${String(strangers).padEnd(3)} strangers flood  p50 ${f(during.p50)}  p99 ${f(during.p99)}  (${during.n} requests)`);
  console.log(
    `\ntiles: ${(tilesAnswered / seconds).toFixed(0)} answered a second; ` +
      Object.entries(statuses)
        .map(([s, n]) => `${s}: ${n}`)
        .join(', '),
  );
} finally {
  stop();
}
