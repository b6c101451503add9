import assert from 'node:assert/strict';
import { pbkdf2 } from 'node:crypto';
import { test } from 'node:test';
import { hashPassword, verifyPassword } from '../src/security.ts';

test('a password is checked while the shared pool of threads is taken by other work', async () => {
  const stored = await hashPassword('Olive#Tree2026');
  // Eight long jobs on the pool that file reads, compression and picture decoding share (four threads).
  const finished: string[] = [];
  const busy = Array.from(
    { length: 8 },
    (_, i) =>
      new Promise<void>((resolve, reject) =>
        pbkdf2(`busy-${i}`, 'salt', 1_500_000, 32, 'sha256', (err) => {
          if (err) reject(err);
          finished.push(`busy ${i}`);
          resolve();
        }),
      ),
  );
  const checks = Promise.all([verifyPassword('Olive#Tree2026', stored), verifyPassword('Wrong#Tree2026', stored)]).then((r) => {
    finished.push('password');
    return r;
  });
  assert.deepEqual(await checks, [true, false]);
  await Promise.all(busy);
  assert.equal(finished[0], 'password', `the check waited behind the shared pool: ${finished.join(', ')}`);
});
