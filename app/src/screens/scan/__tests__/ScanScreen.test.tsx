/*
 * Exercises the scanning page through its rendered controls, with a fake camera, fake haptics and
 * canned platform routes. Most cases render the page with show(), submit a code by typing or
 * detection, and then check the screen, the recorded requests or the callbacks. The detection gate
 * and the viewfinder geometry are also tested directly, as they need no rendering. Routes given as
 * a list answer successive requests in order, which is how a failure followed by a retry is set
 * up.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../../platform/json';
import { FakeCamera, FakeHaptics } from '../../../device/fakes';
import { renderWithApp } from '../../../testing/render';
import { answer as typed, fakeApi, type Canned, type Route } from '../../../testing/fakeApi';
import { ScanAnswer, ScanLinkAnswer, ScanVisitAnswer, type Sent } from 'halora-contract';
import { ScanScreen } from '../ScanScreen';
import { DetectionGate } from '../scanRules';
import { framePaths, frameWindow } from '../Frame';

/**
 * Renders the page and returns the fakes with the api helpers, so a test can drive the camera and
 * inspect what was sent or called.
 */
async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  const camera = new FakeCamera();
  const haptics = new FakeHaptics();
  const goTo = jest.fn();
  const close = jest.fn();
  renderWithApp(<ScanScreen goTo={goTo} close={close} camera={camera} haptics={haptics} />, { api: f.api });
  return { ...f, camera, haptics, goTo, close };
}

/** An answer as the platform may send it, partial or mistyped on purpose (the screen shows what the schema reads). */
const answer = (body: JsonObject): Canned => ({ body });
/**
 * Used both in a resolved answer and in a refused one, as the organisation chip does not depend on
 * whether the code was resolved.
 */
const nour = { id: 4, name: 'Nour Laboratories', type: 'lab', type_label: 'Laboratory' };
/**
 * A complete resolved answer; tests spread it and change single fields, so altering a value here
 * affects several expectations.
 */
const lab: Sent<typeof ScanAnswer> = {
  ok: true,
  kind: 'lab',
  title: 'HbA1c',
  subtitle: '7.8 %',
  org: nour,
  lines: ['2026-03-08'],
  action: 'open',
  tab: 2,
  raw: 'KS1-LAB-1',
};

/**
 * Works while the field is on screen; after a result, "Scan another code" has to be pressed first.
 */
async function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId('scan-code'), code);
  fireEvent.press(screen.getByTestId('scan-go'));
  // Lets the pending promises of the request settle inside act, so the answer or error is rendered
  // before the caller checks.
  await act(async () => undefined);
}

describe('what a result shows', () => {
  // Looks for any element with that name prop, so it finds the large icon and the one in the kind
  // tag alike.
  const icon = (name: string) => screen.UNSAFE_queryAllByProps({ name }).length > 0;
  // Each row gives a name, the answer's body, the expected tag text or null for no tag, the title,
  // an icon and the test ids of the expected controls. In the last row ok is the string 'true',
  // which does not count as resolved, so the title it carries must not appear.
  test.each<[string, object, string | null, string, string, string[]]>([
    ['a lab result', lab, 'Lab result', 'HbA1c', 'microscope', ['scan-open']],
    [
      'a poster',
      { ok: true, kind: 'clinic', title: 'Family medicine', action: 'book', links: [{ id: 3, name: 'Zaytoun' }] },
      'Clinic',
      'Family medicine',
      'door-open',
      ['scan-reason', 'scan-checkin', 'scan-book'],
    ],
    [
      'a file card',
      { ok: true, kind: 'pat', title: 'Your file at Qamar', action: 'link' },
      'Your file card',
      'Your file at Qamar',
      'card-account-details-outline',
      ['scan-link'],
    ],
    ['a kind without a label', { ok: true, kind: 'zzz', title: 'Something', action: 'wave' }, 'kind_zzz', 'Something', 'qrcode', []],
    [
      'another patient’s paper',
      { ok: false, code: 'not_yours', kind: 'lab', org: nour },
      'Lab result',
      'This document is not in your file',
      'qrcode',
      [],
    ],
    ['a code not found', { ok: false, code: 'not_found' }, null, 'This code was not found at your organisations', 'qrcode', []],
    [
      'not a member organisation’s code',
      { ok: 'true', code: 'not_member', title: 'Looks resolved' },
      null,
      'This is not a code from a member organisation',
      'qrcode',
      [],
    ],
  ])('%s', async (_name, body, tag, title, iconName, controls) => {
    // The untyped helper is used because several bodies are partial or mistyped, which the typed
    // one is not meant for.
    await show({ 'POST /scan': answer(body as JsonObject) });
    await typeCode('KS1-X');
    expect(screen.getByTestId('scan-title').props.children).toBe(title);
    if (tag) expect(within(screen.getByTestId('scan-kind')).getByText(tag)).toBeTruthy();
    else expect(screen.queryByTestId('scan-kind')).toBeNull();
    expect(icon(iconName)).toBe(true);
    // Goes through all five action controls, not just the expected ones, so a control that appears
    // wrongly fails the row too.
    for (const id of ['scan-open', 'scan-reason', 'scan-checkin', 'scan-book', 'scan-link']) {
      expect(screen.queryByTestId(id) != null).toBe(controls.includes(id));
    }
    expect(screen.getByTestId('scan-again')).toBeTruthy();
    // The camera must be gone while an answer is shown, whether the code was resolved or not.
    expect(screen.queryByTestId('scan-camera')).toBeNull();
  });

  test('the hints of an unresolved code, the organisation and the lines of a resolved one', async () => {
    // The first answer is unresolved and the second resolved, so one test covers both kinds of
    // text on the same page.
    await show({
      'POST /scan': [answer({ ok: false, code: 'not_yours' }), typed(ScanAnswer, { ...lab, lines: ['2026-03-08', 'د. سلمى يوسف'] })],
    });
    await typeCode('KS1-X');
    expect(screen.getByText(/The code is genuine but belongs to another file/)).toBeTruthy();
    // Brings back the field, which the result has replaced, so the second code can be typed.
    fireEvent.press(screen.getByTestId('scan-again'));
    await typeCode('KS1-LAB-1');
    // Lines without right-to-left letters stay one left-to-right run; others are shown as sent.
    expect(screen.getByText('\u20667.8 %\u2069')).toBeTruthy();
    expect(screen.getByText('Nour Laboratories')).toBeTruthy();
    expect(screen.getByText('\u20662026-03-08\u2069')).toBeTruthy();
    // This line holds right-to-left letters, so it must appear without the isolating marks the
    // date above has.
    expect(screen.getByText('د. سلمى يوسف')).toBeTruthy();
  });
});

describe('resolving', () => {
  test('a typed code is trimmed; a field of spaces sends nothing; a failure shows under the field and scanning stays open', async () => {
    // The first request that is really sent gets the 429; the blank field must not use up this
    // answer.
    const f = await show({
      'POST /scan': [{ status: 429, body: { message: 'Too many codes checked in a minute.' } }, typed(ScanAnswer, lab)],
    });
    await typeCode('    ');
    // Four spaces trim to an empty string, which ends resolve before any request.
    expect(f.to('POST /scan')).toHaveLength(0);
    await typeCode('  KS1-LAB-1 ');
    expect(screen.getByText('Too many codes checked in a minute.')).toBeTruthy();
    // A failure stores no result, so the camera and the field stay in place.
    expect(screen.getByTestId('scan-camera')).toBeTruthy();
    // The same code goes out again at once, although its failure has just put it in the gate:
    // typing is not held back.
    await typeCode(' KS1-LAB-1');
    // Both requests carry the code without its outer spaces, whichever side they were on.
    expect(f.to('POST /scan').map((r) => r.body)).toEqual([{ code: 'KS1-LAB-1' }, { code: 'KS1-LAB-1' }]);
    expect(screen.getByTestId('scan-title').props.children).toBe('HbA1c');
  });

  test('no answer reads as the network text', async () => {
    // The route stands for a request that gets no answer at all, unlike the 429 above, which
    // brings its own message.
    await show({ 'POST /scan': 'network' });
    await typeCode('KS1-LAB-1');
    expect(screen.getByText('Could not reach the server')).toBeTruthy();
  });

  test('detections while a code is resolved, or while a result is shown, send nothing more', async () => {
    // Replaced when the route is called, which lets the test decide when the request ends.
    let release: () => void = () => undefined;
    // The promise stays open until release() runs, holding the page in its busy state while more
    // detections arrive.
    const f = await show({ 'POST /scan': () => new Promise((resolve) => (release = () => resolve({ body: lab }))) });
    // Two texts in one detection: the first is resolved and KS1-OTHER is dropped.
    act(() => f.camera.detect('KS1-LAB-1', 'KS1-OTHER'));
    act(() => f.camera.detect('KS1-LAB-1'));
    // A different code, so the gate would let it pass; it is the running request that turns it
    // away.
    act(() => f.camera.detect('KS1-RX-2'));
    expect(screen.getByTestId('scan-busy')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByTestId('scan-title').props.children).toBe('HbA1c');
    // The request is over by now, so this checks the other guard, the one for a shown result.
    act(() => f.camera.detect('KS1-RX-2'));
    await act(async () => undefined);
    expect(f.to('POST /scan').map((r) => r.body)).toEqual([{ code: 'KS1-LAB-1' }]);
    // One selection for the single code sent and one medium for its resolved answer; ignored
    // detections give no haptic.
    expect(f.haptics.given).toEqual(['selection', 'medium']);
    // Scanning again starts the camera again; detections without text are ignored.
    fireEvent.press(screen.getByTestId('scan-again'));
    // The count rises to 2 because the camera view was unmounted for the result and mounted again.
    expect(f.camera.starts).toBe(2);
    // Called without texts, so the first entry is undefined and nothing is resolved.
    act(() => f.camera.detect());
    await act(async () => undefined);
    expect(f.to('POST /scan')).toHaveLength(1);
  });

  test('the camera does not resolve the same failed or unknown code again at once, but a new code goes through', async () => {
    // Answers by code rather than by order: KS1-BAD fails, HELLO comes back unresolved and the
    // rest would resolve to the lab result.
    const f = await show({
      'POST /scan': (req) =>
        req.body?.code === 'KS1-BAD'
          ? { status: 500, body: { message: 'Server trouble' } }
          : req.body?.code === 'HELLO'
            ? { body: { ok: false } }
            : { body: lab },
    });
    act(() => f.camera.detect('KS1-BAD'));
    await act(async () => undefined);
    expect(screen.getByText('Server trouble')).toBeTruthy();
    // Well within the 3000 ms of quiet that began with the failure, so the gate refuses it and the
    // count stays at 1.
    act(() => f.camera.detect('KS1-BAD'));
    await act(async () => undefined);
    expect(f.to('POST /scan')).toHaveLength(1);

    // Another text than the quiet one passes at once; its answer then makes HELLO the quiet code.
    act(() => f.camera.detect('HELLO'));
    await act(async () => undefined);
    expect(screen.getByTestId('scan-title').props.children).toBe('This is not a code from a member organisation');
    // Going back to scanning renews the quiet time of HELLO, since its answer was not resolved.
    fireEvent.press(screen.getByTestId('scan-again'));
    act(() => f.camera.detect('HELLO'));
    await act(async () => undefined);
    // One request for KS1-BAD and one for HELLO; the repeated detections added none.
    expect(f.to('POST /scan')).toHaveLength(2);
    // Typed, the same code is always sent.
    await typeCode('KS1-BAD');
    // The typed code adds the third request, as typing does not consult the gate.
    expect(f.to('POST /scan')).toHaveLength(3);
  });

  test('the quiet time of a code ends', () => {
    // A hand-moved clock replaces the real one, so the limit can be tested to the millisecond.
    let now = 1000;
    const gate = new DetectionGate(3000, () => now);
    // Quiet until 1000 + 3000 = 4000.
    gate.rest('A');
    expect([gate.accepts('A'), gate.accepts('B')]).toEqual([false, true]);
    // At 3999 the code is still refused.
    now += 2999;
    expect(gate.accepts('A')).toBe(false);
    // At 4000 it is accepted, because the end of the quiet time is exclusive.
    now += 1;
    expect(gate.accepts('A')).toBe(true);
  });

  test('a refused camera shows its text in the square and offers no torch, and typing still works', async () => {
    const f = await show({ 'POST /scan': typed(ScanAnswer, lab) });
    // Checked before the refusal, so that its absence afterwards is shown to come from the
    // refusal.
    expect(screen.getByTestId('scan-torch')).toBeTruthy();
    act(() => f.camera.refuse());
    expect(screen.getByText('Camera access was not allowed; type the code instead.')).toBeTruthy();
    // The fake camera's view is no longer mounted, rather than merely covered by the text.
    expect(f.camera.shown).toBeNull();
    expect(screen.queryByTestId('scan-torch')).toBeNull();
    await typeCode('KS1-LAB-1');
    expect(screen.getByTestId('scan-title').props.children).toBe('HbA1c');
  });

  test('the torch button switches the camera’s torch and its icon, and back', async () => {
    // No routes are needed, since switching the torch sends nothing.
    const f = await show({});
    // Finds the icon inside the button by its size of 24 and reads its name; it is a function so
    // that each call sees the current render.
    const torchIcon = () => within(screen.getByTestId('scan-torch')).UNSAFE_getByProps({ size: 24 }).props.name;
    // The icon shows the present state of the torch, not what a press would do.
    expect([f.camera.shown?.torch, torchIcon()]).toEqual([false, 'flashlight-off']);
    fireEvent.press(screen.getByTestId('scan-torch'));
    expect([f.camera.shown?.torch, torchIcon()]).toEqual([true, 'flashlight']);
    fireEvent.press(screen.getByTestId('scan-torch'));
    expect([f.camera.shown?.torch, torchIcon()]).toEqual([false, 'flashlight-off']);
  });
});

describe('actions', () => {
  // The columns are the name, the tab sent and the section expected. A fraction is cut, not
  // rounded, so 6.7 gives 6, and a missing tab falls back to the timeline, section 8.
  test.each([
    ['with a section', 2, 2],
    ['without one: the timeline', undefined, 8],
    ['with a fraction', 6.7, 6],
  ])('"Open" %s: the page closes and the section opens', async (_name, tab, section) => {
    const f = await show({ 'POST /scan': typed(ScanAnswer, { ...lab, tab }) });
    await typeCode('KS1-LAB-1');
    fireEvent.press(screen.getByTestId('scan-open'));
    // Closing is part of opening: the scanning page must not remain above the section.
    expect(f.close).toHaveBeenCalled();
    expect(f.goTo).toHaveBeenCalledWith(section);
  });

  // Its raw code is in capitals, which the check-in test relies on to tell it from the typed text.
  const clinic: Sent<typeof ScanAnswer> = {
    ok: true,
    kind: 'clinic',
    title: 'Family medicine',
    action: 'book',
    links: [{ id: 3, name: 'Zaytoun' }],
    raw: 'KS1-CLN-1',
  };
  const poster = typed(ScanAnswer, clinic);

  // The columns are the name, the platform's reply and the note expected. The notes differ from
  // the reply's message, as the app words them itself.
  test.each<[string, Sent<typeof ScanVisitAnswer>, string]>([
    ['a queue number', { ok: true, token: 'Q-007', message: 'You are checked in.' }, 'You are checked in; your queue number is Q-007'],
    [
      'no queue number',
      { ok: true, requested: true, message: 'Your visit was requested.' },
      'Your appointment was requested; you will hear when it is confirmed',
    ],
  ])('checking in answered with %s', async (_name, reply, note) => {
    const f = await show({ 'POST /scan': poster, 'POST /scan/visit': typed(ScanVisitAnswer, reply) });
    // Typed in mixed case on purpose: the request checked below must carry the platform's
    // KS1-CLN-1 instead.
    await typeCode('kS1-cln-1');
    fireEvent.changeText(screen.getByTestId('scan-reason'), '  Chest pain ');
    fireEvent.press(screen.getByTestId('scan-checkin'));
    expect(await screen.findByText(note)).toBeTruthy();
    // The reason arrives trimmed, as 'Chest pain'.
    expect(f.to('POST /scan/visit').map((r) => r.body)).toEqual([{ code: 'KS1-CLN-1', mode: 'checkin', reason: 'Chest pain' }]);
    // Done: only "Scan another code" is left.
    expect(screen.queryByTestId('scan-checkin')).toBeNull();
    expect(screen.getByTestId('scan-again')).toBeTruthy();
  });

  test('an answer without the code sends the text that was resolved; a failed action can be tried again', async () => {
    // The scan answer has no raw code here, so the link request has to fall back to the resolved
    // text.
    const f = await show({
      'POST /scan': typed(ScanAnswer, { ok: true, kind: 'pat', title: 'Your file', action: 'link' }),
      'POST /scan/link': [
        { status: 403, body: { message: 'This card belongs to another file.' } },
        typed(ScanLinkAnswer, { ok: true, link_id: 9, message: 'The file is linked to your account.' }),
      ],
    });
    await typeCode(' KS1-PAT-1 ');
    fireEvent.press(screen.getByTestId('scan-link'));
    expect(await screen.findByText('This card belongs to another file.')).toBeTruthy();
    // The button must still be there after the 403, as a failure leaves the actions in place.
    fireEvent.press(screen.getByTestId('scan-link'));
    expect(await screen.findByText('The file is linked to your account')).toBeTruthy();
    // Both attempts send the trimmed text, not the one typed with spaces around it.
    expect(f.to('POST /scan/link').map((r) => r.body)).toEqual([{ code: 'KS1-PAT-1' }, { code: 'KS1-PAT-1' }]);
    // One for the resolved code and one for the link that succeeded; the refused attempt adds
    // none.
    expect(f.haptics.given.filter((h) => h === 'medium')).toHaveLength(2);
  });

  test('a poster without organisations to book at: booking is disabled, checking in works', async () => {
    // Without links there is nothing to book at, while the check-in route gets an empty body
    // because just the request matters here.
    const f = await show({ 'POST /scan': typed(ScanAnswer, { ...clinic, links: undefined }), 'POST /scan/visit': answer({}) });
    await typeCode('KS1-CLN-1');
    expect(screen.getByTestId('scan-book').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('scan-checkin'));
    // The press does not return the request's promise, so the test waits until the request has
    // been recorded.
    await waitFor(() => expect(f.to('POST /scan/visit')).toHaveLength(1));
    // An untouched reason is sent as an empty string, not left out.
    expect(f.to('POST /scan/visit')[0]!.body).toEqual({ code: 'KS1-CLN-1', mode: 'checkin', reason: '' });
  });
});

test('the viewfinder window is 0.68 of the shorter side, centred, with its strokes off the rounded corners', () => {
  // The shorter side gives 0.68 × 300 = 204; the margins are (400 − 204) / 2 = 98 and (300 − 204)
  // / 2 = 48.
  expect(frameWindow(400, 300)).toEqual({ x: 98, y: 48, s: 204 });
  // A 100 by 100 view gives a window of 68 with margins of 16, so the first strokes run from 16 +
  // 24 = 40 to 16 + 58 = 74.
  const { strokes } = framePaths(100, 100);
  // The top start corner of the 68-unit window at (16, 16): strokes from 24 to 58 units along each edge.
  expect(strokes.startsWith('M40 16H74M16 40V74')).toBe(true);
});
