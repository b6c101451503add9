// Screenshots of the web build for a look: [SHOT_STEPS=<steps.mjs>] node scripts/shot.mjs <url> <out.png> [width] [height] [light|dark]
// SHOT_STEPS names a module whose default export takes the page and acts on it before the shot.
import { chromium } from 'playwright-core';
const [url, out, w = '412', h = '860', scheme = 'light'] = process.argv.slice(2);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, colorScheme: scheme });
const errors = [];
page.on('pageerror', (e) => errors.push(String(e)));
page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
await page.goto(url);
await page.waitForTimeout(2500);
if (process.env.SHOT_STEPS) {
  const steps = (await import(process.env.SHOT_STEPS)).default;
  await steps(page);
}
await page.screenshot({ path: out, fullPage: false });
if (errors.length) console.log(errors.join('\n'));
await browser.close();
