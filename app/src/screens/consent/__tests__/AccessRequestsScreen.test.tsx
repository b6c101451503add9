/*
 * Runs the access requests screen against a fake API and checks what the patient sees and which
 * requests leave the app. A test hands `show` its table of routes; `show` renders the screen,
 * waits for the list and returns the fake, whose record of sent requests the assertions read. The
 * load by `show` is the first GET /access, so a count of two means the screen has reloaded. The
 * duration rules are also tested directly, without rendering. All tests share one fake connection,
 * set back to connected after each of them.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessAnswer, AccessDecision, readAnswer, type AccessRequest, type Sent } from 'halora-contract';
import { closeTopOverlay } from '../../../kit/overlay';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { AccessRequestsScreen, approvalChoices, offeredHours } from '../AccessRequestsScreen';
import { FakeConnectivity } from '../../../device/fakes';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer only to outside variables
 * whose names start with `mock`. The getter below puts off reading this constant until
 * `connectivity` is used; a plain property would read it before it is initialised.
 */
const mockConnection = new FakeConnectivity(true);
jest.mock('../../../device/connectivity', () => ({
  get connectivity() {
    return mockConnection;
  },
}));
// The offline test leaves the shared connection off, which would disable the decision buttons in
// whatever runs next.
afterEach(() => mockConnection.set(true));

type Sent_ = Sent<typeof AccessRequest>;
/**
 * Builds a pending request for the full record for 72 hours. `over` is spread last, so a member
 * given there wins, even one given as undefined.
 */
const request = (over: Partial<Sent_>): Sent_ => ({
  id: 1,
  state: 'pending',
  org: 'Al-Amal Hospital',
  viewer: 'Dr. Hana Odeh',
  level: 'full',
  level_label: '',
  hours: 72,
  at: '2026-03-09T10:15:00+02:00',
  ...over,
});

/** GET /access with these requests and the durations the platform offers. */
const listed = (requests: Sent_[], hours = [24, 72, 168]) => answer(AccessAnswer, { requests, hours });

/**
 * Returns only once the loaded content is on screen, so a test can press buttons at once. The
 * routes must therefore include a GET /access that succeeds.
 */
async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  renderWithApp(<AccessRequestsScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}

describe('durations', () => {
  // An offer stays when it is not longer than what was asked, equality included: asked 72, the
  // offers 24 and 72 stay and 168 goes. Asked 12, nothing is left, and no shorter duration is made
  // up.
  test.each([
    [[24, 72, 168], 72, [24, 72]],
    [[24, 72, 168], 168, [24, 72, 168]],
    [[24, 72, 168], 12, []],
    [[72, 24], 48, [24]],
  ])('offered %p, asked %p: the sheet offers %p', (offered, asked, want) => {
    expect(approvalChoices(offered, asked)).toEqual(want);
  });

  test('absent or mistyped values fall back: 24, 72 and 168 offered, 24 asked; fractions are cut', () => {
    // Answers with members left out or of another type, on purpose.
    const read = (body: unknown) => readAnswer(AccessAnswer, body)!;
    // Both a missing list and a value that is no list give the full default offer, not an empty
    // sheet.
    expect(offeredHours(read({}))).toEqual([24, 72, 168]);
    expect(offeredHours(read({ hours: 'all' }))).toEqual([24, 72, 168]);
    expect(offeredHours(read({ hours: [24.9, 48] }))).toEqual([24, 48]);
    expect(read({ requests: [{ id: 1 }] }).requests[0]?.hours).toBe(24);
    // Cutting matters at the border: 71.5 rounded up to 72 would let the 72 hour offer through,
    // while 71 leaves only 24.
    expect(read({ requests: [{ id: 1, hours: 71.5 }] }).requests[0]?.hours).toBe(71);
  });
});

// One row for each state: its label and the complete set of buttons. The last row is a state
// without a label of its own; it shows its text key and offers no decision.
test.each([
  ['pending', 'Awaiting you', ['approve', 'reject']],
  ['active', 'Approved', ['revoke']],
  ['expired', 'Time ended', []],
  ['rejected', 'Rejected', []],
  ['revoked', 'Withdrawn', []],
  ['archived', 'access_state_archived', []],
])('a %s request shows "%s" and offers %p', async (state, label, buttons) => {
  // Every state gets an end time, so its absence from the line of the other states proves the
  // screen leaves it out, not that the data lacked it.
  await show({ 'GET /access': listed([request({ state, expires_at: '2026-03-12T10:00:00+02:00' })]) });
  expect(within(screen.getByTestId('access-state-1')).getByText(label)).toBeTruthy();
  // Goes through all three buttons, so one that should be missing fails the test just as a missing
  // one does.
  for (const b of ['approve', 'reject', 'revoke']) expect(screen.queryByTestId(`${b}-1`) != null).toBe(buttons.includes(b));
  // Only a running approval names its end.
  expect(screen.getByTestId('access-when-1').props.children).toBe(
    state === 'active' ? '2026-03-09 10:15 · until 2026-03-12 10:00' : '2026-03-09 10:15',
  );
});

// The three requests differ in what they lack: the first has everything, the second has no
// organisation and no hours, the third is active and has no viewer.
test('the tile: title, what is asked for how long, the reason, and the pending note with its count', async () => {
  await show({
    // The second request leaves out its hours on purpose.
    'GET /access': {
      body: {
        requests: [
          request({ reason: 'Cardiology visit' }),
          { ...request({ id: 2, org: '', level: 'clinical' }), hours: undefined },
          request({ id: 3, state: 'active', viewer: '' }),
        ],
      },
    },
  });
  expect(screen.getByText('Al-Amal Hospital · Dr. Hana Odeh')).toBeTruthy();
  // Absent or empty parts are left out of the title.
  expect(screen.getByText('Dr. Hana Odeh')).toBeTruthy();
  expect(screen.getByText('Al-Amal Hospital')).toBeTruthy();
  // The first and third requests both ask for the full record for 72 hours, hence two matches.
  expect(screen.getAllByText('Asks for “Full record” for three days')).toHaveLength(2);
  // The second request has no hours, so it is read as asking for 24, which is worded as one day.
  expect(screen.getByText('Asks for “Clinical summary” for one day')).toBeTruthy();
  expect(screen.getByText('«Cardiology visit»')).toBeTruthy();
  // Two of the three requests are pending; the active one is not counted.
  expect(screen.getByText('Requests to view your record awaiting you: 2')).toBeTruthy();
});

test('no requests: the empty state and no pending note', async () => {
  // An answer without its members, on purpose: no requests.
  await show({ 'GET /access': { body: {} } });
  expect(screen.getByText('No access requests')).toBeTruthy();
  // The pattern is case-sensitive and looks for the wording of the note; the badge's "Awaiting
  // you" would not match it.
  expect(screen.queryByText(/awaiting you/)).toBeNull();
  // The explanation above the list is not repeated by the empty state.
  expect(screen.getAllByText(/^A member organisation may ask/)).toHaveLength(1);
});

describe('decisions', () => {
  test('approving offers the durations not longer than asked, sends the chosen one, shows the message and reloads', async () => {
    const f = await show({
      'GET /access': listed([request({})]),
      'POST /access/1/approve': answer(AccessDecision, { ok: true, message: 'Approved until 2026-03-11 10:00.' }),
    });
    fireEvent.press(screen.getByTestId('approve-1'));
    expect(await screen.findByText('Approve for')).toBeTruthy();
    expect(screen.getByText('one day')).toBeTruthy();
    expect(screen.getByText('three days')).toBeTruthy();
    // The request asks for 72 hours, so the 168 hour offer must not appear.
    expect(screen.queryByText('one week')).toBeNull();
    fireEvent.press(screen.getByTestId('approve-hours-24'));
    expect(await screen.findByText('Approved until 2026-03-11 10:00.')).toBeTruthy();
    // Comparing the whole list of bodies also proves that the approval was sent exactly once.
    expect(f.to('POST /access/1/approve').map((r) => r.body)).toEqual([{ hours: 24 }]);
    await waitFor(() => expect(f.to('GET /access')).toHaveLength(2));
  });

  test('a request asking fewer hours than any offer: the sheet has no rows, and dismissing it sends nothing', async () => {
    const f = await show({ 'GET /access': listed([request({ hours: 12 })]) });
    expect(screen.getByText('Asks for “Full record” for 12 hours')).toBeTruthy();
    fireEvent.press(screen.getByTestId('approve-1'));
    expect(await screen.findByText('Approve for')).toBeTruthy();
    expect(screen.queryByTestId(/approve-hours-/)).toBeNull();
    // `void` makes the callback return undefined, so `act` treats it as synchronous whatever
    // `closeTopOverlay` returns.
    act(() => void closeTopOverlay());
    // An empty async `act` lets pending promises run, so a request sent by mistake would be
    // recorded before the check below.
    await act(async () => undefined);
    expect(f.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('rejecting asks first; no sends nothing, yes rejects', async () => {
    const f = await show({
      'GET /access': listed([request({})]),
      'POST /access/1/reject': answer(AccessDecision, { ok: true, message: '' }),
    });
    fireEvent.press(screen.getByTestId('reject-1'));
    expect(await screen.findByText('Reject this access request?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => undefined);
    expect(f.to('POST /access/1/reject')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('reject-1'));
    await screen.findByText('Reject this access request?');
    // The tile's own button is also called "Reject", so the name matches more than once; the last
    // match is taken as the dialog's.
    const dialog = screen.getAllByRole('button', { name: 'Reject' });
    fireEvent.press(dialog[dialog.length - 1]);
    await waitFor(() => expect(f.to('POST /access/1/reject')).toHaveLength(1));
    await waitFor(() => expect(f.to('GET /access')).toHaveLength(2));
  });

  // The last column is the total of GET /access. After 409 or 404 the tile no longer fits the
  // platform's state, so the list loads a second time; after 500 the first load stays the only
  // one.
  test.each([
    [409, 'This request was already answered.', 2],
    [404, 'Not found.', 2],
    [500, 'Server trouble', 1],
  ])('a withdrawal refused with %p shows its message; stale states reload', async (status, message, loads) => {
    const f = await show({
      'GET /access': listed([request({ state: 'active' })]),
      'POST /access/1/revoke': { status, body: { message } },
    });
    fireEvent.press(screen.getByTestId('revoke-1'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Lets a reload begin, if there is one, so that the count of 1 for status 500 means something.
    await act(async () => undefined);
    expect(f.to('GET /access')).toHaveLength(loads);
  });

  test('without a connection no decision is offered to send: approve, reject and withdraw say they need one', async () => {
    const f = await show({ 'GET /access': listed([request({ id: 1, state: 'pending' }), request({ id: 2, state: 'active' })]) });
    // The connection goes only after the list has loaded, so the tiles are there with their
    // buttons disabled. `act` applies the re-render this causes.
    act(() => mockConnection.set(false));
    for (const id of ['approve-1', 'reject-1', 'revoke-2']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      fireEvent.press(screen.getByTestId(id));
    }
    // One note for each of the three buttons, across both tiles.
    expect(screen.getAllByText('Needs a connection')).toHaveLength(3);
    await act(async () => undefined);
    expect(f.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('a second tap while a decision is sent sends nothing more', async () => {
    // Holds the answer back: the route replaces this placeholder with the real resolver once it is
    // called, which keeps the withdrawal in flight for as long as the test needs.
    let release: () => void = () => undefined;
    const f = await show({
      'GET /access': listed([request({ state: 'active' })]),
      'POST /access/1/revoke': () => new Promise((resolve) => (release = () => resolve({ body: {} }))),
    });
    fireEvent.press(screen.getByTestId('revoke-1'));
    fireEvent.press(screen.getByTestId('revoke-1'));
    // Waiting for the request also ensures that `release` is the real resolver by the time it is
    // called below.
    await waitFor(() => expect(f.to('POST /access/1/revoke')).toHaveLength(1));
    await act(async () => release());
    await waitFor(() => expect(f.to('GET /access')).toHaveLength(2));
    // Checked again after the reload, so a second tap that was merely queued would show up here.
    expect(f.to('POST /access/1/revoke')).toHaveLength(1);
  });
});
