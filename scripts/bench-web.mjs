// Prints what the web build costs a first visit: bytes over the wire per kind, and the time until the
// sign-in form is usable, over a few cold loads. Start the platform first (npm start), then:
//   node scripts/bench-web.mjs [url] [runs]
import { chromium } from 'playwright-core';

const url = process.argv[2] ?? 'http://127.0.0.1:8787/';
const runs = Number(process.argv[3] ?? 5);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

const times = [];
let bytes = {};
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const byKind = {};
  const kinds = new Map();
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    byKind[kind] = (byKind[kind] ?? 0) + e.encodedDataLength;
  });
  const t0 = Date.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'English' }).waitFor();
  await page.getByLabel('اسم المستخدم', { exact: true }).waitFor();
  times.push(Date.now() - t0);
  await page.waitForLoadState('networkidle');
  bytes = byKind;
  await context.close();
}
await browser.close();

times.sort((a, b) => a - b);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first load of ${url}, ${runs} cold runs`);
for (const [kind, n] of Object.entries(bytes).sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(12)} ${kb(n)}`);
console.log(`  ${'total'.padEnd(12)} ${kb(Object.values(bytes).reduce((a, b) => a + b, 0))}`);
console.log(`sign-in form usable: median ${times[Math.floor(times.length / 2)]} ms, best ${times[0]} ms, worst ${times.at(-1)} ms`);
