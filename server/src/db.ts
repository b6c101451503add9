import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** One schema step of an area. Versions are numbered from 1 within each area. */
export interface Migration {
  version: number;
  name: string;
  /** SQL text (may hold several statements) or a function for steps that need code. */
  up: string | ((db: Db) => void);
}

export interface MigrationSource {
  name: string;
  migrations: readonly Migration[];
}

/**
 * Opens (and creates when missing) the database file, in WAL mode with foreign keys on. Every
 * commit is synced to the disk before it is acknowledged (`synchronous = FULL`: in WAL mode NORMAL
 * can lose the latest writes on a power cut). A file that fails SQLite's integrity check is not
 * served: start-up stops and says so.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  if (problems.length !== 1 || problems[0] !== 'ok') {
    db.close();
    throw new Error(`the database ${file} is damaged (${problems.slice(0, 3).join('; ')}): restore it from a copy`);
  }
  return db;
}

/**
 * Applies every pending migration. Areas run in the order given; an area may only
 * refer to tables of areas before it. Each step runs in its own transaction and is
 * recorded in the `migrations` table, so a step never runs twice.
 */
export function migrate(db: Db, sources: readonly MigrationSource[], now: () => Date): MigrationResult {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    area TEXT NOT NULL,
    version INTEGER NOT NULL,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (area, version)
  )`);
  adoptSplitAreas(db, now);
  const applied = db.prepare<[string], { version: number }>('SELECT version FROM migrations WHERE area = ?');
  const record = db.prepare('INSERT INTO migrations (area, version, name, applied_at) VALUES (?, ?, ?, ?)');
  const done: string[] = [];
  const created: string[] = [];
  for (const source of sources) {
    const have = new Set(applied.all(source.name).map((r) => r.version));
    if (have.size === 0 && source.migrations.length > 0) created.push(source.name);
    const steps = [...source.migrations].sort((a, b) => a.version - b.version);
    steps.forEach((step, i) => {
      if (step.version !== i + 1) {
        throw new Error(`migrations of ${source.name} must be numbered 1, 2, 3...: found ${step.version}`);
      }
    });
    for (const step of steps) {
      if (have.has(step.version)) continue;
      db.transaction(() => {
        if (typeof step.up === 'string') db.exec(step.up);
        else step.up(db);
        record.run(source.name, step.version, step.name, now().getTime());
      })();
      done.push(`${source.name}:${step.version}`);
    }
  }
  return { done, created };
}

export interface MigrationResult {
  /** Steps applied now, as "area:version". */
  done: string[];
  /** Areas whose tables were created now (none of their steps had run before). */
  created: string[];
}

/**
 * The first schema kept patients, codes and failed attempts in one area, "auth". Its tables
 * now belong to "profile", "codes" and "signin"; a database made then has them already, so
 * their first steps are recorded as applied instead of being run again.
 */
function adoptSplitAreas(db: Db, now: () => Date): void {
  const old = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM migrations WHERE area = 'auth'").get();
  if (!old?.n) return;
  db.transaction(() => {
    const record = db.prepare(
      "INSERT OR IGNORE INTO migrations (area, version, name, applied_at) VALUES (?, 1, 'taken over from auth', ?)",
    );
    for (const area of ['profile', 'codes', 'signin']) record.run(area, now().getTime());
    db.prepare("DELETE FROM migrations WHERE area = 'auth'").run();
  })();
}

const caches = new WeakMap<Db, Map<object, unknown>>();

/**
 * Statements of a module, prepared once per database at their first use (after the
 * migrations ran) and reused by every request: `const q = statements((db) => ({ byId: db.prepare(...) }))`,
 * then `q(ctx.db).byId.get(id)`.
 */
export function statements<T>(build: (db: Db) => T): (db: Db) => T {
  return (db) => {
    let cache = caches.get(db);
    if (!cache) {
      cache = new Map();
      caches.set(db, cache);
    }
    if (!cache.has(build)) cache.set(build, build(db));
    return cache.get(build) as T;
  };
}

/** Small key/value store of the platform itself (for example whether the demo world was seeded). */
export function metaGet(db: Db, key: string): string | undefined {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
  return row?.value;
}

export function metaSet(db: Db, key: string, value: string): void {
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
