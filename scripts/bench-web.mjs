// Prints what the web build costs a first visit of the sign-in page, over a few cold loads:
// - bytes over the wire (as served, compressed) per kind, with script and font bytes on lines of their own;
// - the time until the sign-in form is usable, on loopback;
// - with a phone's limits (the CPU four times slower, a 1.6 Mbit/s line with 150 ms round trips, as the
//   usual mobile audits use): first and largest paint, blocking time, layout shift and the audit score
//   these give (speed index taken as the first paint);
// - Lighthouse's installability check of the web app (its manifest and service worker).
// Start the platform first (npm start), then:
//   node scripts/bench-web.mjs [url] [runs]
import { chromium } from 'playwright-core';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const url = process.argv[2] ?? 'http://127.0.0.1:8787/';
const runs = Number(process.argv[3] ?? 5);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

// Paints, long tasks and layout shifts, recorded from the page's first moment.
const observe = () => {
  const w = window;
  w.__bench = { lcp: 0, long: [], cls: 0 };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__bench.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) w.__bench.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
};

async function visit(mobile) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: mobile ? 1.75 : 1 });
  const page = await context.newPage();
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (mobile) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  const byKind = {};
  const kinds = new Map();
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    byKind[kind] = (byKind[kind] ?? 0) + e.encodedDataLength;
  });
  const t0 = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'English' }).waitFor({ timeout: 60_000 });
  await page.getByLabel('اسم المستخدم', { exact: true }).waitFor({ timeout: 60_000 });
  const usable = Date.now() - t0;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(mobile ? 1500 : 300);
  const m = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const b = window.__bench;
    // blocking time: the part of each long task beyond 50 ms, after the first paint
    const tbt = b.long.filter(([s]) => s >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return { fcp, lcp: b.lcp || fcp, tbt, cls: b.cls };
  });
  await context.close();
  return { usable, bytes: byKind, ...m };
}

// The audit's scoring: a log-normal curve per metric given its 10th percentile and median, then weights.
function erfc(x) {
  const z = Math.abs(x);
  const t = 1 / (1 + z / 2);
  const r = t * Math.exp(-z * z - 1.26551223 + t * (1.00002368 + t * (0.37409196 + t * (0.09678418 + t * (-0.18628806 +
    t * (0.27886807 + t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277)))))))));
  return x >= 0 ? r : 2 - r;
}
function curve(value, p10, median) {
  if (value <= 0) return 1;
  const sigma = Math.abs(Math.log(median) - Math.log(p10)) / (Math.SQRT2 * 0.9061938024368232);
  return Math.min(1, Math.max(0, erfc((Math.log(value) - Math.log(median)) / (Math.SQRT2 * sigma)) / 2));
}
function score({ fcp, lcp, tbt, cls }) {
  const parts = [
    [curve(fcp, 1800, 3000), 10],
    [curve(fcp, 3387, 5800), 10],
    [curve(lcp, 2500, 4000), 25],
    [curve(tbt, 200, 600), 30],
    [curve(cls, 0.1, 0.25), 25],
  ];
  return Math.round(parts.reduce((s, [v, w]) => s + v * w, 0));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const fast = [];
for (let i = 0; i < runs; i++) fast.push(await visit(false));
const phone = [];
for (let i = 0; i < Math.max(1, Math.min(runs, 3)); i++) phone.push(await visit(true));
await browser.close();

const bytes = fast.at(-1).bytes;
console.log(`first visit of ${url}, ${runs} cold loads`);
console.log(`  script (as served) ${kb(bytes.Script ?? 0)}`);
console.log(`  fonts (as served)  ${kb(bytes.Font ?? 0)}`);
for (const [kind, n] of Object.entries(bytes).sort((a, b) => b[1] - a[1])) {
  if (kind !== 'Script' && kind !== 'Font') console.log(`  ${kind.padEnd(18)} ${kb(n)}`);
}
console.log(`  ${'total'.padEnd(18)} ${kb(Object.values(bytes).reduce((a, b) => a + b, 0))}`);
const usable = fast.map((r) => r.usable).sort((a, b) => a - b);
console.log(`sign-in form usable: median ${median(usable)} ms, best ${usable[0]} ms, worst ${usable.at(-1)} ms`);
const p = {
  fcp: median(phone.map((r) => r.fcp)),
  lcp: median(phone.map((r) => r.lcp)),
  tbt: median(phone.map((r) => r.tbt)),
  cls: median(phone.map((r) => r.cls)),
};
console.log(
  `as a phone (CPU ×4, 1.6 Mbit/s, 150 ms): form usable ${median(phone.map((r) => r.usable))} ms, first paint ${Math.round(p.fcp)} ms, ` +
    `largest paint ${Math.round(p.lcp)} ms, blocking ${Math.round(p.tbt)} ms, layout shift ${p.cls.toFixed(3)}, score about ${score(p)}`,
);

/** Lighthouse's installability audit (a manifest with name, icons, start address and display, and a worker). */
async function installability() {
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyAudits: ['installable-manifest'] });
    const audit = result?.lhr.audits['installable-manifest'];
    const errors = (audit?.details?.items ?? []).map((i) => i.reason ?? i.errorId).filter(Boolean);
    return { passed: audit?.score === 1, errors };
  } finally {
    await chrome.kill();
  }
}
const install = await installability();
console.log(`installable (Lighthouse): ${install.passed ? 'yes' : 'no'}${install.errors.length ? ' — ' + install.errors.join('; ') : ''}`);
