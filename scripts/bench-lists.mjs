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
// Then, in Chromium against the web build (node scripts/export-web.mjs first), each patient opens
// Prescriptions and Appointments from More `runs` times: from the tap to the first dated rows on screen
// (the first opening loads the answer, the others show the one kept and load it behind), and the
// elements of the list and the height it scrolls then, Rana's beside Layla's (the budget: 1.5).
//   node scripts/bench-lists.mjs [seconds] [connections] [runs]
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { root, startPlatform } from './lib/platform.mjs';

const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 50);
const runs = Number(process.argv[4] ?? 5);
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

  const SECTIONS = [
    ['Prescriptions', 'prescriptions'],
    ['Appointments', 'appointments'],
  ];
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const shown = {};
  try {
    for (const [who, patient] of Object.entries(PATIENTS)) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(base);
      await page.getByRole('button', { name: 'English' }).click();
      await page.getByRole('tab', { name: 'Phone number' }).click();
      await page.getByLabel('Phone', { exact: true }).fill(patient.phone);
      await page.getByLabel('National id', { exact: true }).fill(patient.nationalId);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      shown[who] = {};
      for (const [label, key] of SECTIONS) {
        const times = [];
        let figures = null;
        for (let r = 0; r < runs; r++) {
          await page.getByRole('tab', { name: 'Home' }).click();
          await page.getByRole('tab', { name: 'More' }).click();
          const entry = page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: label, exact: true });
          await entry.waitFor();
          await page.waitForTimeout(400); // the sheet has come to rest
          times.push(
            await page.evaluate(
              (label) =>
                new Promise((resolve, reject) => {
                  const sheet = [...document.querySelectorAll('[role="dialog"]')].at(-1);
                  const el = [...(sheet?.querySelectorAll('[role="button"]') ?? [])].find(
                    (e) => e.getAttribute('aria-label') === label || (e.textContent ?? '').endsWith(label),
                  );
                  if (!el) return reject(new Error(`no entry ${label}`));
                  const t0 = performance.now();
                  el.click();
                  const check = () => {
                    // The list on screen: the one under the middle of the page, below the section's own title.
                    const title = document.querySelector('[role="heading"]')?.textContent?.trim();
                    const list = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid="loader-content"]');
                    if (title === label && list && /\d{4}-\d{2}-\d{2}/.test(list.textContent ?? '')) {
                      resolve(performance.now() - t0);
                    } else if (performance.now() - t0 > 60_000) reject(new Error('no rows'));
                    else requestAnimationFrame(check);
                  };
                  requestAnimationFrame(check);
                }),
              label,
            ),
          );
          figures = await page.evaluate(() => {
            const list = document.elementFromPoint(innerWidth / 2, innerHeight / 2).closest('[data-testid="loader-content"]');
            return { nodes: list.querySelectorAll('*').length, scroll: list.scrollHeight };
          });
        }
        shown[who][key] = { loaded: times[0], kept: median(times.slice(1)), ...figures };
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`Chromium, web build: opening the section from More (the first time, then the median of ${runs - 1} with the answer kept)`);
  console.log(`  ${''.padEnd(40)}${['Layla', 'Rana', 'ratio'].map((h) => h.padStart(10)).join('')}`);
  for (const [label, key] of SECTIONS) {
    for (const [what, field, unit] of [
      ['first rows, loaded', 'loaded', ' ms'],
      ['first rows, kept answer', 'kept', ' ms'],
      ['elements of the list', 'nodes', ''],
      ['height it scrolls', 'scroll', ' px'],
    ]) {
      const [l, r] = [shown.Layla[key][field], shown.Rana[key][field]];
      const ratio = r / Math.max(l, 0.5);
      console.log(
        `  ${`${label}: ${what}`.padEnd(40)}${`${l.toFixed(0)}${unit}`.padStart(10)}${`${r.toFixed(0)}${unit}`.padStart(10)}${`${ratio.toFixed(2)}${ratio > 1.5 ? ' !' : ''}`.padStart(10)}`,
      );
    }
  }
} finally {
  stop();
}
