/*
 * Runs the lock against a fake unlock prompt, fake stored preferences and a clock moved by hand,
 * first on its own and then through the locked screen and the settings row. Each test builds its
 * own lock with `setup`, stores what an earlier run would have left, and then reports leaving and
 * returning or presses buttons. `unlock.asked` counts the prompts, which is how the tests tell a
 * refusal without asking from a cancelled prompt. The dose alarm store is the real module-wide
 * one, so the test that sets it also clears it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { FakePrefs, FakeUnlock } from '../../../../device/fakes';
import { HText } from '../../../../kit/HText';
import { en } from '../../../../l10n/en';
import { fakeApi } from '../../../../testing/fakeApi';
import { renderWithApp } from '../../../../testing/render';
import { DoseAlarms } from '../../../medications/background';
import { AppLock, connectAppLock, LOCK_DELAY_KEY, LOCK_ENABLED_KEY, type LockDelay } from '../AppLock';
import { LockGate } from '../LockScreen';
import { LockSetting } from '../LockSetting';

const TEXTS = { title: 'Unlock', cancel: 'Cancel' };

/** A lock over fakes, with a clock the test moves. */
function setup(stored: Record<string, string> = {}) {
  const unlock = new FakeUnlock();
  const prefs = new FakePrefs(stored);
  // The clock is a plain variable that `now` reads at every call, so `advance` is seen by a lock
  // already built. No real time passes, and the delays can be tested to the millisecond.
  let time = 1_000_000;
  const lock = new AppLock({ unlock, prefs, now: () => time });
  return { lock, unlock, prefs, advance: (ms: number) => (time += ms) };
}

/** An app state the test switches, as the system reports it. */
function fakeAppState() {
  // Holds one listener at a time. `remove` clears it, after which `go` does nothing.
  let listener: ((s: AppStateStatus) => void) | null = null;
  return {
    addEventListener: (_: 'change', l: (s: AppStateStatus) => void) => {
      listener = l;
      return { remove: () => (listener = null) };
    },
    go: (s: AppStateStatus) => listener?.(s),
  };
}

describe('the lock', () => {
  test('is off by default and asks for nothing', async () => {
    const { lock, unlock } = setup();
    await lock.load();
    expect(lock.state).toBe('off');
    lock.left();
    lock.returned();
    expect(lock.state).toBe('off');
    expect(unlock.asked).toBe(0);
    expect(unlock.secure).toBe(false);
  });

  test('turning it on asks for the unlock once; a cancel leaves it off and stores nothing', async () => {
    const { lock, unlock, prefs } = setup();
    unlock.answers = [false];
    // The queued `false` stands for a cancelled prompt. It is used up here, so the next call, made
    // with nothing queued, succeeds.
    expect(await lock.enable(TEXTS, 60_000)).toBe(false);
    expect(lock.state).toBe('off');
    expect(prefs.data.has(LOCK_ENABLED_KEY)).toBe(false);

    expect(await lock.enable(TEXTS, 60_000)).toBe(true);
    // Both tries count, the cancelled one included.
    expect(unlock.asked).toBe(2);
    expect(lock.state).toBe('open');
    expect(lock.delay).toBe(60_000);
    expect(prefs.data.get(LOCK_ENABLED_KEY)).toBe('1');
    expect(unlock.secure).toBe(true);
  });

  test('a device with nothing enrolled cannot turn it on', async () => {
    const { lock, unlock } = setup();
    unlock.enrolled = false;
    expect(await lock.enable(TEXTS)).toBe(false);
    // The refusal comes before any prompt, as the count staying at 0 shows.
    expect(unlock.asked).toBe(0);
    expect(lock.state).toBe('off');
  });

  test('with it on the app starts locked; a cancel keeps it locked, a success opens it', async () => {
    // Preferences are stored as text: '1' for on, and the delay in milliseconds, which `load`
    // turns back into the number 300000.
    const { lock, unlock } = setup({ [LOCK_ENABLED_KEY]: '1', [LOCK_DELAY_KEY]: '300000' });
    await lock.load();
    expect(lock.state).toBe('locked');
    expect(lock.delay).toBe(300_000);
    expect(unlock.secure).toBe(true);

    unlock.answers = [false];
    expect(await lock.unlock(TEXTS)).toBe(false);
    expect(lock.state).toBe('locked');
    expect(await lock.unlock(TEXTS)).toBe(true);
    expect(lock.state).toBe('open');
  });

  // Each row gives the delay, the time away and the state expected on return. Reaching the delay
  // is enough to lock: 60000 ms away with a delay of 60000 locks, while 59000 stays open.
  test.each<[string, LockDelay, number, 'open' | 'locked']>([
    ['at once, after a second away', 0, 1_000, 'locked'],
    ['after 1 minute, back after 59 s', 60_000, 59_000, 'open'],
    ['after 1 minute, back after exactly 1 minute', 60_000, 60_000, 'locked'],
    ['after 5 minutes, back after 4 min 59 s', 300_000, 299_000, 'open'],
    ['after 5 minutes, back after 6 minutes', 300_000, 360_000, 'locked'],
  ])('%s: %s', async (_name, delay, away, expected) => {
    const { lock, advance } = setup();
    await lock.enable(TEXTS, delay);
    // `enable` has just shown a prompt, and a leave reported right after an unlock is not counted
    // as the patient leaving. Ten seconds put this leave clear of it.
    advance(10_000);
    lock.left();
    advance(away);
    lock.returned();
    expect(lock.state).toBe(expected);
  });

  test("the prompt's own screen coming and going does not lock again", async () => {
    const { lock, unlock, advance } = setup({ [LOCK_ENABLED_KEY]: '1' });
    await lock.load();
    // With `hold` set the prompt stays unanswered until `finish`, so the promise below is kept and
    // not awaited at once; awaiting it there would never end.
    unlock.hold = true;
    const opening = lock.unlock(TEXTS);
    // the PIN pad is an activity of its own: the app leaves and comes back while it shows
    lock.left();
    advance(5_000);
    // The answer arrives before the app reports its return, so `returned` runs on a lock that is
    // already open and must leave it so.
    unlock.finish(true);
    expect(await opening).toBe(true);
    lock.returned();
    expect(lock.state).toBe('open');
    // a late report of that leave, right after the unlock, is not the patient leaving either
    lock.left();
    advance(1_000);
    lock.returned();
    expect(lock.state).toBe('open');
  });

  test('goes off when the session ends, and the app follows its comings and goings', async () => {
    const { api } = await fakeApi({ routes: { 'POST /logout': { body: {} } } });
    const { lock, unlock, prefs, advance } = setup();
    const appState = fakeAppState();
    // From here the lock hears of the app's state and the session only through this connection;
    // the test never calls `left`, `returned` or `disable` itself.
    const off = connectAppLock(api, lock, appState);
    await lock.enable(TEXTS, 0);
    advance(5_000);
    appState.go('background');
    advance(1_000);
    appState.go('active');
    expect(lock.state).toBe('locked');

    // Ending the session also removes the stored switch and the screen protection, so the next
    // sign-in does not inherit the lock.
    await act(() => api.logout());
    expect(lock.state).toBe('off');
    expect(prefs.data.has(LOCK_ENABLED_KEY)).toBe(false);
    expect(unlock.secure).toBe(false);
    off();
  });
});

describe('the locked screen', () => {
  async function showLocked() {
    const f = await fakeApi({ routes: { 'POST /logout': { body: {} } } });
    const l = setup({ [LOCK_ENABLED_KEY]: '1' });
    await l.lock.load();
    // Queued before rendering because the locked screen asks as soon as it mounts. Without the
    // `false`, that first prompt would succeed and the screen would be gone before a test could
    // look at it.
    l.unlock.answers = [false];
    renderWithApp(
      <LockGate lock={l.lock}>
        <HText>Latest results</HText>
      </LockGate>,
      { api: f.api },
    );
    // Lets the prompt's answer and other promises started on mounting settle before the test goes
    // on.
    await act(async () => undefined);
    return { ...f, ...l };
  }

  test('shows the brand, Unlock and Sign out, asks at once, and stays locked after a cancel', async () => {
    const { unlock } = await showLocked();
    expect(screen.getByText(en.lock_title)).toBeTruthy();
    expect(screen.getByText(en.app)).toBeTruthy();
    expect(unlock.asked).toBe(1);
    // the record underneath is out of reach
    expect(screen.queryByText('Latest results')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('lock-unlock')));
    expect(unlock.asked).toBe(2);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // The children stayed mounted under the lock; the text is found again because LockGate no
    // longer marks them as hidden.
    expect(screen.getByText('Latest results')).toBeTruthy();
  });

  test('a dose alarm tapped while locked asks for the unlock first', async () => {
    const { unlock } = await showLocked();
    unlock.answers = [true];
    // A tapped alarm that is not null makes the mounted LockScreen ask again: one prompt from
    // mounting and one from the tap give the count of 2.
    await act(async () => DoseAlarms.tapped.set({ reminder_id: 3, time: '08:00', name: 'Metformin' }));
    expect(unlock.asked).toBe(2);
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    // The store outlives this test, so the alarm is taken back for the tests after it.
    DoseAlarms.tapped.set(null);
  });

  test('Sign out ends the session and the lock with it', async () => {
    const { api, lock, to } = await showLocked();
    const appState = fakeAppState();
    // LockGate also hides the screen when there is no token, so only the `lock.state` check below
    // proves that this connection turned the lock off.
    const off = connectAppLock(api, lock, appState);
    await act(async () => fireEvent.press(screen.getByTestId('lock-logout')));
    expect(to('POST /logout')).toHaveLength(1);
    expect(api.token).toBeNull();
    expect(lock.state).toBe('off');
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    off();
  });
});

describe('the My account entry', () => {
  test('is not offered when the device has nothing enrolled', async () => {
    const { lock, unlock } = setup();
    // Set before `load`, so the lock learns that nothing is enrolled and, being off as well,
    // LockSetting renders nothing.
    unlock.enrolled = false;
    await lock.load();
    renderWithApp(<LockSetting lock={lock} />);
    expect(screen.queryByText(en.lock_app)).toBeNull();
  });

  test('turns the lock on after one unlock and then offers the three delays', async () => {
    const { lock, unlock } = setup();
    await lock.load();
    renderWithApp(<LockSetting lock={lock} />);
    expect(screen.getByText(en.lock_app)).toBeTruthy();
    expect(screen.queryByText(en.lock_at_once)).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('lock-switch')));
    expect(unlock.asked).toBe(1);
    expect(lock.state).toBe('open');
    for (const label of [en.lock_at_once, en.lock_after_1, en.lock_after_5]) expect(screen.getByText(label)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText(en.lock_after_5)));
    expect(lock.delay).toBe(300_000);

    // The second press passes `false` to the row's handler, which calls `disable` directly.
    await act(async () => fireEvent.press(screen.getByTestId('lock-switch')));
    expect(lock.state).toBe('off');
  });

  test('a failed unlock leaves it off and says so', async () => {
    const { lock, unlock } = setup();
    // Sets the single `answer` and not the `answers` queue used in the other tests.
    unlock.answer = false;
    await lock.load();
    renderWithApp(<LockSetting lock={lock} />);
    const toggle = await screen.findByTestId('lock-switch');
    await act(async () => fireEvent.press(toggle));
    expect(lock.state).toBe('off');
    expect(screen.getByText(en.lock_not_on)).toBeTruthy();
  });
});
