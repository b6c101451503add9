/*
 * Checks the notifications list from the platform's answer to the drawn row, and the request that
 * marks the list as read. Screen tests go through one helper that mounts the screen on given
 * routes, while tests of icons, tones and subtitles render a single tile directly. The read
 * request is not awaited by the screen's content, so tests that count it first let pending work
 * run.
 */
import React from 'react';
import { screen, waitFor, within } from '@testing-library/react-native';
import { NotificationsAnswer, type Notification, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { lightTokens } from '../../../kit/tokens';
import { NotificationsScreen, NotificationTile, notificationKind } from '../NotificationsScreen';

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * The three items cover the subtitle's cases: message, organisation and time together,
 * organisation alone, and none of them. Two are unread, which matches the count of 2 used below.
 */
const items: Sent<typeof NotificationsAnswer>['items'] = [
  {
    id: 3,
    kind: 'break_glass',
    title: 'Emergency access',
    message: 'Dr Sami read your record',
    org: 'City Hospital',
    at: '2025-03-07T10:05:00Z',
    read: false,
  },
  { id: 2, kind: 'rx_dispensed', title: 'Prescription dispensed', org: 'Al-Shifa Pharmacy', read: true },
  { id: 1, kind: 'survey_due', title: 'Something new', read: false },
];

/** One notification as a tile is given it (read by the answer's schema). */
const note = (over: Partial<Notification>): Notification => ({
  id: 1,
  kind: 'link',
  title: 'T',
  message: null,
  org: null,
  at: null,
  read: true,
  ...over,
});

async function open(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  const view = renderWithApp(<NotificationsScreen onBack={jest.fn()} />, { api: f.api });
  await screen.findByTestId('loader-content');
  return { ...f, view };
}

/** Lets requests started without waiting reach the fake platform. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('marking as read', () => {
  // The request depends on the count and not on the items: all three cases carry two unread items,
  // yet a count of 0 or a missing one sends nothing.
  test.each([
    ['0', { unread: 0 }, 0],
    ['absent', {}, 0],
    ['2', { unread: 2 }, 1],
  ])('unread %s: %p read requests', async (_n, extra, reads) => {
    // Left untyped on purpose: one of the answers lacks its count.
    const f = await open({ 'GET /notifications': { body: { items, ...extra } }, 'POST /notifications/read': { body: {} } });
    // Without this pause the cases expecting 0 could pass simply because a request had not gone
    // out yet.
    await settle();
    expect(f.to('POST /notifications/read')).toHaveLength(reads);
    if (reads) expect(f.to('POST /notifications/read')[0]!.body).toEqual({});
  });

  test('a failed read is ignored and the list is shown', async () => {
    const f = await open({
      'GET /notifications': answer(NotificationsAnswer, { items, unread: 2 }),
      'POST /notifications/read': { status: 500, body: { message: 'broken' } },
    });
    await settle();
    expect(f.to('POST /notifications/read')).toHaveLength(1);
    expect(screen.getByText('Emergency access')).toBeTruthy();
    expect(screen.queryByText('broken')).toBeNull();
  });

  test('the first opening shows the unread dots, the second (after the platform marked them) none', async () => {
    // Stands in for the platform's memory and is shared by both routes. The list route is a
    // function, so it looks at the flag again on the second opening.
    let read = false;
    const routes: Record<string, Route> = {
      'GET /notifications': () =>
        answer(NotificationsAnswer, { items: items.map((n) => (read ? { ...n, read: true } : n)), unread: read ? 0 : 2 }),
      'POST /notifications/read': () => {
        read = true;
        return { body: {} };
      },
    };
    const first = await open(routes);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    // The flag must be set before the screen is opened again, or the second answer would still
    // hold unread items. The dots are checked before this, since the first opening keeps showing
    // them.
    await waitFor(() => expect(read).toBe(true));
    first.view.unmount();

    await open(routes);
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
  });
});

test('rows show title and details; unread ones on the soft primary fill with a dot', async () => {
  await open({ 'GET /notifications': answer(NotificationsAnswer, { items, unread: 2 }), 'POST /notifications/read': { body: {} } });
  const row = (i: number) => screen.getByTestId(`notification-${i}`);
  // The parts that exist are joined with a middle dot, and the time is shortened from
  // 2025-03-07T10:05:00Z to 2025-03-07 10:05. The next row has an organisation alone and so gets
  // no separator.
  expect(within(row(0)).getByText('Dr Sami read your record · City Hospital · 2025-03-07 10:05')).toBeTruthy();
  expect(within(row(1)).getByText('Al-Shifa Pharmacy')).toBeTruthy();
  expect(row(0)).toHaveStyle({ backgroundColor: lightTokens.primarySoft });
  expect(row(1)).not.toHaveStyle({ backgroundColor: lightTokens.primarySoft });
  expect(within(row(1)).queryByTestId('unread-dot')).toBeNull();
  expect(within(row(2)).getByTestId('unread-dot')).toHaveStyle({ width: 8, height: 8, backgroundColor: lightTokens.primary });
});

test('no items shows the empty state', async () => {
  // An answer without its list, on purpose: it reads as none.
  await open({ 'GET /notifications': { body: {} } });
  expect(screen.getByText('No notifications')).toBeTruthy();
});

/** The nearest drawn view that holds an element (the icon's square). */
function squareAround(node: Node): Node | null {
  let n = node.parent;
  // Drawn elements have a string as their type, while components have a function or an object.
  // Text is passed over as well, because the icon's glyph sits in one and the fill belongs to the
  // view around it. Reaching the root gives null.
  while (n && (typeof n.type !== 'string' || n.type === 'Text')) n = n.parent;
  return n;
}

// The last two rows are an unknown kind and an empty one. Both must fall back to the bell in the
// info tone, so a kind added by the platform later still draws.
test.each([
  ['break_glass', 'medical-bag', lightTokens.bad, lightTokens.badSoft],
  ['rx_dispensed', 'pill', lightTokens.good, lightTokens.goodSoft],
  ['access_request', 'shield-account', lightTokens.warn, lightTokens.warnSoft],
  ['link', 'hospital-building', lightTokens.info, lightTokens.infoSoft],
  ['something_new', 'bell-outline', lightTokens.info, lightTokens.infoSoft],
  ['', 'bell-outline', lightTokens.info, lightTokens.infoSoft],
])('kind %p shows %p in its tone', (kind, icon, ink, fill) => {
  renderWithApp(<NotificationTile item={note({ kind })} testID="tile" />);
  const glyph = within(screen.getByTestId('tile')).UNSAFE_getByProps({ name: icon });
  expect(glyph.props.color).toBe(ink);
  expect(squareAround(glyph)).toHaveStyle({ backgroundColor: fill });
});

test('a kind that only exists on objects is treated as unknown', () => {
  // Every plain object inherits toString, so a bare lookup by key would find a function here
  // instead of falling back to the default entry.
  expect(notificationKind('toString')[0]).toBe('bell-outline');
});

test('a notification without message, organisation and time has no subtitle', () => {
  renderWithApp(<NotificationTile item={note({ title: 'Linked', message: '' })} testID="tile" />);
  // The pattern matches any text, even an empty one, so a subtitle drawn with nothing in it would
  // appear as a second entry and fail the comparison.
  const texts = within(screen.getByTestId('tile')).getAllByText(/.*/);
  expect(texts.map((t) => t.props.children)).toEqual(['Linked']);
});
