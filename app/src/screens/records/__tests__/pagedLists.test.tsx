/*
 * Checks how the prescriptions and appointments lists grow page by page from a fake API: when the
 * next page is requested, how its rows join those already shown, and what a failure, a refresh or
 * a cancellation does to the loaded pages. The `next` value of one answer becomes the `before`
 * query of the following request, and null ends the list. Scrolling and pulling are imitated by
 * calling the list's own handlers, through `nearEnd` and `pullToRefresh`.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppointmentsAnswer, Done, PrescriptionsAnswer, ReferralsAnswer, type Sent } from 'halora-contract';
import { onAppClock } from '../../../testing/clock';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { AppointmentsScreen } from '../AppointmentsScreen';
import { PrescriptionsScreen } from '../PrescriptionsScreen';

onAppClock();

const hospital = { id: 1, name: 'Al-Amal Hospital', type: 'hospital' };
const clinic = { id: 2, name: 'Zaytoun Clinic', type: 'clinic' };
const pharmacy = { id: 3, name: 'Rawda Pharmacy', type: 'pharmacy' };
const link = (id: number) => ({ id, mrn: '' });

type RxPage = Sent<typeof PrescriptionsAnswer>;
/** Prescriptions numbered `from` on, two a day back from 28 March (0 and 1 on the 28th). */
const rxs = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    at: `2025-03-${String(28 - Math.floor((from + i) / 2)).padStart(2, '0')}T10:00:00`,
    no: `RX-${from + i}`,
    status: 'active',
    items: [],
  }));
const rxPage = (organisations: RxPage['organisations'], next: string | null) => answer(PrescriptionsAnswer, { organisations, next });

/**
 * Tests have no real layout to scroll, so the event that the list raises near its end is fired by
 * hand.
 */
const nearEnd = () => fireEvent(screen.getByTestId('loader-content'), 'endReached');
const pullToRefresh = () =>
  act(async () => {
    // The handler is called directly and awaited inside `act`, so the refresh it started has
    // settled before the test goes on.
    await screen.getByTestId('loader-content').props.refreshControl.props.onRefresh();
  });

/**
 * The network prescriptions are answered with an empty list so that they add no rows. `routes` is
 * spread after that entry, so a test may override it. It returns only when the list is on the
 * screen, which `nearEnd` needs.
 */
async function showRx(routes: Record<string, Route>) {
  const f = await fakeApi({ routes: { 'GET /network-prescriptions': { body: { prescriptions: [] } }, ...routes } });
  renderWithApp(<PrescriptionsScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}

describe('prescriptions in pages', () => {
  test('the next page joins the card it continues, on the same day, then the cards after it', async () => {
    // By the numbering of `rxs`, RX-1 falls on 28 March and RX-2 on the 27th. RX-3, alone on the
    // next page, is also on the 27th, so the page break cuts through one day.
    const f = await showRx({
      'GET /prescriptions': rxPage([{ org: hospital, link: link(1), data: rxs(1, 2) }], 'p1'),
      'GET /prescriptions?before=p1': rxPage(
        [
          { org: hospital, link: link(1), data: rxs(3, 1) },
          { org: clinic, link: link(2), data: null },
          { org: pharmacy, link: link(3), data: [] },
        ],
        null,
      ),
    });
    expect(screen.getByText('RX-2')).toBeTruthy();
    // While more follows, the last card stays open and nothing says the list is empty.
    expect(screen.queryByText('No prescriptions')).toBeNull();
    nearEnd();
    nearEnd(); // asked twice before the answer: one request
    expect(await screen.findByText('RX-3')).toBeTruthy();
    nearEnd(); // the last page: nothing more to ask
    expect(f.to('GET /prescriptions?before=p1')).toHaveLength(1);
    // One card for the hospital across both pages; RX-2 and RX-3 share 27 March: one day head.
    expect(screen.getAllByText('Al-Amal Hospital')).toHaveLength(1);
    expect(screen.getAllByText('2025-03-27')).toHaveLength(1);
    expect(screen.getByText('1 organisation could not be reached right now')).toBeTruthy();
    // Comes from the pharmacy, which answered with an empty list on the last page. The clinic's
    // null gives the note above instead.
    expect(screen.getByText('No prescriptions')).toBeTruthy();
  });

  test('the pages loaded stay in the cache of answers: shown offline; a load afresh starts again from the first page', async () => {
    // The three answers are used in turn: the first load, a refresh that fails on the network, and
    // a refresh that brings newer rows.
    const f = await showRx({
      'GET /prescriptions': [
        rxPage([{ org: hospital, link: link(1), data: rxs(0, 2) }], 'p1'),
        'network',
        rxPage([{ org: hospital, link: link(1), data: rxs(10, 2) }], 'p1'),
      ],
      'GET /prescriptions?before=p1': rxPage([{ org: hospital, link: link(1), data: rxs(2, 2) }], null),
    });
    nearEnd();
    expect(await screen.findByText('RX-3')).toBeTruthy();
    await pullToRefresh();
    expect(await screen.findByText(/^Offline · last updated/)).toBeTruthy();
    // RX-0 is from the first page and RX-3 from the second, so the failed refresh has kept both.
    for (const no of ['RX-0', 'RX-3']) expect(screen.getByText(no)).toBeTruthy();

    await pullToRefresh();
    expect(await screen.findByText('RX-10')).toBeTruthy();
    // A successful refresh drops the later pages as well. Keeping them could leave rows that no
    // longer follow on from the new first page.
    expect(screen.queryByText('RX-3')).toBeNull();
    expect(screen.queryByText(/^Offline/)).toBeNull();
    nearEnd();
    expect(await screen.findByText('RX-3')).toBeTruthy();
    // The page is requested a second time after the refresh, although its cursor is again 'p1'.
    expect(f.to('GET /prescriptions?before=p1')).toHaveLength(2);
  });

  test('a page that fails shows its retry under the rows; only the retry asks again', async () => {
    const f = await showRx({
      'GET /prescriptions': rxPage([{ org: hospital, link: link(1), data: rxs(0, 2) }], 'p1'),
      'GET /prescriptions?before=p1': ['network', rxPage([{ org: hospital, link: link(1), data: rxs(2, 1) }], null)],
    });
    // This request gets the 'network' entry, a failed connection; the page itself is answered on
    // the second attempt.
    nearEnd();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('RX-1')).toBeTruthy();
    // Reaching the end again after a failure must not repeat the request, or a list resting at its
    // end would keep asking while offline.
    nearEnd();
    expect(f.to('GET /prescriptions?before=p1')).toHaveLength(1);
    fireEvent.press(retry);
    expect(await screen.findByText('RX-2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  test('a full page of 200 mounts only a window of its rows', async () => {
    await showRx({ 'GET /prescriptions': rxPage([{ org: hospital, link: link(1), data: rxs(0, 200) }], 'p1') });
    // The pattern matches only whole prescription numbers, so this counts the mounted rows and
    // leaves out headings and other text.
    const mounted = within(screen.getByTestId('loader-content')).getAllByText(/^RX-\d+$/).length;
    expect(mounted).toBeGreaterThan(0);
    // A loose limit: it shows that the list does not mount all 200 rows, without fixing the size
    // of its window.
    expect(mounted).toBeLessThan(60);
  });
});

describe('appointments in pages', () => {
  // An ISO time the given number of days from now, so the appointments stay ahead whenever the
  // test runs and can be cancelled.
  const ahead = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
  const page = (organisations: Sent<typeof AppointmentsAnswer>['organisations'], next: string | null) =>
    answer(AppointmentsAnswer, {
      zone: 'Asia/Hebron',
      booking_days: [],
      // Every page names every organisation that takes bookings, wherever its appointments fall.
      booking_orgs: [
        { link: 1, name: 'Al-Amal Hospital' },
        { link: 2, name: 'Zaytoun Clinic' },
      ],
      organisations,
      next,
    });

  test('booking counts every organisation from the first page; a row of a later page cancels, and the list starts again', async () => {
    const f = await fakeApi({
      routes: {
        'GET /appointments': page(
          [{ org: hospital, link: link(1), data: [{ id: 11, at: ahead(5), status: 'booked', clinic: 'Cardiology' }], bookable: true }],
          'a1',
        ),
        'GET /appointments?before=a1': page(
          [{ org: clinic, link: link(2), data: [{ id: 21, at: ahead(2), status: 'booked', clinic: 'Dermatology' }], bookable: true }],
          null,
        ),
        'GET /referrals': answer(ReferralsAnswer, { referrals: [] }),
        'POST /appointments/2/21/cancel': answer(Done, { ok: true }),
      },
    });
    // Changes sent through the session reload what they touch, as in the app.
    renderWithApp(<AppointmentsScreen />, { api: f.api });
    expect(await screen.findByText('Cardiology')).toBeTruthy();
    // The first page holds only the hospital's appointments, so the count of two must come from
    // `booking_orgs` and not from the cards shown.
    expect(screen.getByText('2 linked organisations')).toBeTruthy();
    nearEnd();
    expect(await screen.findByText('Dermatology')).toBeTruthy();
    // The last such button is that of the row just added by the second page.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel appointment' }).at(-1)!);
    // The dialog has to be open before the next press; until then the last button of that name is
    // still the row's.
    await screen.findByText('Cancel this appointment?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancel appointment' }).at(-1)!);
    // The path carries link 2 and appointment 21, so the row of a later page keeps its own
    // organisation's link.
    await waitFor(() => expect(f.to('POST /appointments/2/21/cancel')).toHaveLength(1));
    // The reload asks for the first page, without a cursor.
    await waitFor(() => expect(f.to('GET /appointments')).toHaveLength(2));
  });
});
