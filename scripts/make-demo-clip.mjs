// Draws the short demo clip the stand-in's watch page plays (server/media/demo-clip.webm): six
// seconds of a 320 × 180 canvas recorded by Chromium's MediaRecorder as VP8 WebM.
// Run: node scripts/make-demo-clip.mjs (needs Chromium, CHROMIUM_PATH or /usr/bin/chromium).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media', 'demo-clip.webm');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  await page.setContent('<canvas id="c" width="320" height="180"></canvas>');
  // This function runs inside the page and sees nothing of the script's variables; its result has
  // to survive serialisation, which is why the clip comes back as a base64 string.
  const b64 = await page.evaluate(async () => {
    const c = document.getElementById('c');
    const g = c.getContext('2d');
    const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // start() is given no time slice, so the data arrives once recording stops, before the stop
    // event; waiting for that event means chunks is complete.
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    const t0 = performance.now();
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - t0) / 1000;
        const ground = g.createLinearGradient(0, 0, 320, 180);
        ground.addColorStop(0, '#2F6FD8');
        ground.addColorStop(1, '#5BC0BE');
        g.fillStyle = ground;
        g.fillRect(0, 0, 320, 180);
        for (let i = 0; i < 6; i++) {
          // Six dots stand 60° apart on an ellipse: at t = 0 dot 0 is at (208, 90) and dot 3 at
          // (112, 90). The radius swings between 5 and 13, never below zero, which arc() would
          // refuse.
          const a = t * 1.4 + (i * Math.PI) / 3;
          g.beginPath();
          g.fillStyle = 'rgba(255,255,255,0.75)';
          g.arc(160 + Math.cos(a) * 48, 90 + Math.sin(a) * 34, 9 + 4 * Math.sin(t * 3 + i), 0, Math.PI * 2);
          g.fill();
        }
        // Ends by elapsed time, not frame count, so the length doesn't depend on the refresh rate.
        if (t < 6) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    rec.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  writeFileSync(out, Buffer.from(b64, 'base64'));
  console.log(`written ${out}`);
} finally {
  await browser.close();
}
