/*
 * Pins the chart layout functions to exact numbers, with no rendering. Small round canvases are
 * fed in, and the coordinates, path strings and labels that come back are compared after their
 * rounding to two decimals. Lines, bars, the gauge and the time axis each have their own group,
 * and the two tables between them cover number texts and score tones. The functions keep no state,
 * so the tests can run in any order.
 */
import { barGeometry, dotsPath, fmtChart, gaugeGeometry, lineGeometry, scoreTone, tickIndexes, TICK_ROOM } from './geometry';

describe('line geometry', () => {
  // With axes the margins are 36 at the start, 3 at the end and 14 above and below, so this canvas
  // plots x from 36 to 233 and y from 14 to 86.
  const W = 236;
  const H = 100;

  test('nothing to draw without a single value', () => {
    expect(lineGeometry({ series: [[]], width: W, height: H, axes: true })).toBeNull();
    expect(lineGeometry({ series: [[null, null]], width: W, height: H, axes: true })).toBeNull();
  });

  test('values all equal lie on the bottom margin, with one guide and one label', () => {
    const g = lineGeometry({ series: [[5, 5, 5]], width: W, height: H, axes: true })!;
    // Equal values have a span of 0, which is replaced by 1 to avoid dividing by zero: 86 - (0 /
    // 1) * 72 = 86.
    expect(g.lines[0]!.points.map((p) => p.y)).toEqual([86, 86, 86]);
    expect(g.guides).toHaveLength(1);
    expect(g.guides[0]!.label).toEqual({ text: '5', x: 0, y: 86 });
  });

  test('highest on the top margin, lowest on the bottom, x across the room left after the labels', () => {
    const g = lineGeometry({ series: [[10, 20, 15]], width: W, height: H, axes: true })!;
    // The middle value is halfway up the scale, 86 - 0.5 * 72 = 50, and halfway across, 36 + 197 /
    // 2 = 134.5.
    expect(g.lines[0]!.points).toEqual([
      { x: 36, y: 86 },
      { x: 134.5, y: 14 },
      { x: 233, y: 50 },
    ]);
    expect(g.guides.map((x) => x.label.text)).toEqual(['20', '10']);
    expect(g.lines[0]!.path).toBe('M36 86 L134.5 14 L233 50');
  });

  test('a reference range is shaded on the same scale and widens it when the values lie outside', () => {
    // values 10..20, range 12..14: the range sits inside, between y of 14 and 12
    const inside = lineGeometry({ series: [[10, 20]], width: W, height: H, axes: true, band: { low: 12, high: 14 } })!;
    // The top edge is 14 on the scale, 86 - 0.4 * 72 = 57.2; the bottom edge is 12, at 71.6.
    expect(inside.band).toEqual({ x: 36, y: 57.2, w: 197, h: 14.4 });
    // values all above the range: the scale reaches down to its low end, the dots stay at the top
    const above = lineGeometry({ series: [[30, 40]], width: W, height: H, axes: true, band: { low: 0, high: 10 } })!;
    expect(above.band).toEqual({ x: 36, y: 68, w: 197, h: 18 });
    // The guides label the ends of the widened scale, so the lower one reads 0 although the lowest
    // value is 30.
    expect(above.guides.map((x) => x.label.text)).toEqual(['40', '0']);
    // only an upper bound ("< 200"): shaded from it down to the bottom edge
    const upper = lineGeometry({ series: [[100, 300]], width: W, height: H, axes: true, band: { high: 200 } })!;
    // An open low side runs to the canvas edge at 100, past the bottom margin at 86.
    expect(upper.band).toEqual({ x: 36, y: 50, w: 197, h: 50 });
    expect(lineGeometry({ series: [[1, 2]], width: W, height: H, axes: true })!.band).toBeNull();
  });

  test('one value: one dot in the middle, no line', () => {
    const g = lineGeometry({ series: [[7]], width: W, height: H, axes: true })!;
    // A lone point is centred between the start margin and the full width, (36 + 236) / 2 = 136;
    // the end margin is not taken off.
    expect(g.lines[0]!.points).toEqual([{ x: (36 + W) / 2, y: 86 }]);
    expect(g.lines[0]!.path).toBe('');
  });

  test('a gap breaks the line: [1, none, 3] has two dots and no segment', () => {
    const g = lineGeometry({ series: [[1, null, 3]], width: W, height: H, axes: false })!;
    expect(g.lines[0]!.points).toHaveLength(2);
    expect(g.lines[0]!.path).toBe('');
    const longer = lineGeometry({ series: [[1, 2, null, 3, 4]], width: W, height: H, axes: false })!;
    // Each run of neighbours opens with its own move, so two runs of two points give two moves and
    // two segments.
    expect(longer.lines[0]!.path.match(/M/g)).toHaveLength(2);
    expect(longer.lines[0]!.path.match(/L/g)).toHaveLength(2);
  });

  test('two series share one scale; without axes the margins are 3', () => {
    const g = lineGeometry({
      series: [
        [120, 140],
        [80, null],
      ],
      width: 64,
      height: 24,
      axes: false,
    })!;
    expect(g.guides).toEqual([]);
    // The shared scale is 80 to 140 over 18 units of height, so 120 lies at 21 - (40 / 60) * 18 =
    // 9.
    expect(g.lines[0]!.points).toEqual([
      { x: 3, y: 9 },
      { x: 61, y: 3 },
    ]);
    expect(g.lines[1]!.points).toEqual([{ x: 3, y: 21 }]);
  });

  test('all the dots of a series make one path, however many points', () => {
    const points = Array.from({ length: 1000 }, (_, i) => ({ x: i, y: i % 7 }));
    const d = dotsPath(points);
    expect(d.match(/M/g)).toHaveLength(1000);
    // Each circle starts at its leftmost point, 10 - 3.5 = 6.5, and is closed by two half turns, 7
    // to the right and 7 back.
    expect(dotsPath([{ x: 10, y: 5 }])).toBe('M6.5 5 a3.5 3.5 0 1 0 7 0 a3.5 3.5 0 1 0 -7 0');
  });
});

describe('bar geometry', () => {
  const W = 300;
  const H = 170;

  test.each([
    ['no values: the baseline only', [], []],
    ['all zero: the baseline and the labels, no bar', [0, 0, 0], ['01', '02', '03']],
  ])('%s', (_name, values, labels) => {
    const g = barGeometry({ values, labels, width: W, height: H });
    expect(g.baseline).toBe(150);
    expect(g.bars).toEqual([]);
    expect(g.labels.map((l) => l.text)).toEqual(labels);
  });

  test('the largest bar fills the room, a tiny one stays 2 high, values above and labels below', () => {
    const g = barGeometry({ values: [100, 0.1, 50], labels: ['a', 'b'], width: W, height: H });
    const [big, tiny, half] = g.bars;
    // Each value gets a slot of 300 / 3 = 100 and the bar takes 60% of it, centred. Full height is
    // 170 - 16 - 20 = 134, which leaves 16 above for the value's text.
    expect(big).toMatchObject({ x: 20, w: 60, h: 134, y: 16 });
    expect(big!.value).toEqual({ text: '100', x: 50, y: 2 });
    // In proportion this bar would be 0.134 high, so the minimum of 2 applies.
    expect(tiny!.h).toBe(2);
    expect(tiny!.value.text).toBe('0.1');
    expect(half!.h).toBe(67);
    expect(g.labels).toEqual([
      { text: 'a', x: 50, y: 154 },
      { text: 'b', x: 150, y: 154 },
    ]);
  });

  test('negative values draw nothing and do not set the scale', () => {
    const g = barGeometry({ values: [-5, 4], labels: [], width: W, height: H });
    expect(g.bars).toHaveLength(1);
    // Skipped values leave no placeholder: the first bar belongs to the second value, and bar
    // indexes need not match value indexes.
    expect(g.bars[0]!.h).toBe(134);
  });
});

describe('gauge geometry', () => {
  test.each([
    [null, 'none'],
    [0, 'none'],
    [-3, 'none'],
    [100, 'full'],
    [150, 'full'],
    [50, 'path'],
  ] as const)('score %s draws %s', (score, kind) => {
    const g = gaugeGeometry(score, 92);
    expect(g).toMatchObject({ cx: 46, cy: 46, r: 41.5, stroke: 9 });
    expect(g.arc.kind).toBe(kind);
  });

  test('an arc starts at the top and turns clockwise; past half it takes the long way', () => {
    const quarter = gaugeGeometry(25, 92).arc;
    // A quarter turn from the top ends at the rightmost point, 46 + 41.5 = 87.5. The flag before
    // the sweep flag turns to 1 only above half, as in the next case.
    expect(quarter).toEqual({ kind: 'path', d: 'M46 4.5 A41.5 41.5 0 0 1 87.5 46' });
    const most = gaugeGeometry(75, 92).arc;
    expect(most).toEqual({ kind: 'path', d: 'M46 4.5 A41.5 41.5 0 1 1 4.5 46' });
  });
});

// toFixed rounds a tie away from zero, so -0.25 becomes -0.3. 3.0 counts as an integer and gets no
// decimal.
test.each([
  [12, '12'],
  [12.46, '12.5'],
  [3.0, '3'],
  [-0.25, '-0.3'],
])('chart number %s reads %s', (v, text) => {
  expect(fmtChart(v)).toBe(text);
});

test.each([
  [null, 'none'],
  [59, 'bad'],
  [60, 'warn'],
  [79, 'warn'],
  [80, 'good'],
] as const)('score %s has the %s tone', (score, tone) => {
  expect(scoreTone(score)).toBe(tone);
});

describe('time axis', () => {
  // Up to four indexes are spread evenly and rounded: for 90 points the steps are 0, 29.67, 59.33
  // and 89.
  test.each<[number, number[]]>([
    [0, []],
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [10, [0, 3, 6, 9]],
    [90, [0, 30, 59, 89]],
  ])('%d points label %j', (n, want) => expect(tickIndexes(n)).toEqual(want));

  test('labels sit under the lines, the first at the start and the last at the end; the lines keep above them', () => {
    // All four points are picked for labelling; the null one is dropped and no neighbour takes its
    // place.
    const g = lineGeometry({ series: [[1, 2, 3, 4]], width: 200, height: 100, axes: true, ticks: ['a', null, 'c', 'd'] })!;
    expect(g.ticks.map((t) => [t.text, t.anchor])).toEqual([
      ['a', 'start'],
      ['c', 'middle'],
      ['d', 'end'],
    ]);
    expect(g.ticks.every((t) => t.y > 100 - TICK_ROOM)).toBe(true);
    // The time axis takes 18 off the height before the margins apply, so the lowest dot is at 82 -
    // 14 = 68.
    expect(Math.max(...g.lines[0]!.points.map((p) => p.y))).toBeLessThanOrEqual(100 - TICK_ROOM);
    expect(lineGeometry({ series: [[1, 2]], width: 200, height: 100, axes: true })!.ticks).toEqual([]);
  });
});
