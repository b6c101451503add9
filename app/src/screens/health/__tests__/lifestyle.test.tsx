/*
 * Exercises the daily habits screen, from its two pure helpers up to the whole screen against a
 * fake API. Most screen tests follow one path: load `/lifestyle`, edit through the steppers or the
 * goals sheet, save, then look at both the request body and what the screen shows after loading
 * again. Edits live apart from the loaded answer, and much of the file guards that border: a day
 * switch, a failed save, a saved goal or a load in the background must not lose them silently. The
 * last group shares a query client between renders or refreshes it by hand, to see how cached
 * answers and edits meet.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { createQueryClient } from '../../../kit/queries';
import { answer as typed, fakeApi, type Route } from '../../../testing/fakeApi';
import { LifestyleSaved } from 'halora-contract';
import { goalsBody, LifestyleScreen, stepper } from '../LifestyleScreen';

test.each([
  ['nothing logged: − off, + gives one step', [null, 8, 1, 30], { fraction: 0, reached: false, less: null, more: 1 }],
  ['at the limit: + off', [30, 8, 1, 30], { fraction: 1, reached: true, less: 29, more: null }],
  ['a step past the limit stops at it', [59800, 8000, 500, 60000], { less: 59300, more: 60000 }],
  ['a step below 0 stops at 0', [0.3, 7.5, 0.5, 24], { less: 0, more: 0.8 }],
  ['the value equal to the goal reaches it', [7.5, 7.5, 0.5, 24], { fraction: 1, reached: true }],
  ['a goal of 0 is never reached', [5, 0, 1, 30], { fraction: 0, reached: false }],
] as const)('%s', (_name, [value, goal, step, max], expected) => {
  expect(stepper(value, goal, step, max)).toMatchObject(expected);
});

// The optional second argument holds the goals already stored. An empty field is left out quietly
// when its goal was not set, as with `sleep_hours: null`, but is reported as bad when it was, as
// with `water: 8`. The valid fields still reach `body`, so a caller has to look at `bad` before
// sending.
test('goal fields: "," as the decimal mark, empty ones left out, anything else not a number above 0 refused', () => {
  expect(goalsBody({ water: '8', steps: '', sleep_hours: '7,25', exercise_minutes: ' 30 ' })).toEqual({
    body: { water: 8, sleep_hours: 7.25, exercise_minutes: 30 },
    bad: [],
  });
  // The names come back in field order. The empty exercise field is not among them, since no
  // stored goals are passed here.
  expect(goalsBody({ water: '—', steps: '0', sleep_hours: '7..5', exercise_minutes: '' }).bad).toEqual(['water', 'steps', 'sleep_hours']);
  // A goal that was set and is emptied is not dropped without a word.
  expect(goalsBody({ water: '', steps: '9000', sleep_hours: '', exercise_minutes: '' }, { water: 8, sleep_hours: null })).toEqual({
    body: { steps: 9000 },
    bad: ['water'],
  });
});

// Partial on purpose (metrics of two habits, a day that is not a day): the screen shows what the schema reads.
const answer = (over: Record<string, unknown> = {}) => ({
  body: {
    today: { water: 3, mood: 4 },
    goals: { water: 8, steps: 8000, sleep_hours: 7.25 },
    metrics: { water: { step: 1, max: 30 }, steps: { step: 500, max: 60000 } },
    days: [
      { day: '2026-03-08', water: 6 },
      { day: 'short', water: 2 },
      { day: '2026-03-10', water: 3, steps: 4000 },
    ],
    averages: { water: 3.667 },
    goal_days: { water: 0 },
    ...over,
  },
});

/** What the platform answers to a saved day or goals (the screen loads again after it). */
const saved = typed(LifestyleSaved, {
  ok: true,
  today: {},
  goals: {},
  metrics: {
    water: { step: 1, max: 30 },
    steps: { step: 500, max: 60000 },
    sleep_hours: { step: 0.5, max: 24 },
    exercise_minutes: { step: 5, max: 600 },
  },
  days: [],
  averages: {},
  goal_days: { water: 0, steps: 0, sleep_hours: 0, exercise_minutes: 0 },
});

/**
 * The given routes are spread last, so a test can replace the default load. A route given as a
 * list answers successive requests in turn, which is how tests script a first and a second load.
 * Waiting for the `lifestyle` id means the first answer is on screen before a test touches
 * anything.
 */
async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes: { 'GET /lifestyle': answer(), ...routes } });
  renderWithApp(<LifestyleScreen />, { api: f.api });
  await screen.findByTestId('lifestyle');
  return f;
}
/**
 * One press moves the habit by its own step from `metrics`: 1 for water, 500 for steps.
 */
const more = (h: string) => fireEvent.press(screen.getByTestId(`habit-${h}-more`));

test('steppers show today, the week line its average, and the day labels', async () => {
  await show({});
  expect(within(screen.getByTestId('habit-water')).getByText('3')).toBeTruthy();
  expect(within(screen.getByTestId('habit-water')).getByText('Goal 8')).toBeTruthy();
  // The answer has no steps for today, so the stepper shows a dash and has nothing to take away
  // from.
  expect(within(screen.getByTestId('habit-steps')).getByText('—')).toBeTruthy();
  expect(screen.getByTestId('habit-steps-less')).toBeDisabled();
  // No goal for exercise: the goal is 1.
  expect(within(screen.getByTestId('habit-exercise_minutes')).getByText('Goal 1')).toBeTruthy();
  // The average 3.667 is shown to one decimal, 3.7.
  expect(screen.getByText('Average 3.7 · goal reached 0 of 7')).toBeTruthy();
  // Nothing has been edited yet, so there is nothing to save.
  expect(screen.getByTestId('life-save')).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Steps' }));
  // Steps has neither an average nor a count of goal days in the answer: the first reads as a dash
  // and the second as 0.
  expect(screen.getByText('Average — · goal reached 0 of 7')).toBeTruthy();
});

test('the day is sent with every habit, the mood cleared by tapping it again, then loaded afresh', async () => {
  const f = await show({ 'POST /lifestyle/log': saved });
  more('water');
  more('steps');
  // The loaded mood is 4, which this button stands for, so the press unselects it and the body
  // below carries `mood: null`.
  fireEvent.press(screen.getByRole('button', { name: 'Good' }));
  fireEvent.press(screen.getByTestId('life-save'));
  expect(await screen.findByText('Your day was saved')).toBeTruthy();
  // Habits without a value go out as null instead of being left out. Steps started from nothing,
  // so one press gives 500. No `day` is sent for today.
  expect(f.to('POST /lifestyle/log')[0]!.body).toEqual({ water: 4, steps: 500, sleep_hours: null, exercise_minutes: null, mood: null });
  // The first load came with opening the screen, the second follows the save.
  await waitFor(() => expect(f.to('GET /lifestyle')).toHaveLength(2));
  // Once the save is through, the edits count as gone and the button turns off again.
  await waitFor(() => expect(screen.getByTestId('life-save')).toBeDisabled());
});

test('an earlier day of the week shows what it holds and is sent with its day; back to today shows today again', async () => {
  const f = await show({ 'POST /lifestyle/log': saved });
  // the days the week holds, newest first: today, then the others
  expect(screen.getByRole('button', { name: 'Today' })).toBeSelected();
  // Matched by the day number alone, so the test does not depend on how the rest of the date is
  // written.
  fireEvent.press(screen.getByRole('button', { name: /8/ }));
  expect(within(screen.getByTestId('habit-water')).getByText('6')).toBeTruthy();
  expect(screen.getByText('My day: 2026-03-08')).toBeTruthy();
  more('water');
  fireEvent.press(screen.getByTestId('life-save'));
  await waitFor(() => expect(f.to('POST /lifestyle/log')).toHaveLength(1));
  // The stepper started from that day's own 6, not from today's 3. Its mood is null because
  // today's mood does not carry over to another day.
  expect(f.to('POST /lifestyle/log')[0]!.body).toEqual({
    day: '2026-03-08',
    water: 7,
    steps: null,
    sleep_hours: null,
    exercise_minutes: null,
    mood: null,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Today' }));
  // Read straight after the press with no wait: the saved edit no longer counts as unsaved, so no
  // question comes between.
  expect(within(screen.getByTestId('habit-water')).getByText('3')).toBeTruthy();
});

test('switching day with edits not saved asks first: keeping them stays, discarding them moves; the mood card names its day', async () => {
  await show({});
  expect(within(screen.getByTestId('life-mood')).getByText('My mood today')).toBeTruthy();
  // Water goes from 3 to 4, and this one unsaved edit is what makes the next day switch ask.
  more('water');
  fireEvent.press(screen.getByRole('button', { name: /8/ }));
  const dialog = await screen.findByText('Leave your changes?');
  expect(screen.getByText('What you changed for Today is not saved yet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
  // The dialog has to be gone before the screen behind it is checked.
  await waitFor(() => expect(screen.queryByText('Leave your changes?')).toBeNull());
  expect(dialog).toBeTruthy();
  // The 4 shows that the edit survived, and the selected button that the day did not move.
  expect(within(screen.getByTestId('habit-water')).getByText('4')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Today' })).toBeSelected();

  fireEvent.press(screen.getByRole('button', { name: /8/ }));
  fireEvent.press(await screen.findByRole('button', { name: 'Discard changes' }));
  // The 6 is what 8 March holds, so the edited 4 was neither kept nor carried over to the new day.
  await waitFor(() => expect(within(screen.getByTestId('habit-water')).getByText('6')).toBeTruthy());
  // The pattern leaves the form of the date open and requires just the day number in it.
  expect(within(screen.getByTestId('life-mood')).getByText(/^My mood on .*8/)).toBeTruthy();
  expect(screen.getByTestId('life-save')).toBeDisabled();
  // Without edits, a day changes at once.
  fireEvent.press(screen.getByRole('button', { name: 'Today' }));
  expect(within(screen.getByTestId('habit-water')).getByText('3')).toBeTruthy();
  expect(screen.queryByText('Leave your changes?')).toBeNull();
});

test('a goal emptied in the sheet is named, not dropped without a word', async () => {
  const f = await fakeApi({ routes: { 'GET /lifestyle': answer(), 'POST /lifestyle/goals': saved } });
  renderWithApp(<LifestyleScreen />, { api: f.api });
  await screen.findByTestId('lifestyle');
  fireEvent.press(screen.getByTestId('life-goals'));
  await screen.findByTestId('goals-sheet');
  // The id sits on a wrapper around the field; `/./` matches any label that is not empty, so the
  // input is found whatever its wording.
  fireEvent.changeText(within(screen.getByTestId('goal-water')).getByLabelText(/./), '');
  fireEvent.press(screen.getByTestId('goals-save'));
  expect(await screen.findByText('Enter each goal as a number above 0, such as 7.5: Water (glasses)')).toBeTruthy();
  // Pending promises get a chance to run first; without this the count of 0 could pass merely
  // because a request had not gone out yet.
  await act(async () => {});
  expect(f.to('POST /lifestyle/goals')).toHaveLength(0);
});

test('a failed save keeps the edits and lets the patient try again', async () => {
  // The first save is refused and the second accepted, so one test covers both the refusal and the
  // second try.
  const f = await show({ 'POST /lifestyle/log': [{ status: 422, body: { message: 'Enter a value from 0 to 30.' } }, { body: {} }] });
  more('water');
  fireEvent.press(screen.getByTestId('life-save'));
  expect(await screen.findByText('Enter a value from 0 to 30.')).toBeTruthy();
  // The 4 is the edited value; the loaded answer still says 3.
  expect(within(screen.getByTestId('habit-water')).getByText('4')).toBeTruthy();
  expect(screen.getByTestId('life-save')).toBeEnabled();
  fireEvent.press(screen.getByTestId('life-save'));
  // The retry needs no new edit: the kept one is enough to send again.
  await waitFor(() => expect(f.to('POST /lifestyle/log')).toHaveLength(2));
});

describe('goals', () => {
  const openGoals = async () => {
    fireEvent.press(screen.getByTestId('life-goals'));
    await screen.findByTestId('goals-sheet');
  };
  // Looked up anew on each call, so the props read are those of the latest render.
  const goalField = (h: string) => within(screen.getByTestId(`goal-${h}`)).getByLabelText(/./);

  test('fields hold the stored goals exactly; saving keeps the unsaved edits of the day', async () => {
    // The second load differs from the first in the water goal alone, so `Goal 10` on screen can
    // come from nowhere but that load.
    const f = await show({
      'GET /lifestyle': [answer(), answer({ goals: { water: 10, steps: 8000, sleep_hours: 7.25 } })],
      'POST /lifestyle/goals': saved,
    });
    // Edited before the sheet opens, so that the save of the goals and the load after it both
    // happen with an unsaved day.
    more('water');
    await openGoals();
    // The exact 7.25 matters: a field rounded to 7.3 would change the goal when saved untouched.
    expect(goalField('sleep_hours').props.value).toBe('7.25');
    expect(goalField('exercise_minutes').props.value).toBe('');
    fireEvent.changeText(goalField('water'), '10');
    fireEvent.press(screen.getByTestId('goals-save'));
    await waitFor(() => expect(f.to('GET /lifestyle')).toHaveLength(2));
    // The untouched goals are sent along with the changed one, and the empty exercise field is
    // left out.
    expect(f.to('POST /lifestyle/goals')[0]!.body).toEqual({ water: 10, steps: 8000, sleep_hours: 7.25 });
    await screen.findByText('Goal 10');
    // The new goals were taken in without resetting the day: the edit still stands at 4 and can be
    // saved.
    expect(within(screen.getByTestId('habit-water')).getByText('4')).toBeTruthy();
    expect(screen.getByTestId('life-save')).toBeEnabled();
  });

  test('a goal that is not a number is not sent and is named', async () => {
    const f = await show({ 'POST /lifestyle/goals': saved });
    await openGoals();
    fireEvent.changeText(goalField('steps'), '.');
    fireEvent.press(screen.getByTestId('goals-save'));
    expect(await screen.findByText('Enter each goal as a number above 0, such as 7.5: Steps')).toBeTruthy();
    // Gives a request sent late the time to show up before the count is checked.
    await act(async () => {});
    expect(f.to('POST /lifestyle/goals')).toHaveLength(0);
  });

  test('a refused goal is a toast; the goals on screen stay', async () => {
    await show({ 'POST /lifestyle/goals': { status: 422, body: { message: 'Enter a goal above 0 and at most 30.' } } });
    await openGoals();
    // 31 passes the check for a number above 0, so it does reach the platform, whose refusal is
    // the text expected below.
    fireEvent.changeText(goalField('water'), '31');
    fireEvent.press(screen.getByTestId('goals-save'));
    expect(await screen.findByText('Enter a goal above 0 and at most 30.')).toBeTruthy();
    // The goal on the card comes from the loaded answer, not from the typed text, so a refusal
    // needs no rollback.
    expect(within(screen.getByTestId('habit-water')).getByText('Goal 8')).toBeTruthy();
  });
});

test('a failed first load shows the error view, whose retry loads again', async () => {
  // `'network'` stands for a request that gets no answer; the retry then receives the normal one.
  const f = await fakeApi({ routes: { 'GET /lifestyle': ['network', answer()] } });
  renderWithApp(<LifestyleScreen />, { api: f.api });
  expect(await screen.findByText('Could not reach the server')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByTestId('lifestyle')).toBeTruthy();
});

describe('through the cache of answers', () => {
  test('opened again with no answer, the last content shows at once under the offline bar', async () => {
    // Both renders share this client. With a client each, the second would start with an empty
    // cache and have nothing to show.
    const queries = createQueryClient();
    const f = await fakeApi({ routes: { 'GET /lifestyle': [answer(), 'network'] } });
    // Unmounted at once, before the answer is in; the two waits below let it arrive and be stored
    // without a screen.
    renderWithApp(<LifestyleScreen />, { api: f.api, queries }).unmount();
    await waitFor(() => expect(f.to('GET /lifestyle')).toHaveLength(1));
    await act(async () => {});

    renderWithApp(<LifestyleScreen />, { api: f.api, queries });
    // `getBy` does not wait, so the value must come from the cache in the first render, before the
    // second request has failed.
    expect(within(screen.getByTestId('habit-water')).getByText('3')).toBeTruthy();
    // The clock time varies from run to run, so the pattern fixes just its form.
    expect(await screen.findByText(/^Offline · last updated .*\d\d:\d\d$/)).toBeTruthy();
    expect(f.to('GET /lifestyle')).toHaveLength(2);
    // With content to show, a failed load leads to the offline bar and not to the error view.
    expect(screen.queryByText('Could not reach the server')).toBeNull();
    expect(within(screen.getByTestId('habit-water')).getByText('3')).toBeTruthy();
  });

  test('a saved day loads once more: the load its change started is joined, and shows what the platform holds', async () => {
    const f = await fakeApi({
      routes: { 'GET /lifestyle': [answer(), answer({ today: { water: 4, mood: 2 } })], 'POST /lifestyle/log': saved },
    });
    renderWithApp(<LifestyleScreen />, { api: f.api });
    await screen.findByTestId('lifestyle');
    more('water');
    fireEvent.press(screen.getByTestId('life-save'));
    expect(await screen.findByText('Your day was saved')).toBeTruthy();
    // Mood 2 appears in the second answer alone and was not tapped, so seeing it proves that the
    // screen shows the platform's state and not its own edits.
    await waitFor(() => expect(screen.getByTestId('mood-selected')).toHaveAccessibleName('Low'));
    await act(async () => {});
    // Checked after pending work has run, so a third load would be counted too.
    expect(f.to('GET /lifestyle')).toHaveLength(2);
    expect(screen.getByTestId('life-save')).toBeDisabled();
  });

  // The second answer says water 5. With an edit the screen keeps its own 3 + 1 = 4; without one
  // it follows the platform to 5.
  test.each([
    ['leaves edits not saved yet', true, '4'],
    ['shows the new answer when there are none', false, '5'],
  ])('a load behind the screen (back in the foreground) %s', async (_name, edit, water) => {
    const queries = createQueryClient();
    const f = await fakeApi({ routes: { 'GET /lifestyle': [answer(), answer({ today: { water: 5 } })] } });
    renderWithApp(<LifestyleScreen />, { api: f.api, queries });
    await screen.findByTestId('lifestyle');
    if (edit) more('water');
    // Invalidating makes the mounted query load again, and awaiting it inside `act` lets the new
    // answer be drawn before the checks.
    await act(() => queries.invalidateQueries());
    expect(f.to('GET /lifestyle')).toHaveLength(2);
    expect(within(screen.getByTestId('habit-water')).getByText(water)).toBeTruthy();
    const save = expect(screen.getByTestId('life-save'));
    if (edit) save.toBeEnabled();
    else save.toBeDisabled();
  });
});
