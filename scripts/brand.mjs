// Draws the brand images: the symbol (app icon, a white cross with a pulse on the brand blue; also at
// 192 px, and full-bleed for the web app's maskable icon) and the logo (the same mark in white on
// transparent, for the gradient header).
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
};
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const S = 4; // supersampling
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++)
        for (let sx = 0; sx < S; sx++) {
          const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / S) / size, (y + (sy + 0.5) / S) / size);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
// The mark: a rounded cross, with a pulse line cut through its bar.
function mark(x, y) {
  const cross = inRoundRect(x, y, 0.38, 0.2, 0.62, 0.8, 0.07) || inRoundRect(x, y, 0.2, 0.38, 0.8, 0.62, 0.07);
  if (!cross) return false;
  // pulse polyline across the horizontal bar
  const pts = [
    [0.2, 0.5],
    [0.4, 0.5],
    [0.46, 0.4],
    [0.54, 0.6],
    [0.6, 0.5],
    [0.8, 0.5],
  ];
  for (let i = 0; i < pts.length - 1; i++) {
    const [ax, ay] = pts[i],
      [bx, by] = pts[i + 1];
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
    const d = Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
    if (d < 0.028) return 'pulse';
  }
  return true;
}
// The mark in white on the diagonal brand gradient #2458B8 → #2F6FD8, drawn to every corner.
const filled = (x, y) => {
  if (mark(x, y) === true) return [255, 255, 255, 1];
  const k = (x + y) / 2;
  return [0x24 + (0x2f - 0x24) * k, 0x58 + (0x6f - 0x58) * k, 0xb8 + (0xd8 - 0xb8) * k, 1];
};
// The icon: the filled square with rounded corners.
const rounded = (x, y) => (inRoundRect(x, y, 0, 0, 1, 1, 0.22) ? filled(x, y) : [0, 0, 0, 0]);
const symbol = png(512, rounded);
// The installed web app's icons: the rounded one at the launchers' smaller size, and one opaque to its
// corners for launchers that cut their own shape (the mark lies inside the central circle they keep).
const symbol192 = png(192, rounded);
const maskable = png(512, filled);
const logo = png(256, (x, y) => {
  const m = mark(x, y);
  if (m === true) return [255, 255, 255, 1];
  if (inRoundRect(x, y, 0.06, 0.06, 0.94, 0.94, 0.24)) return [255, 255, 255, 0.16];
  return [0, 0, 0, 0];
});
writeFileSync(new URL('../app/assets/brand/symbol.png', import.meta.url), symbol);
writeFileSync(new URL('../app/assets/brand/logo.png', import.meta.url), logo);
writeFileSync(new URL('../app/assets/brand/symbol-192.png', import.meta.url), symbol192);
writeFileSync(new URL('../app/assets/brand/maskable.png', import.meta.url), maskable);
