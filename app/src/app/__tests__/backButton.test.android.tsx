/*
 * Sends Android's hardware back event through the whole rendered app and checks what each press
 * takes away. One test stacks a sheet on a pushed page on a tab other than Home and peels them off
 * press by press; the other presses back while the app lock covers a pushed page. Both replace
 * `BackHandler.exitApp` with a spy, so leaving the app shows up as a counted call.
 */
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FakePrefs, FakeUnlock } from '../../device/fakes';
import { HText } from '../../kit/HText';
import { push } from '../../kit/nav';
import { open } from '../../kit/overlay/store';
import { AppLock } from '../../screens/account/lock.entry';
import { fakeApi } from '../../testing/fakeApi';
import { HaloraApp } from '../HaloraApp';

/** Android's back button, as the system sends it. */
const back = () =>
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

/** The navigator and the shell arrive as code on demand: a loaded machine takes a while. */
const LAZY = { timeout: 20000 };

// their modules are read once before the tests, so no test's wait includes it
beforeAll(async () => {
  await Promise.all([import('../signedIn'), import('../../screens/shell')]);
});

afterEach(() => jest.restoreAllMocks());

test('the back button closes the sheet, then the page, then goes Home, and only then leaves the app', async () => {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const { api } = await fakeApi({ account: { id: 1, name: 'Layla Haddad' } });
  render(<HaloraApp api={api} />);
  fireEvent.press(await screen.findByRole('tab', { name: 'My health' }, LAZY));
  expect(screen.getByRole('tab', { name: 'My health' })).toBeSelected();

  act(() => {
    void push(() => <HText>A page of its own</HText>);
  });
  expect(await screen.findByText('A page of its own')).toBeOnTheScreen();
  // Kept so the test can see how the sheet ends: closed by the back button, it resolves with
  // undefined.
  let sheet: Promise<unknown> | undefined;
  act(() => {
    sheet = open('sheet', () => <HText>A sheet above it</HText>);
  });
  expect(await screen.findByText('A sheet above it')).toBeOnTheScreen();

  await back();
  // Hidden elements are included so that null means the sheet has left the tree, not that it is
  // merely covered.
  await waitFor(() => expect(screen.queryByText('A sheet above it', { includeHiddenElements: true })).toBeNull());
  expect(await sheet).toBeUndefined();
  expect(screen.getByText('A page of its own')).toBeOnTheScreen();

  await back();
  await waitFor(() => expect(screen.queryByText('A page of its own', { includeHiddenElements: true })).toBeNull());
  expect(screen.getByRole('tab', { name: 'My health' })).toBeSelected();

  await back();
  expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
  expect(exit).not.toHaveBeenCalled();

  await back();
  expect(exit).toHaveBeenCalledTimes(1);
});

test('over the locked screen the back button leaves the app and closes nothing under it', async () => {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const unlock = new FakeUnlock();
  // The lock reads this variable through its `now`, so time moves only when the test adds to it.
  let time = 1_000_000;
  const lock = new AppLock({ unlock, prefs: new FakePrefs(), now: () => time });
  unlock.answers = [true, false, false];
  // turned on, then the app is away a minute: it comes back locked
  await lock.enable({ title: 'Unlock', cancel: 'Cancel' }, 0);
  time += 60_000;
  lock.left();
  lock.returned();
  expect(lock.state).toBe('locked');
  const { api } = await fakeApi({ account: { id: 1, name: 'Layla Haddad' } });
  render(<HaloraApp api={api} lock={lock} />);
  expect(await screen.findByTestId('lock-screen', {}, LAZY)).toBeOnTheScreen();
  let page: Promise<unknown> | undefined;
  act(() => {
    page = push(() => <HText>A page of its own</HText>);
  });
  const settled = jest.fn();
  void page?.then(settled);

  await back();
  // Lets waiting promise callbacks run first; otherwise `settled` could look uncalled only because
  // its turn had not come.
  await act(async () => undefined);
  expect(settled).not.toHaveBeenCalled();
  expect(exit).toHaveBeenCalledTimes(1);
  // The page must still be mounted under the lock, where it may be hidden from accessibility,
  // hence the option.
  expect(screen.getByText('A page of its own', { includeHiddenElements: true })).toBeTruthy();
});
