// How fast a section switch answers the tap, in Chromium with the CPU four times slower (as a phone):
// the interaction to next paint of a tap on each bottom-bar item and on "More", read from the browser's
// event timing entries (the time from the tap until the frame that shows its answer). The budget is
// 100 ms; a frame is 16.7 ms, the reference beside each figure.
// Starts the platform on a free port with a fresh demo database and the exported web build
// (node scripts/export-web.mjs first), signs Layla in, then:
//   node scripts/bench-sections.mjs [rounds]
import { chromium } from 'playwright-core';
import { startPlatform } from './lib/platform.mjs';

const rounds = Number(process.argv[2] ?? 3);
const BUDGET_MS = 100;
const FRAME_MS = 1000 / 60;

const { base, stop } = await startPlatform({ HALORA_LOG: '' });
process.on('exit', stop);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(base);
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByLabel('Username', { exact: true }).fill('layla.haddad');
  await page.getByLabel('Password', { exact: true }).fill(process.env.HALORA_DEMO_PASSWORD || 'Halora#2026pass');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('greeting').waitFor();
  // No section fading out any more (two may fade at once after quick taps).
  const settled = () =>
    page.waitForFunction(() => document.querySelector('[data-testid="fading-section"]') === null, null, { timeout: 30_000 });
  // Every section's code once, so that the figures are of the switch and not of a first download.
  for (const tab of ['My health', 'Timeline', 'My medications', 'Home']) {
    await page.getByRole('tab', { name: tab }).click();
    await settled();
  }
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    window.__inp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) window.__inp.push(e.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const worst = {};
  const tap = async (label, after) => {
    await page.evaluate(() => (window.__inp = []));
    await page.getByRole('tab', { name: label }).click();
    await after();
    await page.waitForTimeout(400); // the entry of the interaction arrives after its frame
    const ms = await page.evaluate(() => Math.max(0, ...window.__inp));
    worst[label] = Math.max(worst[label] ?? 0, ms);
  };
  // Waited for by its attributes: Playwright's role-and-name query walks the whole page in the page's
  // own main thread, and polling it during the frame after the tap would be counted as the app's.
  const moreSheet = page.locator('[role="dialog"][aria-label="More"]');
  for (let r = 0; r < rounds; r++) {
    for (const label of ['My health', 'Timeline', 'My medications', 'Home']) await tap(label, settled);
    await tap('More', () => moreSheet.waitFor());
    await page.keyboard.press('Escape');
    await moreSheet.waitFor({ state: 'detached' });
  }
  console.log(
    `interaction to next paint, CPU ×4 (Chromium event timing, worst of ${rounds} taps each); budget ${BUDGET_MS} ms, a frame ${FRAME_MS.toFixed(1)} ms`,
  );
  for (const [label, ms] of Object.entries(worst)) {
    console.log(
      `  ${label.padEnd(16)} ${String(Math.round(ms)).padStart(5)} ms  ${(ms / FRAME_MS).toFixed(1).padStart(5)} frames  ${ms <= BUDGET_MS ? 'within' : 'OVER'}`,
    );
  }
} finally {
  await browser.close();
  stop();
}
