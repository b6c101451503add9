/*
 * Checks the timeline at two levels: the functions that group events by day, build the detail line
 * and collect organisations get events directly, and the rendered screen gets them through a fake
 * API. Each route is keyed by its full query, so the list of sent paths shows which filters and
 * page cursor the screen asked with. Events pass through the contract's reader first, so the
 * functions see the same shape as the screen does.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TimelineEvent, readAnswer, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { fakeApi, type Route } from '../../../testing/fakeApi';
import { makeL10n } from '../../../l10n';
import { wholeFigures } from '../../../kit/format';
import { TimelineScreen, eventDetail, timeOfDay, timelineItems, timelineOrgs } from '../TimelineScreen';

/** An event as the screen reads it (and as a page's fixture sends it). */
const ev = (at: string | undefined, title: string, org?: { id: number; name: string }, extra: Partial<Sent<typeof TimelineEvent>> = {}) =>
  readAnswer(TimelineEvent, { ...(at === undefined ? {} : { at }), title, type: 'visit', ...(org ? { org } : {}), ...extra })!;

/**
 * Waits until the first answer is drawn, so a test using this needs a route for `type=all` that
 * answers by itself; the returned object holds the requests sent.
 */
async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  renderWithApp(<TimelineScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}

describe('grouping by day', () => {
  test('days A, B, A give two blocks, A first with both of its events in order', () => {
    // Days keep the order in which they first appear, so a2 moves up past b1 to join its day.
    // `first` and `last` mark the ends of a day's block, and an event alone in its day has both.
    const items = timelineItems([ev('2025-03-07T10:00:00', 'a1'), ev('2025-03-06T09:00:00', 'b1'), ev('2025-03-07T08:00:00', 'a2')]);
    expect(
      items.map((i) => (i.kind === 'day' ? `day ${i.text}` : `${i.event.title} ${i.first ? 'first' : ''}${i.last ? 'last' : ''}`)),
    ).toEqual(['day 2025-03-07', 'a1 first', 'a2 last', 'day 2025-03-06', 'b1 firstlast']);
  });

  test('an event without a time falls in the empty day, drawn as a gap, and shows only its detail', async () => {
    await show({ 'GET /timeline?type=all': { body: { events: [ev(undefined, 'No date', undefined, { sub: 'detail' })] } } });
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByText(run('detail'))).toBeTruthy();
  });

  // A text longer than 15 characters that is no date loses its first 11, the length of
  // `2025-03-07T`: `sometime in` goes and ` March 2025` is left. A shorter one such as `yesterday`
  // is kept whole.
  test.each([
    ['a readable date', '2025-03-07T09:30:00', '09:30'],
    ['a text longer than 15 that is not a date', 'sometime in March 2025', ' March 2025'],
    ['a short unreadable text', 'yesterday', 'yesterday'],
    ['no time at all', undefined, ''],
  ])('time of day of %s', (_name, at, shown) => {
    expect(timeOfDay(at)).toBe(shown);
  });
});

/** A part kept as one run whose direction its first letter sets. */
const run = (text: string) => `\u2068${text}\u2069`;

describe('the detail line', () => {
  const lab = (sub: string, flag: string) => ev('2026-12-20T10:05:00', 'Troponin', undefined, { type: 'lab', sub, flag });
  // U+2068 and U+2069 isolate a part, so Arabic and Latin parts beside each other cannot change
  // each other's order; U+00A0 keeps a figure and its unit on one line. Empty parts bring no
  // separator: without a flag the line ends after the value, and with nothing at all it is an
  // empty text.
  test.each<[string, 'en' | 'ar', ReturnType<typeof ev>, string]>([
    [
      'a flag in words, the value and its unit unbroken',
      'en',
      lab('2.10 ng/mL', 'critical'),
      `${run('10:05')} · ${run('2.10\u00A0ng/mL')} · ${run('Critical')}`,
    ],
    ['the same in Arabic', 'ar', lab('2.10 ng/mL', 'HH'), `${run('10:05')} · ${run('2.10\u00A0ng/mL')} · ${run('مرتفع جدًا')}`],
    ['a flag the tables do not know keeps its text', 'en', lab('7 %', 'X'), `${run('10:05')} · ${run('7\u00A0%')} · ${run('Flagged (X)')}`],
    ['no flag, no word', 'en', lab('5.6 mmol/L', ''), `${run('10:05')} · ${run('5.6\u00A0mmol/L')}`],
    [
      'each part of a detail is a run of its own',
      'ar',
      ev('2026-12-20T08:00:00', 'زيارة', undefined, { sub: 'عيادات خارجية · Hypertension' }),
      `${run('08:00')} · ${run('عيادات خارجية')} · ${run('Hypertension')}`,
    ],
    ['no time and no detail', 'en', ev(undefined, 'x'), ''],
  ])('%s (%s)', (_name, locale, event, shown) => {
    expect(eventDetail(event, makeL10n(locale).t)).toBe(shown);
  });

  // U+2060 after each hyphen forbids a line break there, so the code cannot be torn apart. In the
  // Arabic title the code is also isolated, which keeps its groups in reading order; the plain
  // English title comes back unchanged.
  test.each([
    ['وصفة RX-2026-1102', `وصفة ${run('RX-\u20602026-\u20601102')}`],
    ['Follow-up visit', 'Follow-up visit'],
    ['Glucose 5.6 mmol/L', 'Glucose 5.6\u00A0mmol/L'],
  ])('a title keeps its codes and figures whole: %p', (title, shown) => {
    expect(wholeFigures(title)).toBe(shown);
  });
});

describe('the organisation row', () => {
  const a = { id: 1, name: 'Amal' };
  const b = { id: 2, name: 'Zaytoun' };

  test('organisations in order of first appearance, a later name replacing the earlier one', () => {
    // The third event renames organisation 1 but does not move it, and the event without an
    // organisation adds nothing. Ids come out as texts.
    expect(
      timelineOrgs([
        ev('2025-01-01', 'x', a),
        ev('2025-01-01', 'y', b),
        ev('2025-01-01', 'z', { id: 1, name: 'Amal Hospital' }),
        ev('2025-01-01', 'n'),
      ]),
    ).toEqual([
      { id: '1', name: 'Amal Hospital' },
      { id: '2', name: 'Zaytoun' },
    ]);
  });

  test('no row for a single organisation; a row with All for two, and choosing one asks again', async () => {
    const f = await show({
      'GET /timeline?type=all': { body: { events: [ev('2025-01-02', 'x', a), ev('2025-01-01', 'y', b)] } },
      'GET /timeline?type=all&org=2': { body: { events: [] } },
      'GET /timeline?type=lab': { body: { events: [ev('2025-01-02', 'x', a)] } },
    });
    expect(screen.getAllByText('Amal').length).toBeGreaterThan(1);
    fireEvent.press(screen.getByRole('button', { name: 'Zaytoun' }));
    // No events under a filter: the empty state, and the row with All alone, none selected.
    expect(await screen.findByText('No events')).toBeTruthy();
    // The first All belongs to the types and the second to the organisations. Since the row is
    // built from the events at hand, the empty answer leaves it without Zaytoun, and All is not
    // selected because organisation 2 is still the filter.
    const all = screen.getAllByRole('button', { name: 'All' });
    expect(all).toHaveLength(2);
    expect(all[1]).not.toBeSelected();
    fireEvent.press(all[1]);
    await screen.findByText('x');
    fireEvent.press(screen.getByRole('button', { name: 'Lab' }));
    await screen.findByText('x');
    expect(screen.queryByRole('button', { name: 'Amal' })).toBeNull();
    expect(f.sent.map((r) => r.path)).toEqual([
      '/timeline?type=all',
      '/timeline?type=all&org=2',
      '/timeline?type=all',
      '/timeline?type=lab',
    ]);
  });
});

test('the latest filter wins over a slower older answer', async () => {
  let answerAll!: () => void;
  const f = await fakeApi({
    routes: {
      'GET /timeline?type=all': () =>
        new Promise((resolve) => {
          answerAll = () => resolve({ body: { events: [ev('2025-01-01', 'old answer')] } });
        }),
      'GET /timeline?type=lab': { body: { events: [ev('2025-01-01', 'lab answer')] } },
    },
  });
  renderWithApp(<TimelineScreen />, { api: f.api });
  fireEvent.press(screen.getByRole('button', { name: 'Lab' }));
  expect(await screen.findByText('lab answer')).toBeTruthy();
  // The answer for All arrives after the lab rows are drawn and has to be dropped, as it belongs
  // to a filter no longer chosen.
  await act(async () => answerAll());
  expect(screen.queryByText('old answer')).toBeNull();
  expect(screen.getByText('lab answer')).toBeTruthy();
});

test('a row: icon by type, time and detail, the organisation tag; the type chip stays selected when tapped again', async () => {
  await show({
    'GET /timeline?type=all': {
      body: {
        events: [
          ev('2025-03-07T09:30:00', 'Chest X-ray', { id: 1, name: 'Sanabel' }, { type: 'imaging', sub: 'Normal' }),
          ev('2025-03-07T08:00:00', 'Other', undefined, { type: 'dance' }),
        ],
      },
    },
  });
  expect(screen.getByText(`${run('09:30')} · ${run('Normal')}`)).toBeTruthy();
  // Icons have no text to search for, so they are found by their props: imaging has its own icon,
  // and the unknown type `dance` gets the plain circle.
  expect(screen.UNSAFE_getByProps({ name: 'radiobox-marked', size: 22 })).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ name: 'circle-outline', size: 22 })).toBeTruthy();
  expect(screen.getAllByText('Sanabel')).toHaveLength(1);
  const allChip = screen.getByRole('button', { name: 'All' });
  fireEvent.press(allChip);
  expect(await screen.findByText('Chest X-ray')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'All' })).toBeSelected();
});

test('5,000 events open with only a window of rows mounted', async () => {
  // The dates repeat every 90 events (nine months by ten days), so grouping has to gather each day
  // from all over the list.
  const events = Array.from({ length: 5000 }, (_, i) =>
    ev(`2025-0${1 + (i % 9)}-1${i % 10}T10:00:00`, `Event ${i}`, { id: i % 3, name: `Org ${i % 3}` }),
  );
  await show({ 'GET /timeline?type=all': { body: { events } } });
  const list = screen.getByTestId('loader-content');
  const mounted = within(list).getAllByText(/^Event \d+$/).length;
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(200);
});

describe('pages', () => {
  // Four events to a day, counting down from 28 March: events 0 to 3 fall on the 28th and 4 to 7
  // on the 27th, so a page cut after event 4 splits a day.
  const page = (from: number, n: number, tag: string) =>
    Array.from({ length: n }, (_, i) =>
      ev(`2025-03-${String(28 - Math.floor((from + i) / 4)).padStart(2, '0')}T10:00:00`, `${tag} ${from + i}`),
    );
  const nearEnd = () => fireEvent(screen.getByTestId('loader-content'), 'endReached');

  test('the next page loads as the list nears its end, with the same filters, and the days run on', async () => {
    const f = await show({
      'GET /timeline?type=all': { body: { events: page(0, 5, 'All'), next: 'c1' } },
      'GET /timeline?type=all&before=c1': { body: { events: page(5, 2, 'All'), next: null } },
      'GET /timeline?type=lab': { body: { events: page(0, 2, 'Lab'), next: 'l1' } },
      'GET /timeline?type=lab&before=l1': { body: { events: page(2, 2, 'Lab'), next: null } },
    });
    nearEnd();
    nearEnd(); // asked twice before the first answer: one request
    expect(await screen.findByText('All 6')).toBeTruthy();
    // Events 4 to 6 share a day across the two pages: one day head for them.
    expect(screen.getAllByText('2025-03-27')).toHaveLength(1);
    nearEnd(); // the last page: nothing more to ask
    fireEvent.press(screen.getByRole('button', { name: 'Lab' }));
    await screen.findByText('Lab 0');
    expect(screen.queryByText('All 6')).toBeNull();
    // The cursor belongs to the filter: this has to ask with `l1` from the lab answer, not with a
    // cursor of the earlier list.
    nearEnd();
    expect(await screen.findByText('Lab 3')).toBeTruthy();
    expect(f.sent.map((r) => r.path)).toEqual([
      '/timeline?type=all',
      '/timeline?type=all&before=c1',
      '/timeline?type=lab',
      '/timeline?type=lab&before=l1',
    ]);
  });

  test('a page that fails shows a retry under the rows, and the rows stay', async () => {
    // The answers in the array are used in turn: the first request for the page fails and the
    // retry gets the row.
    const f = await show({
      'GET /timeline?type=all': { body: { events: page(0, 3, 'Row'), next: 'c1' } },
      'GET /timeline?type=all&before=c1': ['network', { body: { events: page(3, 1, 'Row'), next: null } }],
    });
    nearEnd();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Row 0')).toBeTruthy();
    nearEnd(); // scrolling again does not ask again: the retry does
    expect(f.to('GET /timeline?type=all&before=c1')).toHaveLength(1);
    fireEvent.press(retry);
    expect(await screen.findByText('Row 3')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
