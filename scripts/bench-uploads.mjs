// Whether one patient's photo uploads can exhaust the platform or stall sign-in.
//   node scripts/bench-uploads.mjs [seconds] [uploads]
// Starts the platform on a free port with a fresh demo database and times password sign-ins one at a
// time: first idle, then while `uploads` clients (8 unless told) of one signed-in patient send reminder
// photos as fast as they are answered, for `seconds` each (10 unless told): first WebP pictures of
// 6000 × 6000 (about 64 KB each, over the pixel bound), then WebP and PNG of 4096 × 4096 (the largest
// taken). Prints
// sign-in's p50 and p99 each time with the ratio to idle, the uploads answered by status, and the
// platform's peak resident memory (sampled from /proc every 50 ms).
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { startPlatform } from './lib/platform.mjs';

const seconds = Number(process.argv[2] ?? 10);
const uploads = Number(process.argv[3] ?? 8);
const { api, stop, pid } = await startPlatform({ HALORA_LOG: '' });
const PASSWORD = process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass';

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const rssMb = () => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : 0;
};

async function post(path, body, token) {
  const res = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

let deviceKey;
async function signIn() {
  const res = await post('/login', {
    username: 'layla.haddad',
    password: PASSWORD,
    device: 'bench',
    platform: 'web',
    device_key: deviceKey,
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${JSON.stringify(res.body)}`);
  deviceKey = res.body.device_key;
  return res.body.token;
}

async function timeSignIns(until) {
  const ms = [];
  while (Date.now() < until) {
    const t0 = performance.now();
    await signIn();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { n: ms.length, p50: pct(ms, 50), p99: pct(ms, 99) };
}

/** Uploads as fast as answered until `until`; answers the statuses counted. */
async function flood(token, ids, photo, until) {
  const statuses = {};
  await Promise.all(
    ids.map(async (id) => {
      while (Date.now() < until) {
        const form = new FormData();
        form.append('name', 'Bench');
        form.append('times[0]', '08:00');
        form.append('photo', new Blob([photo]), 'photo');
        const res = await fetch(`${api}/medications/reminders/${id}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        await res.arrayBuffer();
        statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      }
    }),
  );
  return statuses;
}

async function during(token, ids, photo) {
  let peak = rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 50);
  const until = Date.now() + seconds * 1000;
  const [statuses, times] = await Promise.all([flood(token, ids, photo, until), timeSignIns(until)]);
  clearInterval(sampler);
  return { statuses, times, peak };
}

const fmt = (t) => `p50 ${t.p50.toFixed(0)} ms, p99 ${t.p99.toFixed(0)} ms (${t.n} sign-ins)`;

try {
  const token = await signIn();
  const ids = [];
  for (let i = 0; i < uploads; i++)
    ids.push((await post('/medications/reminders', { name: `Bench ${i}`, times: ['08:00'] }, token)).body.reminder.id);
  const canvas = (side) => sharp({ create: { width: side, height: side, channels: 3, background: '#3a7' } });
  const huge = await canvas(6000).webp({ quality: 10 }).toBuffer();
  const largest = await canvas(4096).webp({ quality: 10 }).toBuffer();
  const largestPng = await canvas(4096).png().toBuffer();

  const idleRss = rssMb();
  const idle = await timeSignIns(Date.now() + seconds * 1000);
  console.log(`sign-in idle: ${fmt(idle)}; memory ${idleRss.toFixed(0)} MB`);
  for (const [label, photo] of [
    [`6000 × 6000 WebP (${(huge.length / 1024).toFixed(0)} KB)`, huge],
    [`4096 × 4096 WebP (${(largest.length / 1024).toFixed(0)} KB)`, largest],
    [`4096 × 4096 PNG (${(largestPng.length / 1024).toFixed(0)} KB)`, largestPng],
  ]) {
    const r = await during(token, ids, photo);
    console.log(
      `sign-in during ${uploads} uploads of ${label}: ${fmt(r.times)}, ratio to idle ${(r.times.p50 / idle.p50).toFixed(2)}; ` +
        `uploads ${JSON.stringify(r.statuses)}; peak memory ${r.peak.toFixed(0)} MB (target under 500)`,
    );
  }
} finally {
  stop();
}
