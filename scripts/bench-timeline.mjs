// Time to the first timeline rows for 50 and for 5,000 events, in Chromium, against the web build.
//   node scripts/bench-timeline.mjs [runs]
// Starts the stand-in platform on a free port with a fresh demo database, signs Layla in, and
// answers the timeline request with N made-up events; each run taps a type chip (a new load) and
// measures, inside the page, the time from the tap until the first row of the new answer is laid out.
// The figure to watch is the ratio: a virtualised list opens 5,000 events about as fast as 50.
import { chromium } from 'playwright-core';
import { startPlatform } from './lib/platform.mjs';

const runs = Number(process.argv[2] ?? 7);
const SIZES = [50, 5000];

const { base, stop } = await startPlatform();

const orgs = ['Al-Amal General Hospital', 'Zaytoun Family Clinic', 'Nour Medical Laboratories', 'Sanabel Imaging Centre'];
const types = ['visit', 'lab', 'imaging', 'medication', 'appointment'];
function events(n, tag) {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: n }, (_, i) => ({
    id: `${tag}-${i}`,
    at: new Date(start - Math.floor(i / 3) * 86_400_000 - (i % 3) * 3_600_000).toISOString().slice(0, 19),
    type: types[i % types.length],
    title: `${tag} event ${i}`,
    sub: 'Internal medicine · Dr. Salma Yousef',
    org: { id: i % orgs.length, name: orgs[i % orgs.length] },
  }));
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  let answer = { events: [] };
  await page.route('**/api/halora/timeline?**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(answer) }),
  );
  await page.goto(base);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Username', { exact: true }).fill('layla.haddad');
  await page.getByLabel('Password', { exact: true }).fill(process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('button', { name: 'Lab', exact: true }).waitFor();

  const chips = ['Visit', 'Lab', 'Imaging', 'Medication', 'Appointment', 'All'];
  const results = {};
  let k = 0;
  for (const n of SIZES) {
    const times = [];
    const wire = [];
    for (let r = 0; r < runs + 1; r++) {
      const tag = `R${k}`;
      answer = { events: events(n, tag) };
      const chip = chips[k++ % chips.length];
      const ms = await page.evaluate(
        ([label, marker]) =>
          new Promise((resolve, reject) => {
            const el = [...document.querySelectorAll('[role="button"]')].find((e) => e.getAttribute('aria-label') === label);
            if (!el) return reject(new Error(`no chip ${label}`));
            const t0 = performance.now();
            el.click();
            const check = () => {
              if (document.body.innerText.includes(marker)) {
                const done = performance.now() - t0;
                const got = performance.getEntriesByType('resource').filter((e) => e.name.includes('/timeline')).at(-1);
                resolve([done, got ? got.responseEnd - t0 : 0]);
              }
              else if (performance.now() - t0 > 30_000) reject(new Error('no rows'));
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
        [chip, `${tag} event 0`],
      );
      if (r > 0) {
        // the first run warms up
        times.push(ms[0]);
        wire.push(ms[1]);
      }
    }
    const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    results[n] = median(times);
    console.log(
      `${String(n).padStart(5)} events: first rows after ${results[n].toFixed(0)} ms, of which the answer took ${median(wire).toFixed(0)} ms (median of ${runs})`,
    );
  }
  console.log(`ratio 5000 / 50: ${(results[5000] / results[50]).toFixed(2)}`);
} finally {
  await browser.close();
  stop();
}
