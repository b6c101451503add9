/*
 * Renders the medications screen against canned API routes and checks the texts, the requests sent
 * and the alarms that end up in a fake notification plugin. Most tests go through show(), which
 * returns only after the first load is on screen, so request counts start at one GET of the
 * medications. The plugin fake, the alarm service and the outbox are single instances shared by
 * the tests, so what one test changes has to be restored or measured from a baseline. Tests that
 * depend on elapsed time switch to fake timers before rendering and restore real ones in a finally
 * block.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FakeNotifications } from '../../../device/fakes';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Canned, type Route } from '../../../testing/fakeApi';
import { DoseCleared, DoseMarked, ReminderDeleted, ReminderToggled } from 'halora-contract';
import { closeAllOverlays } from '../../../kit/overlay';
import { DoseAlarms } from '../DoseAlarms';
import { confirmSignOut } from '../doseMarking';
import { DoseOutbox } from '../DoseOutbox';
import { MedicationsScreen } from '../MedicationsScreen';

jest.mock('../../../device/imagePicker', () => ({ imagePicker: { pick: jest.fn(async () => null) } }));

// Jest lifts this call above the imports, so the factory fetches the fake class itself with
// requireActual. The one instance it makes is what both the app and fakeNotes below hold, which
// lets a test set permissions and read alarms directly.
jest.mock('../../../device/notifications', () => {
  const { FakeNotifications: Fake } = jest.requireActual('../../../device/fakes');
  return { notifications: new Fake() };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fakeNotes: FakeNotifications = require('../../../device/notifications').notifications;

/**
 * The date lies far ahead so that a pending dose is still to come whenever the tests run.
 * Overrides are spread last, so an explicit undefined removes a default. Changing `time` leaves
 * `at` alone: the 11:00 dose still carries 08:00 in `at`, and texts and requests that say 11:00
 * come from `time`.
 */
const dose = (over: Record<string, unknown>) => ({
  reminder_id: 3,
  time: '08:00',
  at: '2099-03-10T08:00:00+02:00',
  status: 'pending',
  name: 'Metformin',
  dose: '500 mg',
  pills: 1.5,
  form: 'tablet',
  with_food: 'after',
  instructions: '',
  ...over,
});

// Partial and mistyped on purpose (members left out, `active: 'yes'`): the screen shows what the schema reads.
const layla = {
  today: {
    doses: [
      dose({ status: 'taken', time: '07:00' }),
      dose({
        reminder_id: 4,
        name: 'Vitamin D',
        time: '08:00',
        pills: undefined,
        dose: '1000 IU',
        form: 'drops',
        with_food: 'with',
        status: 'skipped',
      }),
      dose({ reminder_id: 5, name: 'Aspirin', time: '08:30', form: undefined, with_food: undefined, pills: 1, status: 'missed' }),
      dose({ time: '11:00' }),
    ],
    total: 4,
    taken: 1,
  },
  active: [
    { name: 'Atorvastatin', dose: '20 mg', frequency: 'once at night', source: 'Zaytoun', times: ['21:00'] },
    { name: 'Paracetamol', dose: '500 mg', frequency: 'when needed', ends: '2026-03-14', source: 'Al-Amal', times: [] },
  ],
  reminders: [
    { id: 3, name: 'Metformin', dose: '500 mg', active: true, starts_on: '2026-02-18', times: ['07:00', '11:00'] },
    { id: 6, name: 'Salbutamol', dose: '', active: 'yes', starts_on: '2026-02-18', ends_on: '2026-04-01', times: ['09:00'] },
  ],
};

/** The innermost button of that name (a dose row is itself a button around its marks). */
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;

/**
 * Waiting for the content means the first GET has been answered, so a test can press buttons right
 * away and a later count of 2 proves a reload.
 */
async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  renderWithApp(<MedicationsScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}

beforeAll(() => DoseAlarms.init());
// The offline test ends with a mark still unsent; left in the shared outbox it would show up in
// the tests after it.
afterEach(() => DoseOutbox.clear());

// The four doses cover taken, skipped, missed and pending. One of them is taken, and the fixture's
// `taken` and `total` give the same 1 of 4.
test('today’s doses in every status with their count, running medicines and reminders', async () => {
  await show({ 'GET /medications': { body: layla } });
  expect(screen.getByTestId('doses-progress')).toHaveTextContent('1 of 4');
  expect(screen.getByText('1.5 tablets · After eating · Taken')).toBeTruthy();
  expect(screen.getByText('\u20681000 IU\u2069 · With food · Skipped')).toBeTruthy();
  // With no form the amount falls back to the word "dose", and with no food advice that part is
  // left out together with its separator.
  expect(screen.getByText('1 dose · Missed')).toBeTruthy();
  expect(screen.getByText('1.5 tablets · After eating · Due')).toBeTruthy();
  // A taken dose can still be skipped, a skipped one taken.
  expect(button('Taken · Metformin 07:00')).toBeDisabled();
  expect(button('Skipped · Metformin 07:00')).toBeEnabled();
  expect(button('Skipped · Vitamin D 08:00')).toBeDisabled();
  expect(button('Taken · Vitamin D 08:00')).toBeEnabled();

  // Dose and frequency share one pair of isolates, while the source stands outside it. An end
  // date, as in the next case, adds a second line before the source.
  expect(screen.getByText('\u206820 mg once at night\u2069 · Zaytoun')).toBeTruthy();
  expect(screen.getByText('\u2068500 mg when needed\u2069\nuntil 2026-03-14 · Al-Amal')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Remind me · Atorvastatin' })).toBeTruthy();
  // Paracetamol has an empty list of times, so there is nothing to prefill a reminder with and no
  // button is offered.
  expect(screen.queryByRole('button', { name: 'Remind me · Paracetamol' })).toBeNull();

  // Only true counts as running.
  expect(within(screen.getByTestId('reminder-6')).getByText('Paused')).toBeTruthy();
  expect(within(screen.getByTestId('reminder-3')).queryByText('Paused')).toBeNull();
  expect(screen.getByText('2026-02-18 to 2026-04-01')).toBeTruthy();
});

// The upcoming route answers with the same four doses, which share one `at` in 2099. Their status
// alone therefore decides: taken, skipped and missed get no alarm, and the pending 11:00 dose gets
// one. The sync runs apart from the load, hence waitFor.
test('each load brings the alarms of the days ahead up to date', async () => {
  await show({ 'GET /medications': { body: layla }, 'GET /medications/upcoming?days=7': { body: { days: 7, doses: layla.today.doses } } });
  await waitFor(() => expect([...fakeNotes.scheduled.values()].map((a) => a.body)).toEqual(['Metformin · 11:00']));
});

test('nothing at all: the empty states, no count, and every alarm cancelled', async () => {
  // An alarm is planted first, since a count of zero at the end would otherwise prove nothing. The
  // cast lets a bare id stand for a whole alarm.
  fakeNotes.scheduled.set(1, { id: 1 } as never);
  // An empty body is a valid answer: the lists it leaves out are read as empty and lead to the
  // three empty states.
  await show({ 'GET /medications': { body: {} }, 'GET /medications/upcoming?days=7': { body: { days: 7, doses: [] } } });
  expect(screen.queryByTestId('doses-progress')).toBeNull();
  expect(screen.getByText('No doses scheduled today')).toBeTruthy();
  expect(screen.getByText('No running medicines in your prescriptions')).toBeTruthy();
  expect(screen.getByText('No reminders yet')).toBeTruthy();
  await waitFor(() => expect(fakeNotes.scheduled.size).toBe(0));
});

test('a mark goes with its day and offers Undo, which makes the dose due again with its alarm; a refusal is told and nothing reloads', async () => {
  const due = layla.today.doses[3]!;
  // Both POST routes change this variable and the upcoming route reads it on each request, so the
  // alarms follow the marks. GET /medications keeps answering with the 11:00 dose pending, which
  // keeps its buttons pressable after the reloads.
  let status = 'pending';
  let marks = 0;
  const f = await show({
    'GET /medications': { body: layla },
    'GET /medications/upcoming?days=7': () => ({ body: { doses: [{ ...due, status }] } }),
    'POST /medications/intakes': () => {
      // The first mark makes the counter 1 and is accepted; the second makes it 2 and is refused
      // with a 422.
      if (++marks > 1) return { status: 422, body: { message: 'Not one of its times' } };
      // The status changes before the answer goes out, so the sync that follows the mark already
      // finds the dose taken.
      status = 'taken';
      return answer(DoseMarked, { message: 'Dose marked as taken', status: 'taken' });
    },
    'POST /medications/intakes/clear': () => {
      status = 'pending';
      return answer(DoseCleared, { message: 'The dose is due again', status: 'pending' });
    },
  });
  fireEvent.press(button('Taken · Metformin 11:00'));
  expect(await screen.findByText('Dose marked as taken')).toBeTruthy();
  // The date is the day of the dose's own `at`, not the day on which the test runs.
  expect(f.to('POST /medications/intakes')[0]!.body).toEqual({ reminder_id: 3, time: '11:00', status: 'taken', date: '2099-03-10' });
  await waitFor(() => expect(f.to('GET /medications')).toHaveLength(2));
  // The dose is now reported as taken, so the sync after the reload removes its alarm.
  await waitFor(() => expect(fakeNotes.scheduled.size).toBe(0));
  fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
  expect(await screen.findByText('The dose is due again')).toBeTruthy();
  // Undo names the dose by reminder, time and date and sends no status.
  expect(f.to('POST /medications/intakes/clear').map((r) => r.body)).toEqual([{ reminder_id: 3, time: '11:00', date: '2099-03-10' }]);
  await waitFor(() => expect(f.to('GET /medications')).toHaveLength(3));
  // The dose is ahead, so its alarm is back.
  await waitFor(() => expect([...fakeNotes.scheduled.values()].map((a) => a.body)).toEqual(['Metformin · 11:00']));

  // The reload has to be on screen again before the next press, or the button may not be there.
  await screen.findByTestId('loader-content');
  fireEvent.press(button('Skipped · Metformin 11:00'));
  expect(await screen.findByText('Not one of its times')).toBeTruthy();
  // Still the three loads from before: the first, the one after the mark and the one after Undo.
  expect(f.to('GET /medications')).toHaveLength(3);
  // A mark the server refuses is not kept for sending again, unlike one that fails for lack of a
  // connection.
  expect(DoseOutbox.marks.get()).toEqual([]);
});

test('the Undo of a mark lasts five seconds', async () => {
  // The fake clock is installed before rendering, so the message's own timer is created on it.
  jest.useFakeTimers();
  try {
    await show({
      'GET /medications': { body: layla },
      'POST /medications/intakes': answer(DoseMarked, { message: 'Dose marked as taken', status: 'taken' }),
    });
    fireEvent.press(button('Taken · Metformin 11:00'));
    expect(await screen.findByRole('button', { name: 'Undo' })).toBeTruthy();
    // At 4900 ms Undo is still offered; the next 200 ms bring the total to 5100 and pass the
    // five-second limit.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    await waitFor(() => expect(screen.queryByText('Dose marked as taken')).toBeNull());
  } finally {
    // Without this a failed expectation would leave the fake clock running for the tests that
    // follow.
    jest.useRealTimers();
  }
});

test('offline, a mark shows at once as waiting to send, and signing out asks first', async () => {
  // The 'network' route makes the POST fail without an answer, which is the case where the outbox
  // keeps the mark.
  const f = await show({ 'GET /medications': { body: layla }, 'POST /medications/intakes': 'network' });
  fireEvent.press(button('Taken · Metformin 11:00'));
  expect(await screen.findByText('1.5 tablets · After eating · Taken · waiting to send')).toBeTruthy();
  expect(screen.getByText('Kept on this device; it is sent when the connection returns')).toBeTruthy();
  // Nothing reached the server, so there is no reload; the taken state on screen comes from the
  // kept mark.
  expect(f.to('GET /medications')).toHaveLength(1);

  // This hides the imported answer() helper inside the test. The promise is stored and not awaited
  // here, because it settles only after a button of the dialog is pressed.
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirmSignOut(f.api);
  });
  expect(await screen.findByText('1 mark has not been sent yet. Sign out anyway?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(await answer).toBe(false);
  // Cancelling leaves the mark in the outbox, still waiting to be sent.
  expect(DoseOutbox.unsent(f.api)).toBe(1);
});

test('a reminder is paused from its menu and deleted only after confirming', async () => {
  // Fake timers let the wait after Cancel cover five seconds without spending them.
  jest.useFakeTimers();
  try {
    const f = await show({
      'GET /medications': { body: layla },
      'POST /medications/reminders/3/toggle': answer(ReminderToggled, { message: 'Reminder paused', active: false }),
      'POST /medications/reminders/6/delete': answer(ReminderDeleted, { message: 'Reminder deleted' }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'More · Metformin' }));
    fireEvent.press(await screen.findByText('Pause'));
    expect(await screen.findByText('Reminder paused')).toBeTruthy();

    await screen.findByTestId('loader-content');
    fireEvent.press(screen.getByRole('button', { name: 'More · Salbutamol' }));
    // Salbutamol's `active: 'yes'` is read as paused, so its menu offers Resume where Metformin's
    // offers Pause. Here the request is checked, not its answer.
    fireEvent.press(await screen.findByText('Resume'));
    await waitFor(() => expect(f.to('POST /medications/reminders/6/toggle')).toHaveLength(1));

    await screen.findByTestId('loader-content');
    // Stops at the question, so the caller decides whether to cancel or confirm. It runs twice:
    // first to show that Cancel sends nothing, then to delete.
    const remove = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'More · Salbutamol' }));
      fireEvent.press(await screen.findByText('Delete'));
      return screen.findByText('Delete this reminder?');
    };
    await remove();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Whatever the app does after Cancel, on its timers or not, has had its time.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(f.to('POST /medications/reminders/6/delete')).toHaveLength(0);
    await remove();
    // More than one button can carry this name, so the last match is taken as the one in the
    // dialog.
    const dialog = screen.getAllByRole('button', { name: 'Delete' });
    fireEvent.press(dialog[dialog.length - 1]);
    expect(await screen.findByText('Reminder deleted')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

test('a failed load shows the error view; no alarm is touched', async () => {
  // The fake's call list runs on across tests, so only entries added after this point count.
  const calls = fakeNotes.calls.length;
  const failing: Canned = { status: 503, body: { message: 'Down for a moment' } };
  // show() is not used because it waits for loaded content, which a failed load does not bring.
  await fakeApi({ routes: { 'GET /medications': failing } }).then((f) => renderWithApp(<MedicationsScreen />, { api: f.api }));
  expect(await screen.findByText('Down for a moment')).toBeTruthy();
  expect(fakeNotes.calls.slice(calls)).not.toContain('cancelAll');
});

describe('what the screen says of the alarms themselves', () => {
  // The fake is shared, so a refused permission would otherwise carry over into the next test.
  afterEach(() => {
    fakeNotes.alerts = 'granted';
    fakeNotes.exact = 'granted';
  });

  test('a browser not asked yet offers to allow its notifications, asked only when pressed; refused, alarms ring only in the page', async () => {
    // 'default' is the browser's state before the user has been asked; alertsAnswer is what the
    // fake replies once the question is put.
    fakeNotes.alerts = 'default';
    fakeNotes.alertsAnswer = 'denied';
    await show({ 'GET /medications': { body: layla } });
    expect(fakeNotes.calls).not.toContain('askSystemAlerts');
    fireEvent.press(screen.getByRole('button', { name: 'Allow alarms in this browser' }));
    expect(await screen.findByText('Alarms ring only while this page is open.', undefined, { timeout: 5000 })).toBeTruthy();
    // One press asks once, and after the refusal the button is gone.
    expect(fakeNotes.calls.filter((c) => c === 'askSystemAlerts')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Allow alarms in this browser' })).toBeNull();
  });

  test('refused exact alarms are explained once with the way to the setting, and the screen says alarms may come late', async () => {
    fakeNotes.exact = 'denied';
    // The counter belongs to the shared fake, so the test compares with its value before the press
    // and not with 1.
    const opened = fakeNotes.exactSettingsOpened;
    const f = await fakeApi({ routes: { 'GET /medications': { body: layla } } });
    renderWithApp(<MedicationsScreen />, { api: f.api });
    // The explanation covers the screen until it is answered (after the check and the device's store).
    expect(await screen.findByText(/Allow exact alarms in the settings/, undefined, { timeout: 5000 })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await waitFor(() => expect(fakeNotes.exactSettingsOpened).toBe(opened + 1), { timeout: 5000 });
    // Opening the settings changes nothing in the fake: exact alarms are still denied, so the
    // screen warns that they may be late.
    expect(await screen.findByText('Alarms may come a few minutes late', undefined, { timeout: 5000 })).toBeTruthy();

    // Shown again, the screen says so without explaining again.
    screen.unmount();
    // Overlays are closed apart from the unmount, so an explanation still open could not be
    // mistaken for a second one.
    act(() => closeAllOverlays());
    await show({ 'GET /medications': { body: layla } });
    // Waiting for this notice first makes the next line meaningful: the alarm state is already on
    // screen when the explanation is found absent.
    expect(await screen.findByText('Alarms may come a few minutes late', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText(/Allow exact alarms in the settings/)).toBeNull();
  });
});
