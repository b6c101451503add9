// What an acknowledged write costs on the stand-in platform.
//   node scripts/bench-writes.mjs [seconds] [connections]
// Starts the platform on a free port with a fresh demo database on this machine's disk, signs in Layla
// and sends new readings (POST /health/measurements, one transaction each) with autocannon: one
// connection, then `connections` (10 unless told), for `seconds` each (10 unless told). Prints writes
// per second, p50 and p99. Every write is synced to the disk before it is answered (synchronous = FULL).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startPlatform } from './lib/platform.mjs';

const root = join(import.meta.dirname, '..');
const autocannon = createRequire(join(root, 'server/package.json'))('autocannon');
const seconds = Number(process.argv[2] ?? 10);
const connections = Number(process.argv[3] ?? 10);

const { api, stop } = await startPlatform({ HALORA_LOG: '' });
try {
  const res = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'layla.haddad',
      password: process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass',
      device: 'bench',
      platform: 'web',
    }),
  });
  const { token } = await res.json();
  const run = (n) =>
    new Promise((resolve, reject) => {
      autocannon(
        {
          url: `${api}/health/measurements`,
          method: 'POST',
          connections: n,
          duration: seconds,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-locale': 'en' },
          body: JSON.stringify({ type: 'weight', data: { value: 71.5 } }),
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
    });
  console.log(`POST /health/measurements, ${seconds} s per run\n`);
  console.log('connections  writes/s     p50      p99');
  for (const n of [1, connections]) {
    const r = await run(n);
    if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} answers not 2xx, ${r.errors} errors`);
    console.log(
      `${String(n).padStart(11)}  ${r.requests.average.toFixed(0).padStart(8)}  ${`${r.latency.p50} ms`.padStart(7)}  ${`${r.latency.p99} ms`.padStart(7)}`,
    );
  }
} finally {
  stop();
}
