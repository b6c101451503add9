/*
 * Checks that leaving the session with an unsent dose mark asks the patient first, whichever of
 * the listed screens the tap comes from. Each entry of `WAYS_OUT` pairs a view with the tap that
 * asks; `withUnsentMark` puts a mark in the outbox and then renders the view, and the two tests
 * answer no and yes. The outbox is one object shared by all the tests, so it is emptied after
 * each.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakePrefs, FakeUnlock } from '../../../device/fakes';
import { HText } from '../../../kit/HText';
import { fakeApi } from '../../../testing/fakeApi';
import { renderWithApp } from '../../../testing/render';
import { PasswordScreen, ProfileScreen } from '../../account';
import { AppLock, LockGate } from '../../account/lock.entry';
import { Shell } from '../../shell';
import { DoseOutbox } from '../DoseOutbox';

// Home has its own tests; here the shell only needs a way to its More sheet.
jest.mock('../../home', () => ({ HomeScreen: () => null }));

/**
 * Takes the last match because the question's "Sign out" button can share its name with the one on
 * the screen behind it.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));

/** Every way out of the session: what shows it, and the tap that asks to sign out. */
const WAYS_OUT: [string, () => Promise<React.ReactElement>, () => Promise<void>][] = [
  [
    'More → Sign out',
    async () => <Shell />,
    async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'More' }));
      // The rows must be waited for, since `getAllByRole` in `press` throws at once when nothing
      // matches.
      await screen.findAllByTestId('more-row');
      await press('Sign out');
    },
  ],
  ['My account', async () => <ProfileScreen />, () => act(async () => fireEvent.press(screen.getByTestId('profile-logout')))],
  ['the forced password change', async () => <PasswordScreen forced />, () => press('Sign out')],
  [
    'the locked screen',
    async () => {
      // the lock turned on, as kept on the device
      const lock = new AppLock({
        unlock: Object.assign(new FakeUnlock(), { answers: [false] }),
        prefs: new FakePrefs({ lock_enabled: '1' }),
      });
      await lock.load();
      return (
        <LockGate lock={lock}>
          <HText>Latest results</HText>
        </LockGate>
      );
    },
    () => act(async () => fireEvent.press(screen.getByTestId('lock-logout'))),
  ],
];

afterEach(() => DoseOutbox.clear());

describe.each(WAYS_OUT)('signing out from %s with a mark not sent yet', (_name, view, askToSignOut) => {
  async function withUnsentMark() {
    // The failing intake route keeps the mark on the device, while the logout route answers
    // normally.
    const f = await fakeApi({
      account: { id: 7, name: 'Layla Haddad', username: 'layla', must_change_password: true },
      routes: { 'POST /medications/intakes': 'network', 'POST /logout': { body: {} } },
    });
    await DoseOutbox.mark(f.api, { reminder_id: 3, time: '08:00', date: '2027-01-04', name: 'Metformin' }, 'taken');
    expect(DoseOutbox.unsent(f.api)).toBe(1);
    renderWithApp(await view(), { api: f.api });
    // Lets updates already queued by the first render settle before the test taps.
    await act(async () => undefined);
    return f;
  }

  test('asks first; Cancel keeps the session and the mark', async () => {
    const f = await withUnsentMark();
    await askToSignOut();
    expect(await screen.findByText('1 mark has not been sent yet. Sign out anyway?')).toBeTruthy();
    await press('Cancel');
    // Token, request count and outbox are checked apart, as a cancelled sign-out must leave all
    // three untouched.
    expect(f.api.token).not.toBeNull();
    expect(f.to('POST /logout')).toHaveLength(0);
    expect(DoseOutbox.unsent(f.api)).toBe(1);
    expect(screen.queryByText('1 mark has not been sent yet. Sign out anyway?')).toBeNull();
  });

  test('asks first; Sign out anyway ends the session and forgets the mark', async () => {
    const f = await withUnsentMark();
    await askToSignOut();
    expect(await screen.findByText('1 mark has not been sent yet. Sign out anyway?')).toBeTruthy();
    await press('Sign out');
    // The session ends some time after the press, so the token is polled before the request is
    // counted.
    await waitFor(() => expect(f.api.token).toBeNull());
    expect(f.to('POST /logout')).toHaveLength(1);
    // No mark may remain, or it could be sent in another patient's session.
    expect(DoseOutbox.marks.get()).toEqual([]);
  });
});
