/*
 * Drives the sign-in and password screens through their rendered controls against a fake platform,
 * and checks both what the patient sees and what gets sent. A test gives the fake its answers by
 * route, renders a screen with that API, types and presses by label, then reads the recorded
 * requests with f.to(route) and the session from f.api. Presses that start a request run inside an
 * async act, so that the answer and the redraw it causes settle before the next check. The phone
 * form depends on the configuration, so the tests wait for its field to appear before typing into
 * it.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { fakeApi, type Route } from '../../../testing/fakeApi';
import { en } from '../../../l10n/en';
import { LoginScreen } from '../LoginScreen';
import { PasswordScreen } from '../PasswordScreen';

/**
 * Clears the token as well as the account, and does so before a screen is rendered, so a token of
 * 't1' found later can only have come from the sign-in under test. The whole fake is returned,
 * because tests need its recorded requests besides the API.
 */
async function signedOut(routes: Record<string, Route>) {
  const f = await fakeApi({ account: null, routes });
  await f.api._setToken(null);
  return f;
}

/**
 * The lookup throws when no button matches or several do, so calling it is already a check that
 * exactly one is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The text field named by its label (a segment of the switch may carry the same words). */
const input = (label: string) => {
  // Keeps the text field among the elements carrying the label. The query itself throws when
  // nothing has the label, so the error below is for a label found on other elements but on no
  // field.
  const found = screen.getAllByLabelText(label).find((e) => e.type === 'TextInput');
  if (!found) throw new Error('no field ' + label);
  return found;
};

describe('sign-in screen', () => {
  test('phone mode waits for the configuration, then offers the code request', async () => {
    // Holds the configuration request open: the route's promise hands its resolver to this
    // variable, and the request stays pending until the test calls it. The empty function only
    // stands there until the request is made.
    let answer: (v: { body: { otp_enabled: boolean } }) => void = () => {};
    const { api } = await signedOut({ 'GET /config': () => new Promise((r) => (answer = r)) });
    renderWithApp(<LoginScreen />, { api });
    expect(input(en.username)).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    // While the configuration is pending, the phone form cannot tell whether it should request a
    // code or sign in directly, so neither button may show.
    expect(screen.queryByRole('button', { name: en.send_code })).toBeNull();
    expect(screen.queryByRole('button', { name: en.sign_in })).toBeNull();
    await act(async () => answer({ body: { otp_enabled: true } }));
    expect(input(en.identifier)).toBeTruthy();
    expect(button(en.send_code)).toBeTruthy();
  });

  test('with codes off the phone form signs in directly, and done in the phone field sends nothing', async () => {
    const f = await signedOut({
      'GET /config': { body: { otp_enabled: false } },
      'POST /login': { body: { token: 't1', account: { name: 'Layla' } } },
    });
    renderWithApp(<LoginScreen />, { api: f.api });
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    const phone = await screen.findByLabelText(en.phone);
    // The letter and the plus sign are dropped while the inner space stays: '0599 12a+3456' is
    // sent as '0599 123456'.
    fireEvent.changeText(phone, '0599 12a+3456');
    // The keyboard's done key is pressed while the national ID is still empty, so a request at
    // this point would carry half a form.
    fireEvent(phone, 'submitEditing');
    expect(f.to('POST /login')).toHaveLength(0);
    fireEvent.changeText(input(en.national_id), ' 401234567 ');
    await act(async () => fireEvent.press(button(en.sign_in)));
    // Compares the complete body, unlike the partial matches further down: another field with a
    // value would fail here. The national ID has lost the spaces typed around it.
    expect(f.to('POST /login')[0]!.body).toEqual({
      identifier: '0599 123456',
      national_id: '401234567',
      device: 'android',
      platform: 'android',
    });
    expect(f.api.token).toBe('t1');
  });

  // A wait of 30 is used as given, while 0 and a missing wait both fall back to 60 seconds.
  test.each([
    ['a wait of 30', { wait: 30 }, 30],
    ['a wait of 0', { wait: 0 }, 60],
    ['no wait', {}, 60],
  ])('a code answer with %s counts down from the right number', async (_name, extra, from) => {
    // Fake timers go in before the screen is rendered, so that its countdown runs on them. The
    // finally block puts the real ones back even when a check fails, or the later tests would
    // inherit a clock that stands still.
    jest.useFakeTimers();
    try {
      const f = await signedOut({
        'GET /config': { body: { otp_enabled: true } },
        'POST /otp': { body: { phone: '059••••456', debug_code: '123456', ...extra } },
      });
      renderWithApp(<LoginScreen />, { api: f.api });
      fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
      fireEvent.changeText(await screen.findByLabelText(en.identifier), '0599123456');
      await act(async () => fireEvent.press(button(en.send_code)));
      expect(screen.getByText(en.debug_code.replace('{code}', '123456'))).toBeTruthy();
      // The hint shows the masked phone from the platform's answer, not the text the patient
      // typed.
      expect(screen.getByText(`${en.verify_hint} · 059••••456`)).toBeTruthy();
      expect(button(`Resend in ${from}s`)).toBeDisabled();
      act(() => jest.advanceTimersByTime(1000));
      expect(button(`Resend in ${from - 1}s`)).toBeTruthy();
      // Completes the wait. From 30, the first second leaves 29, and 29 × 1000 ms more makes 30
      // seconds in all, when the button changes to a plain, enabled resend.
      act(() => jest.advanceTimersByTime((from - 1) * 1000));
      expect(button(en.resend)).toBeEnabled();
      // Runs past zero to show that the countdown stops there: the button keeps its plain name and
      // stays enabled.
      act(() => jest.advanceTimersByTime(5000));
      expect(button(en.resend)).toBeEnabled();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a wrong code shows the platform message and keeps the code step; the code field takes six characters', async () => {
    const f = await signedOut({
      'GET /config': { body: { otp_enabled: true } },
      'POST /otp': { body: { phone: '059••••456', wait: 60 } },
      'POST /verify': { status: 422, body: { message: 'The code is not correct' } },
    });
    renderWithApp(<LoginScreen />, { api: f.api });
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    fireEvent.changeText(await screen.findByLabelText(en.identifier), '0599123456');
    await act(async () => fireEvent.press(button(en.send_code)));
    // Seven digits are typed, and the request below carries the first six, '123456'.
    fireEvent.changeText(input(en.verify), '1234567');
    await act(async () => fireEvent.press(button(en.confirm)));
    expect(f.to('POST /verify')[0]!.body).toMatchObject({ identifier: '0599123456', code: '123456' });
    expect(screen.getByText('The code is not correct')).toBeTruthy();
    expect(input(en.verify)).toBeTruthy();
    // leaving the code step keeps the phone text
    fireEvent.press(button(en.identifier));
    expect(input(en.identifier).props.value).toBe('0599123456');
  });

  // The string 'network' makes the fake give no answer at all, for which the app has its own text.
  // A refusal arrives with a status and a body, and its message is shown word for word.
  test.each([
    ['no answer', 'network' as const, en.error_network],
    ['a refusal', { status: 401, body: { message: 'Wrong username or password' } }, 'Wrong username or password'],
  ])('password sign-in with %s shows it in the error note', async (_name, answer, shown) => {
    const f = await signedOut({ 'GET /config': { body: { otp_enabled: true } }, 'POST /login': answer });
    renderWithApp(<LoginScreen />, { api: f.api });
    // the configuration has arrived before the patient signs in (its arrival clears the error note)
    await act(async () => {});
    fireEvent.changeText(input(en.username), '  layla.haddad ');
    // The spaces around a password are part of it and are sent as typed, while the username above
    // is trimmed.
    fireEvent.changeText(input(en.password), ' pass ');
    await act(async () => fireEvent.press(button(en.sign_in)));
    expect(f.to('POST /login')[0]!.body).toMatchObject({ username: 'layla.haddad', password: ' pass ' });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(f.api.token).toBeNull();
  });

  test('a 409 reloads the configuration and the phone form follows it', async () => {
    // The listed answers are given in turn: codes are off at the first request and on at the
    // second. The 409 from the sign-in is what leads to that second request.
    const f = await signedOut({
      'GET /config': [{ body: { otp_enabled: false } }, { body: { otp_enabled: true } }],
      'POST /login': { status: 409, body: { message: 'Sign in with a code' } },
    });
    renderWithApp(<LoginScreen />, { api: f.api });
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    fireEvent.changeText(await screen.findByLabelText(en.phone), '0599123456');
    await act(async () => fireEvent.press(button(en.sign_in)));
    // The reload starts only after the 409 has arrived, so the new form is waited for rather than
    // expected straight after the press.
    await waitFor(() => expect(button(en.send_code)).toBeTruthy());
    expect(f.to('GET /config').length).toBeGreaterThanOrEqual(2);
  });

  test('the configuration is asked for once; a language picked does not ask again, another server does', async () => {
    const f = await signedOut({ 'GET /config': { body: { otp_enabled: true } } });
    renderWithApp(<LoginScreen />, { api: f.api });
    // Lets the first configuration request finish before the language changes, so the count below
    // covers a screen that has already loaded.
    await act(async () => {});
    await act(async () => f.api.setLocale('ar'));
    await act(async () => f.api.setLocale('en'));
    expect(f.to('GET /config')).toHaveLength(1);
    // The configuration belongs to one platform, so a new address needs a new answer, while a
    // language change does not affect it.
    await act(async () => f.api.setBase('https://other.halora.test'));
    expect(f.to('GET /config')).toHaveLength(2);
  });

  test('the server dialog stores a trimmed origin and refuses plain http to a public host', async () => {
    const f = await signedOut({ 'GET /config': { body: { otp_enabled: true } } });
    renderWithApp(<LoginScreen />, { api: f.api });
    // The button's name includes the current host, so this also checks which server the screen
    // starts with.
    fireEvent.press(button(/Platform server · halora\.test/));
    await screen.findAllByLabelText(en.server);
    fireEvent.changeText(input(en.server), 'http://example.com');
    fireEvent.press(button(en.save));
    expect(screen.getByText(en.server_insecure)).toBeTruthy();
    // The refused address must leave the stored one untouched, not merely show a message.
    expect(f.api.base).toBe('https://halora.test');
    // Plain http is accepted here because the host is a private address. The spaces and the final
    // slash are removed before the address is stored.
    fireEvent.changeText(input(en.server), ' http://10.0.2.2:8787/ ');
    await act(async () => fireEvent.press(button(en.save)));
    expect(f.api.base).toBe('http://10.0.2.2:8787');
    expect(button(/Platform server · 10\.0\.2\.2:8787/)).toBeTruthy();
    // The address must reach the device's preferences as well as the running API, or the choice
    // would be lost at the next start.
    expect(f.prefs.data.get('base')).toBe('http://10.0.2.2:8787');
  });

  test('pressing English switches the texts', async () => {
    const f = await signedOut({ 'GET /config': { body: { otp_enabled: true } } });
    // Starts in Arabic, so that the English title is missing at first and its later appearance can
    // only come from the press.
    await f.api.setLocale('ar');
    renderWithApp(<LoginScreen />, { api: f.api });
    expect(screen.queryByText(en.login)).toBeNull();
    await act(async () => fireEvent.press(button('English')));
    expect(screen.getByText(en.login)).toBeTruthy();
    expect(f.api.locale).toBe('en');
  });
});

describe('sign-in screen: the code step and the language', () => {
  /** Phone mode with codes on, a code requested for Layla's phone; the code step is shown. */
  async function atCodeStep(routes: Record<string, Route> = {}) {
    // The first request for a code succeeds and the second is refused with 429. The code lives for
    // 300 seconds and the wait is 60, so it still works when the patient returns to it. Routes
    // passed in by a test are spread last and replace these.
    const f = await signedOut({
      'GET /config': { body: { otp_enabled: true } },
      'POST /otp': [
        { body: { phone: '059••••456', debug_code: '739632', wait: 60, expires_in: 300 } },
        { status: 429, body: { message: 'A code was sent a moment ago.', wait: 55 } },
      ],
      'POST /verify': { body: { token: 't1', account: { name: 'Layla', locale: 'ar' } } },
      ...routes,
    });
    renderWithApp(<LoginScreen />, { api: f.api });
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    fireEvent.changeText(await screen.findByLabelText(en.identifier), '0599123456');
    await act(async () => fireEvent.press(button(en.send_code)));
    expect(input(en.verify)).toBeTruthy();
    return f;
  }

  // The ways back are functions because their buttons exist only once the phone step is shown. The
  // 429 met by the second way names neither a phone nor an expiry, so the code step must return
  // from what the screen kept of the first answer.
  test.each([
    ['by the button for a code already received', async () => fireEvent.press(button(en.code_have))],
    ['by asking again too soon', async () => act(async () => fireEvent.press(button(en.send_code)))],
  ])('after "change number", the live code can still be entered %s', async (_name, back) => {
    const f = await atCodeStep();
    fireEvent.press(button(en.identifier));
    // Counts text fields with a query that tolerates none, where the input helper would throw.
    expect(screen.queryAllByLabelText(en.verify).filter((e) => e.type === 'TextInput')).toHaveLength(0);
    await back();
    // The space in the middle of the code is dropped, so '739 632' is sent as '739632'.
    fireEvent.changeText(input(en.verify), '739 632');
    await act(async () => fireEvent.press(button(en.confirm)));
    expect(f.to('POST /verify')[0]!.body).toMatchObject({ identifier: '0599123456', code: '739632' });
    expect(f.api.token).toBe('t1');
  });

  test('after a reload or in a second tab, asking again while a code works takes the code step the platform names', async () => {
    // This screen has made no earlier request, so it knows of the live code only from the refusal,
    // which names the phone and the 281 seconds left.
    const f = await signedOut({
      'GET /config': { body: { otp_enabled: true } },
      'POST /otp': { status: 429, body: { message: 'A code was sent a moment ago.', wait: 41, phone: '059••••456', expires_in: 281 } },
      'POST /verify': { body: { token: 't1', account: { name: 'Layla', locale: 'ar' } } },
    });
    renderWithApp(<LoginScreen />, { api: f.api });
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    fireEvent.changeText(await screen.findByLabelText(en.identifier), '0599123456');
    await act(async () => fireEvent.press(button(en.send_code)));
    expect(screen.getByText(`${en.verify_hint} · 059••••456`)).toBeTruthy();
    // The refusal leads on to the code step here, so its message must not appear as an error.
    expect(screen.queryByText('A code was sent a moment ago.')).toBeNull();
    fireEvent.changeText(input(en.verify), '739632');
    await act(async () => fireEvent.press(button(en.confirm)));
    expect(f.to('POST /verify')[0]!.body).toMatchObject({ identifier: '0599123456', code: '739632' });
    expect(f.api.token).toBe('t1');
  });

  // Each case lacks one of the two things needed to enter the code step: the first has 200 seconds
  // left but no phone, the second has a phone but 0 seconds left.
  test.each([
    ['no phone', { wait: 30, expires_in: 200 }],
    ['an expired code', { wait: 30, phone: '059••••456', expires_in: 0 }],
  ])('a refusal naming no code still valid (%s) keeps the phone step with its message', async (_name, extra) => {
    const f = await signedOut({
      'GET /config': { body: { otp_enabled: true } },
      'POST /otp': { status: 429, body: { message: 'Wait a little.', ...extra } },
    });
    renderWithApp(<LoginScreen />, { api: f.api });
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    fireEvent.changeText(await screen.findByLabelText(en.identifier), '0599123456');
    await act(async () => fireEvent.press(button(en.send_code)));
    expect(screen.getByText('Wait a little.')).toBeTruthy();
    expect(screen.queryAllByLabelText(en.verify).filter((e) => e.type === 'TextInput')).toHaveLength(0);
  });

  test('a code sent to another phone text is not offered', async () => {
    await atCodeStep();
    fireEvent.press(button(en.identifier));
    expect(button(en.code_have)).toBeTruthy();
    // The kept code is tied to the phone text it was requested for, so editing that text withdraws
    // the offer at once.
    fireEvent.changeText(input(en.identifier), '0598000111');
    expect(screen.queryByRole('button', { name: en.code_have })).toBeNull();
  });

  // The account answers with Arabic in both cases. A pick of English wins over it and is sent to
  // /me once; without a pick the app changes to Arabic and sends no update.
  test.each([
    ['a language picked on the sign-in screen becomes the account language', true, 'en', [{ locale: 'en' }]],
    ['without a pick the account language is adopted', false, 'ar', []],
  ])('%s', async (_name, pick, locale, updates) => {
    const f = await signedOut({
      'GET /config': { body: { otp_enabled: true } },
      'POST /otp': { body: { phone: '059••••456', wait: 60 } },
      'POST /verify': { body: { token: 't1', account: { name: 'Layla', locale: 'ar' } } },
      'POST /me': { body: { account: { name: 'Layla', locale: 'en' } } },
    });
    // Starts in the language opposite to the expected result, Arabic before ending in English and
    // the reverse, so a screen that changed nothing would fail.
    await f.api.setLocale(pick ? 'ar' : 'en');
    renderWithApp(<LoginScreen />, { api: f.api });
    // The pick must come before the steps below, which find their controls by English labels.
    if (pick) await act(async () => fireEvent.press(button('English')));
    fireEvent.press(screen.getByRole('tab', { name: en.by_phone }));
    fireEvent.changeText(await screen.findByLabelText(en.identifier), '0599123456');
    await act(async () => fireEvent.press(button(en.send_code)));
    fireEvent.changeText(input(en.verify), '123456');
    await act(async () => fireEvent.press(button(en.confirm)));
    await waitFor(() => expect(f.api.token).toBe('t1'));
    await waitFor(() => expect(f.to('POST /me').map((r) => r.body)).toEqual(updates));
    expect(f.api.locale).toBe(locale);
  });
});

describe('password screen', () => {
  const fill = (current: string, next: string, confirmation: string) => {
    fireEvent.changeText(input(en.current_password), current);
    fireEvent.changeText(input(en.new_password), next);
    fireEvent.changeText(input(en.confirm_password), confirmation);
  };

  test('confirmation differing by a trailing space is a mismatch and sends nothing', async () => {
    const f = await fakeApi({ account: { name: 'Omar', must_change_password: true } });
    renderWithApp(<PasswordScreen forced />, { api: f.api });
    // The two entries are compared without trimming: 15 characters against 16 is a mismatch, and
    // it is caught before a request is made.
    fill('Temp#1', 'Str0ng#Password', 'Str0ng#Password ');
    await act(async () => fireEvent.press(button(en.save)));
    expect(screen.getByText(en.password_mismatch)).toBeTruthy();
    expect(f.to('POST /password')).toHaveLength(0);
  });

  test.each([
    [
      'field errors go under their fields, with no note',
      {
        status: 422,
        body: {
          message: 'Check the fields',
          errors: { current_password: ['Wrong'], password: ['Too weak', 'x'], password_confirmation: ['Hidden'] },
        },
      },
      ['Wrong', 'Too weak'],
      ['Check the fields', 'Hidden', 'x'],
    ],
    ['a refusal without errors shows its message', { status: 409, body: { message: 'Try later' } }, ['Try later'], []],
    ['server trouble without a message is put in words', { status: 500, body: {} }, [en.error_server], ['HTTP 500']],
    ['no answer shows the network text', 'network' as const, [en.error_network], []],
  ])('%s', async (_name, answer, shown, hidden) => {
    const f = await fakeApi({ account: { name: 'Omar', must_change_password: true }, routes: { 'POST /password': answer } });
    renderWithApp(<PasswordScreen forced />, { api: f.api });
    // Three empty fields pass the mismatch check, since the new password equals its confirmation,
    // so the request goes out and the platform is left to judge them.
    fill('', '', '');
    await act(async () => fireEvent.press(button(en.save)));
    expect(f.to('POST /password')[0]!.body).toEqual({ current_password: '', password: '', password_confirmation: '' });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // For the field errors, this covers the general message, the second error of the same field
    // and the error for the confirmation. For the 500 without a message, the bare status must not
    // reach the patient.
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  test('the eye button shows and hides all three fields together', async () => {
    const f = await fakeApi({ account: { name: 'Omar', must_change_password: true } });
    renderWithApp(<PasswordScreen forced />, { api: f.api });
    // Looks the fields up again at each call, so that the second reading sees the properties as
    // they are after the press.
    const fields = () => [en.current_password, en.new_password, en.confirm_password].map((l) => input(l));
    expect(fields().map((x) => x.props.secureTextEntry)).toEqual([true, true, true]);
    // There are several eye buttons, and the second is pressed to show that one of them switches
    // all three fields.
    fireEvent.press(screen.getAllByRole('button', { name: en.show_password })[1]);
    expect(fields().map((x) => x.props.secureTextEntry)).toEqual([false, false, false]);
  });

  test('forced: success replaces the account record, so the change is no longer required; sign out clears the session', async () => {
    const f = await fakeApi({
      account: { name: 'Omar', username: 'omar.khalil', must_change_password: true },
      routes: { 'POST /password': { body: { account: { name: 'Omar', must_change_password: false } } }, 'POST /logout': { body: {} } },
    });
    renderWithApp(<PasswordScreen forced />, { api: f.api });
    expect(screen.getByText('omar.khalil')).toBeTruthy();
    fill('Temp#1', 'Str0ng#Password', 'Str0ng#Password');
    await act(async () => fireEvent.press(button(en.save)));
    // The flag comes from the account in the password answer, which takes the place of the record
    // that required the change.
    expect(f.api.mustChangePassword).toBe(false);
    expect(screen.getByText(en.password_changed)).toBeTruthy();
    // The screen is rendered alone here, so it stays up after the change and its sign-out button
    // can still be pressed.
    await act(async () => fireEvent.press(button(en.logout)));
    expect(f.api.token).toBeNull();
  });

  test('voluntary: success closes the page', async () => {
    const onDone = jest.fn();
    const f = await fakeApi({ routes: { 'POST /password': { body: { account: { name: 'Layla' } } } } });
    renderWithApp(<PasswordScreen forced={false} onDone={onDone} />, { api: f.api });
    // The hint about a required change belongs to the forced form and must not appear when the
    // patient opened the page by choice.
    expect(screen.queryByText(en.must_change_hint)).toBeNull();
    // One-letter passwords are enough, because the screen checks that the two new entries match
    // and leaves their strength to the platform, which accepts them here.
    fill('a', 'b', 'b');
    await act(async () => fireEvent.press(button(en.save)));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
