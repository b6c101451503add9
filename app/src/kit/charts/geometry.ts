/**
 * Geometry of the app's charts: pure functions from data and canvas size to paths, dot centres,
 * bars and label positions. The views draw what these answer; nothing here renders.
 * Lengths are in layout units; the origin is the top-left corner, x grows to the right and y
 * downwards whatever the reading direction.
 */

/** One label to write: its text, its horizontal anchor and the y of its text's top or centre. */
type ChartLabel = { text: string; x: number; y: number };

/** A number as chart labels write it: whole numbers as they are, others with one decimal (12.46 → 12.5). */
export function fmtChart(v: number): string {
  if (!Number.isFinite(v)) return '';
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

const r2 = (n: number) => Math.round(n * 100) / 100;

/* ------------------------------------------------------------------ lines */

export type LineInput = {
  /** One list per line; a null entry is a gap. */
  series: readonly (readonly (number | null)[])[];
  width: number;
  height: number;
  /** Two value guides with labels, and room kept for them at the start. */
  axes: boolean;
  /** A label per point (its date) for the time axis under the chart; a few of them are shown. */
  ticks?: readonly (string | null)[];
  /** A range of values to shade (a reference range); an open side runs to the chart's edge. */
  band?: { low?: number | null; high?: number | null } | null;
};

type LineSeries = {
  /** The line itself: one "M … L …" path; empty when no two neighbours are present. */
  path: string;
  /** Centres of the points that are present. */
  points: { x: number; y: number }[];
};

export type LineGeometry = {
  /** Guide lines at the highest and lowest value (one when they are equal), with their labels. */
  guides: { y: number; x1: number; x2: number; label: ChartLabel }[];
  /** In the order given; draw them from the last to the first so the first lies on top. */
  lines: LineSeries[];
  /** Labels of the time axis under the lines: x is the label's anchor ("start", "middle" or "end"). */
  ticks: (ChartLabel & { anchor: 'start' | 'middle' | 'end' })[];
  /** The shaded range: its top and bottom y across the plot; null without a band. */
  band: { x: number; y: number; w: number; h: number } | null;
};

/** Height kept under the lines for the time axis. */
export const TICK_ROOM = 18;

/** Which points the time axis labels: the first, the last and up to two between, evenly spaced. */
export function tickIndexes(n: number, most = 4): number[] {
  if (n <= 0) return [];
  if (n === 1) return [0];
  const k = Math.min(most, n);
  const out = new Set<number>();
  for (let i = 0; i < k; i++) out.add(Math.round((i * (n - 1)) / (k - 1)));
  return [...out];
}

const LINE_DOT_RADIUS = 3.5;

/** Layout of a line chart; null when no series holds a value (nothing is drawn). */
export function lineGeometry({ series, width: W, height: full, axes, ticks: tickTexts, band: range }: LineInput): LineGeometry | null {
  let lo = Infinity;
  let hi = -Infinity;
  const bandLow = range?.low != null && Number.isFinite(range.low) ? range.low : null;
  const bandHigh = range?.high != null && Number.isFinite(range.high) ? range.high : null;
  for (const s of series) {
    for (const v of s) {
      if (v == null || !Number.isFinite(v)) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
  }
  if (lo === Infinity) return null;
  const withTicks = axes && tickTexts != null && tickTexts.length > 0;
  const H = withTicks ? full - TICK_ROOM : full;
  // the band's bounds are part of the scale, so the range shows however far the values lie from it
  for (const v of [bandLow, bandHigh]) {
    if (v == null) continue;
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  const span = hi - lo === 0 ? 1 : hi - lo;
  const L = axes ? 36 : 3;
  const M = axes ? 14 : 3;
  const R = 3;
  const yOf = (v: number) => H - M - ((v - lo) / span) * (H - 2 * M);

  const guides: LineGeometry['guides'] = [];
  if (axes) {
    for (const v of hi === lo ? [hi] : [hi, lo]) {
      const y = r2(yOf(v));
      guides.push({ y, x1: L, x2: W - R, label: { text: fmtChart(v), x: 0, y } });
    }
  }

  const lines = series.map((values): LineSeries => {
    const n = values.length;
    const xOf = (j: number) => (n === 1 ? (L + W) / 2 : L + (j / (n - 1)) * (W - L - R));
    const points: LineSeries['points'] = [];
    let path = '';
    let open = false;
    values.forEach((v, j) => {
      if (v == null || !Number.isFinite(v)) {
        open = false;
        return;
      }
      const x = r2(xOf(j));
      const y = r2(yOf(v));
      points.push({ x, y });
      if (!open) {
        path += `${path ? ' ' : ''}M${x} ${y}`;
        open = true;
      } else {
        path += ` L${x} ${y}`;
      }
    });
    // A path of lone moves draws nothing; keep it empty so no stroke is made at all.
    if (!/L/.test(path)) path = '';
    return { path, points };
  });

  const ticks: LineGeometry['ticks'] = [];
  if (withTicks) {
    const n = tickTexts.length;
    const xOf = (j: number) => (n === 1 ? (L + W) / 2 : L + (j / (n - 1)) * (W - L - R));
    for (const j of tickIndexes(n)) {
      const text = tickTexts[j];
      if (text == null || text === '' || ticks.some((t) => t.text === text)) continue;
      const anchor = n > 1 && j === 0 ? 'start' : n > 1 && j === n - 1 ? 'end' : 'middle';
      ticks.push({ text, x: r2(xOf(j)), y: full - 4, anchor });
    }
  }

  let band: LineGeometry['band'] = null;
  if (bandLow != null || bandHigh != null) {
    const top = bandHigh == null ? 0 : r2(yOf(bandHigh));
    const bottom = bandLow == null ? H : r2(yOf(bandLow));
    band = { x: L, y: Math.min(top, bottom), w: r2(W - R - L), h: r2(Math.abs(bottom - top)) };
  }

  return { guides, lines, ticks, band };
}

/** Every dot of a series as one path of circles (one element however many points there are). */
export function dotsPath(points: readonly { x: number; y: number }[], r = LINE_DOT_RADIUS): string {
  return points.map(({ x, y }) => `M${r2(x - r)} ${y} a${r} ${r} 0 1 0 ${r * 2} 0 a${r} ${r} 0 1 0 ${-r * 2} 0`).join(' ');
}

/* ------------------------------------------------------------------- bars */

export type BarInput = {
  values: readonly number[];
  /** May be shorter than the values. */
  labels: readonly string[];
  width: number;
  height: number;
};

export type BarGeometry = {
  /** The y of the baseline, drawn across the whole width. */
  baseline: number;
  bars: { x: number; y: number; w: number; h: number; value: ChartLabel }[];
  /** Axis labels under the baseline; `y` is the top of the text. */
  labels: ChartLabel[];
};

export const BAR_TEXT = 10;
export const BAR_RADIUS = 4;

/**
 * Layout of a bar chart. With no values only the baseline is drawn. A value of 0 or below draws
 * neither bar nor value; any bar above 0 is at least 2 high so it stays visible.
 */
export function barGeometry({ values, labels, width: W, height: H }: BarInput): BarGeometry {
  const y0 = H - 20;
  const n = values.length;
  const geometry: BarGeometry = { baseline: y0, bars: [], labels: [] };
  if (n === 0) return geometry;
  const top = Math.max(0, ...values.map((v) => (Number.isFinite(v) ? v : 0)));
  const scale = top > 0 ? top : 1;
  const s = W / n;
  const b = 0.6 * s;
  values.forEach((v, i) => {
    const x = i * s + (s - b) / 2;
    const mid = r2(x + b / 2);
    if (Number.isFinite(v) && v > 0) {
      const h = Math.max(2, (v / scale) * (H - 16 - 20));
      geometry.bars.push({
        x: r2(x),
        y: r2(y0 - h),
        w: r2(b),
        h: r2(h),
        value: { text: fmtChart(v), x: mid, y: r2(y0 - h - 14) },
      });
    }
    const label = labels[i];
    if (label != null && label !== '') geometry.labels.push({ text: label, x: mid, y: y0 + 4 });
  });
  return geometry;
}

/* ------------------------------------------------------------------ gauge */

export type GaugeGeometry = {
  cx: number;
  cy: number;
  r: number;
  stroke: number;
  /** The score's arc: none, a full ring, or a path from the top turning clockwise. */
  arc: { kind: 'none' } | { kind: 'full' } | { kind: 'path'; d: string };
};

/** Ring of the health score: a 9-wide track, and an arc for scores above 0 (a full ring from 100 on). */
export function gaugeGeometry(score: number | null, width: number, height = width): GaugeGeometry {
  const stroke = 9;
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) / 2 - stroke / 2;
  const base = { cx, cy, r, stroke };
  if (score == null || !Number.isFinite(score) || score <= 0) return { ...base, arc: { kind: 'none' } };
  const f = Math.min(score, 100) / 100;
  if (f >= 1) return { ...base, arc: { kind: 'full' } };
  const a = -Math.PI / 2 + f * 2 * Math.PI;
  const ex = r2(cx + r * Math.cos(a));
  const ey = r2(cy + r * Math.sin(a));
  const large = f > 0.5 ? 1 : 0;
  return { ...base, arc: { kind: 'path', d: `M${r2(cx)} ${r2(cy - r)} A${r2(r)} ${r2(r)} 0 ${large} 1 ${ex} ${ey}` } };
}

/** Tone of a health score: good from 80, warn from 60, bad below, none without a score. */
export function scoreTone(score: number | null | undefined): 'good' | 'warn' | 'bad' | 'none' {
  if (score == null || !Number.isFinite(score)) return 'none';
  if (score >= 80) return 'good';
  if (score >= 60) return 'warn';
  return 'bad';
}
