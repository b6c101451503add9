import { writeFileSync } from 'node:fs';

type QrMatrix = { modules: { size: number; get(row: number, col: number): number | boolean } };
// The QR generator that ships with the app's QR tile.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const QRCode = require('qrcode') as { create(text: string, opts?: { errorCorrectionLevel?: string }): QrMatrix };

/**
 * Writes a short Y4M video (what Chromium's fake camera plays, in a loop) showing the QR code of
 * `text` in black on white, centred; answers the file's path.
 */
export function writeQrVideo(path: string, text: string, { width = 640, height = 480, frames = 5 } = {}): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const cell = Math.floor((Math.min(width, height) * 0.8) / (n + 2 * quiet));
  const side = cell * (n + 2 * quiet);
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 200);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / cell) - quiet;
      const c = Math.floor(x / cell) - quiet;
      const dark = r >= 0 && c >= 0 && r < n && c < n && !!qr.modules.get(r, c);
      luma[(y0 + y) * width + x0 + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
