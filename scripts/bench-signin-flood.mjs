// Whether strangers can keep a patient out, in real time.
//   node scripts/bench-signin-flood.mjs [seconds] [addresses]
// Starts the platform on a free port with a fresh demo database. Sami's phone signs in once by code
// (keeping the device key it is handed). Then strangers at `addresses` addresses of this machine (12
// unless told: 127.0.0.10, 127.0.0.11, ...; the first is the address Sami's phone uses too, a shared
// network) ask codes for his number and send wrong codes, each as fast as answers come, for `seconds`
// (30 unless told). Prints the strangers' answers by status, then how long Sami's phone takes to get a
// code and sign in with it, and what a new device without the key is told.
import http from 'node:http';
import { startPlatform } from './lib/platform.mjs';

const seconds = Number(process.argv[2] ?? 30);
const addresses = Number(process.argv[3] ?? 12);
const { base, stop } = await startPlatform({ HALORA_LOG: '' });
const { port } = new URL(base);
const PHONE = '0598000111';

function post(path, body, localAddress) {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/halora${path}`,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), 'x-locale': 'en' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, body: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const OWN = '127.0.0.10';
try {
  const asked = await post('/otp', { identifier: PHONE }, OWN);
  const first = await post('/verify', { identifier: PHONE, code: asked.body.debug_code, device: 'Phone', platform: 'android' }, OWN);
  if (first.status !== 200) throw new Error(`the first sign-in answered ${first.status}`);
  const key = first.body.device_key;
  // The code's own minute passes before the owner asks again.
  await new Promise((r) => setTimeout(r, 61_000 - seconds * 1000 > 0 ? 61_000 - seconds * 1000 : 0));

  const until = Date.now() + seconds * 1000;
  const statuses = {};
  let n = 0;
  await Promise.all(
    Array.from({ length: addresses }, async (_, i) => {
      const localAddress = `127.0.0.${10 + i}`;
      while (Date.now() < until) {
        const answers = await Promise.all([
          post('/otp', { identifier: PHONE }, localAddress),
          ...[0, 1, 2].map(() => post('/verify', { identifier: PHONE, code: String(100000 + (n++ % 900000)) }, localAddress)),
        ]);
        for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
      }
    }),
  );
  console.log(
    `strangers at ${addresses} addresses for ${seconds} s: ` +
      Object.entries(statuses)
        .map(([s, c]) => `${s}: ${c}`)
        .join(', '),
  );

  const t0 = performance.now();
  const code = await post('/otp', { identifier: PHONE, device_key: key }, OWN);
  const signed = await post(
    '/verify',
    { identifier: PHONE, code: code.body.debug_code, device: 'Phone', platform: 'android', device_key: key },
    OWN,
  );
  const ms = performance.now() - t0;
  console.log(`the owner's phone (same address, its device key): code ${code.status}, sign-in ${signed.status}, in ${ms.toFixed(0)} ms`);
  const stranger = await post('/otp', { identifier: PHONE }, `127.0.0.${10 + addresses}`);
  console.log(
    `a new device without the key: ${stranger.status} ${stranger.body.message ?? ''} (retry after ${stranger.body.retry_after ?? 0} s)`,
  );
} finally {
  stop();
}
