/*
 * Drives the overlay functions against a mounted host and checks two things separately: what each
 * promise answers and what is on screen. Layers and the toast live in module state, so a test
 * opens and closes them from outside any component. Answers arrive in a promise callback and need
 * `waitFor`, while `hasOverlay` and `closeTopOverlay` read the store at once. A closed layer
 * counts as gone there even while its exit animation still shows it.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { LocaleProvider } from '../l10n';
import { HButton } from './controls';
import { closeTopOverlay, hasOverlay, overlay, OverlayHost } from './overlay';

/**
 * The button labelled Behind stands in for the app: whether role queries find it tells whether an
 * overlay hides what lies under the host.
 */
function mount() {
  return render(
    <LocaleProvider locale="en">
      <OverlayHost>
        <HButton label="Behind" onPress={() => {}} />
      </OverlayHost>
    </LocaleProvider>,
  );
}

/** Opens an overlay from outside any component, as screens and the back button do. */
function start<T>(open: () => Promise<T>): { result: () => T | 'pending' } {
  // The 'pending' marker keeps an unanswered promise apart from one that answered undefined, which
  // is what a dismissed sheet or menu gives.
  let value: T | 'pending' = 'pending';
  // Opening changes the store that the host subscribes to, so `act` makes the new layer rendered
  // by the time `start` returns.
  act(() => {
    void open().then((v) => {
      value = v;
    });
  });
  return { result: () => value };
}

const ask = () =>
  overlay.confirm({ title: 'Remove the reminder?', message: 'It stops its alarms.', ok: 'Remove', cancel: 'Keep', destructive: true });

describe('confirm', () => {
  test.each([
    ['the OK button', true, () => fireEvent.press(screen.getByRole('button', { name: 'Remove' }))],
    ['the cancel button', false, () => fireEvent.press(screen.getByRole('button', { name: 'Keep' }))],
    ['tapping the scrim', false, () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the back button', false, () => expect(closeTopOverlay()).toBe(true)],
  ])('answered by %s gives %s', async (_how, expected, answer) => {
    mount();
    const p = start(ask);
    expect(screen.getByText('Remove the reminder?')).toBeOnTheScreen();
    expect(screen.getByText('It stops its alarms.')).toBeOnTheScreen();
    // The back button row calls the store directly rather than firing an event, so the answer is
    // wrapped in `act` for every row.
    act(() => answer());
    await waitFor(() => expect(p.result()).toBe(expected));
    // False as soon as the layer is marked as leaving; the title may stay rendered until the exit
    // ends, hence the second wait.
    expect(hasOverlay()).toBe(false);
    await waitFor(() => expect(screen.queryByText('Remove the reminder?')).not.toBeOnTheScreen());
  });
});

test('a sheet answers the value its content passes to close', async () => {
  mount();
  const p = start(() =>
    overlay.sheet<number>((close) => <HButton label="Pick seven" onPress={() => close(7)} />, { title: 'Numbers', draggable: true }),
  );
  expect(screen.getByText('Numbers')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Pick seven' }));
  await waitFor(() => expect(p.result()).toBe(7));
  // A sheet that has answered is skipped even while it animates away, so there is nothing left to
  // close.
  expect(closeTopOverlay()).toBe(false);
});

test('stacked overlays close from the top down, and the app behind is hidden from screen readers meanwhile', async () => {
  mount();
  expect(screen.getByRole('button', { name: 'Behind' })).toBeOnTheScreen();
  // This content never calls `close`, so only a dismissal can answer the sheet.
  const sheet = start(() => overlay.sheet<string>(() => <Text>Sheet body</Text>));
  const confirm = start(ask);
  expect(screen.queryByRole('button', { name: 'Behind' })).not.toBeOnTheScreen();
  expect(screen.getByText('Sheet body')).toBeOnTheScreen();
  expect(screen.getByText('Remove the reminder?')).toBeOnTheScreen();

  // `void` drops the boolean, so the callback hands nothing back to `act`. The confirmation is on
  // top and goes first; its undefined is turned into false.
  act(() => void closeTopOverlay());
  await waitFor(() => expect(confirm.result()).toBe(false));
  expect(sheet.result()).toBe('pending');
  expect(hasOverlay()).toBe(true);
  expect(screen.getByText('Sheet body')).toBeOnTheScreen();

  // The confirmation is leaving or already removed, so this second call reaches the sheet.
  act(() => void closeTopOverlay());
  await waitFor(() => expect(sheet.result()).toBeUndefined());
  expect(hasOverlay()).toBe(false);
  expect(closeTopOverlay()).toBe(false);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Behind' })).toBeOnTheScreen());
});

test('a menu answers the chosen item, and nothing when dismissed', async () => {
  mount();
  const items = [
    { value: 'edit', label: 'Edit', icon: 'pencil' as const },
    { value: 'delete', label: 'Delete', icon: 'delete' as const, destructive: true },
  ];
  const first = start(() => overlay.menu(items, { title: 'Reminder' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
  // Opened while the first still animates away: only the new menu's items can be found and pressed.
  const second = start(() => overlay.menu(items));
  expect(screen.getAllByRole('menuitem', { name: 'Delete' })).toHaveLength(1);
  // Each promise belongs to its own layer, so the first menu's answer is unaffected by the second
  // one being open.
  await waitFor(() => expect(first.result()).toBe('delete'));

  act(() => void closeTopOverlay());
  await waitFor(() => expect(second.result()).toBeUndefined());
});

test('a prompt keeps its dialog open while the text is refused, then answers the text', async () => {
  mount();
  const p = start(() =>
    overlay.prompt({
      title: 'Platform server',
      label: 'Address',
      value: 'http://example.org',
      ok: 'Save',
      cancel: 'Cancel',
      ltr: true,
      validate: (text) => (text.startsWith('https://') ? null : 'Use a secure address'),
    }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(screen.getByText('Use a secure address')).toBeOnTheScreen();
  expect(p.result()).toBe('pending');

  // An edit clears the error without validating again; the check runs at the next Save.
  fireEvent.changeText(screen.getByLabelText('Address'), 'https://example.org');
  expect(screen.queryByText('Use a secure address')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(p.result()).toBe('https://example.org'));
});

describe('toast', () => {
  // Installed before any toast is shown, so that its timeout is created on the fake clock. Real
  // timers come back afterwards for the tests that wait on promises.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows its text for about three seconds; a new one replaces it', () => {
    mount();
    act(() => overlay.toast('Password changed', { kind: 'ok' }));
    expect(screen.getByRole('alert')).toHaveTextContent(/Password changed/);

    // 'Password changed' is shorter than 60 characters and so gets the base 3000 ms; at 2000 ms it
    // is still due to show when the next toast replaces it.
    act(() => jest.advanceTimersByTime(2000));
    act(() => overlay.toast('Saved'));
    expect(screen.queryByText('Password changed')).not.toBeOnTheScreen();
    expect(screen.getByText('Saved')).toBeOnTheScreen();

    // Now 4500 ms after the first toast but 2500 ms after the second. Had the first timer's
    // deadline still applied, at 3000 ms, 'Saved' would have been cut short.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // At 3500 ms the second toast's timer has fired, but that only starts the fade. The text is
    // unmounted when the fade ends, so the pending timers are run as well.
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
  });

  test('is no modal: the app behind stays reachable', () => {
    mount();
    act(() => overlay.toast('Saved'));
    expect(screen.getByRole('button', { name: 'Behind' })).toBeOnTheScreen();
    // The toast is stored apart from the layers, so it neither hides the app nor counts as
    // something to close.
    expect(hasOverlay()).toBe(false);
  });
});

test('unmounting the host answers whatever is still open', async () => {
  const view = mount();
  const p = start(ask);
  // When the last host goes, its cleanup closes each layer with undefined and empties the store,
  // so no caller is left waiting; a confirmation turns that into false.
  view.unmount();
  await waitFor(() => expect(p.result()).toBe(false));
  expect(hasOverlay()).toBe(false);
});
