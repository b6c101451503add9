import type { Ctx } from '../../context.ts';
import { iso, type Lang } from '../../http.ts';
import type { HealthCard, HealthScore, MetricSeries, ReadingEntry, Sent } from 'halora-contract';
import { orgName } from '../organisations.ts';
import {
  DAY,
  HISTORY_DAYS,
  PART_MAX,
  SPARK,
  TYPES,
  healthScore,
  label,
  msg,
  readingStatus,
  round1,
  shown,
  unitOf,
  type ReadingType,
  type ScorePart,
} from './rules.ts';
import { q, type Row } from './statements.ts';

/** The records the platform answers with: the overview's cards, the health score, a type's history. */

/** The latest readings of a type, newest last (at most `n`). */
function latestOf(ctx: Ctx, patientId: number, type: string, n: number): Row[] {
  return q(ctx.db).latest.all(patientId, type, n).reverse();
}

/** One card per type, in the order of the types: latest value, change, status, trend, when. */
export function healthCards(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof HealthCard>[] {
  return TYPES.map((t) => {
    const rows = latestOf(ctx, patientId, t.key, SPARK);
    const card: Sent<typeof HealthCard> = { key: t.key, label: label(lang, t), unit: unitOf(t, lang) };
    const last = rows[rows.length - 1];
    if (!last) return card;
    card.value = shown(last);
    const prev = rows[rows.length - 2];
    if (prev) card.delta = round1(last.value1 - prev.value1);
    const status = readingStatus(t.key, last.context, last.value1, last.value2);
    if (status) card.status = status;
    card.spark = rows.map((r) => r.value1);
    card.at = iso(last.measured_at);
    return card;
  });
}

/** The health score object: `score`, `band`, `parts`, `disclaimer` (no score, band or parts without enough readings). */
export function wellness(ctx: Ctx, patientId: number, lang: Lang): Sent<typeof HealthScore> {
  const since = ctx.ms() - HISTORY_DAYS * DAY;
  const parts: (ScorePart & { label: string })[] = [];
  for (const t of TYPES) {
    if (!t.scored) continue;
    const [last] = latestOf(ctx, patientId, t.key, 1);
    if (!last || last.measured_at < since) continue;
    const status = readingStatus(t.key, last.context, last.value1, last.value2);
    if (status) parts.push({ type: t.key, status, label: label(lang, t) });
  }
  const result = healthScore(parts);
  const answer: Sent<typeof HealthScore> = { disclaimer: msg.t(lang, 'disclaimer') };
  if (!result) return answer;
  answer.score = result.score;
  answer.band = result.band;
  answer.parts = parts.map((p, i) => ({ label: p.label, points: result.points[i] ?? 0, max: PART_MAX, status: p.status }));
  return answer;
}

const figuresOf = (values: number[]) => ({
  avg: round1(values.reduce((a, b) => a + b, 0) / values.length),
  min: Math.min(...values),
  max: Math.max(...values),
});

/** One reading of a type's history: what the list shows and what an edit starts from. */
function entryOf(ctx: Ctx, t: ReadingType, r: Row, lang: Lang): Sent<typeof ReadingEntry> {
  const context = t.contexts.find((c) => c.key === r.context);
  const entry: Sent<typeof ReadingEntry> = {
    id: r.id,
    own: r.organisation_id === null,
    value: shown(r),
    at: iso(r.measured_at),
    source: r.organisation_id === null ? msg.t(lang, 'own_source') : orgName(ctx.db, r.organisation_id, lang),
    // the values as entered, by field, and the situation's key: what an edit starts from
    data: Object.fromEntries(
      t.fields.map((f, i) => [f.key, i === 0 ? r.value1 : r.value2]).filter((kv): kv is [string, number] => kv[1] != null),
    ),
  };
  const status = readingStatus(t.key, r.context, r.value1, r.value2);
  if (status) entry.status = status;
  if (context) entry.context = label(lang, context);
  if (r.notes) entry.notes = r.notes;
  if (r.context) entry.context_key = r.context;
  return entry;
}

/**
 * A type's history over the last days: chart points, figures, and the readings newest first. The
 * window reaches back to the latest reading when that is older, so the history always holds the
 * reading its card shows.
 */
export function series(ctx: Ctx, patientId: number, t: ReadingType, lang: Lang): Sent<typeof MetricSeries> {
  const [latest] = latestOf(ctx, patientId, t.key, 1);
  const rows = q(ctx.db).since.all(patientId, t.key, Math.min(ctx.ms() - HISTORY_DAYS * DAY, latest?.measured_at ?? Infinity));
  const answer: Sent<typeof MetricSeries> = {
    type: t.key,
    label: label(lang, t),
    unit: unitOf(t, lang),
    points: rows.map((r) => ({ value: r.value1, value2: r.value2, at: iso(r.measured_at) })),
    entries: [],
  };
  if (rows.length > 0) {
    // The first value's figures; a two-valued type also names each line with its own figures.
    answer.stats = { ...figuresOf(rows.map((r) => r.value1)), count: rows.length };
    if (t.fields.length > 1) {
      answer.lines = t.fields.map((f, i) => {
        const values = rows.map((r) => (i === 0 ? r.value1 : r.value2)).filter((v): v is number => v != null);
        return { key: f.key, label: label(lang, f), ...(values.length > 0 ? { stats: figuresOf(values) } : {}) };
      });
    }
  }
  answer.entries = [...rows].reverse().map((r) => entryOf(ctx, t, r, lang));
  return answer;
}

/** Own and recorded readings taken in the period, for the statistics. */
export function readingsBetween(ctx: Ctx, patientId: number, from: number, to: number): number {
  return q(ctx.db).countBetween.get(patientId, from, to)?.n ?? 0;
}
