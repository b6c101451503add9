// Lays PNG screenshots side by side into one image: node scripts/montage.mjs out.png a.png b.png ...
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
const [out, ...files] = process.argv.slice(2);
/**
 * Embedding the files as data URLs spares the page any file access.
 */
const imgs = files.map(
  (f) => `<img src="data:image/png;base64,${readFileSync(f).toString('base64')}" style="width:412px;height:860px;margin:0 4px">`,
);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
/**
 * Each image takes 412 px plus a 4 px margin on both sides, 420 in all, so three files need a
 * viewport of 1260 × 860.
 */
const page = await browser.newPage({ viewport: { width: files.length * 420, height: 860 } });
await page.setContent(`<body style="margin:0;display:flex;background:#888">${imgs.join('')}</body>`);
await page.screenshot({ path: out });
await browser.close();
