/*
 * Renders the activity screen over canned answers to GET /activity and checks the wording, tone,
 * day grouping and paging of its two cards, record reads and account events. Cases with one page
 * go through show(), which serves a single body and waits for the list; cases on failure or paging
 * build the fake API themselves, as they need a failing route or one route per cursor. Paging is
 * driven by firing the list's end event by hand, then comparing the requests the fake recorded.
 * Nothing is shared between cases except these helpers, so each one renders its own screen.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../../platform/json';
import { renderWithApp } from '../../../testing/render';
import { fakeApi } from '../../../testing/fakeApi';
import { lightTokens } from '../../../kit/tokens';
import { ActivityScreen } from '../ActivityScreen';

// Untyped on purpose: the cases leave members out to show what each absence reads as.
async function show(body: JsonObject, locale: 'ar' | 'en' = 'en') {
  // The locale goes to the fake API as well as to the render, so both sides of a case work in the
  // same language.
  const f = await fakeApi({ routes: { 'GET /activity': { body } }, locale });
  renderWithApp(<ActivityScreen onBack={jest.fn()} />, { api: f.api, locale });
  // reads() and events() look the list up with getByTestId, which throws at once when it is
  // absent, so no case may use them before this wait is over.
  await screen.findByTestId('loader-content');
  return f;
}

// The two cards are drawn as one virtualised list; each test fills only the card it looks at.
const reads = () => within(screen.getByTestId('loader-content'));
/**
 * Same scope as reads(): the name only tells which card a case means. An absence checked through
 * either one is therefore an absence from the whole list.
 */
const events = () => within(screen.getByTestId('loader-content'));

// Each row's keys become one read, and the last column is the sentence expected for it. A viewer
// is followed by the organisation in brackets; with no viewer, or one of spaces only, the
// organisation takes the viewer's place. The level is worded by its label, else by its code, so
// “Summary” comes from level_label and “full” from level. Only break_glass: true gives the
// emergency sentence: the value 1 still gives the ordinary one, where a missing organisation
// leaves empty brackets.
describe('reads', () => {
  test.each([
    [
      'an ordinary read with every key',
      { viewer: 'Dr Sami', viewer_org: 'City Hospital', source_org: 'North Lab', level_label: 'Summary', level: 'summary' },
      'Dr Sami (City Hospital) viewed your record at North Lab at level “Summary”',
    ],
    [
      'an ordinary read without viewer or label',
      { viewer_org: 'City Hospital', source_org: 'North Lab', level: 'full' },
      'City Hospital viewed your record at North Lab at level “full”',
    ],
    [
      'an emergency read',
      { break_glass: true, viewer: 'Dr Rana', viewer_org: 'ER Clinic', reason: 'Unconscious patient', level: 'full' },
      'Emergency access by Dr Rana (ER Clinic): Unconscious patient',
    ],
    [
      'an emergency read that names nobody',
      { break_glass: true, viewer: ' ', viewer_org: 'ER Clinic', reason: 'Unconscious patient' },
      'Emergency access by ER Clinic: Unconscious patient',
    ],
    [
      'break_glass other than true is ordinary',
      { break_glass: 1, viewer: 'X', level: 'basic' },
      'X () viewed your record at  at level “basic”',
    ],
  ])('%s', async (_name, read, title) => {
    // The row is spread after the fixed time, so a row could bring its own time; none does, and
    // the date checked below holds for all of them.
    await show({ reads: [{ at: '2025-03-07T09:30:00Z', ...read }] });
    // The whole sentence is shown: the level at its end is what the patient needs to see.
    expect(reads().getByText(title).props.numberOfLines).toBeFalsy();
    expect(reads().getByText('2025-03-07 09:30')).toBeTruthy();
  });

  // The emergency read carries nothing but its time and the flag, so the tone cannot depend on a
  // viewer, a reason or a level.
  test('an emergency read is drawn in the bad tone, an ordinary one in the accent', async () => {
    await show({
      reads: [
        { at: '2025-03-07', break_glass: true },
        { at: '2025-03-07', viewer: 'A' },
      ],
    });
    expect(reads().UNSAFE_getByProps({ name: 'alarm-light-outline' }).props.color).toBe(lightTokens.bad);
    expect(reads().UNSAFE_getByProps({ name: 'eye-outline', size: 22 }).props.color).toBe(lightTokens.primary);
  });

  // The three times are written in different forms (UTC, an offset, a space with no zone), and the
  // first two must still fall under one day head.
  test('reads are grouped by day in the order sent', async () => {
    await show({
      reads: [
        { at: '2025-03-07T22:10:00Z', viewer: 'A' },
        { at: '2025-03-07T08:00:00+03:00', viewer: 'B' },
        { at: '2025-03-05 12:00', viewer: 'C' },
      ],
    });
    expect(
      reads()
        .getAllByRole('header')
        .map((n) => n.props.children),
    ).toEqual(['2025-03-07', '2025-03-05']);
    // The pattern takes day heads and titles but not the time lines: "2025-03-07 22:10" fails
    // because the text must end after the day. Cutting at ten characters keeps a date whole and
    // shortens a title to a stem such as "A () viewe".
    const order = reads()
      .getAllByText(/^(2025-03-0\d$|[ABC] \()/)
      .map((n) => String(n.props.children).slice(0, 10));
    // One header per day, the records under it in the order sent.
    expect(order).toEqual(['2025-03-07', 'A () viewe', 'B () viewe', '2025-03-05', 'C () viewe']);
  });
});

describe('events', () => {
  // Both a label and an event code are sent, and the line expected holds the label alone, so the
  // code serves only when there is no label.
  test('an event with everything: label · org, message, time and address', async () => {
    await show({
      events: [
        {
          at: '2025-03-07T11:45:00Z',
          label: 'Signed in',
          event: 'login',
          org: 'HALORA web',
          message: 'Chrome on Linux',
          ip: '192.168.1.20',
        },
      ],
    });
    expect(events().getByText('Signed in · HALORA web')).toBeTruthy();
    expect(events().getByText('Chrome on Linux')).toBeTruthy();
    expect(events().getByText('2025-03-07 11:45')).toHaveStyle({ fontSize: 11, color: lightTokens.muted, fontVariant: ['tabular-nums'] });
    expect(events().getByText('192.168.1.20')).toHaveStyle({ fontSize: 11, color: lightTokens.faint, writingDirection: 'ltr' });
  });

  test('an event without label, org and address: the code alone and only the time', async () => {
    await show({ events: [{ at: '2025-03-07T11:45:00Z', event: 'password_changed', ip: '' }] });
    expect(events().getByText('password_changed')).toBeTruthy();
    expect(events().queryByText(/·/)).toBeNull();
    // Gathers every text of the list in drawing order. Slicing from the heading "Account events"
    // drops the reads card above it, and comparing the whole remainder proves that no extra text,
    // such as an empty address, is drawn.
    const texts = events()
      .getAllByText(/.+/)
      .map((n) => n.props.children);
    expect(texts.slice(texts.indexOf('Account events'))).toEqual(['Account events', '2025-03-07', 'password_changed', '2025-03-07 11:45']);
  });

  test('the address stays left to right in Arabic', async () => {
    await show({ events: [{ at: '2025-03-07', event: 'login', ip: '10.0.2.2' }] }, 'ar');
    expect(events().getByText('10.0.2.2')).toHaveStyle({ writingDirection: 'ltr' });
  });
});

// Neither list is in the body, so this also covers missing members: each must read as an empty
// list.
test('nothing at all shows both empty states', async () => {
  await show({});
  expect(reads().getByText('Nobody has viewed your record through the network')).toBeTruthy();
  expect(events().getByText('No events')).toBeTruthy();
  expect(screen.getByText('Access log')).toBeTruthy();
});

test('one empty list does not hide the other', async () => {
  await show({ reads: [], events: [{ at: '2025-03-07', label: 'Signed in' }] });
  expect(reads().getByText('Nobody has viewed your record through the network')).toBeTruthy();
  expect(events().getByText('Signed in')).toBeTruthy();
  expect(events().queryByText('No events')).toBeNull();
});

test('a failed load shows the error view', async () => {
  // Built by hand because show() can only serve a body, not a failed connection.
  const f = await fakeApi({ routes: { 'GET /activity': 'network' } });
  renderWithApp(<ActivityScreen onBack={jest.fn()} />, { api: f.api });
  expect(await screen.findByText('Could not reach the server')).toBeTruthy();
});

describe('pages', () => {
  // Calls the list's onEndReached handler directly, since no real scrolling or layout happens in
  // the test.
  const nearEnd = () => fireEvent(screen.getByTestId('loader-content'), 'endReached');
  // The day is padded to two digits to keep the date in its standard form: day 5 becomes
  // 2025-03-05.
  const read = (day: number, viewer: string) => ({ at: `2025-03-${String(day).padStart(2, '0')}T09:00:00Z`, viewer, level: 'full' });
  const event = (day: number, label: string) => ({ at: `2025-03-${String(day).padStart(2, '0')}T10:00:00Z`, event: 'sign_in', label });

  // The cursor in next comes back as the before parameter: "c1" in the first answer leads to
  // /activity?before=c1.
  test('the next page loads as the list nears its end, its reads and events joining their cards', async () => {
    const f = await fakeApi({
      routes: {
        'GET /activity': { body: { reads: [read(20, 'Reader A')], events: [event(19, 'Event A')], next: 'c1' } },
        'GET /activity?before=c1': { body: { reads: [read(12, 'Reader B')], events: [event(11, 'Event B')], next: null } },
      },
    });
    renderWithApp(<ActivityScreen onBack={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    nearEnd();
    nearEnd(); // asked twice before the first answer: one request
    expect(await screen.findByText('Event B')).toBeTruthy();
    expect(screen.getByText(/^Reader B/)).toBeTruthy();
    nearEnd(); // the last page: nothing more to ask
    // Three end events stand against one follow-up request: the doubled one is held back while the
    // first is under way, and the last has no cursor to ask with.
    expect(f.sent.map((r) => r.path)).toEqual(['/activity', '/activity?before=c1']);
  });

  // Page one has no reads but a cursor, so the reads card must hint at older entries instead of
  // claiming to be empty. Page two brings a read, and page three is empty with no cursor, which
  // ends the log.
  test('while older pages follow, a card with nothing yet does not say it is empty; the end of the log does', async () => {
    const f = await fakeApi({
      routes: {
        // The newest entries are all sign-ins; the record was read before them.
        'GET /activity': { body: { reads: [], events: [event(20, 'Event A')], next: 'c1' } },
        'GET /activity?before=c1': { body: { reads: [read(12, 'Reader B')], events: [], next: 'c2' } },
        'GET /activity?before=c2': { body: { reads: [], events: [], next: null } },
      },
    });
    renderWithApp(<ActivityScreen onBack={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    expect(screen.queryByText('Nobody has viewed your record through the network')).toBeNull();
    expect(screen.queryByText('No events')).toBeNull();
    // Exactly one hint, since the events card already has a row.
    expect(screen.getAllByText('Older entries show as the log loads further down')).toHaveLength(1);
    await waitFor(() => {
      nearEnd();
      expect(f.sent.map((r) => r.path)).toContain('/activity?before=c1');
    });
    expect(await screen.findByText(/^Reader B/)).toBeTruthy();
    expect(screen.queryByText('Nobody has viewed your record through the network')).toBeNull();
    // The list asks for the next page once the one before has settled: near the end until it has asked.
    await waitFor(() => {
      nearEnd();
      expect(f.sent.map((r) => r.path)).toContain('/activity?before=c2');
    });
    await waitFor(() => expect(screen.queryByText('Older entries show as the log loads further down')).toBeNull());
    expect(screen.getByText(/^Reader B/)).toBeTruthy();
    expect(screen.queryByText('Nobody has viewed your record through the network')).toBeNull();
  });

  // The array answers the requests for that cursor in turn: the first fails, the second brings the
  // page.
  test('a page that fails shows a retry under the rows, and the rows stay', async () => {
    const f = await fakeApi({
      routes: {
        'GET /activity': { body: { reads: [read(20, 'Reader A')], events: [], next: 'c1' } },
        'GET /activity?before=c1': ['network', { body: { reads: [read(12, 'Reader B')], events: [], next: null } }],
      },
    });
    renderWithApp(<ActivityScreen onBack={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    nearEnd();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText(/^Reader A/)).toBeTruthy();
    nearEnd(); // scrolling again does not ask again: the retry does
    expect(f.to('GET /activity?before=c1')).toHaveLength(1);
    // The retry asks with the same cursor again, so the failed page is fetched and not skipped.
    fireEvent.press(retry);
    expect(await screen.findByText(/^Reader B/)).toBeTruthy();
  });
});
