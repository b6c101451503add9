/*
 * Drives the profile page through its form, its theme and language choices, its links and signing
 * out, and checks both what is shown and what reaches the platform. The show helper mounts the
 * page for a given account, set of routes and language, and returns the fake platform with
 * shortcuts for typing and saving. Navigation is replaced by a recording mock, so link tests
 * inspect the page that would open without mounting it. Many cases start from one complete account
 * and override or leave out single members.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../../platform/json';
import type { Account, Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { fakeApi, type Route } from '../../../testing/fakeApi';
import { push } from '../../../kit/nav';
import { ProfileScreen } from '../ProfileScreen';
import { ActivityScreen } from '../../records';
import { DevicesScreen } from '../DevicesScreen';
import { MyDataScreen } from '../MyDataScreen';
import { NotificationsScreen } from '../NotificationsScreen';
import { PasswordScreen } from '../PasswordScreen';

// Only push is replaced; the module's other exports stay real because the page may use them. The
// mock resolves to undefined, so a caller waiting for the pushed page to close carries on at once.
jest.mock('../../../kit/nav', () => ({ ...jest.requireActual('../../../kit/nav'), push: jest.fn(async () => undefined) }));
const pushed = push as jest.MockedFunction<typeof push>;

const layla: Sent<typeof Account> = {
  id: 1,
  name: 'Layla Haddad',
  username: 'layla.haddad',
  phone: '0599123456',
  national_id_last4: '4567',
  email: 'layla@example.org',
  blood_group: 'A+',
  city: 'Ramallah',
  locale: 'en',
  emergency_contacts: [{ name: 'Omar', phone: '0599765432', relation: 'Brother' }],
  must_change_password: false,
  created_at: '2025-01-02T10:00:00+02:00',
};

/** The platform stores what it is sent and answers the whole account, as it does. */
const echoMe: Route = (req) => ({ body: { account: { ...layla, ...req.body } } });

// Accounts other than Layla's leave members out on purpose.
async function show(
  account: JsonObject | null = layla,
  routes: Record<string, Route> = { 'POST /me': echoMe },
  locale: 'ar' | 'en' = 'en',
) {
  const f = await fakeApi({ account, routes, locale });
  renderWithApp(<ProfileScreen />, { api: f.api });
  // Waits until at least one POST /me is recorded and returns the latest body. After an earlier
  // save that condition already holds, so a test that saves twice has to press and wait for the
  // count itself.
  const save = async () => {
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(f.to('POST /me').length).toBeGreaterThan(0));
    return f.to('POST /me').at(-1)!.body as JsonObject;
  };
  const type = (testID: string, value: string) => fireEvent.changeText(screen.getByTestId(testID), value);
  return { ...f, save, type };
}

// Clears the recorded calls but keeps the async implementation, which a full reset would drop. The
// link tests rely on the first recorded call being their own.
beforeEach(() => pushed.mockClear());

describe('header', () => {
  test('shows the avatar initial, the ids left to right and the national id behind five bullets', async () => {
    await show();
    expect(screen.getByTestId('avatar')).toHaveTextContent('L');
    expect(screen.getByText('layla.haddad')).toBeTruthy();
    expect(screen.getByText('0599123456')).toBeTruthy();
    expect(screen.getByText('National id: •••••4567')).toBeTruthy();
  });

  // Blank names give a question mark. The emoji is one visible character built from several code
  // points, so the initial has to be taken by whole character; cutting at the first code unit
  // would leave a broken symbol.
  test.each([
    ['', '?'],
    ['   ', '?'],
    ['ليلى حداد', 'ل'],
    ['👩🏽‍⚕️ Dr Layla', '👩🏽‍⚕️'],
  ])('name %p gives the initial %p', async (name, initial) => {
    await show({ name });
    // The exact match matters: by default a longer text containing the initial would pass too.
    expect(screen.getByTestId('avatar')).toHaveTextContent(initial, { exact: true });
  });

  test('leaves out the lines the account does not have', async () => {
    await show({ name: 'Sami Nasser' });
    expect(screen.queryByText(/National id/)).toBeNull();
    expect(screen.getByText('Sami Nasser')).toBeTruthy();
  });
});

describe('save', () => {
  test('sends the untouched form as the account holds it, toasts and lets the header follow', async () => {
    const f = await show();
    f.type('profile-name', '  Layla H. Haddad ');
    const body = await f.save();
    // Compares the whole body, so it also shows that username, phone and locale are not sent with
    // the form. The name arrives without its outer spaces.
    expect(body).toEqual({
      name: 'Layla H. Haddad',
      email: 'layla@example.org',
      blood_group: 'A+',
      city: 'Ramallah',
      emergency_contacts: [{ name: 'Omar', phone: '0599765432', relation: 'Brother' }],
    });
    expect(await screen.findByText('Saved')).toBeTruthy();
    // The header shows the stored record, the field keeps what was typed.
    expect(screen.getByText('Layla H. Haddad')).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.value).toBe('  Layla H. Haddad ');
  });

  // Optional fields are cleared with null, while the name stays a text. Leaving it empty lets the
  // platform judge it instead of the form.
  test('empty email and city go as null, an empty name as an empty text', async () => {
    const f = await show();
    f.type('profile-name', '   ');
    f.type('profile-email', '  ');
    f.type('profile-city', '');
    const body = await f.save();
    expect(body).toMatchObject({ name: '', email: null, city: null });
  });

  test('a blood group outside the list shows no choice and is sent back unchanged until one is picked', async () => {
    const f = await show({ ...layla, blood_group: 'A2B' });
    // Matches the eight offered groups but not A2B, so a null result means the field shows none of
    // them.
    const chosen = () => within(screen.getByTestId('profile-blood')).queryByText(/^(A|B|AB|O)[+-]/);
    expect(chosen()).toBeNull();
    // Saving another field must not wipe a value the list cannot show, so the stored group travels
    // back as it was.
    expect((await f.save()).blood_group).toBe('A2B');

    fireEvent.press(screen.getByTestId('profile-blood'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'AB-' }));
    await waitFor(() => expect(chosen()).toHaveTextContent('AB-'));
    // The button is disabled while the first save runs, and a press during that time would be
    // lost.
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeEnabled());
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(f.to('POST /me')).toHaveLength(2));
    expect(f.to('POST /me')[1]!.body!.blood_group).toBe('AB-');
  });

  test('an account without a blood group sends null', async () => {
    const f = await show({ name: 'Sami Nasser' });
    expect((await f.save()).blood_group).toBeNull();
  });

  test('the blood groups are offered in their fixed order', async () => {
    await show();
    fireEvent.press(screen.getByTestId('profile-blood'));
    const items = await screen.findAllByRole('menuitem');
    // The menu keeps the order of the list, with the positive group before the negative one in
    // each pair.
    expect(items.map((i) => within(i).getByText(/./).props.children)).toEqual(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']);
  });

  test('in Arabic the chosen group and the offered ones run left to right ("A+", never "+A")', async () => {
    // No routes are needed because nothing is saved here. Arabic lays text out from right to left,
    // which would move the sign to the wrong side of the letter unless the direction is set on the
    // text itself.
    await show({ ...layla, blood_group: 'A+' }, {}, 'ar');
    expect(within(screen.getByTestId('profile-blood')).getByText('A+')).toHaveStyle({ writingDirection: 'ltr' });
    fireEvent.press(screen.getByTestId('profile-blood'));
    for (const item of await screen.findAllByRole('menuitem')) expect(within(item).getByText(/./)).toHaveStyle({ writingDirection: 'ltr' });
  });
});

describe('emergency contacts', () => {
  // The third contact has no relation and the fourth lies beyond the three rows, so one fixture
  // covers both cases.
  const four = [
    { name: 'Omar', phone: '0599765432', relation: 'Brother' },
    { name: 'Huda', phone: '0599000111', relation: 'Mother' },
    { name: 'Rami', phone: '0599000222' },
    { name: 'Dina', phone: '0599000333', relation: 'Sister' },
  ];

  test('an account with four contacts shows the first three and sends at most three', async () => {
    const f = await show({ ...layla, emergency_contacts: four });
    expect(screen.getByTestId('contact-2-name').props.value).toBe('Rami');
    expect(screen.getByTestId('contact-2-relation').props.value).toBe('');
    expect(screen.queryByDisplayValue('Dina')).toBeNull();
    const body = await f.save();
    // The missing relation is an empty text in the field but null in the request. The fourth
    // contact is not part of what is sent, so saving this form leaves three.
    expect(body.emergency_contacts).toEqual([four[0], four[1], { name: 'Rami', phone: '0599000222', relation: null }]);
  });

  test('rows without a name or a phone are dropped and the rest keep their order', async () => {
    // Two stored contacts still give a third, empty row to type into. The first loses its phone
    // and is dropped, the second moves up, and the new third is sent trimmed, with its blank
    // relation as null.
    const f = await show({ ...layla, emergency_contacts: [four[0], four[1]] });
    f.type('contact-0-phone', '  '); // Omar loses his phone
    f.type('contact-2-name', ' Rami ');
    f.type('contact-2-phone', ' 0599000222 ');
    f.type('contact-2-relation', '   ');
    const body = await f.save();
    expect(body.emergency_contacts).toEqual([
      { name: 'Huda', phone: '0599000111', relation: 'Mother' },
      { name: 'Rami', phone: '0599000222', relation: null },
    ]);
  });

  test('elements that are not objects give empty rows, and the others keep their places', async () => {
    // The text and the null take up rows 0 and 1, so the real contact stays in row 2. The empty
    // rows disappear only when the form is saved.
    const f = await show({ ...layla, emergency_contacts: ['Omar', null, { name: 'Huda', phone: '0599000333' }] });
    expect(screen.getByTestId('contact-0-name').props.value).toBe('');
    expect(screen.getByTestId('contact-2-phone').props.value).toBe('0599000333');
    expect((await f.save()).emergency_contacts).toEqual([{ name: 'Huda', phone: '0599000333', relation: null }]);
  });

  test('fields stop at their lengths', async () => {
    const f = await show();
    // Typing 30, 50 and 100 characters leaves 20, 40 and 80 in the fields, so the value is cut as
    // it is entered and not at saving.
    f.type('contact-0-phone', '1'.repeat(30));
    f.type('contact-0-relation', 'r'.repeat(50));
    f.type('profile-city', 'c'.repeat(100));
    expect(screen.getByTestId('contact-0-phone').props.value).toHaveLength(20);
    expect(screen.getByTestId('contact-0-relation').props.value).toHaveLength(40);
    expect(screen.getByTestId('profile-city').props.value).toHaveLength(80);
  });
});

describe('save failures', () => {
  // A message from the platform is shown as it came. Without an answer, or with a server error
  // that carries no message, the app supplies its own words.
  test.each([
    ['a refusal', { status: 422, body: { message: 'The email address is not valid.' } }, 'The email address is not valid.'],
    ['no answer', 'network' as const, 'Could not reach the server'],
    ['server trouble without a message', { status: 503, body: {} }, 'The server ran into a problem. Try again in a little while.'],
  ])('%s shows the failure in words in a toast and keeps the fields', async (_name, answer, shown) => {
    const f = await show(layla, { 'POST /me': answer });
    f.type('profile-email', 'not-an-address');
    await f.save();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('profile-email').props.value).toBe('not-an-address');
    // After a failure the button must come back, or the corrected form could not be sent.
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeEnabled());
  });

  test('Save is disabled while the request runs, so a second press sends nothing', async () => {
    // Assigned when the route is called, so it can be used only after the request has arrived.
    // Until then the open promise keeps the save running.
    let answer!: () => void;
    const f = await show(layla, { 'POST /me': () => new Promise((resolve) => (answer = () => resolve({ body: {} }))) });
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeDisabled());
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(f.to('POST /me')).toHaveLength(1);
    // Letting the answer through inside act lets the resulting state changes settle before the
    // button is checked again.
    await act(async () => answer());
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeEnabled());
  });
});

test('the look is chosen here and kept on the device, without asking the platform', async () => {
  const f = await show(layla, {}, 'en');
  expect(screen.getByTestId('theme-system')).toBeSelected();
  fireEvent.press(screen.getByTestId('theme-dark'));
  await waitFor(() => expect(f.api.theme).toBe('dark'));
  // The choice has to be in the preferences as well as in memory, since the next start reads it
  // from there.
  expect(await f.prefs.get('theme')).toBe('dark');
  expect(f.to('POST /me')).toHaveLength(0);
  // A stored look that is not one of the three counts as following the device.
  await f.prefs.set('theme', 'sepia');
  // Loading again reads the preferences as a start of the app does, and this is where the unknown
  // value is turned into system.
  await act(() => f.api.load());
  expect(f.api.theme).toBe('system');
});

describe('language', () => {
  // The switch takes effect on the device first, and telling the platform comes second. A failed
  // request therefore neither undoes the language nor raises a toast, unlike a failed save of the
  // form.
  test('switching while the platform cannot be reached switches the app and shows nothing', async () => {
    const f = await show(layla, { 'POST /me': 'network' }, 'ar');
    expect(screen.getByText('حفظ')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'English' }));
    await waitFor(() => expect(f.to('POST /me')).toHaveLength(1));
    // The language travels alone, so unsaved edits in the form are not stored by switching.
    expect(f.to('POST /me')[0]!.body).toEqual({ locale: 'en' });
    expect(f.api.locale).toBe('en');
    expect(await f.prefs.get('locale')).toBe('en');
    expect(await screen.findByText('Save')).toBeTruthy();
    expect(screen.queryByText('network')).toBeNull();
    expect(screen.getByRole('tab', { name: 'English' })).toBeSelected();
  });

  test('the platform is told the chosen language, and what was typed survives the switch', async () => {
    const f = await show(layla, { 'POST /me': echoMe }, 'en');
    f.type('profile-city', 'Nablus');
    fireEvent.press(screen.getByRole('tab', { name: 'العربية' }));
    await waitFor(() => expect(f.to('POST /me')).toHaveLength(1));
    expect(f.to('POST /me')[0]!.body).toEqual({ locale: 'ar' });
    expect(await screen.findByText('حفظ')).toBeTruthy();
    // The answer carries the stored account, whose city is still Ramallah. The field must not be
    // filled again from it, or the edit would be lost.
    expect(screen.getByTestId('profile-city').props.value).toBe('Nablus');
  });
});

describe('links', () => {
  /** The page the last push would show. */
  const lastPage = () => {
    // push receives a function that builds the page from a close callback. Calling it by hand
    // gives a React element whose type and props can be read without rendering it.
    const render = pushed.mock.calls.at(-1)![0];
    return render({ close: jest.fn() }) as React.ReactElement<Record<string, unknown>>;
  };

  test.each([
    ['link-activity', ActivityScreen],
    ['link-notifications', NotificationsScreen],
    ['link-devices', DevicesScreen],
    ['link-my_data', MyDataScreen],
  ])('%s pushes its page, which goes back by closing itself', async (id, Screen) => {
    await show();
    fireEvent.press(screen.getByTestId(id));
    expect(pushed).toHaveBeenCalledTimes(1);
    const render = pushed.mock.calls[0]![0];
    const close = jest.fn();
    const page = render({ close }) as React.ReactElement<{ onBack: () => void }>;
    // Compares the component itself, so a link wired to another page fails even if the two look
    // alike.
    expect(page.type).toBe(Screen);
    page.props.onBack();
    expect(close).toHaveBeenCalled();
  });

  test('Change password opens the voluntary password page', async () => {
    await show();
    fireEvent.press(screen.getByTestId('link-change_password'));
    const page = lastPage();
    expect(page.type).toBe(PasswordScreen);
    // The same page also has a forced mode, so the link must say explicitly that this visit is by
    // choice.
    expect(page.props.forced).toBe(false);
  });

  // The row depends on a username that is present and not empty: undefined and an empty text both
  // hide it.
  test.each([
    ['with a', 1, layla],
    ['without a', 0, { ...layla, username: undefined }],
    ['with an empty', 0, { ...layla, username: '' }],
  ])('an account %s username shows %p Change password rows', async (_w, rows, account) => {
    await show(account);
    expect(screen.queryAllByText('Change password')).toHaveLength(rows);
  });

  test('privacy and server rows are not buttons; the server row names the platform address', async () => {
    await show();
    expect(screen.getByText(/Your health data stays with each organisation/)).toBeTruthy();
    expect(screen.getByTestId('server-base')).toHaveTextContent('https://halora.test');
    // Both rows only inform, so they must not be announced as buttons to a screen reader.
    expect(screen.queryByRole('button', { name: 'Privacy' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Platform server' })).toBeNull();
  });
});

test('Sign out tells the platform and clears the session', async () => {
  const f = await show(layla, { 'POST /logout': { body: {} } });
  fireEvent.press(screen.getByTestId('profile-logout'));
  // Signing out is asynchronous; the cleared token is the sign that it has run, and the request
  // and the account are checked after it.
  await waitFor(() => expect(f.api.token).toBeNull());
  expect(f.to('POST /logout')).toHaveLength(1);
  expect(f.api.account).toBeNull();
});
