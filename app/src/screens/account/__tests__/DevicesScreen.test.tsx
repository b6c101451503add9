/*
 * Tests the devices screen against a fake api with canned answers per route. The show helper
 * renders the screen and waits for its content, and the tests then read rows by test id or text
 * and count the requests that were sent. They cover how a row is drawn, the icon per platform, the
 * empty and failed loads, and signing a device out, where the number of GET requests tells whether
 * the list was loaded again.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DevicesAnswer, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Canned, type Route } from '../../../testing/fakeApi';
import { lightTokens } from '../../../kit/tokens';
import { DevicesScreen, platformIcon } from '../DevicesScreen';

/**
 * Taken from the contract's answer, so a change to the device's shape there shows up as a type
 * error in the samples below.
 */
type Device = Sent<typeof DevicesAnswer>['devices'][number];
/**
 * Fills a member of each sample; no test here checks how it is shown.
 */
const since = '2025-01-02T10:00:00+03:00';
const phone: Device = {
  id: 1,
  device: 'Pixel 8',
  platform: 'android',
  current: true,
  created_at: since,
  last_used_at: '2025-03-07T09:15:00Z',
  last_ip: '10.0.0.5',
};
/**
 * Its time has a space instead of the T and an offset instead of Z, so the two samples cover both
 * ways of writing it.
 */
const laptop: Device = {
  id: 2,
  device: 'Chrome on Linux',
  platform: 'web',
  current: false,
  created_at: since,
  last_used_at: '2025-03-06 21:40:11+03:00',
  last_ip: '192.168.1.20',
};
/**
 * Leaves out the last use and the address, and has a platform without an icon of its own.
 */
const tablet: Device = { id: 3, device: 'Old tablet', platform: 'tizen', current: false, created_at: since };

async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  const onBack = jest.fn();
  renderWithApp(<DevicesScreen onBack={onBack} />, { api: f.api });
  // Waits for loaded content, so this helper suits only loads that succeed; the failed load test
  // renders the screen itself.
  await screen.findByTestId('loader-content');
  return { ...f, onBack };
}

const list = (...devices: Device[]): Canned => answer(DevicesAnswer, { devices });
/**
 * The index comes from this fixed order, not from the answer: 'Chrome on Linux' is always
 * `device-1`. It therefore fits only lists served as phone, laptop, tablet from the start; once
 * the laptop is gone, the tablet is looked up by its text.
 */
const rowOf = (name: string) => screen.getByTestId(`device-${[phone, laptop, tablet].findIndex((d) => d.device === name)}`);

test('rows show the platform, the last use and address, and a badge or a Sign out button', async () => {
  await show({ 'GET /devices': list(phone, laptop, tablet) });
  expect(screen.getByText('Signed-in devices')).toBeTruthy();

  const current = within(rowOf('Pixel 8'));
  expect(current.getByText('This device')).toBeTruthy();
  expect(current.queryByRole('button', { name: 'Sign out' })).toBeNull();
  expect(current.getByText('Last used: 2025-03-07 09:15 · 10.0.0.5')).toBeTruthy();

  const other = within(rowOf('Chrome on Linux'));
  expect(other.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  expect(other.queryByText('This device')).toBeNull();
  // The clock time is expected as written: 21:40 at +03:00 stays 21:40 and is not moved to another
  // zone.
  expect(other.getByText('Last used: 2025-03-06 21:40 · 192.168.1.20')).toBeTruthy();

  // Nothing known about the tablet's use: no subtitle at all.
  expect(within(rowOf('Old tablet')).queryByText(/Last used|·/)).toBeNull();
});

test('the current device is drawn in the good tone, the others in the content accent', async () => {
  await show({ 'GET /devices': list(phone, laptop) });
  expect(within(rowOf('Pixel 8')).UNSAFE_getByProps({ name: 'cellphone' }).props.color).toBe(lightTokens.good);
  expect(within(rowOf('Chrome on Linux')).UNSAFE_getByProps({ name: 'laptop' }).props.color).toBe('#E36B2D');
});

test.each([
  ['ios', 'apple-ios'],
  ['web', 'laptop'],
  ['android', 'cellphone'],
  ['tizen', 'cellphone'],
  [undefined, 'cellphone'],
  [null, 'cellphone'],
])('platform %p shows the %p icon', (platform, icon) => {
  expect(platformIcon(platform)).toBe(icon);
});

test('no devices shows the empty state', async () => {
  await show({ 'GET /devices': list() });
  expect(screen.getByText('No devices signed in')).toBeTruthy();
});

test('a failed load shows the error view with retry', async () => {
  // A list of answers is used up in order: the first load gets the 500, and the one after Retry
  // gets the phone.
  const f = await fakeApi({ routes: { 'GET /devices': [{ status: 500, body: { message: 'Server trouble' } }, list(phone)] } });
  renderWithApp(<DevicesScreen onBack={jest.fn()} />, { api: f.api });
  expect(await screen.findByText('Server trouble')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Pixel 8')).toBeTruthy();
});

test('the back arrow calls onBack', async () => {
  const f = await show({ 'GET /devices': list(phone) });
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(f.onBack).toHaveBeenCalled();
});

describe('signing a device out', () => {
  const ask = async (device = 'Chrome on Linux') => {
    fireEvent.press(within(rowOf(device)).getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign this device out of your account?')).toBeTruthy();
  };
  // The rows have a 'Sign out' button too, so several may match; the last match is taken as the
  // dialog's.
  const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

  test('cancelling sends nothing', async () => {
    const f = await show({ 'GET /devices': list(phone, laptop) });
    await ask();
    fireEvent.press(dialogButton('Cancel'));
    // Lets pending promises settle first; otherwise a request sent a moment later would slip past
    // the check below.
    await act(async () => {});
    expect(f.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(f.to('GET /devices')).toHaveLength(1);
  });

  test('confirming signs it out, toasts and shows the new list', async () => {
    const f = await show({
      'GET /devices': [list(phone, laptop, tablet), list(phone, tablet)],
      'POST /devices/2/revoke': { body: { ok: true } },
    });
    await ask();
    fireEvent.press(dialogButton('Sign out'));
    expect(await screen.findByText('The device was signed out')).toBeTruthy();
    // The row goes only when the second list has arrived, which can be after the toast, hence the
    // wait.
    await waitFor(() => expect(screen.queryByText('Chrome on Linux')).toBeNull());
    expect(screen.getByText('Old tablet')).toBeTruthy();
    expect(f.to('POST /devices/2/revoke')).toHaveLength(1);
    // One load on opening and one after the sign-out.
    expect(f.to('GET /devices')).toHaveLength(2);
  });

  test('an id sent as a fraction is signed out by its whole number', async () => {
    // The path must carry 2, not 2.0000001; only the route for 2 is given an answer here.
    const f = await show({ 'GET /devices': list(phone, { ...laptop, id: 2.0000001 }), 'POST /devices/2/revoke': { body: {} } });
    await ask();
    fireEvent.press(dialogButton('Sign out'));
    await waitFor(() => expect(f.to('POST /devices/2/revoke')).toHaveLength(1));
  });

  test('a refusal shows the message and leaves the list as it was', async () => {
    const f = await show({
      'GET /devices': list(phone, laptop),
      'POST /devices/2/revoke': { status: 422, body: { message: 'This device cannot be signed out.' } },
    });
    await ask();
    fireEvent.press(dialogButton('Sign out'));
    expect(await screen.findByText('This device cannot be signed out.')).toBeTruthy();
    expect(screen.getByText('Chrome on Linux')).toBeTruthy();
    // Still one load: a refusal does not fetch the list again.
    expect(f.to('GET /devices')).toHaveLength(1);
  });
});
