// The timeline of Rana (ten years of history, over 5,000 events) beside Layla's (the reference), on the
// real stand-in platform with its demo world:
// - under load: GET /timeline at 50 connections (autocannon, as a browser asks: Accept-Encoding br, gzip),
//   p50, p99, requests per second and the size of an answer as sent;
// - in Chromium against the web build (node scripts/export-web.mjs first): each run taps a type chip
//   and measures, inside the page, the time from the tap until the first row of the answer is on
//   screen: for a filter shown the first time, once its request is answered; for one shown before
//   (and "All", which the page opens with), from the answer the app keeps.
// Each line gives Layla's figure, Rana's and the ratio Rana / Layla.
//   node scripts/bench-timeline.mjs [runs] [seconds]
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root, startPlatform } from './lib/platform.mjs';

const runs = Number(process.argv[2] ?? 7);
const seconds = Number(process.argv[3] ?? 10);
const connections = 50;
const autocannon = createRequire(join(root, 'server/package.json'))('autocannon');
const PATIENTS = { Layla: { phone: '0599123456', nationalId: '401234567' }, Rana: { phone: '0597000222', nationalId: '407770002' } };
// "All" is the filter the page opens with: its answer is already kept when its chip is tapped.
const CHIPS = [
  ['Lab', 'lab'],
  ['Visit', 'visit'],
  ['Imaging', 'imaging'],
  ['Medication', 'medication'],
  ['Appointment', 'appointment'],
  ['All', 'all'],
];
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const { base, api, stop } = await startPlatform({ HALORA_LOG: '', HALORA_OTP: '0' });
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

const load = (token) =>
  new Promise((resolve, reject) =>
    autocannon(
      {
        url: `${api}/timeline?type=all`,
        connections,
        duration: seconds,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': 'br, gzip', 'x-locale': 'en' },
      },
      (err, r) =>
        err ? reject(err) : r.non2xx || r.errors ? reject(new Error(`${r.non2xx} answers not 2xx, ${r.errors} errors`)) : resolve(r),
    ),
  );

async function inBrowser(browser, who, token) {
  // The first event of each filter as the platform sends it: the text to wait for.
  const first = {};
  for (const [, type] of CHIPS) {
    const r = await fetch(`${api}/timeline?type=${type}`, { headers: { authorization: `Bearer ${token}`, 'x-locale': 'en' } });
    first[type] = (await r.json()).events[0]?.title ?? '';
  }
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('tab', { name: 'Phone number' }).click();
  await page.getByLabel('Phone', { exact: true }).fill(PATIENTS[who].phone);
  await page.getByLabel('National id', { exact: true }).fill(PATIENTS[who].nationalId);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('button', { name: 'Lab', exact: true }).waitFor();
  // A filter shown for the first time waits for its answer; one shown before (or the opening "All")
  // draws from the kept answer, with or without a request to refresh it.
  const times = { asked: [], kept: [] };
  const shown = new Set(['all']);
  for (let r = 0; r <= runs; r++) {
    const [label, type] = CHIPS[r % CHIPS.length];
    const fresh = !shown.has(type);
    shown.add(type);
    const ms = await page.evaluate(
      ([label, title, fresh]) =>
        new Promise((resolve, reject) => {
          // the chip of the type filter: the row that holds "Lab" (the organisations' row has an "All" too)
          const chips = [...document.querySelectorAll('[role="button"]')];
          const lab = chips.find((e) => e.getAttribute('aria-label') === 'Lab');
          const row = lab?.parentElement ?? document;
          const el = [...row.querySelectorAll('[role="button"]')].find((e) => e.getAttribute('aria-label') === label);
          if (!el) return reject(new Error(`no chip ${label}`));
          const t0 = performance.now();
          el.click();
          const check = () => {
            const answered =
              !fresh ||
              performance
                .getEntriesByType('resource')
                .some((e) => e.name.includes('/api/halora/timeline') && e.startTime >= t0 && e.responseEnd > 0);
            if (answered && el.getAttribute('aria-pressed') === 'true' && document.body.innerText.includes(title))
              resolve(performance.now() - t0);
            else if (performance.now() - t0 > 60_000) reject(new Error(`no rows after ${label}`));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
      [label, first[type], fresh],
    );
    if (r > 0) (fresh ? times.asked : times.kept).push(ms); // the first run warms up
  }
  await context.close();
  return { asked: median(times.asked), kept: median(times.kept) };
}

try {
  const tokens = { Layla: await tokenOf(PATIENTS.Layla), Rana: await tokenOf(PATIENTS.Rana) };
  const sizes = {};
  for (const who of ['Layla', 'Rana']) {
    const r = await fetch(`${api}/timeline?type=all`, {
      headers: { authorization: `Bearer ${tokens[who]}`, 'accept-encoding': 'br', 'x-locale': 'en' },
    });
    const body = await r.json();
    sizes[who] = { events: body.events.length, more: body.next != null };
  }
  const loaded = {};
  for (const who of ['Layla', 'Rana']) loaded[who] = await load(tokens[who]);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const rows = {};
  try {
    for (const who of ['Layla', 'Rana']) rows[who] = await inBrowser(browser, who, tokens[who]);
  } finally {
    await browser.close();
  }

  const line = (label, l, r, unit = ' ms') =>
    console.log(
      `  ${label.padEnd(34)} ${`${l}${unit}`.padStart(10)} ${`${r}${unit}`.padStart(10)} ${(Number(r) / Math.max(Number(l), 0.5)).toFixed(2).padStart(7)}`,
    );
  console.log(`GET /timeline?type=all, ${connections} connections for ${seconds} s (autocannon, Accept-Encoding br, gzip)`);
  console.log(`  ${''.padEnd(34)} ${'Layla'.padStart(10)} ${'Rana'.padStart(10)} ${'ratio'.padStart(7)}`);
  const count = (who) => `${sizes[who].events}${sizes[who].more ? ' and more' : ''}`;
  console.log(`  ${'events in the first answer'.padEnd(34)} ${count('Layla').padStart(10)} ${count('Rana').padStart(10)}`);
  line('p50', loaded.Layla.latency.p50, loaded.Rana.latency.p50);
  line('p99', loaded.Layla.latency.p99, loaded.Rana.latency.p99);
  line('requests per second', loaded.Layla.requests.average.toFixed(0), loaded.Rana.requests.average.toFixed(0), '');
  line(
    'bytes per answer as sent',
    Math.round(loaded.Layla.throughput.total / loaded.Layla.requests.total),
    Math.round(loaded.Rana.throughput.total / loaded.Rana.requests.total),
    ' B',
  );
  console.log(`Chromium, web build: from a type chip's tap to the first rows on screen (median over ${runs} taps)`);
  line('a filter shown first (its request)', rows.Layla.asked.toFixed(0), rows.Rana.asked.toFixed(0));
  if (rows.Layla.kept !== undefined && rows.Rana.kept !== undefined)
    line('a filter shown again (kept answer)', rows.Layla.kept.toFixed(0), rows.Rana.kept.toFixed(0));
} finally {
  stop();
}
