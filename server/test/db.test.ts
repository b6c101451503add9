/*
 * Opens a database through openDb in a temporary directory, checks its durability settings, fills
 * a table, then overwrites part of the closed file and expects the next open to throw. The order
 * matters: the data must be in the main file, and the connection closed, before the bytes are
 * changed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDb } from '../src/db.ts';

test('the database syncs every commit (FULL, in WAL mode) and a damaged file is refused at start-up', () => {
  const dir = mkdtempSync(join(tmpdir(), 'halora-db-'));
  try {
    const file = join(dir, 'halora.db');
    const db = openDb(file);
    assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t (v);');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`value ${i}`);
    })();
    // Moves the log's pages into the main file, so the bytes overwritten below are the ones in
    // use.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // The intact file opens, so the later refusal comes from the damage.
    openDb(file).close();

    // Scribble over the middle of the file: pages of the table and its index.
    const fd = openSync(file, 'r+');
    // Bytes 12288 to 16383, which is page four at SQLite's default page size; the file header
    // stays whole.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    closeSync(fd);
    assert.throws(() => openDb(file), /damaged|malformed|not a database/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
