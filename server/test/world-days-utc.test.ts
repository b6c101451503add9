/*
 * Registers one test per instant from instantsOf; the time zone is set before those instants are
 * worked out.
 */
import { describe, test } from 'node:test';
import { checkWorldAt, daysFrom, instantsOf } from './worlds.ts';

// The platform's zone for this file: UTC.
process.env.TZ = 'UTC';

describe('the demo world on every day of four weeks, at the edges of the day and at noon (UTC)', () => {
  for (const { label, at } of instantsOf(daysFrom('2026-03-14', 28), ['00:05', '12:00', '23:55'])) {
    test(label, () => checkWorldAt(at));
  }
});
