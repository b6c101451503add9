/* Demo files of the record world: small valid files of each kind the documents hold. */

import { encode as encodeJpeg } from 'jpeg-js';

/** A small valid PDF holding one line of text. */
export function demoPdf(title: string, padTo = 0): Buffer {
  const text = title.replace(/[()\\]/g, ' ').replace(/[^\x20-\x7e]/g, '?');
  const stream = `BT /F1 18 Tf 60 760 Td (${text}) Tj ET`;
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const body = Buffer.from(out, 'latin1');
  return padTo > body.length ? Buffer.concat([body, Buffer.from(`%${' '.repeat(padTo - body.length - 2)}\n`)]) : body;
}

/**
 * A scanned page as a JPEG: a sheet of paper on a darker desk, slightly turned, with a letterhead
 * band and lines of "text", drawn so that a document shows a real picture when opened. `seed` varies
 * the lines from one document to the next; bytes after the end-of-image marker (up to `padTo`) are
 * ignored by readers.
 */
export function demoJpeg(padTo = 0, seed = 1): Buffer {
  const picture = scans.get(seed) ?? scanned(seed);
  scans.set(seed, picture);
  return padTo > picture.length ? Buffer.concat([picture, Buffer.alloc(padTo - picture.length)]) : picture;
}

/** Each page drawn once per process: every seeding of the world hands out the same bytes. */
const scans = new Map<number, Buffer>();

function scanned(seed: number): Buffer {
  const [w, h] = [620, 800];
  const data = Buffer.alloc(w * h * 4);
  const tilt = 0.02;
  let n = seed;
  const next = () => (n = (n * 1103515245 + 12345) % 2147483648) / 2147483648;
  const lineEnds = Array.from({ length: 30 }, () => 0.45 + next() * 0.45);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Paper coordinates: the sheet turned a little on the desk.
      const u = (x - w / 2) * Math.cos(tilt) + (y - h / 2) * Math.sin(tilt) + w / 2;
      const v = -(x - w / 2) * Math.sin(tilt) + (y - h / 2) * Math.cos(tilt) + h / 2;
      const paper = u > 40 && u < w - 40 && v > 30 && v < h - 30;
      let [r, g, b] = [92, 98, 110];
      if (paper) {
        const shade = 250 - 14 * (v / h);
        [r, g, b] = [shade, shade - 2, shade - 8];
        const band = v > 60 && v < 120 && u > 70 && u < w - 70;
        const row = Math.floor((v - 170) / 22);
        const inLine = v > 170 && row < lineEnds.length && (v - 170) % 22 < 8 && u > 80 && u < 80 + (w - 160) * (lineEnds[row] ?? 0);
        if (band) [r, g, b] = [38, 84, 160];
        else if (inLine) [r, g, b] = [70, 72, 78];
      }
      const i = (y * w + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(encodeJpeg({ data, width: w, height: h }, 80).data);
}

/** A DICOM file: the 128-byte preamble, "DICM", and a zero-filled body of the given size. */
export function demoDicom(size: number): Buffer {
  const out = Buffer.alloc(Math.max(size, 132));
  out.write('DICM', 128, 'latin1');
  return out;
}
