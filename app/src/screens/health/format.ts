import type { L10n, StrKey } from '../../l10n';
import type { HTokens } from '../../kit/tokens';
import { fmtChart } from '../../kit/charts';
import { isJsonObject, type JsonObject } from '../../platform/json';
import type { HealthScore } from 'halora-contract';

/** A number as the health screens write it: whole numbers as they are, others with one decimal (72.46 → 72.5). */
export const fmtNum = fmtChart;

/** Colour of a reading status: normal good, high warn, low info, critical bad, anything else primary. */
export function statusColor(t: HTokens, status: unknown): string {
  switch (status) {
    case 'normal':
      return t.good;
    case 'high':
      return t.warn;
    case 'low':
      return t.info;
    case 'critical':
      return t.bad;
    default:
      return t.primary;
  }
}

/** Soft fill that goes with `statusColor`. */
export function statusSoft(t: HTokens, status: unknown): string {
  switch (status) {
    case 'normal':
      return t.goodSoft;
    case 'high':
      return t.warnSoft;
    case 'low':
      return t.infoSoft;
    case 'critical':
      return t.badSoft;
    default:
      return t.primarySoft;
  }
}

export const STATUSES = ['normal', 'high', 'low', 'critical'] as const;
export const isStatus = (s: unknown): s is (typeof STATUSES)[number] => STATUSES.includes(s as never);

/** How long ago an instant was, as the key and its count; an unreadable text gives null. */
export function agoParts(at: unknown, now: number): { key: StrKey; n?: number } | null {
  if (typeof at !== 'string' || at === '') return null;
  const then = Date.parse(at);
  if (!Number.isFinite(then)) return null;
  const s = (now - then) / 1000;
  if (s < 60) return { key: 'ago_now' };
  if (s < 3600) return { key: 'ago_min', n: Math.floor(s / 60) };
  if (s >= 86400) return { key: 'ago_day', n: Math.floor(s / 86400) };
  return { key: 'ago_hour', n: Math.floor(s / 3600) };
}

/** `agoParts` in words, the count in its plural form. */
export function ago(at: unknown, now: number, { t, tn }: Pick<L10n, 't' | 'tn'>): string {
  const p = agoParts(at, now);
  if (!p) return '';
  return p.n == null ? t(p.key) : tn(p.key, p.n);
}

/** The health score as a whole number, or null when there is none. */
export function scoreOf(wellness: Pick<HealthScore, 'score'>): number | null {
  const s = wellness.score;
  return s !== null && Number.isFinite(s) ? Math.trunc(s) : null;
}

/**
 * The band whose label is shown: the platform's band when it is one of good, fair and low;
 * otherwise the band the score falls in (good from 80, fair from 60, low below); none without a score.
 */
export function bandOf(wellness: Pick<HealthScore, 'score' | 'band'>): 'good' | 'fair' | 'low' | null {
  const band = wellness.band;
  if (band === 'good' || band === 'fair' || band === 'low') return band;
  const score = scoreOf(wellness);
  if (score == null) return null;
  return score >= 80 ? 'good' : score >= 60 ? 'fair' : 'low';
}

/** A JSON member as an object (a copy), or an empty object. */
export const mapOf = (value: unknown): JsonObject => (isJsonObject(value) ? { ...value } : {});

/** Digits typed on an Arabic keyboard, and the Arabic decimal mark, as the plain ones. */
const arabicDigits = /[\u0660-\u0669\u06F0-\u06F9]/g;
export const numberChars = /[0-9.,\u0660-\u0669\u06F0-\u06F9\u066B]/;

export type NumberReading = { kind: 'empty' } | { kind: 'bad' } | { kind: 'number'; value: number };

/**
 * A typed number: white space at both ends ignored, "," (or the Arabic mark) taken as the decimal
 * mark. Nothing typed is empty; a lone mark, two marks or anything else that is not a number is bad.
 */
export function readNumber(text: string): NumberReading {
  let s = text.trim();
  if (s === '') return { kind: 'empty' };
  s = s
    .replace(arabicDigits, (c) => String((c.charCodeAt(0) & 0xf) % 10))
    .replace(/[,\u066B]/g, '.')
    .trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(s)) return { kind: 'bad' };
  const value = Number(s);
  return Number.isFinite(value) ? { kind: 'number', value } : { kind: 'bad' };
}
