/*
 * Opens the reminder sheet over an empty app and checks what it sends and what its promise
 * resolves to: true once a save is done, false when it is dismissed without one. open() prepares
 * the routes, spies on saveReminder and hands back the pending promise; a test then fills the
 * form, saves or closes, and awaits the result. The spy shows the arguments of the save, while the
 * recorded request shows what went over the wire. The image picker is one fake shared by the
 * tests, and overlays are closed after each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeImagePicker } from '../../../device/fakes';
import { PermissionDenied } from '../../../device/types';
import { closeAllOverlays, closeTopOverlay } from '../../../kit/overlay';
import { renderWithApp, settle } from '../../../testing/render';
import { fakeApi, type Route } from '../../../testing/fakeApi';
import { reminderSheet } from '../ReminderSheet';
import { Reminder, RunningMedicine, readAs } from 'halora-contract';

jest.mock('../../../device/imagePicker', () => {
  const { FakeImagePicker: Fake } = jest.requireActual('../../../device/fakes');
  return { imagePicker: new Fake() };
});
// The time and date dialogs are replaced by bare mocks, so a test queues the values the user would
// have chosen.
jest.mock('../../../kit/pickers', () => ({ pickTime: jest.fn(), pickDate: jest.fn() }));
/* eslint-disable @typescript-eslint/no-require-imports */
const picker: FakeImagePicker = require('../../../device/imagePicker').imagePicker;
const pickers = require('../../../kit/pickers') as { pickTime: jest.Mock; pickDate: jest.Mock };
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => act(() => closeAllOverlays()));

/**
 * The id matches the default route for reminder 7. There is no end date, and the photo address
 * makes the sheet offer to remove a photo.
 */
const stored = {
  id: 7,
  name: 'Metformin',
  dose: '500 mg',
  notes: '',
  instructions: 'After food',
  times: ['08:00', '20:00'],
  starts_on: '2026-03-01',
  pills: 1.5,
  form: 'tablet',
  with_food: 'after',
  photo_url: 'https://halora.test/api/halora/medications/reminders/7/photo?v=1',
  active: true,
};

/**
 * Routes given by a test are spread after the defaults and replace those with the same key.
 */
async function open(opts: { reminder?: Record<string, unknown>; from?: Record<string, unknown> } = {}, routes: Record<string, Route> = {}) {
  const f = await fakeApi({
    routes: {
      'POST /medications/reminders': { body: { message: 'Reminder saved' } },
      'POST /medications/reminders/7': { body: {} },
      ...routes,
    },
  });
  // The spy calls through, so the arguments are recorded and the request still reaches the fake
  // API.
  const save = jest.spyOn(f.api, 'saveReminder');
  renderWithApp(<></>, { api: f.api });
  // The first value only gives the variable something to hold; the callback of act() replaces it
  // at once with the sheet's own promise.
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = reminderSheet(f.api, {
      // the records as the medications screen reads them from the platform
      ...(opts.reminder ? { reminder: readAs(Reminder, opts.reminder) } : {}),
      ...(opts.from ? { from: readAs(RunningMedicine, opts.from) } : {}),
    });
  });
  await screen.findByTestId('reminder-sheet');
  // The promise is returned inside an object on purpose. Returned bare from an async function it
  // would be awaited, and open() would not finish until the sheet had closed.
  return { ...f, save, result };
}

/**
 * Several buttons can share a name, so the last match is pressed.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

test('a new reminder starts with 08:00 and an empty name, and asks for a name before sending', async () => {
  const { save } = await open();
  expect(screen.getByText('New reminder')).toBeTruthy();
  expect(screen.getByTestId('time-08:00')).toBeTruthy();
  press('Save');
  expect(await screen.findByText('Write the medicine name and add at least one time')).toBeTruthy();
  expect(save).not.toHaveBeenCalled();
  // Removing the last time asks the same.
  fireEvent.changeText(screen.getByTestId('med-name'), 'Iron');
  // The name is filled in by now, so the empty list of times alone blocks this save.
  press('Delete 08:00');
  press('Save');
  expect(screen.getByText('Write the medicine name and add at least one time')).toBeTruthy();
  expect(save).not.toHaveBeenCalled();
});

test('a new reminder with a picked photo goes as a multipart form under the photo’s own name', async () => {
  const { save, to, result } = await open();
  // The spaces are there to be trimmed: the save below receives 'Iron'.
  fireEvent.changeText(screen.getByTestId('med-name'), ' Iron ');
  // The second pick repeats the 08:00 the sheet starts with. The result is ['08:00', '13:30'], so
  // a duplicate is not added and the times are in order, not in the sequence picked.
  pickers.pickTime.mockResolvedValueOnce('13:30').mockResolvedValueOnce('08:00');
  press('Add a time');
  // The first pick must have arrived before the button is pressed again, so that the two queued
  // values are used in turn.
  await screen.findByTestId('time-13:30');
  press('Add a time');
  // Starting without an amount, two presses bring the pills to 1.
  press(`How many each time +`);
  press(`How many each time +`);
  press('Tablets');
  press('Take a photo');
  await screen.findByRole('button', { name: 'Remove photo' });
  press('Save');
  expect(await settle(result)).toBe(true);
  expect(picker.asked).toEqual(['camera']);
  const [fields, id, bytes, name] = save.mock.calls[0]!;
  // Empty texts are sent as empty strings. toEqual treats a key holding undefined like a missing
  // one, so fields left unset need not be listed.
  expect(fields).toEqual({ name: 'Iron', dose: '', times: ['08:00', '13:30'], notes: '', pills: 1, form: 'tablet', instructions: '' });
  // A null id means a new reminder. The bytes are copied into a plain array to compare them by
  // value.
  expect([id, Array.from(bytes!), name]).toEqual([null, [0xff, 0xd8, 0xff, 0xe0], 'IMG_1.jpg']);
  // The request went as a form, not as JSON.
  expect(to('POST /medications/reminders')[0]!.body).toBeNull();
});

test('editing: the title, the stored values, and removing the stored photo sends remove_photo as JSON', async () => {
  const { save, to, result } = await open({ reminder: stored });
  expect(screen.getByText('Edit reminder')).toBeTruthy();
  expect(screen.getByTestId('pills-amount')).toHaveTextContent('1.5');
  press('Tablets'); // tapping the chosen form again clears it
  press('Remove photo');
  press('Save');
  expect(await settle(result)).toBe(true);
  // With no new photo the bytes are null and the name is the fallback 'photo.jpg'; the id 7 sends
  // the save to the existing reminder.
  expect(save.mock.calls[0]!.slice(1)).toEqual([7, null, 'photo.jpg']);
  // The form is missing because the second tap cleared it. The other entries go back as they were
  // stored, and remove_photo is added as the number 1.
  expect(to('POST /medications/reminders/7')[0]!.body).toEqual({
    name: 'Metformin',
    dose: '500 mg',
    times: ['08:00', '20:00'],
    starts_on: '2026-03-01',
    notes: '',
    pills: 1.5,
    with_food: 'after',
    instructions: 'After food',
    remove_photo: 1,
  });
});

test('picking a photo after removing one uploads it instead of removing', async () => {
  const { save, result } = await open({ reminder: stored });
  press('Remove photo');
  press('From gallery');
  // The button's return shows that the new photo is in the sheet; saving earlier could miss it.
  await screen.findByRole('button', { name: 'Remove photo' });
  press('Save');
  expect(await settle(result)).toBe(true);
  // The later choice wins: picking a photo takes back the removal, so the server does not get both
  // instructions.
  expect(save.mock.calls[0]![0]).not.toHaveProperty('remove_photo');
  expect(save.mock.calls[0]![2]).not.toBeNull();
});

test('a refused camera permission and a failed save are told in the note; the entries stay', async () => {
  // The fake picker throws this error when it is asked. It is shared, so the field is set back to
  // null further down.
  picker.fail = new PermissionDenied('camera');
  await open(
    { from: { name: 'Atorvastatin', dose: '20 mg', frequency: 'at night', times: ['21:00'], source: null } },
    {
      'POST /medications/reminders': [{ status: 422, body: { message: 'At most 500 characters.' } }, { body: {} }],
    },
  );
  press('Take a photo');
  expect(await screen.findByText(/Allow HALORA to use the camera/)).toBeTruthy();
  picker.fail = null;
  press('Save');
  expect(await screen.findByText('At most 500 characters.')).toBeTruthy();
  expect(screen.getByTestId('med-name').props.value).toBe('Atorvastatin');
  // Save is usable again after the refusal, so the patient can correct the entry and try once
  // more.
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Save' }).at(-1)).toBeEnabled());
});

test('an end date cleared with "No end date" is not sent; a running medicine’s null source is', async () => {
  const { to, result } = await open({ from: { name: 'A', times: ['21:00'], ends: '2026-06-01', source: null } });
  // The end date of the running medicine has been taken over, which shows that the next press has
  // something to clear.
  expect(screen.getAllByRole('button', { name: 'Until: 2026-06-01' }).length).toBeGreaterThan(0);
  press('No end date');
  press('Save');
  expect(await settle(result)).toBe(true);
  const body = to('POST /medications/reminders')[0]!.body!;
  // The cleared date is left out altogether and not sent as null, whereas a null source is kept as
  // null.
  expect(body).not.toHaveProperty('ends_on');
  expect(body.source).toBeNull();
});

test('dismissed while its save runs, the sheet still answers true once the save is done', async () => {
  jest.useFakeTimers();
  try {
    // Does nothing until the request arrives; the route then puts in the function that releases
    // the answer.
    let answer: () => void = () => undefined;
    const { result } = await open({}, { 'POST /medications/reminders': () => new Promise((r) => (answer = () => r({ body: {} }))) });
    fireEvent.changeText(screen.getByTestId('med-name'), 'Iron');
    press('Save');
    act(() => {
      closeTopOverlay();
    });
    // A flag shows that the promise is still pending; awaiting it here would block the test.
    let settled = false;
    void result.then(() => (settled = true));
    // The sheet's closing and every timer of the app run out; the save has still not answered.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(settled).toBe(false);
    // The sheet is long closed, yet its promise waited for the save: once the answer arrives it
    // resolves to true and not to the false of a plain dismissal.
    await act(async () => answer());
    expect(await settle(result)).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});

test('dismissed without saving answers false', async () => {
  const { result } = await open();
  act(() => {
    closeTopOverlay();
  });
  expect(await settle(result)).toBe(false);
});
