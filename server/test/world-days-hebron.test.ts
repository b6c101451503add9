import { describe, test } from 'node:test';
import { checkWorldAt, daysFrom, instantsOf } from './worlds.ts';

// The platform's zone for this file: east of UTC, with daylight saving. Its clocks go forward on
// 28 March 2026 (02:00 becomes 03:00) and back on 24 October 2026 (02:00 becomes 01:00).
process.env.TZ = 'Asia/Hebron';

describe('the demo world on every day of four weeks and on both days the clocks change (Asia/Hebron)', () => {
  const days = [...daysFrom('2026-03-14', 28), '2026-10-24'];
  for (const { label, at } of instantsOf(days, ['00:05', '12:00', '23:55'])) {
    test(label, () => checkWorldAt(at));
  }
});
