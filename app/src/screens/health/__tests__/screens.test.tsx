/*
 * Drives three health screens through a fake API: the overview, the sheet that adds or edits a
 * reading, and the history of one metric. Each group has its own opener, which sets up the routes,
 * renders and waits for a landmark; after that the tests press and type as a patient would, and
 * compare visible text, spoken names and request bodies. Replies are often incomplete or of the
 * wrong type, to pin down what the schemas make of them. Connectivity is one fake shared by the
 * whole file, so its state is put back after each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { ReadingDeleted, ReadingSaved, ReadingTypesAnswer } from 'halora-contract';
import { lightTokens } from '../../../kit/tokens';
import { HealthScreen } from '../HealthScreen';
import { MetricScreen } from '../MetricScreen';
import { addReading } from '../AddReadingSheet';
import { FakeConnectivity } from '../../../device/fakes';
import { createQueryClient } from '../../../kit/queries';
import { readKeys } from '../../../platform/queryKeys';

/**
 * The name has to begin with `mock`: Jest lifts `jest.mock` above the other statements and refuses
 * outside variables in its factory unless they carry that prefix.
 */
const mockConnection = new FakeConnectivity(true);
// The getter puts off reading `mockConnection` until something uses it. The imports run before the
// constant is assigned, so a plain property could be read too early.
jest.mock('../../../device/connectivity', () => ({
  get connectivity() {
    return mockConnection;
  },
}));
// Without this, the test that goes offline would leave the later ones offline as well.
afterEach(() => mockConnection.set(true));

/**
 * The order matters: blood pressure comes first, and the sheet falls back to the first type when
 * none is asked for or the one asked for is not offered. The two also differ in shape, with two
 * fields and no context against one field and one context.
 */
const types = answer(ReadingTypesAnswer, {
  types: [
    {
      key: 'blood_pressure',
      label: 'Blood pressure',
      fields: [
        { key: 'systolic', label: 'Systolic', unit: 'mmHg' },
        { key: 'diastolic', label: 'Diastolic', unit: 'mmHg' },
      ],
      contexts: [],
    },
    {
      key: 'glucose',
      label: 'Blood glucose',
      fields: [{ key: 'value', label: 'Glucose', unit: 'mg/dL' }],
      contexts: [{ key: 'fasting', label: 'Fasting' }],
    },
  ],
});

describe('health overview', () => {
  // Takes the reply to `/health` whole, so each test decides exactly what the overview is given.
  const show = async (health: Route) => {
    const f = await fakeApi({ routes: { 'GET /health': health } });
    renderWithApp(<HealthScreen />, { api: f.api });
    await screen.findByTestId('loader-content');
    return f;
  };

  // The wrong types are deliberate: text where a list of cards belongs and a list where the
  // summary object belongs. Both must read as empty instead of breaking the screen.
  test('an answer with nothing in it shows every empty view', async () => {
    await show({ body: { cards: 'none', summary: [] } });
    expect(screen.getByText('Add readings such as weight, blood pressure and glucose to see your score.')).toBeTruthy();
    expect(screen.getByLabelText('— / 100')).toBeTruthy();
    expect(within(screen.getByTestId('blood-group')).getByText('—')).toBeTruthy();
    expect(screen.getByText('No allergies recorded')).toBeTruthy();
    expect(screen.getByText('No chronic conditions recorded')).toBeTruthy();
    // The grid itself is still there, but with no usable card it holds no button.
    expect(within(screen.getByTestId('metric-grid')).queryByRole('button')).toBeNull();
  });

  // The rows sit on the edges: 79 is still fair, 80 is good and 59 is low. The colour is checked
  // with the label because the card takes it from the score, while the label comes from the band.
  test.each([
    [{ score: 79, band: 'fair' }, 'Fair', lightTokens.warn],
    [{ score: 80, band: 'good' }, 'Good', lightTokens.good],
    [{ score: 59, band: 'low' }, 'Needs attention', lightTokens.bad],
    // A band the app does not know is worked out from the score, never shown as a key.
    [{ score: 91, band: 'stellar' }, 'Good', lightTokens.good],
    [{ score: 65 }, 'Fair', lightTokens.warn],
  ])('score %j reads %s in its tone', async (wellness, label, colour) => {
    await show({ body: { wellness } });
    const band = screen.getByTestId('wellness-band');
    expect(band).toHaveTextContent(label);
    expect(band).toHaveStyle({ color: colour });
  });

  // Weight has a maximum but no points, so it gets no line at all instead of one reading 0/25. In
  // the summary rows, the middle dot joins only what is there: a reaction and an organisation give
  // `Rash · Al-Amal`, a year without organisations stands alone.
  test('parts with points are listed with their bars; the summary rows join reaction and organisations', async () => {
    await show({
      body: {
        wellness: {
          score: 73,
          band: 'fair',
          parts: [
            { label: 'Blood pressure', points: 15, max: 25, status: 'high' },
            { label: 'Weight', max: 25 },
          ],
        },
        summary: {
          blood_group: 'A+',
          allergies: [{ allergen: 'Penicillin', reaction: 'Rash', orgs: ['Al-Amal'], severity: 'severe' }],
          problems: [{ name: 'Asthma', since: '2011', orgs: [], code: 'J45' }],
        },
      },
    });
    expect(screen.getByText('15/25')).toBeTruthy();
    expect(screen.queryByText('Weight')).toBeNull();
    expect(screen.getByText('A+')).toBeTruthy();
    expect(screen.getByText('Rash · Al-Amal')).toBeTruthy();
    expect(screen.getByText('Severe')).toBeTruthy();
    expect(screen.getByText('2011')).toBeTruthy();
    expect(screen.getByText('J45')).toBeTruthy();
  });

  // The cards mix usable and broken entries: values as text and as numbers, a gap in a `spark`, a
  // card without a key and a bare 7. The pattern for the names below includes Mystery, so its
  // absence from the list shows that the card without a key is not a button.
  test('cards: change with its sign and arrow, no change for 0, the name as shown, a card without a key is not a button', async () => {
    // Counted back from the real clock, since the screen compares with the current time: 25 hours
    // is past one full day and short of two.
    const at = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    await show({
      body: {
        cards: [
          { key: 'weight', label: 'Weight', value: '72.5', unit: 'kg', delta: -0.46, status: 'normal', spark: [73, 'x', 72.5], at },
          { key: 'heart_rate', label: 'Heart rate', value: 70, unit: 'bpm', delta: 0, spark: [70], at: null },
          {
            key: 'blood_pressure',
            label: 'Blood pressure',
            value: '136/88',
            unit: 'mmHg',
            delta: 18,
            status: 'high',
            spark: [118, 136],
            at,
          },
          { label: 'Mystery', value: '5' },
          7,
        ],
      },
    });
    const weight = screen.getByTestId('metric-weight');
    // −0.46 is shown to one decimal, with the true minus sign U+2212 and not a hyphen, so a search
    // for `-0.5` would not find it.
    expect(within(weight).getByText('\u22120.5')).toBeTruthy();
    // The colour follows the status, not the direction: a fall with a normal status is good, and
    // the rise below with a high status is a warning.
    expect(within(weight).UNSAFE_getByProps({ name: 'arrow-down' }).props.color).toBe(lightTokens.good);
    expect(within(weight).getByText('1 day ago')).toBeTruthy();
    const heart = screen.getByTestId('metric-heart_rate');
    expect(within(heart).getByText('70')).toBeTruthy();
    // A change of 0 is left out whole, so the card shows neither a number nor a sign for it.
    expect(within(heart).queryByText('0')).toBeNull();
    // This line depends on the time alone: the card has the value 70 but no `at`.
    expect(within(heart).getByText('No reading yet')).toBeTruthy();
    const pressure = screen.getByTestId('metric-blood_pressure');
    expect(within(pressure).getByText('+18')).toBeTruthy();
    expect(within(pressure).UNSAFE_getByProps({ name: 'arrow-up' }).props.color).toBe(lightTokens.warn);
    // the name holds each shown text whole and in its order, the change with its direction
    expect(
      screen.getAllByRole('button', { name: /^(Weight|Heart rate|Blood pressure|Mystery)/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual([
      'Weight, 72.5 kg, \u22120.5, 1 day ago',
      'Heart rate, 70 bpm, No reading yet',
      'Blood pressure, 136/88 mmHg, +18, 1 day ago',
    ]);
  });
});

describe('adding a reading', () => {
  // Opens the sheet by calling `addReading` over an empty app, as the sheet is not part of a
  // screen. The default routes hold the types and can be replaced, and `queries` can be passed in
  // with a filled cache.
  const open = async (routes: Record<string, Route>, type?: string, queries = createQueryClient()) => {
    const f = await fakeApi({ routes: { 'GET /health/types': types, ...routes } });
    renderWithApp(<></>, { api: f.api, queries });
    // Kept and not awaited when the sheet opens, because the answer depends on what the test does
    // in the sheet next. It is handed out through a function.
    let result: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      result = addReading(f.api, type);
    });
    await screen.findByTestId('add-reading');
    return { ...f, result: () => result };
  };
  const chip = (name: string) => screen.getByRole('button', { name });
  // Typing goes to the labelled input inside the wrapper with the given id; the field is looked up
  // anew each time.
  const type = (id: string, value: string) => fireEvent.changeText(within(screen.getByTestId(id)).getByLabelText(/./), value);
  const field = (id: string) => within(screen.getByTestId(id)).getByLabelText(/./);

  // The comma in `72,5` becomes the number 72.5, not text. No context was picked, and that is sent
  // as null, not left out.
  test('comma decimals and whole numbers are sent as numbers, empty fields left out, the note trimmed', async () => {
    const f = await open({ 'POST /health/measurements': answer(ReadingSaved, { ok: true, id: 31, status: 'normal' }) }, 'glucose');
    expect(chip('Blood glucose')).toBeSelected();
    type('reading-value', '72,5');
    fireEvent.changeText(field('reading-notes'), '  after a walk ');
    fireEvent.press(screen.getByTestId('reading-save'));
    expect(await screen.findByText('Reading saved')).toBeTruthy();
    expect(f.to('POST /health/measurements')[0]!.body).toEqual({
      type: 'glucose',
      data: { value: 72.5 },
      context: null,
      notes: 'after a walk',
    });
    // The caller learns of the save through this promise, which resolves to true.
    await expect(f.result()).resolves.toBe(true);
  });

  test('tapping the chosen type again keeps what was typed; another type forgets it', async () => {
    const f = await open({ 'POST /health/measurements': answer(ReadingSaved, { ok: true, id: 31, status: 'normal' }) });
    type('reading-systolic', '120');
    // This type is already chosen, so the press must not count as a change that clears the fields.
    fireEvent.press(chip('Blood pressure'));
    expect(field('reading-systolic').props.value).toBe('120');
    // Going to the other type and back ends on the same form, so an empty field proves that the
    // values were dropped on the way and not just hidden.
    fireEvent.press(chip('Blood glucose'));
    fireEvent.press(chip('Blood pressure'));
    expect(field('reading-systolic').props.value).toBe('');
    type('reading-systolic', '80');
    fireEvent.press(screen.getByTestId('reading-save'));
    await waitFor(() => expect(f.to('POST /health/measurements')).toHaveLength(1));
    // Diastolic was left empty and is missing from `data`, while the empty note is sent as null.
    expect(f.to('POST /health/measurements')[0]!.body).toEqual({
      type: 'blood_pressure',
      data: { systolic: 80 },
      context: null,
      notes: null,
    });
  });

  test('a type the platform does not offer shows the first type, and that is the type sent', async () => {
    const f = await open({ 'POST /health/measurements': answer(ReadingSaved, { ok: true, id: 31, status: 'normal' }) }, 'cholesterol');
    expect(chip('Blood pressure')).toBeSelected();
    // No value has been typed, and the sheet sends the form all the same: an empty field is left
    // out, not refused.
    fireEvent.press(screen.getByTestId('reading-save'));
    await waitFor(() => expect(f.to('POST /health/measurements')).toHaveLength(1));
    // The type sent is the one shown as selected, not the `cholesterol` that was asked for.
    expect(f.to('POST /health/measurements')[0]!.body?.type).toBe('blood_pressure');
  });

  test('a value that is not a number is not sent; a refusal shows its message; typed values stay', async () => {
    const f = await open({
      'POST /health/measurements': { status: 422, body: { message: 'The lower value must be below the upper value.', errors: {} } },
    });
    // Two decimal marks make this unreadable as a number, so the sheet names the field itself and
    // sends nothing.
    type('reading-systolic', '1.2.0');
    type('reading-diastolic', '95');
    fireEvent.press(screen.getByTestId('reading-save'));
    expect(await screen.findByText('Enter Systolic as a number, such as 72.5')).toBeTruthy();
    expect(f.to('POST /health/measurements')).toHaveLength(0);
    // 90 over 95 is readable, so it passes the sheet and reaches the platform, whose own message
    // is then shown.
    type('reading-systolic', '90');
    fireEvent.press(screen.getByTestId('reading-save'));
    expect(await screen.findByText('The lower value must be below the upper value.')).toBeTruthy();
    // Both values stay after the refusal, so the patient can correct one without typing the other
    // again.
    expect(field('reading-systolic').props.value).toBe('90');
    expect(field('reading-diastolic').props.value).toBe('95');
  });

  test('Enter in a value field saves, as the button does', async () => {
    const f = await open({ 'POST /health/measurements': answer(ReadingSaved, { ok: true, id: 31, status: 'normal' }) }, 'glucose');
    type('reading-value', '5.4');
    // `submitEditing` is the event a text input raises for the Enter key; the save button is not
    // pressed here.
    fireEvent(field('reading-value'), 'submitEditing');
    expect(await screen.findByText('Reading saved')).toBeTruthy();
    expect(f.to('POST /health/measurements')[0]!.body).toMatchObject({ type: 'glucose', data: { value: 5.4 } });
  });

  test('without a connection the sheet shows the types it kept, and Save waits for a connection; Enter sends nothing', async () => {
    const queries = createQueryClient();
    // Kept from an earlier opening of the sheet.
    queries.setQueryData(readKeys.healthTypes(), await (await fakeApi({ routes: { 'GET /health/types': types } })).api.healthTypes());
    // Set before the sheet opens, so its first render is already offline.
    mockConnection.set(false);
    // The route for the types fails too, so the chips can come from nothing but the seeded cache.
    const f = await open({ 'GET /health/types': 'network' }, 'glucose', queries);
    expect(chip('Blood glucose')).toBeSelected();
    expect(screen.getByTestId('offline-needs')).toHaveTextContent('Needs a connection');
    expect(screen.getByTestId('reading-save')).toBeDisabled();
    type('reading-value', '5.4');
    // Enter does not go through the button, so a disabled button alone would not stop it; this
    // checks that path separately.
    fireEvent(field('reading-value'), 'submitEditing');
    // Lets pending work finish first, so that a count of 0 means nothing was sent and not that it
    // was checked too soon.
    await act(async () => {});
    expect(f.to('POST /health/measurements')).toHaveLength(0);
  });

  test('no answer reads as the network text', async () => {
    // No type is given, so the sheet opens on the first one; the empty form is enough to reach the
    // failing request.
    await open({ 'POST /health/measurements': 'network' });
    fireEvent.press(screen.getByTestId('reading-save'));
    expect(await screen.findByText('Could not reach the server')).toBeTruthy();
  });
});

// The keys given to `series` replace whole fields of the default: passing `entries` drops all
// three default rows, it does not add to them.
describe('metric history', () => {
  // Partial on purpose (entries without their data, an id as text): the page shows what the schema reads.
  const series = (over: Record<string, unknown> = {}) => ({
    body: {
      series: {
        type: 'blood_pressure',
        label: 'Blood pressure',
        unit: 'mmHg',
        points: [
          { value: 120, value2: 80 },
          { value: 136, value2: 88 },
        ],
        stats: { avg: 128, min: 120, max: 136.44, count: 2 },
        entries: [
          { id: 9, own: true, value: '136/88', at: '2026-03-10T08:00:00+02:00', source: 'Entered by you', status: 'high' },
          { id: 4, own: false, value: '120/80', at: '2026-03-01T09:30:00+02:00', source: 'Al-Amal', status: 'normal' },
          { id: '3', own: true, value: '118/76', at: '2026-02-20T09:30:00+02:00' },
        ],
        ...over,
      },
    },
  });
  const show = async (routes: Record<string, Route>) => {
    const f = await fakeApi({ routes });
    renderWithApp(<MetricScreen type="blood_pressure" onBack={jest.fn()} />, { api: f.api });
    await screen.findByTestId('metric-list');
    return f;
  };

  // The three default entries are the three cases: an own reading with a numeric id, one that is
  // not own, and an own one whose id is text and reads as none.
  test('statistics, rows with status badges, and a bin only on own readings with an id that reads as a number', async () => {
    await show({ 'GET /health/metrics/blood_pressure': series() });
    // The sent 136.44 is shown to one decimal.
    expect(screen.getByLabelText('Highest 136.4')).toBeTruthy();
    expect(screen.getByLabelText('Average 128')).toBeTruthy();
    expect(screen.getByText('2 readings')).toBeTruthy();
    expect(within(screen.getByTestId('reading-0')).getByText('High')).toBeTruthy();
    // The time is shown as written in the answer, 09:30 at its own offset.
    expect(within(screen.getByTestId('reading-1')).getByText('2026-03-01 09:30 · Al-Amal')).toBeTruthy();
    expect(screen.getByTestId('reading-delete-0')).toBeTruthy();
    expect(screen.queryByTestId('reading-delete-1')).toBeNull();
    expect(screen.queryByTestId('reading-delete-2')).toBeNull();
    // This entry was sent without a status, so it gets no badge and is not taken as normal.
    expect(within(screen.getByTestId('reading-2')).queryByText(/Normal|High/)).toBeNull();
  });

  test('two named lines: a key under the chart and a tile per line with its own range and average', async () => {
    await show({
      'GET /health/metrics/blood_pressure': series({
        points: [
          { value: 120, value2: 80, at: '2026-03-01T09:30:00' },
          { value: 136, value2: 88, at: '2026-03-10T08:00:00' },
        ],
        lines: [
          { key: 'systolic', label: 'Systolic', stats: { avg: 128, min: 120, max: 136 } },
          { key: 'diastolic', label: 'Diastolic', stats: { avg: 84, min: 80, max: 88 } },
        ],
      }),
    });
    const key = screen.getByTestId('metric-line-key');
    expect(within(key).getByText('Systolic')).toBeTruthy();
    expect(within(key).getByText('Diastolic')).toBeTruthy();
    // The range is wrapped in U+2066 and U+2069, which isolate it as left-to-right text, so that
    // right-to-left text around it does not swap the two ends. Both characters are part of the
    // name and have to be matched.
    expect(screen.getByLabelText('Systolic \u2066120–136\u2069')).toBeTruthy();
    expect(screen.getByLabelText('Diastolic \u206680–88\u2069')).toBeTruthy();
    // Each line brings its own average; the unit comes from the series they share.
    expect(within(screen.getByTestId('metric-line-1')).getByText('Average 84 mmHg')).toBeTruthy();
    // No figure mixing the upper and the lower values.
    expect(screen.queryByTestId('metric-avg')).toBeNull();
  });

  test('an own reading opens in the sheet with its values and is sent back to its own address; the list loads again', async () => {
    const own = {
      id: 9,
      own: true,
      value: '136/88',
      at: '2026-03-10T08:00:00+02:00',
      data: { systolic: 136, diastolic: 88 },
      notes: 'after stairs',
    };
    // Both save addresses look alike, and the id at the end makes the difference. The metric route
    // is a single reply, so the list shows the old values again after the save; the test counts
    // the loads instead of looking for 128.
    const f = await show({
      'GET /health/metrics/blood_pressure': series({ entries: [own] }),
      'GET /health/types': types,
      'POST /health/measurements/9': answer(ReadingSaved, { ok: true, id: 9, status: 'high' }),
    });
    expect(screen.queryByTestId('reading-edit-1')).toBeNull();
    fireEvent.press(screen.getByTestId('reading-edit-0'));
    await screen.findByTestId('add-reading');
    // Its type is fixed: no chip would move it to another measurement.
    expect(screen.getByTestId('reading-type')).toHaveTextContent('Blood pressure');
    expect(screen.queryByRole('button', { name: 'Blood glucose' })).toBeNull();
    // The fields are filled from the entry's `data`, not by splitting the shown text `136/88`.
    expect(within(screen.getByTestId('reading-systolic')).getByDisplayValue('136')).toBeTruthy();
    expect(within(screen.getByTestId('reading-notes')).getByDisplayValue('after stairs')).toBeTruthy();
    fireEvent.changeText(within(screen.getByTestId('reading-systolic')).getByLabelText(/./), '128');
    fireEvent.press(screen.getByTestId('reading-save'));
    await waitFor(() => expect(f.to('POST /health/measurements/9')).toHaveLength(1));
    // The untouched diastolic value and note go along with the changed one, so a correction sends
    // the whole reading again.
    expect(f.to('POST /health/measurements/9')[0]!.body).toEqual({
      type: 'blood_pressure',
      data: { systolic: 128, diastolic: 88 },
      context: null,
      notes: 'after stairs',
    });
    // Nothing went to the address for new readings, so the edit did not also add a second one.
    expect(f.to('POST /health/measurements')).toHaveLength(0);
    await waitFor(() => expect(f.to('GET /health/metrics/blood_pressure')).toHaveLength(2));
    // the list drawn again from the second answer, within the test
    expect(await screen.findByTestId('reading-edit-0')).toBeTruthy();
    await act(async () => {});
  });

  test('deleting asks first, then sends the id and loads again; a failure is a toast', async () => {
    // The two lists advance separately: the first delete fails and the second works, and the
    // second load is the emptied series.
    const f = await show({
      'GET /health/metrics/blood_pressure': [series(), series({ entries: [], points: [], stats: undefined })],
      'POST /health/measurements/9/delete': [{ status: 404, body: { message: 'Not found.' } }, answer(ReadingDeleted, { ok: true })],
    });
    // Takes the last match, so that a button of the same name earlier in the tree is not pressed
    // in place of the dialog's.
    const dialogButton = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
    fireEvent.press(screen.getByTestId('reading-delete-0'));
    expect(await screen.findByText('Delete this reading?')).toBeTruthy();
    fireEvent.press(dialogButton('Cancel'));
    // Gives a delete sent in spite of Cancel the time to show up in the count.
    await act(async () => {});
    expect(f.to('POST /health/measurements/9/delete')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('reading-delete-0'));
    await screen.findByText('Delete this reading?');
    fireEvent.press(dialogButton('Delete'));
    expect(await screen.findByText('Not found.')).toBeTruthy();
    // A failed delete changed nothing, so the list is not loaded again.
    expect(f.to('GET /health/metrics/blood_pressure')).toHaveLength(1);

    // The row is still there after the failure, and its bin can be used again.
    fireEvent.press(screen.getByTestId('reading-delete-0'));
    await screen.findByText('Delete this reading?');
    fireEvent.press(dialogButton('Delete'));
    await waitFor(() => expect(f.to('GET /health/metrics/blood_pressure')).toHaveLength(2));
    // With neither points nor entries, the empty text stands in two places, hence the exact count.
    expect(await screen.findAllByText('No reading yet')).toHaveLength(2);
  });
});
