import type { Ctx } from './context.ts';
import { statements, type Migration } from './db.ts';
import { HttpError } from './http.ts';

/**
 * Bounds on what can be guessed or flooded. A rule lets `free` attempts through within its
 * window; after that each further attempt must wait a delay that doubles with every attempt
 * counted (from `delayMs` up to `maxDelayMs`) after the latest one. A rule applies per key:
 * an account, a client address, both, or the whole platform.
 *
 * Checking and counting happen in one synchronous step (`reserve`), so requests that arrive
 * together are counted one after the other and no more than the bound pass, even while the
 * first of them still await their password hash. A reservation that turns out to be a success
 * is given back (`release`).
 */

export interface Rule {
  name: string;
  free: number;
  windowMs: number;
  /** Wait after the first attempt over the bound; 0 refuses every attempt over it until the window frees one. */
  delayMs: number;
  maxDelayMs: number;
}

export interface Limited {
  rule: Rule;
  key: string | number;
}

export const MINUTE = 60 * 1000;
export const HOUR = 60 * MINUTE;

export const limitsMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'counted attempts',
    up: `
      CREATE TABLE attempts (
        id INTEGER PRIMARY KEY,
        scope TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX attempts_scope ON attempts (scope, at);
      CREATE INDEX attempts_at ON attempts (at);
    `,
  },
];

const q = statements((db) => ({
  count: db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM attempts WHERE scope = ? AND at > ?',
  ),
  nth: db.prepare<[string, number, number], { at: number }>(
    'SELECT at FROM attempts WHERE scope = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
  ),
  add: db.prepare<[string, number]>('INSERT INTO attempts (scope, at) VALUES (?, ?)'),
  remove: db.prepare<[number]>('DELETE FROM attempts WHERE id = ?'),
  clear: db.prepare<[string]>('DELETE FROM attempts WHERE scope = ?'),
  expire: db.prepare<[number]>('DELETE FROM attempts WHERE at <= ?'),
}));

// Keyed by a digest of what was typed under the platform's secret, never the text itself: a long or
// personal key costs one short row, and the rows alone do not give the addresses or names back.
const scopeOf = (ctx: Ctx, l: Limited) => `${l.rule.name}:${ctx.digest(String(l.key))}`;

/** Rows older than every window are dropped now and then. */
const LONGEST_WINDOW_MS = 24 * HOUR;
const lastSweep = new WeakMap<object, number>();

function sweep(ctx: Ctx): void {
  const now = ctx.ms();
  if (now - (lastSweep.get(ctx.db) ?? 0) < MINUTE) return;
  lastSweep.set(ctx.db, now);
  q(ctx.db).expire.run(now - LONGEST_WINDOW_MS);
}

/** Attempts counted for the key within the rule's window. */
export function attemptsOf(ctx: Ctx, l: Limited): number {
  return q(ctx.db).count.get(scopeOf(ctx, l), ctx.ms() - l.rule.windowMs)?.n ?? 0;
}

/** Seconds until the rule lets the key try again, or 0 when it may now. */
function waitOf(ctx: Ctx, l: Limited): number {
  const now = ctx.ms();
  const { n, last } = q(ctx.db).count.get(scopeOf(ctx, l), now - l.rule.windowMs) ?? { n: 0, last: null };
  if (n < l.rule.free || last === null) return 0;
  if (l.rule.delayMs <= 0) {
    // Hard bound: the oldest attempt inside the window has to leave it.
    const oldest = q(ctx.db).nth.get(scopeOf(ctx, l), now - l.rule.windowMs, n - l.rule.free);
    return oldest ? Math.max(1, Math.ceil((oldest.at + l.rule.windowMs - now) / 1000)) : 0;
  }
  const delay = Math.min(l.rule.delayMs * 2 ** Math.min(n - l.rule.free, 30), l.rule.maxDelayMs);
  const left = last + delay - now;
  return left > 0 ? Math.max(1, Math.ceil(left / 1000)) : 0;
}

/** Seconds until every rule lets its key try again (the longest wait), or 0. */
export function blockedFor(ctx: Ctx, limits: readonly Limited[]): number {
  sweep(ctx);
  return limits.reduce((wait, l) => Math.max(wait, waitOf(ctx, l)), 0);
}

/** Counts one attempt under each rule. */
export function count(ctx: Ctx, limits: readonly Limited[]): number[] {
  const now = ctx.ms();
  const add = q(ctx.db).add;
  return limits.map((l) => Number(add.run(scopeOf(ctx, l), now).lastInsertRowid));
}

/** Forgets the counted attempts of the keys (after a success). */
export function clear(ctx: Ctx, limits: readonly Limited[]): void {
  const clearStmt = q(ctx.db).clear;
  for (const l of limits) clearStmt.run(scopeOf(ctx, l));
}

export interface Reservation {
  /** Gives the attempt back: it did not fail. */
  release(): void;
}

/**
 * Checks every rule and, when all let the attempt through, counts it under each of them in the
 * same step. Throws the refusal made by `refuse(seconds)` when a rule holds the attempt back.
 */
export function reserve(ctx: Ctx, limits: readonly Limited[], refuse: (seconds: number) => HttpError): Reservation {
  const wait = blockedFor(ctx, limits);
  if (wait > 0) throw refuse(wait);
  const ids = count(ctx, limits);
  return {
    release() {
      const remove = q(ctx.db).remove;
      for (const id of ids) remove.run(id);
    },
  };
}
