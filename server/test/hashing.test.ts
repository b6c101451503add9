import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from '../src/security.ts';

test('a password is checked while every thread of the shared pool is held by other work', async () => {
  const stored = await hashPassword('Olive#Tree2026');
  // Each open of a named pipe holds one thread of the pool that file reads, compression and picture
  // decoding share until a writer comes: all of them are held.
  const dir = mkdtempSync(join(tmpdir(), 'halora-pool-'));
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const pipes = Array.from({ length: threads }, (_, i) => join(dir, `pipe-${i}`));
  for (const p of pipes) execFileSync('mkfifo', [p]);
  const held = pipes.map((p) => open(p, 'r'));
  try {
    const checked = Promise.all([verifyPassword('Olive#Tree2026', stored), verifyPassword('Wrong#Tree2026', stored)]);
    const waited = new Promise<'waited'>((resolve) => setTimeout(() => resolve('waited'), 20_000).unref());
    assert.deepEqual(await Promise.race([checked, waited]), [true, false], 'the check waited for the shared pool');
  } finally {
    for (const p of pipes) closeSync(openSync(p, constants.O_WRONLY | constants.O_NONBLOCK));
    for (const h of await Promise.all(held)) await h.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
