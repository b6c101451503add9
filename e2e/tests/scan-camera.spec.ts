/*
 * Writes a QR code into a video file, has Chromium play that file as its camera, and follows the
 * scan from opening the scanner to the prescriptions page. The video has to be written while the
 * module loads, because its path goes into the browser's launch arguments.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '../fixtures';
import { signIn } from '../helpers';
import { expectAccessible } from '../axe';
import { writeQrVideo } from '../qrVideo';
import { DEMO_CODES } from '../../server/src/areas/scanCodes';

// Chromium's fake camera plays a video of a prescription's QR code.
const video = writeQrVideo(join(tmpdir(), `halora-qr-${process.pid}.y4m`), DEMO_CODES.rx);
// The process id in the file name keeps parallel test processes from overwriting each other's
// video, and the fake-ui switch answers the camera permission prompt.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('a real QR code in front of the camera is read and resolved', async ({ page, platform }) => {
  const t = await signIn(page, platform, { lang: 'en' });
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await page.getByRole('button', { name: t.scan_nav }).first().click();
  await expect(page.getByTestId('scan-result')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('scan-kind')).toContainText(t.kind_rx);
  await expect(page.getByTestId('scan-title')).toHaveText('Prescription RX-2026-1040');
  // The decoder's file came from the app's own origin.
  expect(wasm.length).toBeGreaterThan(0);
  // With an empty list this loop would pass without checking anything, hence the count before it.
  for (const url of wasm) expect(new URL(url).origin).toBe(platform.url);
  // The camera is released while the result is shown.
  await expect(page.locator('video')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: t.scan_open }).click();
  await expect(page.getByRole('heading').first()).toHaveText(t.prescriptions);
});
