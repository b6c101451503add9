/** The colour at the given opacity, as rgba(); #RGB, #RRGGBB, #RRGGBBAA, rgb() and rgba() are understood. */
export function withAlpha(color: string, alpha: number): string {
  const c = color.trim();
  let r: number,
    g: number,
    b: number,
    a = 1;
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(c);
  if (m) {
    // Each digit is doubled: #1af reads as 11, aa, ff, giving 17, 170, 255.
    [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h + h, 16)) as [number, number, number];
  } else if ((m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(c))) {
    [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16)) as [number, number, number];
    if (m[4]) a = parseInt(m[4], 16) / 255;
  } else if ((m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(c))) {
    [r, g, b] = [m[1]!, m[2]!, m[3]!].map(Number) as [number, number, number];
    if (m[4] != null) a = Number(m[4]);
  } else {
    // Other forms, such as a named colour, give full transparency instead of an error.
    return 'transparent';
  }
  // The colour's own alpha is scaled, not replaced: #00000080 at 0.5 gives 128 / 255 × 0.5,
  // rounded to 0.251.
  const out = Math.round(a * alpha * 1000) / 1000;
  return `rgba(${r},${g},${b},${out})`;
}
