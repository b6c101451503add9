/*
 * Checks the dose card from both of its entrances: opened directly with a mark callback, and
 * opened by a tapped alarm that posts to a fake server. Notifications, haptics and speech are
 * replaced by fakes that record what the app asks of them. Those fakes are shared by the whole run
 * of tests, so the cases use distinct reminder ids, clear a record first or compare with an
 * earlier count. Overlays are closed after each test, because a card left open would answer the
 * next test's queries.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FakeHaptics, FakeNotifications, FakeSpeech } from '../../../device/fakes';
import { renderWithApp, settle } from '../../../testing/render';
import { fakeApi, type Route } from '../../../testing/fakeApi';
import { closeAllOverlays } from '../../../kit/overlay';
import { HIcon } from '../../../kit/HIcon';
import { DoseAlarms } from '../DoseAlarms';
import { DoseVoice } from '../DoseVoice';
import { showDoseCard, useDoseCardFromAlarm, type MarkDose } from '../DoseCard';
import { doseOf } from '../medicine';

// Jest lifts this call above the imports, so the factory loads the fake class itself rather than
// using the imported one. The app and the tests then share the single instance it creates.
jest.mock('../../../device/notifications', () => {
  const { FakeNotifications: Fake } = jest.requireActual('../../../device/fakes');
  return { notifications: new Fake() };
});
jest.mock('../../../device/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual('../../../device/fakes');
  return { haptics: new Fake() };
});
/* eslint-disable @typescript-eslint/no-require-imports */
const notes: FakeNotifications = require('../../../device/notifications').notifications;
/**
 * Fetches the very instance the mock factory made; a new FakeHaptics would stay empty.
 */
const haptics: FakeHaptics = require('../../../device/haptics').haptics;
/* eslint-enable @typescript-eslint/no-require-imports */

const voice = new FakeSpeech();
DoseVoice.setEngine(voice);
// Runs once for all tests, since a notification tap has to reach DoseAlarms before it can lead to
// a mark or a card.
beforeAll(() => DoseAlarms.init());
afterEach(() => act(() => closeAllOverlays()));

/** The kit icons of a name and size on screen. */
const icons = (name: string, size: number) =>
  screen.UNSAFE_queryAllByType(HIcon).filter((i) => i.props.name === name && i.props.size === size);

/**
 * A complete pending dose as a raw record. Overrides are spread last, so an explicit undefined
 * takes a field away, as in { pills: undefined }. The spaces around the instructions are
 * deliberate: the spoken text is expected without them.
 */
const dose = (over: Record<string, unknown> = {}) => ({
  reminder_id: 3,
  time: '11:00',
  at: '2099-03-10T11:00:00',
  status: 'pending',
  name: 'Metformin',
  dose: '500 mg',
  pills: 1.5,
  form: 'tablet',
  with_food: 'after',
  instructions: ' Swallow with water ',
  ...over,
});

/**
 * Shows the card in an otherwise empty app and waits until it is on screen. The card's own promise
 * is returned inside an object; returned bare, the async function would wait for the card to close
 * before any button could be pressed.
 */
async function open(d: Record<string, unknown>, onMark: MarkDose = jest.fn(async () => undefined), locale: 'ar' | 'en' = 'en') {
  const f = await fakeApi({ locale });
  renderWithApp(<></>, { api: f.api });
  // A placeholder that satisfies the type until the act callback, which runs synchronously, puts
  // the real promise here.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    // the card shows the record as the app reads it from the platform or an alarm
    result = showDoseCard(f.api, doseOf(d), onMark);
  });
  await screen.findByTestId('dose-card');
  return { ...f, onMark, result };
}

// Each row gives the overrides, the whole icons, whether a half icon follows, and the amount as
// text. For 1.5 that is one whole and one half; for 8 the icons stop at six and the number carries
// the true amount.
test.each<[string, Record<string, unknown>, number, boolean, string | null]>([
  ['half a tablet: no whole icon, one half', { pills: 0.5 }, 0, true, '0.5'],
  ['eight tablets: six icons', { pills: 8 }, 6, false, '8'],
  ['one and a half', { pills: 1.5 }, 1, true, '1.5'],
  ['no amount: no pill line', { pills: undefined }, 0, false, null],
])('%s', async (_name, over, whole, half, number) => {
  await open(dose(over));
  expect(icons('pill', 30)).toHaveLength(whole);
  expect(icons('circle-half-full', 30)).toHaveLength(half ? 1 : 0);
  if (number === null) expect(screen.queryByTestId('dose-pills')).toBeNull();
  else expect(screen.getByText(number)).toBeTruthy();
});

test('facts: form and food chips; without an amount the dose text; without form the kit icon and "doses" for two', async () => {
  await open(dose({ pills: undefined }));
  expect(screen.getByText('Tablets')).toBeTruthy();
  expect(screen.getByText('After eating')).toBeTruthy();
  // Isolated, so that its Latin letters keep their order in Arabic ("500 mg", never "mg 500").
  expect(screen.getByText('\u2068500 mg\u2069')).toBeTruthy();
  // The first card has to go before the second opens, or its "Tablets" chip would still be found
  // by the last check.
  await act(() => closeAllOverlays());
  await open(dose({ form: undefined, with_food: undefined, pills: 2, instructions: '   ' }));
  expect(screen.getByText('doses')).toBeTruthy();
  expect(icons('medical-bag', 96)).toHaveLength(1);
  expect(screen.queryByText('Tablets')).toBeNull();
});

test.each<['ar' | 'en', string, string]>([
  ['en', 'en-US', 'Time for your medicine. Metformin. 1.5 tablets. After eating. Swallow with water'],
  ['ar', 'ar-SA', 'حان موعد دوائك. Metformin. 1.5 قرص. بعد الأكل. Swallow with water'],
])('Listen reads the dose in %s', async (locale, tag, text) => {
  // The fake voice keeps its record between tests, and the check below compares the whole list.
  voice.spoken.length = 0;
  await open(dose(), undefined, locale);
  // Takes the last match, so that a button of the same name elsewhere on the screen does not get
  // the press.
  fireEvent.press(screen.getAllByRole('button', { name: locale === 'en' ? 'Listen' : 'استمع' }).at(-1)!);
  await waitFor(() => expect(voice.spoken).toEqual([{ text, languageTag: tag, rate: 0.9 }]));
});

test('Taken ticks, stays busy while the mark is out, then closes with true and stops the voice', async () => {
  // Holds the resolver of the pending mark, so the test decides when the request ends and can look
  // at the busy state in between.
  let finish: () => void = () => undefined;
  const onMark = jest.fn(() => new Promise<void>((r) => (finish = r)));
  const { result } = await open(dose(), onMark);
  // Counted after opening, because earlier tests may have stopped the shared voice already.
  const stops = voice.stops;
  fireEvent.press(screen.getAllByRole('button', { name: 'Taken' }).at(-1)!);
  expect(onMark).toHaveBeenCalledWith('taken');
  expect(haptics.given.at(-1)).toBe('medium');
  expect(screen.getAllByRole('button', { name: 'Skipped' }).at(-1)).toBeDisabled();
  // A second press while the first mark is out must not record the dose twice.
  fireEvent.press(screen.getAllByRole('button', { name: 'Taken' }).at(-1)!);
  expect(onMark).toHaveBeenCalledTimes(1);
  await act(async () => finish());
  expect(await settle(result)).toBe(true);
  expect(voice.stops).toBeGreaterThan(stops);
});

test('a failed mark keeps the card open for another try', async () => {
  // Fails once, then succeeds, so the same open card goes through both outcomes.
  const onMark = jest.fn().mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce(undefined);
  const { result } = await open(dose(), onMark);
  fireEvent.press(screen.getAllByRole('button', { name: 'Skipped' }).at(-1)!);
  // The button becoming enabled again shows that the failure has been handled; a press before that
  // would be ignored.
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Skipped' }).at(-1)).toBeEnabled());
  expect(screen.getByTestId('dose-card')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('button', { name: 'Skipped' }).at(-1)!);
  expect(await settle(result)).toBe(true);
  expect(onMark.mock.calls).toEqual([['skipped'], ['skipped']]);
});

test('Remind me later records nothing, closes with false and rings the dose again in ten minutes', async () => {
  const d = dose({ reminder_id: 8 });
  const { onMark, result } = await open(d);
  fireEvent.press(screen.getAllByRole('button', { name: 'Remind me later' }).at(-1)!);
  expect(await settle(result)).toBe(false);
  expect(onMark).not.toHaveBeenCalled();
  await waitFor(() => expect(DoseAlarms.snoozed(d)).toBe(true));
  // Looks for the reminder's id in the payloads, since alarms of other tests may sit in the same
  // fake.
  expect([...notes.scheduled.values()].some((a) => JSON.parse(a.payload).reminder_id === 8)).toBe(true);
});

describe('from a tapped alarm', () => {
  // Renders nothing itself, so any card on screen must come from the hook.
  function Host() {
    useDoseCardFromAlarm();
    return null;
  }
  // The intake answer varies by test, while the upcoming doses always come back empty; that second
  // route is needed because a recorded mark is followed by a refresh of the alarms.
  async function host(route: Route) {
    const f = await fakeApi({ routes: { 'POST /medications/intakes': route, 'GET /medications/upcoming?days=7': { body: {} } } });
    renderWithApp(<Host />, { api: f.api });
    return f;
  }

  test('a tap held before the shell opens the card once it is shown, and is cleared', async () => {
    // Set before anything is mounted, as when a tap starts the app; the hook has to pick up the
    // waiting value and not only later changes.
    DoseAlarms.tapped.set(dose());
    await host({ body: {} });
    expect(await screen.findByTestId('dose-card')).toBeTruthy();
    expect(DoseAlarms.tapped.value).toBeNull();
  });

  test('a refused Taken is told and the card stays; the retry records it', async () => {
    // The answers are used in order: the first mark is refused with 422, the retry is accepted.
    const f = await host([{ status: 422, body: { message: 'Not one of its times' } }, { body: { message: 'Dose marked as taken' } }]);
    act(() => DoseAlarms.tapped.set(dose()));
    await screen.findByTestId('dose-card');
    fireEvent.press(screen.getAllByRole('button', { name: 'Taken' }).at(-1)!);
    expect(await screen.findByText('Not one of its times')).toBeTruthy();
    expect(screen.getByTestId('dose-card')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Taken' }).at(-1)).toBeEnabled());
    fireEvent.press(screen.getAllByRole('button', { name: 'Taken' }).at(-1)!);
    expect(await screen.findByText('Dose marked as taken')).toBeTruthy();
    // Both attempts must send the same body. The date is the day part of the dose's own "at",
    // 2099-03-10, not the day of the test.
    expect(f.to('POST /medications/intakes').map((r) => r.body)).toEqual([
      { reminder_id: 3, time: '11:00', status: 'taken', date: '2099-03-10' },
      { reminder_id: 3, time: '11:00', status: 'taken', date: '2099-03-10' },
    ]);
    // The alarms are brought up to date after the mark.
    await waitFor(() => expect(f.to('GET /medications/upcoming?days=7')).toHaveLength(1));
  });

  test('a button on the alarm records the mark without the card; Later rings again in ten minutes', async () => {
    const f = await host({ body: { message: 'Dose marked as taken' } });
    // Plays a press on the notification's button: the payload arrives as JSON text together with
    // the id of the action.
    act(() => notes.tap(JSON.stringify(dose({ reminder_id: 21 })), 'taken'));
    expect(await screen.findByText('Dose marked as taken')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    expect(screen.queryByTestId('dose-card')).toBeNull();
    expect(f.to('POST /medications/intakes').map((r) => r.body)).toEqual([
      { reminder_id: 21, time: '11:00', status: 'taken', date: '2099-03-10' },
    ]);

    const later = dose({ reminder_id: 22 });
    act(() => notes.tap(JSON.stringify(later), 'later'));
    expect(await screen.findByText('It rings again in 10 minutes')).toBeTruthy();
    await waitFor(() => expect(DoseAlarms.snoozed(later)).toBe(true));
    // The snoozed alarm must carry the dose actions again, or it could not be answered from the
    // notification the second time.
    const alarm = [...notes.scheduled.values()].find((a) => JSON.parse(a.payload).reminder_id === 22)!;
    expect(alarm.actions).toBe('halora_dose');
    expect(notes.actions.get('halora_dose')?.map((a) => a.title)).toEqual(['Taken', 'Later', 'Skipped']);
    expect(screen.queryByTestId('dose-card')).toBeNull();
    // Still the single request from Taken above: Later sends no intake.
    expect(f.to('POST /medications/intakes')).toHaveLength(1);
  });
});
