/*
 * Runs jobs through a Gate of two places and records when each starts, with counters for jobs
 * running overall and per key. Six jobs are queued at once; afterwards a failing job checks that
 * the gate empties again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Gate } from '../src/gate.ts';

test('the gate runs one job per key and a few overall, the others in the order they came', async () => {
  const gate = new Gate(2);
  const log: string[] = [];
  let running = 0;
  let most = 0;
  const perKey = new Map<string, number>();
  const job = (key: string, name: string) =>
    gate.run(key, async () => {
      running++;
      most = Math.max(most, running);
      perKey.set(key, (perKey.get(key) ?? 0) + 1);
      // Checked inside the job, so an overlap of two jobs with one key rejects the Promise.all
      // below.
      assert.equal(perKey.get(key), 1, `${name}: one job of ${key} at a time`);
      log.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, 5));
      perKey.set(key, perKey.get(key)! - 1);
      running--;
      return name;
    });
  // One patient sends four at once, two others one each.
  const names = await Promise.all([job('a', 'a1'), job('a', 'a2'), job('a', 'a3'), job('a', 'a4'), job('b', 'b1'), job('c', 'c1')]);
  assert.deepEqual(names, ['a1', 'a2', 'a3', 'a4', 'b1', 'c1']);
  assert.equal(most, 2);
  // The others are not held behind the first patient's queue.
  assert.ok(log.indexOf('start b1') < log.indexOf('start a2'), log.join(', '));
  // While a1 runs, a2 may not start although a place is free, so b1 takes it; c1 likewise passes
  // a3.
  assert.ok(log.indexOf('start c1') < log.indexOf('start a3'), log.join(', '));
  assert.deepEqual(
    log.filter((l) => / a\d/.test(l)),
    ['start a1', 'start a2', 'start a3', 'start a4'],
  );

  const failed = gate.run('a', async () => {
    throw new Error('broken picture');
  });
  await assert.rejects(failed, /broken picture/);
  assert.equal(await gate.run('a', async () => 'after'), 'after', 'a failed job frees its place');
  assert.deepEqual([gate.active, gate.waiting], [0, 0]);
});
