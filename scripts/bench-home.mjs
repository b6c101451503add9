// First paint of home after signing in, in the web build served by the stand-in platform.
//   node scripts/bench-home.mjs [runs]        (after node scripts/export-web.mjs)
// Starts the platform on a free port with a fresh demo database; each run opens the app in a new
// browser context, fills in Layla's username and password, and measures inside the page the time
// from pressing "Sign in" until the greeting of home is on screen. Prints each run, the median, and
// the requests made in between (what home needs after the sign-in answer).
import { chromium } from 'playwright-core';
import { startPlatform } from './lib/platform.mjs';

const runs = Number(process.argv[2] ?? 7);

const { base, stop } = await startPlatform();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });

try {
  const times = [];
  const marks = [];
  let requests = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByLabel('Username', { exact: true }).fill('layla.haddad');
    await page.getByLabel('Password', { exact: true }).fill(process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass');
    const button = page.getByRole('button', { name: 'Sign in' });
    await button.waitFor();
    // The clock starts when the press reaches the page and stops at the first frame showing the greeting.
    await page.evaluate(() => {
      const w = window;
      w.__home = new Promise((resolve) => {
        let start = 0;
        document.addEventListener('pointerdown', () => (start = start || performance.now()), { capture: true });
        const seen = () => {
          const g = document.querySelector('[data-testid="greeting"]');
          if (start && g && g.getBoundingClientRect().height > 0) {
            requestAnimationFrame(() => {
              const end = performance.now();
              // When the sign-in and the dashboard answers had arrived, from the press.
              const at = (path) => {
                const e = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === path && r.startTime >= start);
                return e ? e.responseEnd - start : null;
              };
              resolve({ total: end - start, login: at('/api/halora/login'), dashboard: at('/api/halora/dashboard') });
            });
            return true;
          }
          return false;
        };
        new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document.body, { subtree: true, childList: true });
      });
    });
    const sent = [];
    const onRequest = (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    page.on('request', onRequest);
    await button.click();
    const ms = await page.evaluate(() => window.__home);
    page.off('request', onRequest);
    times.push(ms.total);
    marks.push(ms);
    if (run === 0) requests = sent;
    await context.close();
  }

  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`Sign in → greeting on screen, ${runs} runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(`median ${median.toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms`);
  const mid = (key) => {
    const v = marks
      .map((m) => m[key])
      .filter((x) => x != null)
      .sort((a, b) => a - b);
    return v.length ? `${v[Math.floor(v.length / 2)].toFixed(0)} ms` : 'not seen';
  };
  console.log(`of which (medians): sign-in answer in ${mid('login')}, dashboard answer in ${mid('dashboard')}`);
  console.log(`requests between the press and the greeting (first run): ${requests.length}`);
  for (const r of requests) console.log(`  ${r}`);
} finally {
  await browser.close();
  stop();
}
