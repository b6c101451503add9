/*
 * Renders the patient's record screens against a fake API and checks what the patient reads on
 * them and which requests they send. A route table keyed by method and path holds the answers;
 * `show` builds the fake from it, renders the screen and hands the fake back, so a test can look
 * up the sent requests afterwards. Calendar, files and connection are fakes too, and the
 * connection is one object shared by the whole file, put back online after each test. The last two
 * tests call `resultsItems` and `readAnswer` directly, without a screen.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { onAppClock } from '../../../testing/clock';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Canned, type Route } from '../../../testing/fakeApi';
import {
  AppointmentsAnswer,
  BillAnswer,
  BillsAnswer,
  BookedAnswer,
  ClinicsAnswer,
  Done,
  ImagingAnswer,
  MovedAnswer,
  PrescriptionsAnswer,
  ReferralsAnswer,
  ResultAnswer,
  ResultHistoryAnswer,
  ResultsAnswer,
  SlotsAnswer,
  readAnswer,
  type Appointment,
  type Clinic,
  type LabResult,
  type Sent,
} from 'halora-contract';
import { PrescriptionsScreen } from '../PrescriptionsScreen';
import { ResultsScreen, resultsItems } from '../ResultsScreen';
import { ImagingScreen, ResultScreen } from '../ResultScreen';
import { BillSheet } from '../BillSheet';
import { BillsScreen } from '../BillsScreen';
import { BookScreen } from '../BookScreen';
import { AppointmentsScreen } from '../AppointmentsScreen';
import { FakeCalendar, FakeConnectivity, FakeFiles } from '../../../device/fakes';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory refer
 * only to outer variables whose names start that way.
 */
const mockConnection = new FakeConnectivity(true);
jest.mock('../../../device/connectivity', () => ({
  // A getter, because the factory runs while the imports load, before `mockConnection` has its
  // value. Reading it on access gives the screens the same object that the tests switch with
  // `set`.
  get connectivity() {
    return mockConnection;
  },
}));
// One test takes the connection down; without this reset the tests after it would start offline.
afterEach(() => mockConnection.set(true));

onAppClock();

/**
 * Resolves once the screen is rendered, not once its answers are in, so a caller awaits a `findBy`
 * query before it reads loaded data with the synchronous `getBy` and `queryBy` ones.
 */
async function show(ui: React.ReactElement, routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  renderWithApp(ui, { api: f.api });
  return f;
}

const hospital = { id: 1, name: 'Al-Amal Hospital', type: 'hospital' };
const lab = { id: 2, name: 'City Laboratory', type: 'lab' };
/** The patient's link to an organisation, by its id. */
const link = (id: number, mrn = '') => ({ id, mrn });
/** A laboratory result as the platform sends it, with what a case needs. */
const labResult = (id: number, at: string, test: string, over: Partial<Sent<typeof LabResult>> = {}) => ({
  id,
  at,
  test,
  value: '',
  ...over,
});
/** An appointment as the platform sends it. */
const appointment = (id: number, at: string, status: string, over: Partial<Sent<typeof Appointment>> = {}) => ({ id, at, status, ...over });
/** A clinic offered for booking. */
const clinicOf = (id: number, name: string, slot_minutes: number, over: Partial<Sent<typeof Clinic>> = {}) => ({
  id,
  name,
  specialty: '',
  doctors: [],
  slot_minutes,
  ...over,
});

/** Free times as the booking screen reads them. */
const slotsOf = (slots: { time: string; doctor?: string }[]) => readAnswer(SlotsAnswer, { slots })!.slots;

// The organisations stand for two states that must not look alike: the hospital answered and has
// no imaging, while the laboratory's `data` is null, which means it was not reached.
test('results: flags, an unreachable organisation, and the file number', async () => {
  await show(<ResultsScreen />, {
    'GET /results': answer(ResultsAnswer, {
      organisations: [
        {
          org: hospital,
          link: { id: 1, mrn: 'MRN-100' },
          data: {
            labs: [
              labResult(1, '2025-03-04T08:00:00', 'Haemoglobin', { value: 10.1, unit: 'g/dL', range: '12-16', flag: 'L' }),
              labResult(2, '2025-03-04T08:00:00', 'Sodium', { value: 140, unit: 'mmol/L' }),
            ],
            imaging: [],
          },
        },
        { org: lab, link: link(2), data: null },
      ],
    }),
  });
  // Waiting here for a loaded row lets the checks below read the screen at once. The absence
  // checks need it too, since they would pass trivially before the answer is shown.
  expect(await screen.findByText('Haemoglobin')).toBeTruthy();
  expect(screen.getByText('MRN-100')).toBeTruthy();
  // the flag in words, never the bare code
  expect(screen.getByText('Low')).toBeTruthy();
  // A string query matches an element's whole text, so "Low" does not count as "L".
  expect(screen.queryByText('L')).toBeNull();
  // The range sits between a left-to-right isolate (U+2066) and its closing mark (U+2069). Inside
  // right-to-left text the two ends of 12-16 could otherwise change places.
  expect(screen.getByText('\u206612-16\u2069')).toBeTruthy();
  // No imaging at the hospital: the sub-heading has no count and the none line shows.
  expect(screen.getByText('Imaging')).toBeTruthy();
  // Exactly one: the hospital's empty imaging list gives it. The unreached laboratory must not
  // claim that it has no results, so it adds only the note checked next.
  expect(screen.getAllByText('No results yet')).toHaveLength(1);
  expect(screen.getByText('1 organisation could not be reached right now')).toBeTruthy();
});

describe('a result of its own', () => {
  // Builds one point of the trend. `value` has to be numeric text, as `number` is derived from it
  // ('5.6' gives 5.6), and an empty `flag` leaves the key out of the point. The `link` parameter
  // is a plain id here and hides the helper of the same name.
  const point = (id: number, link: number, at: string, value: string, flag = '', org = hospital) => ({
    id,
    link,
    at,
    test: 'Potassium',
    value,
    number: Number(value),
    unit: 'mmol/L',
    ...(flag ? { flag } : {}),
    org,
  });
  // The normal range runs from 3.5 to 5.1, so of the points used below 4.2 lies inside it and 5.6
  // above it.
  const history = (points: ReturnType<typeof point>[]) => ({ test: 'Potassium', unit: 'mmol/L', low: 3.5, high: 5.1, points });

  test('the value, the flag in words, where and when, and the trend whose other points open', async () => {
    const f = await show(<ResultScreen link={1} id={12} onBack={() => {}} />, {
      'GET /results/1/12': answer(ResultAnswer, {
        organisation: 'Al-Amal Hospital',
        result: { id: 12, at: '2025-03-04T08:00:00', test: 'Potassium', value: '5.6', unit: 'mmol/L', range: '3.5 - 5.1', flag: 'HH' },
      }),
      'GET /results/1/12/history': answer(
        ResultHistoryAnswer,
        history([point(3, 2, '2024-01-10T09:00:00', '4.2', '', lab), point(12, 1, '2025-03-04T08:00:00', '5.6', 'HH')]),
      ),
    });
    expect(await screen.findByTestId('result-card')).toBeTruthy();
    // U+2068 opens an isolate that takes its direction from the first strong character inside it,
    // here the "m" of the unit, so the number and its unit stay in left-to-right order.
    expect(screen.getByTestId('result-value')).toHaveTextContent('\u20685.6 mmol/L\u2069');
    // The words may stand in more than one place, on the card and in the trend for example, so the
    // check asks for at least one and does not fix the number.
    expect(screen.getAllByText('Critical high').length).toBeGreaterThan(0);
    expect(screen.queryByText('HH')).toBeNull();
    expect(screen.getByText('Al-Amal Hospital')).toBeTruthy();
    // The label counts the points of both organisations, because the history follows the test and
    // not the link the result was opened from.
    expect(screen.getByLabelText('Potassium: 2 results over time')).toBeTruthy();
    // this result is marked and not a link; the older one at the laboratory is
    expect(screen.getByText(/This result/)).toBeTruthy();
    expect(screen.getByText(/City Laboratory/)).toBeTruthy();
    // Comparing the whole list fixes the order, the result before its history, and also shows that
    // opening the screen sends nothing else.
    expect(f.sent.map((r) => r.path)).toEqual(['/results/1/12', '/results/1/12/history']);
  });

  // A culture has a text value, so its point carries no `number`, and the history has no unit or
  // limits. With a single point the screen shows a sentence in place of the chart.
  test('a single result has no chart; an unknown flag keeps its code beside the words', async () => {
    await show(<ResultScreen link={1} id={12} onBack={() => {}} />, {
      'GET /results/1/12': answer(ResultAnswer, {
        organisation: 'Al-Amal Hospital',
        result: { id: 12, at: '2025-03-04T08:00:00', test: 'Culture', value: 'E. coli', flag: 'POS' },
      }),
      'GET /results/1/12/history': answer(ResultHistoryAnswer, {
        test: 'Culture',
        points: [{ ...labResult(12, '2025-03-04T08:00:00', 'Culture', { value: 'E. coli', flag: 'POS' }), link: 1, org: hospital }],
      }),
    });
    expect(await screen.findByText('This is the only result of this test so far')).toBeTruthy();
    expect(screen.queryByTestId('result-chart')).toBeNull();
    // A code with no wording of its own is kept in brackets, so the patient still sees that the
    // result was flagged and can quote the code.
    expect(screen.getAllByText('Flagged (POS)').length).toBeGreaterThan(0);
  });

  // The study is sent without any report field, and the screen has to say so in words and not
  // leave an empty card.
  test('an imaging study opens its report, or says it is not ready', async () => {
    await show(<ImagingScreen link={5} id={7} onBack={() => {}} />, {
      'GET /results/5/imaging/7': answer(ImagingAnswer, {
        organisation: 'Sanabel',
        imaging: { id: 7, at: '2025-02-01T10:00:00', exam: 'Chest X-ray' },
      }),
    });
    expect(await screen.findByText('Chest X-ray')).toBeTruthy();
    expect(screen.getByTestId('imaging-report')).toHaveTextContent('The report is not ready yet');
  });
});

describe('prescriptions', () => {
  // A network prescription with everything but `dispensable`. `over` is spread last, so a case can
  // add that field or replace a default.
  const np = (over: object) => ({
    from: 'Al-Amal Hospital',
    status: 'active',
    prescriber: 'Dr Salem',
    issued_at: '2025-03-01T10:00:00',
    expires_on: '2025-04-01',
    code: 'K7Q2',
    items: [{ drug: 'Amoxicillin', dose: '500 mg', quantity: 30, remaining: 15 }],
    ...over,
  });
  // Left untyped on purpose: `dispensable` is also sent as what the platform never sends ("true", 1).
  const routes = (list: object[], orgs: object[] = []): Record<string, Route> => ({
    'GET /prescriptions': { body: { organisations: orgs } },
    'GET /network-prescriptions': { body: { prescriptions: list } },
  });

  // Only the boolean true may reveal the code. The text 'true' and the number 1 are truthy, so a
  // plain truthiness test in the screen would fail the second and third cases.
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('dispensable %p shows the code: %p', async (dispensable, shown) => {
    await show(<PrescriptionsScreen />, routes([np({ dispensable })]));
    expect(await screen.findByText('Network e-prescriptions')).toBeTruthy();
    // The query gives null when nothing matches, so comparing with null turns it into the boolean
    // that the table holds.
    expect(screen.queryByTestId('network-rx-code') != null).toBe(shown);
    // Checked in all four cases: holding back the code must not hide the medicines. The 15/30
    // comes from `remaining` and `quantity` of the item.
    expect(screen.getByText('• Amoxicillin 500 mg — Remaining 15/30')).toBeTruthy();
  });

  // The two lists are separate requests. The network one fails with status 500 here, and the
  // organisations' own prescriptions must still appear, with no sign of the failed section.
  test('no network prescriptions and a failing list both show no section; an unreachable organisation says so', async () => {
    await show(<PrescriptionsScreen />, {
      'GET /prescriptions': answer(PrescriptionsAnswer, {
        organisations: [
          { org: hospital, link: link(1), data: null },
          { org: lab, link: link(2), data: [] },
        ],
      }),
      'GET /network-prescriptions': { status: 500, body: { message: 'boom' } },
    });
    expect(await screen.findByText('1 organisation could not be reached right now')).toBeTruthy();
    // This line belongs to the laboratory, whose empty array means it answered and has none. The
    // hospital's null produces the note above instead.
    expect(screen.getByText('No prescriptions')).toBeTruthy();
    expect(screen.queryByText('Network e-prescriptions')).toBeNull();
  });
});

describe('bills', () => {
  // An open bill by default: 120 in total less 20 paid leaves 100 due. The amounts are plain
  // fields and nothing recalculates them, so a case that changes `paid` must change `due` as well.
  const bill = (over: object) => ({
    no: 'B-1',
    date: '2025-03-01',
    total: 120,
    paid: 20,
    due: 100,
    currency: 'ILS',
    currency_text: '',
    items: [],
    payments: [],
    ...over,
  });

  // Left untyped on purpose: one payload is of a type the platform never sends.
  test.each([
    ['with a payload', { iburaq_payload: 'IBQ|B-1|100.00' }, true],
    ['with an empty payload', { iburaq_payload: '' }, false],
    ['with a payload that is not text', { iburaq_payload: 42 }, false],
  ])('an open bill %s', async (_name, extra, code) => {
    await show(<BillSheet link={1} id={5} />, {
      'GET /bills/1/5': { body: { organisation: 'Al-Amal Hospital', bill: bill(extra) } },
    });
    // The payment card is there for any of these open bills; only its content depends on the
    // payload.
    expect(await screen.findByText('Pay with iBuraq')).toBeTruthy();
    // This check and the next are opposites, so each case must show either the amount to pay or
    // the refusal, and not both or neither. A payload of 42 counts as none, because only non-empty
    // text can be used.
    expect(screen.queryByTestId('pay-amount') != null).toBe(code);
    expect(screen.queryByText('This organisation does not accept iBuraq for this bill') != null).toBe(!code);
    // With both lists empty, the items heading stays while the payments heading is left out.
    expect(screen.getByText('Items')).toBeTruthy();
    expect(screen.queryByText('Payments')).toBeNull();
  });

  // The bill still carries a payload, so it is the zero `due` that removes the payment card and
  // not the lack of something to pay with.
  test('a settled bill has no payment card, and its payments are listed', async () => {
    await show(<BillSheet link={1} id={5} />, {
      'GET /bills/1/5': answer(BillAnswer, {
        organisation: 'Al-Amal Hospital',
        bill: {
          ...bill({ paid: 120, due: 0, iburaq_payload: 'IBQ' }),
          items: [{ name: 'X-ray', qty: 1, total: 120 }],
          payments: [{ method: 'Cash', at: '2025-03-02T09:00:00', amount: 120 }],
        },
      }),
    });
    expect(await screen.findByText('Payments')).toBeTruthy();
    expect(screen.queryByText('Pay with iBuraq')).toBeNull();
    expect(screen.getByText('X-ray')).toBeTruthy();
  });

  // A sum of 950 shekels and 50 dinars would read 1000 and mean nothing, so the balance has to
  // stay one amount for each currency.
  test('the open balance never adds amounts of different currencies', async () => {
    await show(<BillsScreen />, {
      'GET /bills': answer(BillsAnswer, {
        balance_due: [
          { currency: 'ILS', amount: 950, amount_text: '950.00 ₪' },
          { currency: 'JOD', amount: 50, amount_text: '50.00 JOD' },
        ],
        organisations: [
          {
            org: hospital,
            link: link(1),
            data: [
              { id: 1, no: 'B-1', date: '2025-03-01', total: 120, paid: 20, due: 950, currency: 'ILS', currency_text: '₪' },
              { id: 2, no: 'B-2', date: '2025-03-01', total: 120, paid: 20, due: 50, currency: 'JOD', currency_text: '' },
            ],
          },
        ],
      }),
    });
    // Each amount has its own isolate and the dot stands outside both, so in right-to-left text a
    // sign cannot drift to the neighbouring amount.
    expect(await screen.findByLabelText('Open balance \u2066950.00 ₪\u2069 · \u206650.00 JOD\u2069')).toBeTruthy();
    // Every amount of a bill carries its currency as the platform wrote it, else its code.
    for (const [no, sign, due] of [
      ['B-1', '₪', '950.00'],
      ['B-2', 'JOD', '50.00'],
    ]) {
      // Both bills have the same total and the same paid amount, so the queries are limited to one
      // row; over the whole screen, one bill's text could satisfy the other's check.
      const row = within(screen.getByTestId(`bill-${no}`));
      expect(row.getByText(`Total \u2066120.00 ${sign}\u2069 · Paid \u206620.00 ${sign}\u2069`)).toBeTruthy();
      expect(row.getByTestId(`bill-due-${no}`)).toHaveTextContent(`\u2066${due} ${sign}\u2069`);
    }
  });

  test('an unreachable organisation shows its note, not "No bills"', async () => {
    await show(<BillsScreen />, {
      'GET /bills': answer(BillsAnswer, { balance_due: [], due: 0, organisations: [{ org: hospital, link: link(1), data: null }] }),
    });
    expect(await screen.findByText('1 organisation could not be reached right now')).toBeTruthy();
    // Null data means the bills are unknown. Saying there are none would tell the patient
    // something the answer does not support.
    expect(screen.queryByText('No bills')).toBeNull();
  });
});

describe('booking', () => {
  const links = [
    { id: 1, name: 'Al-Amal Hospital' },
    { id: 2, name: 'Family Clinic' },
  ];

  // The first clinics request is held open while the second is answered, which makes the answers
  // arrive in the reverse order of the presses.
  test('a late answer for an earlier organisation never replaces the newer one', async () => {
    // The empty function only satisfies the compiler. A promise runs its executor at once, so the
    // real resolver is in place before the screen is rendered.
    let releaseFirst: (c: Canned) => void = () => undefined;
    const first = new Promise<Canned>((r) => (releaseFirst = r));
    await show(<BookScreen links={links} onDone={jest.fn()} />, {
      'GET /book/1/clinics': () => first,
      'GET /book/2/clinics': answer(ClinicsAnswer, { clinics: [clinicOf(9, 'Paediatrics', 15)] }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Al-Amal Hospital' }));
    // Pressed without waiting in between, so the first organisation's request is still pending
    // when the choice changes.
    fireEvent.press(screen.getByRole('button', { name: 'Family Clinic' }));
    expect(await screen.findByText('Paediatrics')).toBeTruthy();
    // The async `act` lets the late answer pass through the screen's handlers before the next
    // check. Without it "Cardiology" could be absent merely because nothing had been processed
    // yet.
    await act(async () => releaseFirst(answer(ClinicsAnswer, { clinics: [clinicOf(4, 'Cardiology', 20)] })));
    expect(screen.queryByText('Cardiology')).toBeNull();
    expect(screen.getByText('Paediatrics')).toBeTruthy();
  });

  // No day is pressed: the screen preselects one and loads its slots, so the test picks a clinic
  // and a time only.
  test('the whole road: clinic, day, time, reason; the body sent and the answer', async () => {
    const onDone = jest.fn();
    const f = await show(<BookScreen links={links} onDone={onDone} />, {
      'GET /book/1/clinics': answer(ClinicsAnswer, {
        clinics: [clinicOf(4, 'Cardiology', 20, { specialty: 'Heart', doctors: ['Dr A', 'Dr B'] })],
      }),
      'POST /book/1': answer(BookedAnswer, {
        ok: true,
        repeat: false,
        appointment: appointment(21, '2031-05-06T09:20:00+03:00', 'booked'),
        message: 'See you soon',
      }),
    });
    // Any day answers the same two slots.
    f.api.bookSlots = jest.fn(async () => slotsOf([{ time: '09:00', doctor: 'Dr A' }, { time: '09:20' }]));
    fireEvent.press(screen.getByRole('button', { name: 'Al-Amal Hospital' }));
    fireEvent.press(await screen.findByText('Cardiology'));
    expect(screen.getByText('Heart · Doctors: Dr A, Dr B · 20 min')).toBeTruthy();
    // The slot without a doctor is taken on purpose, as `doctor` is optional and such a time must
    // be bookable too.
    fireEvent.press(await screen.findByText('09:20'));
    // Three spaces are not a reason: the body checked below must carry null and not the blank
    // text.
    fireEvent.changeText(screen.getByLabelText('Reason for visit (optional)'), '   ');
    const confirm = screen.getByTestId('confirm-booking');
    fireEvent.press(confirm);
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    const sent = f.to('POST /book/1')[0]!.body;
    expect(sent).toMatchObject({ clinic_id: 4, time: '09:20', reason: null });
    // The preselected day depends on the clock, so only its form is checked: a plain calendar date
    // with no time or zone.
    expect(String(sent?.date)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The wording comes from the `message` of the booking answer. `onDone` is a mock that closes
    // nothing, so the screen is still there to show it.
    expect(await screen.findByText('See you soon')).toBeTruthy();
  });

  // A move names its link, appointment and clinic up front, so the screen skips those choices. The
  // route holds two answers, used in turn: the first confirmation meets a 409, the second
  // succeeds.
  test('moving: only the day and the time of the same clinic, sent to the appointment’s own address; a taken slot says so', async () => {
    const onDone = jest.fn();
    const move = { link: 1, id: 11, clinicId: 4, clinic: 'Cardiology', at: '2031-05-06 10:20' };
    const f = await fakeApi({
      routes: {
        'POST /appointments/1/11/move': [
          { status: 409, body: { message: 'This time was just booked by someone else. Choose another time' } },
          answer(MovedAnswer, { ok: true, appointment: appointment(11, '2031-05-07T11:20:00+03:00', 'booked') }),
        ],
      },
    });
    // Keeps the arguments of each slots request, so the test can tell which clinic was asked for.
    const asked: unknown[][] = [];
    // Replaced before rendering, because in a move the slots are requested as soon as the screen
    // opens.
    f.api.bookSlots = jest.fn(async (...args: unknown[]) => {
      asked.push(args);
      return slotsOf([{ time: '11:00' }, { time: '11:20' }]);
    });
    renderWithApp(<BookScreen links={[]} move={move} onDone={onDone} />, { api: f.api });
    expect(screen.getByText('Cardiology, now on 2031-05-06 10:20. Choose another free time of the same clinic.')).toBeTruthy();
    expect(screen.queryByText('Al-Amal Hospital')).toBeNull();
    // the clinic's slots of the first day at once, without choosing an organisation or a clinic
    fireEvent.press(await screen.findByText('11:20'));
    // The first two arguments are the link and the clinic id from `move`; the remaining ones are
    // left unchecked.
    expect(asked[0]!.slice(0, 2)).toEqual([1, 4]);
    expect(screen.queryByLabelText('Reason for visit (optional)')).toBeNull();
    fireEvent.press(screen.getByTestId('confirm-booking'));
    expect(await screen.findByText('This time was just booked by someone else. Choose another time')).toBeTruthy();
    // A refused move must not report success, or the caller would go on as if the appointment had
    // changed.
    expect(onDone).not.toHaveBeenCalled();
    // Pressed again without choosing a time. The second body still holds 11:20, which shows that
    // the choice survives the refusal.
    fireEvent.press(screen.getByTestId('confirm-booking'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(true));
    const sent = f.to('POST /appointments/1/11/move').map((r) => r.body);
    expect(sent[1]).toMatchObject({ time: '11:20' });
    expect(String(sent[1]?.date)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A move must not go out as a new booking, which would leave the patient with two
    // appointments.
    expect(f.to('POST /book/1')).toHaveLength(0);
  });
});

test('appointments: cancel only what is ahead, after confirming; the list reloads in place', async () => {
  // 86_400_000 is one day in milliseconds, so these two lie three days on either side of now. Both
  // are sent as 'booked', which leaves the time as the only difference that decides whether
  // cancelling is offered.
  const ahead = new Date(Date.now() + 3 * 86_400_000).toISOString();
  const past = new Date(Date.now() - 3 * 86_400_000).toISOString();
  const f = await fakeApi({
    routes: {
      'GET /appointments': answer(AppointmentsAnswer, {
        zone: 'Asia/Hebron',
        booking_days: [],
        booking_orgs: [{ link: 1, name: 'Al-Amal Hospital' }],
        organisations: [
          {
            org: hospital,
            link: link(1),
            data: [appointment(11, ahead, 'booked', { clinic: 'Cardiology' }), appointment(12, past, 'booked', { clinic: 'Old visit' })],
            bookable: true,
          },
        ],
      }),
      'GET /referrals': answer(ReferralsAnswer, { referrals: [] }),
      'POST /appointments/1/11/cancel': answer(Done, { ok: true }),
    },
  });
  // Changes sent through the session reload what they touch, as in the app.
  renderWithApp(<AppointmentsScreen />, { api: f.api });
  expect(await screen.findByText('Cardiology')).toBeTruthy();
  // Kept for the identity check at the end: a list that had been unmounted and built again would
  // be another element, even with equal rows.
  const list = screen.getByTestId('loader-content');
  const buttons = screen.getAllByRole('button', { name: 'Cancel appointment' });
  // One button for two booked appointments, as the past one offers none.
  expect(buttons).toHaveLength(1);
  fireEvent.press(buttons[0]);
  const dialog = await screen.findByText('Cancel this appointment?');
  expect(dialog).toBeTruthy();
  // The dialog's own button is the last one of that name.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cancel appointment' }).at(-1)!);
  // The request goes out only after the dialog's button, and once.
  await waitFor(() => expect(f.to('POST /appointments/1/11/cancel')).toHaveLength(1));
  expect(await screen.findByText('Appointment cancelled')).toBeTruthy();
  // The second GET is the reload set off by the cancellation. It gets the same canned answer, so
  // the test looks at the request and not at a changed row.
  await waitFor(() => expect(f.to('GET /appointments')).toHaveLength(2));
  // The same list, kept where the patient was, not a skeleton and a new list.
  expect(screen.getByTestId('loader-content')).toBe(list);
});

test('appointments without a connection: booking and moving say they need one and open nothing', async () => {
  const ahead = new Date(Date.now() + 3 * 86_400_000).toISOString();
  await show(<AppointmentsScreen />, {
    'GET /appointments': answer(AppointmentsAnswer, {
      zone: 'Asia/Hebron',
      booking_days: [],
      booking_orgs: [{ link: 1, name: 'Al-Amal Hospital' }],
      organisations: [
        { org: hospital, link: link(1), data: [appointment(11, ahead, 'booked', { clinic: 'Cardiology', clinic_id: 3 })], bookable: true },
      ],
    }),
    'GET /referrals': answer(ReferralsAnswer, { referrals: [] }),
  });
  expect(await screen.findByText('Cardiology')).toBeTruthy();
  // The connection drops only after the list has loaded, so the appointment and its buttons are on
  // the screen. `act` lets the screen render the change before the checks.
  act(() => mockConnection.set(false));
  for (const id of ['book-open', 'appt-move-11']) {
    expect(screen.getByTestId(id)).toBeDisabled();
    fireEvent.press(screen.getByTestId(id));
  }
  // One note for each of the two buttons, so neither is disabled without a reason beside it.
  expect(screen.getAllByText('Needs a connection')).toHaveLength(2);
  // Gives any sheet that a press might have opened the time to appear, so that its absence below
  // means something.
  await act(async () => undefined);
  expect(screen.queryByText('Choose an organisation')).toBeNull();
});

describe('an appointment to the calendar', () => {
  // 10:20 at +03:00 is 07:20 in UTC. The tests below rely on both forms.
  const ahead = '2031-05-06T10:20:00+03:00';
  const routes = (): Record<string, Route> => ({
    'GET /appointments': answer(AppointmentsAnswer, {
      zone: 'Asia/Amman',
      booking_days: [],
      booking_orgs: [{ link: 1, name: 'Al-Amal Hospital' }],
      organisations: [
        {
          org: hospital,
          link: link(1),
          data: [
            appointment(11, ahead, 'confirmed', { clinic: 'Cardiology', clinic_id: 3, minutes: 15 }),
            appointment(13, ahead, 'cancelled', { clinic: 'Dermatology', clinic_id: 4, minutes: 15 }),
          ],
          bookable: true,
        },
      ],
    }),
    'GET /referrals': answer(ReferralsAnswer, { referrals: [] }),
  });

  test('on the web an .ics file of that appointment is handed over; a cancelled one offers nothing', async () => {
    const files = new FakeFiles();
    const calendar = new FakeCalendar();
    // With no device calendar available, the screen falls back to handing over a file.
    calendar.available = false;
    await show(<AppointmentsScreen files={files} calendar={calendar} />, routes());
    expect(await screen.findByText('Cardiology')).toBeTruthy();
    // Two appointments are listed but only the confirmed one has the button; the next line checks
    // that it is the cancelled one that lacks it.
    expect(screen.getAllByRole('button', { name: 'Add to calendar' })).toHaveLength(1);
    expect(screen.queryByTestId('appt-calendar-13')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('appt-calendar-11')));
    expect(files.saved.map((f) => [f.name, f.type])).toEqual([['appointment-11.ics', 'text/calendar']]);
    const ics = new TextDecoder().decode(files.saved[0]!.bytes);
    // The time is written as local time with its zone named, so 10:20 stays 10:20 and is not
    // turned into UTC. Lines of an iCalendar file end in CR and LF.
    expect(ics).toContain('DTSTART;TZID=Asia/Amman:20310506T102000\r\n');
    // The end is derived from `minutes`: 10:20 plus 15 gives 10:35.
    expect(ics).toContain('DTEND;TZID=Asia/Amman:20310506T103500\r\n');
    // A comma separates values in iCalendar text, so the one between organisation and clinic needs
    // a backslash before it.
    expect(ics).toContain('LOCATION:Al-Amal Hospital\\, Cardiology');
    expect(await screen.findByText('The calendar file is downloaded: open it to add the appointment')).toBeTruthy();
  });

  test('on a phone the event goes to the calendar picked; a refused permission says so and writes nothing', async () => {
    const files = new FakeFiles();
    const calendar = new FakeCalendar();
    // Two calendars, so the patient has to be asked which one to use.
    calendar.list = [
      { id: 'a', title: 'Work' },
      { id: 'b', title: 'Family' },
    ];
    await show(<AppointmentsScreen files={files} calendar={calendar} />, routes());
    const add = await screen.findByTestId('appt-calendar-11');
    await act(async () => fireEvent.press(add));
    fireEvent.press(await screen.findByText('Family'));
    await waitFor(() => expect(calendar.added).toHaveLength(1));
    // 'b' is the id of "Family", the title pressed, which shows that the choice is passed on and
    // not simply the first calendar.
    expect(calendar.added[0]!.calendarId).toBe('b');
    expect(calendar.added[0]!.event).toMatchObject({ title: 'Appointment: Cardiology', timeZone: 'Asia/Amman', alarmMinutes: 60 });
    expect(calendar.added[0]!.event.start.toISOString()).toBe('2031-05-06T07:20:00.000Z');
    expect(await screen.findByText('Added to your calendar')).toBeTruthy();

    // In the fake a null list stands for a refused permission, unlike a list of calendars to pick
    // from.
    calendar.list = null;
    await act(async () => fireEvent.press(screen.getByTestId('appt-calendar-11')));
    expect(await screen.findByText('The calendar cannot be used without your permission')).toBeTruthy();
    // Still the one event from before, and no file either: a refusal does not fall back to the
    // download.
    expect(calendar.added).toHaveLength(1);
    expect(files.saved).toHaveLength(0);
  });
});

test('the results list: one flat run of rows per organisation, days grouped, none lines and notes in place', () => {
  // The first entry leaves out `imaging` and the second has null data, so the schema's defaults
  // are part of what is tested: the list is built from the answer as read, not as sent.
  const { organisations } = readAnswer(ResultsAnswer, {
    organisations: [
      {
        org: hospital,
        link: { mrn: 'M1' },
        data: {
          labs: [
            { at: '2025-03-04T08:00:00', test: 'A' },
            { at: '2025-03-04T09:00:00', test: 'B' },
            { at: '2025-03-01T09:00:00', test: 'C' },
          ],
        },
      },
      { org: lab, data: null },
      { org: lab, data: { labs: [], imaging: [] } },
    ],
  })!;
  const kinds = resultsItems(organisations).map((i) => i.kind);
  // In the first organisation, A and B share 4 March, so they stand under one day row with a
  // divider between them; C on 1 March opens a new day and needs no divider. Its imaging
  // sub-heading is followed by a none row. An organisation that was not reached, or has neither
  // kind of result, gets a single row between its head and its end.
  expect(kinds).toEqual([
    'org',
    'sub',
    'day',
    'lab',
    'divider',
    'lab',
    'day',
    'lab',
    'sub',
    'none',
    'end',
    'org',
    'unreached',
    'end',
    'org',
    'empty',
    'end',
  ]);
});

// An absent `data` and a null one mean different things. For the three lists absence reads as an
// empty list, while results, whose data is an object of two lists, read it as null.
test.each([
  ['results', ResultsAnswer, null],
  ['prescriptions', PrescriptionsAnswer, []],
  ['appointments', AppointmentsAnswer, []],
  ['bills', BillsAnswer, []],
])('an entry of the %s without its data reads as %j; with null, as not reached', (_name, schema, absent) => {
  const read = readAnswer(schema, {
    organisations: [
      { org: hospital, link: link(1) },
      { org: lab, link: link(2), data: null },
    ],
  });
  expect(read?.organisations.map((e) => e.data)).toEqual([absent, null]);
});
