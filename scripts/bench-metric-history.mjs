// What a measurement's history page costs with many readings: node scripts/bench-metric-history.mjs [runs]
// Starts the stand-in platform on a fresh demo database with the web build (export it first:
// node scripts/export-web.mjs), gives Layla 1,000 oxygen readings and 50 temperature readings, then
// opens each history page in headless Chromium and prints the time from the tap on the card until
// the chart and the first rows of the history are on screen (the history is a virtualised list). A benchmark to read, not a test.
import { chromium } from 'playwright-core';
import { startPlatform } from './lib/platform.mjs';

const runs = Number(process.argv[2] ?? 5);
const API = '/api/halora';

const { base, stop: done } = await startPlatform();

try {
  const login = await (
    await fetch(base + API + '/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'layla.haddad', password: 'Halora#2026pass', device: 'bench', platform: 'web' }),
    })
  ).json();
  const add = (type, value) =>
    fetch(base + API + '/health/measurements', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}`, 'x-locale': 'en' },
      body: JSON.stringify({ type, data: { value }, context: null, notes: null }),
    });
  for (let i = 0; i < 1000; i += 50) {
    await Promise.all(Array.from({ length: 50 }, (_, j) => add('oxygen', 90 + ((i + j) % 10))));
  }
  await Promise.all(Array.from({ length: 50 }, (_, j) => add('temperature', 36 + (j % 10) / 10)));

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(base);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Username', { exact: true }).fill('layla.haddad');
  await page.getByLabel('Password', { exact: true }).fill('Halora#2026pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'My health' }).click();
  // Home fades out while the section comes in: look for the section's cards once it has gone.
  await page.getByTestId('fading-section').waitFor({ state: 'detached' });
  await page.getByTestId('metric-oxygen').waitFor();

  const open = async (type, n) => {
    const start = performance.now();
    await page.getByTestId(`metric-${type}`).click();
    await page.getByTestId('reading-0').waitFor({ timeout: 60_000 });
    await page.getByTestId(`reading-${Math.min(n, 10) - 1}`).waitFor({ state: 'attached' });
    await page.getByTestId('metric-chart').locator('svg path').first().waitFor();
    const ms = performance.now() - start;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId(`metric-${type}`).waitFor();
    return ms;
  };
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  await open('temperature', 50); // warm-up
  const small = [];
  const large = [];
  for (let i = 0; i < runs; i++) {
    small.push(await open('temperature', 50));
    large.push(await open('oxygen', 1000));
  }
  await browser.close();
  const fmt = (xs) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`history of   50 readings: ${fmt(small)}`);
  console.log(`history of 1000 readings: ${fmt(large)}`);
  console.log(`ratio: ${(median(large) / median(small)).toFixed(1)}×`);
} finally {
  done();
}
