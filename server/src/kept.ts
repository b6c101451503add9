import { statements, type Db } from './db.ts';
import { Packed } from './packed.ts';

/**
 * Answers that depend on the database alone (not on the clock), kept serialised and handed out
 * again while nothing was written since they were built: any write, by this connection or another,
 * moves the database's version and so drops them all at once. Each compressed form of a kept
 * answer is made once (`Packed`).
 */

const q = statements((db) => ({
  // Rows changed by this connection, and commits made by any other: either moves on every write.
  changes: db.prepare<[], { changes: number }>('SELECT total_changes() AS changes'),
}));

/** The database's version: it moves on every write, by this connection or another. */
export function versionOf(db: Db): string {
  return `${q(db).changes.get()?.changes ?? 0}:${db.pragma('data_version', { simple: true })}`;
}

export class KeptAnswers {
  private readonly kept = new Map<string, Packed>();
  private version = '';

  /** At most `max` answers are kept (the least recently asked for goes first). */
  constructor(
    private readonly db: Db,
    private readonly max: number,
  ) {}

  /** The answer kept under `key` while the database is unchanged, else the one `build` makes now. */
  answer(key: string, build: () => unknown): Packed {
    const version = versionOf(this.db);
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
    }
    let packed = this.kept.get(key);
    if (packed) this.kept.delete(key);
    else packed = new Packed(build());
    this.kept.set(key, packed);
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value!);
    return packed;
  }
}
