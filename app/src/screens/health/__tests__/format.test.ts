/*
 * Checks the pure helpers behind the health screens: reading typed numbers, wording an age, naming
 * a score band, splitting a series into chart lines and choosing which reading may be deleted.
 * Where a helper takes platform data, the raw object goes through `readAs` first, so these cases
 * cover the schema and the helper together.
 */
import { HealthScore, MetricSeries, ReadingEntry, readAs } from 'halora-contract';
import { agoParts, bandOf, readNumber } from '../format';
import { chartSeries, deletableId } from '../MetricScreen';

// One decimal mark is accepted, as a dot, a comma or the Arabic mark; a second mark or a mark with
// no digit is bad, while blank input is a kind of its own.
test.each([
  ['', { kind: 'empty' }],
  ['   ', { kind: 'empty' }],
  ['80', { kind: 'number', value: 80 }],
  [' 72,5 ', { kind: 'number', value: 72.5 }],
  ['72.5', { kind: 'number', value: 72.5 }],
  ['.5', { kind: 'number', value: 0.5 }],
  ['٧٢٫٥', { kind: 'number', value: 72.5 }],
  ['.', { kind: 'bad' }],
  [',', { kind: 'bad' }],
  ['1.2.3', { kind: 'bad' }],
  ['7,2,5', { kind: 'bad' }],
  ['12a', { kind: 'bad' }],
])('typed %j reads as %j', (typed, reading) => {
  expect(readNumber(typed)).toEqual(reading);
});

describe('how long ago', () => {
  // Ages round down: 3599 seconds is 59 minutes and 86399 seconds is 23 hours. A time ahead of
  // `now` reads as just now.
  const now = Date.parse('2026-03-10T12:00:00Z');
  test.each([
    ['2026-03-10T12:05:00Z', { key: 'ago_now' }],
    ['2026-03-10T11:59:30Z', { key: 'ago_now' }],
    ['2026-03-10T11:00:01Z', { key: 'ago_min', n: 59 }],
    ['2026-03-10T11:00:00Z', { key: 'ago_hour', n: 1 }],
    ['2026-03-09T12:00:01Z', { key: 'ago_hour', n: 23 }],
    ['2026-03-09T11:00:00Z', { key: 'ago_day', n: 1 }],
    ['yesterday', null],
  ])('%s', (at, parts) => {
    expect(agoParts(at, now)).toEqual(parts);
  });
});

// A known score decides when the band is unknown, without rounding: 79.9 is still fair. With
// neither, there is no label.
test.each([
  [{ score: 85, band: 'good' }, 'good'],
  [{ score: 85, band: 'excellent' }, 'good'],
  [{ score: 79.9 }, 'fair'],
  [{ score: 60 }, 'fair'],
  [{ score: 59 }, 'low'],
  [{ band: 'mystery' }, null],
  [{}, null],
])('a score of %j is labelled %s', (wellness, band) => {
  // the score as a screen reads it from the platform
  expect(bandOf(readAs(HealthScore, wellness))).toBe(band);
});

test('a second line appears for the whole series once any point has a second value', () => {
  // the points as a screen reads them: a value that is not a number is a gap
  const points = (sent: Record<string, unknown>[]) => readAs(MetricSeries, { type: 'weight', label: 'Weight', points: sent }).points;
  // The unreadable value keeps its place as null, so later points do not shift.
  expect(chartSeries(points([{ value: 70 }, { value: 'x' }]))).toEqual({ first: [70, null], second: null });
  expect(
    chartSeries(
      points([
        { value: 120, value2: null },
        { value: 130, value2: 85 },
      ]),
    ),
  ).toEqual({
    first: [120, 130],
    second: [null, 85],
  });
});

// A missing `own` counts as not own.
test.each([
  [{ id: 12, own: true }, 12],
  // an id is read as a whole number; one that is not a number reads as none
  [{ id: 12.5, own: true }, 12],
  [{ id: '12', own: true }, null],
  [{ id: 12, own: false }, null],
  [{ id: 12 }, null],
])('reading %j is deleted by id %s', (reading, id) => {
  expect(deletableId(readAs(ReadingEntry, reading))).toBe(id);
});
