/*
 * Renders the real Shell around an Api built on fake storage and a fake fetch, then presses its
 * tabs, buttons and sheet entries and checks the title, the selected tab and the section body.
 * Home and the account screen are replaced by mocks that draw nothing and report through module
 * variables: `homeGoTo` hands out the shell's navigation callback, `profileMounts` records the
 * session of each account screen mounted. Tests start from `mount()`, which waits until the
 * session is loaded and the motion setting read. The motion flag, the mount record and the tapped
 * alarm outlive a test, so hooks reset them around each one.
 */
import React from 'react';
import { AccessibilityInfo, Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Api } from '../../../platform/Api';
import type { JsonObject } from '../../../platform/json';
import { FakePrefs, FakeSecure } from '../../../device/fakes';
import { renderWithApp } from '../../../testing/render';
import { setRootBack } from '../../../kit/nav';
import { DoseAlarms } from '../../medications';
import { Shell } from '../Shell';
import { withRealAnimations } from '../../../testing/motion';
import { ComingSection, SECTIONS } from '../sections';

// The rest of the module stays real. `setRootBack` is wrapped but still calls through, so a test
// can pick the registered handler out of the mock's calls.
jest.mock('../../../kit/nav', () => {
  const actual = jest.requireActual('../../../kit/nav');
  return { ...actual, setRootBack: jest.fn(actual.setRootBack) };
});

// The account screen has its own tests; here only its place in the shell matters: each mount is
// counted, with the session it reads.
const profileMounts: unknown[] = [];
jest.mock('../../account/ProfileScreen', () => {
  const { useEffect } = jest.requireActual('react');
  const { useApi } = jest.requireActual('../../../kit/session');
  return {
    ProfileScreen: () => {
      const api = useApi();
      // Adds one entry per mount, and another only if the session object changes; a plain
      // re-render adds none.
      useEffect(() => {
        profileMounts.push(api);
      }, [api]);
      return null;
    },
  };
});

// Home has its own tests; here it stands in as an empty section, holding the shell's goTo.
let homeGoTo: ((section: number) => void) | null = null;
jest.mock('../../home', () => ({
  HomeScreen: ({ goTo }: { goTo: (section: number) => void }) => {
    // Kept after Home has unmounted, so a test can still navigate with it from another section.
    homeGoTo = goTo;
    return null;
  },
}));

let reducedMotion = false;
beforeEach(() => {
  reducedMotion = false;
  // The flag is read when the setting is asked for, not here, so a test may still change it as
  // long as it does so before `mount()`.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(async () => reducedMotion);
  // Emptied in place, because the mocked screen holds on to this same array.
  profileMounts.length = 0;
});

type Call = { url: string; method: string };

/** A signed-in session whose platform answers every request with an empty object. */
async function signedIn(account: JsonObject | null = { name: 'Layla Haddad' }) {
  const calls: Call[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    calls.push({ url, method: init?.method ?? 'GET' });
    return {
      status: 200,
      headers: { get: () => 'application/json; charset=utf-8' },
      arrayBuffer: async () => new TextEncoder().encode('{}').buffer,
    } as unknown as Response;
  }) as typeof globalThis.fetch;
  // With a null account the key is left out altogether, which is how a device without an account
  // record is set up.
  const prefs = new FakePrefs({ locale: 'en', ...(account ? { account: JSON.stringify(account) } : {}) });
  const api = new Api({ prefs, secure: new FakeSecure({ token: 'tok-1' }), defaultBase: 'http://127.0.0.1:8787', fetch });
  // Awaited before the session is handed out, so no test renders the shell while loading is still
  // under way.
  await api.load();
  return { api, calls };
}

/**
 * Leaving the argument out passes undefined on, so the default "Layla Haddad" applies; an explicit
 * null means no account record.
 */
async function mount(account?: JsonObject | null) {
  const session = await signedIn(account);
  const view = renderWithApp(<Shell />, { api: session.api });
  await act(async () => {}); // the motion setting has been read
  return { ...session, view };
}

const title = () => screen.getByRole('header');
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The role tells the arrow from the bar's own Home item: the arrow is a button, the item a tab. A
 * query that may return null lets tests assert its absence.
 */
const backArrow = () => screen.queryByRole('button', { name: 'Home' });
const brand = () => screen.queryByLabelText('HALORA');

/**
 * Checks all five items, so a second selected one fails too. `name` has to be one of the labels
 * exactly as listed here.
 */
function expectSelected(name: string) {
  for (const other of ['Home', 'My health', 'Timeline', 'My medications', 'More']) {
    if (other === name) expect(tab(other)).toBeSelected();
    else expect(tab(other)).not.toBeSelected();
  }
}

/** Opens the "More" sheet; while it is open, the shell behind it is out of reach of queries. */
async function openMore() {
  // The sheet is opened only after the tap's frame, so the rows have to be awaited rather than
  // read at once.
  fireEvent.press(tab('More'));
  return screen.findAllByTestId('more-row');
}

// Until the sheet is gone, not only out of reach while it slides away. Counted, not listed: a failing
// check would print whole rendered trees.
const sheetClosed = () => waitFor(() => expect(screen.queryAllByTestId('more-row', { includeHiddenElements: true }).length).toBe(0));

/** Lets the screens a change of section brings in arrive (their code comes on demand), inside act. */
const settle = () => act(() => new Promise<void>((r) => setImmediate(r)));

afterEach(() => {
  // The tapped alarm lives outside the component tree; one left behind would open a dose card in
  // the next test's shell.
  act(() => DoseAlarms.tapped.set(null));
});

test.each([
  ['en', 'Bills', 'This section is coming soon'],
  ['ar', 'الفواتير', 'هذا القسم قادم قريبًا'],
] as const)('a section without its screen yet shows its title in a card (%s)', (locale, heading, note) => {
  // Rendered without the shell, so the heading found is the card's own and not the title bar's.
  renderWithApp(<ComingSection section={SECTIONS[3]!} />, { locale });
  expect(screen.getByText(heading)).toBeOnTheScreen();
  expect(screen.getByText(note)).toBeOnTheScreen();
});

test('starts at Home with the brand symbol, no back arrow and the Home item selected', async () => {
  await mount();
  expect(title()).toHaveTextContent('Home');
  expect(brand()).toBeOnTheScreen();
  expect(backArrow()).toBeNull();
  expectSelected('Home');
});

test.each([
  ['My health', 'My health'],
  ['Timeline', 'Timeline'],
  ['My medications', 'My medications'],
])('the bottom bar item %s opens its section and keeps the brand symbol', async (item, heading) => {
  await mount();
  fireEvent.press(tab(item));
  expect(title()).toHaveTextContent(heading);
  expectSelected(item);
  expect(brand()).toBeOnTheScreen();
  expect(backArrow()).toBeNull();
  await settle();
});

test('Bills from More: back arrow, its title, More selected; the arrow returns Home', async () => {
  await mount();
  await openMore();
  expect(screen.getByRole('heading', { name: 'More' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Bills' }));
  // The title bar cannot be queried until the sheet is gone, so this wait has to come before
  // `title()`.
  await sheetClosed();
  expect(title()).toHaveTextContent('Bills');
  expectSelected('More');
  expect(brand()).toBeNull();
  expect(screen.getByTestId('section-3')).toBeOnTheScreen();

  fireEvent.press(backArrow()!);
  expect(title()).toHaveTextContent('Home');
  expectSelected('Home');
  expect(brand()).toBeOnTheScreen();
});

test.each([
  ['no account record', '?', null],
  ['no name', '?', { phone: '0599123456' }],
  ['a blank name', '?', { name: '   ' }],
  ['a name with spaces around it', 'o', { name: '  omar Khalil' }],
  ['an Arabic name', 'ل', { name: 'ليلى حداد' }],
  ['a name starting with a combined emoji', '👩🏽‍⚕️', { name: '👩🏽‍⚕️ Sami' }],
])('the account badge with %s shows %s and opens My account', async (_case, initial, account) => {
  await mount(account);
  const badge = screen.getByRole('button', { name: 'My account' });
  // Exact, because a plain string would also match as part of a longer text: "o" would pass for
  // the whole of "omar".
  expect(badge).toHaveTextContent(initial, { exact: true });
  fireEvent.press(badge);
  expect(title()).toHaveTextContent('My account');
  expectSelected('More');
  // the section's screen arrives on demand
  await waitFor(() => expect(profileMounts).toHaveLength(1));
});

describe('the fade between sections', () => {
  withRealAnimations();
  // Installed before the test mounts the shell, so the fade runs on the clock the test advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['with motion the old screen fades out above the new one', false, ['section-0', 'section-1']],
    ['with reduced motion the new screen replaces the old at once', true, ['section-1']],
  ])('on a change of section, %s', async (_case, reduced, during) => {
    reducedMotion = reduced;
    await mount();
    await act(async () => {}); // the motion setting has been read
    // Hidden elements are included because the leaving screen is hidden from assistive technology
    // and would otherwise be missing. The order is that of the layers, oldest first.
    const bodies = () => screen.queryAllByTestId(/^section-/, { includeHiddenElements: true }).map((b) => b.props.testID);
    fireEvent.press(tab('My health'));
    expect(bodies()).toEqual(during);
    // Only the new screen is within reach while the old one fades.
    expect(screen.getAllByTestId(/^section-/).map((b) => b.props.testID)).toEqual(['section-1']);
    // The end of the fade drops the old layer through a state update, so the clock is advanced
    // inside act.
    await act(async () => {
      jest.advanceTimersByTime(250); // past the fade's 220 ms
    });
    expect(bodies()).toEqual(['section-1']);
  });
});

test('a section shown again starts a fresh screen, given the session', async () => {
  const { api } = await mount();
  const badge = () => screen.getByRole('button', { name: 'My account' });
  fireEvent.press(badge());
  await settle();
  fireEvent.press(tab('Home'));
  await settle();
  fireEvent.press(badge());
  await settle();
  // Two entries mean two mounts; a screen kept alive in between would have left one. Each press is
  // settled first, since the screen arrives on demand and might not have mounted before the next
  // press.
  expect(profileMounts).toEqual([api, api]);
});

test.each([
  // A scanned code may name no section or one the shell does not have: both land on the timeline.
  [42, 'Timeline', 'Timeline', 8],
  [-1, 'Timeline', 'Timeline', 8],
  [2.5, 'Timeline', 'Timeline', 8],
  // The scanner's own number keeps its title but shows the timeline's place.
  [17, 'Scan a code', 'More', 8],
  [19, 'My card', 'More', 19],
])('goTo(%s) shows the title %s with %s selected and the body of section %s', async (n, heading, selected, body) => {
  await mount();
  // Leaving Home first puts the selection on More, so a move to Timeline shows. It also matters
  // that the target differs from the current section, as `goTo` ignores the section already
  // selected.
  fireEvent.press(screen.getByRole('button', { name: 'My account' }));
  act(() => homeGoTo!(n));
  expect(title()).toHaveTextContent(heading);
  expectSelected(selected);
  expect(screen.getByTestId(`section-${body}`)).toBeOnTheScreen();
  await settle();
});

test('the badge follows a change of the account name', async () => {
  const { api } = await mount({ name: 'Layla' });
  // The shell subscribes to the Api, so the new name reaches the badge without a remount.
  await act(() => api._setAccount({ name: 'Noor' }));
  expect(screen.getByRole('button', { name: 'My account' })).toHaveTextContent('N');
});

describe('the More grid', () => {
  const original = Dimensions.get('window');
  afterEach(() => {
    // The window size is global to the module, so it is put back for the tests that follow.
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  test.each([
    [480, 4],
    [500, 4],
    [600, 5],
  ])('at %i wide has %i columns, all sixteen entries in order', async (width, columns) => {
    act(() => Dimensions.set({ window: { ...original, width }, screen: { ...original, width } }));
    await mount();
    const rows = await openMore();
    // Both column counts give four rows: 16 / 4 = 4, and 16 / 5 = 3.2 rounds up to 4 with one
    // entry in the last. The first row's button count is what tells them apart. A width of 500
    // still has four columns, as five need more than 500.
    expect(rows).toHaveLength(Math.ceil(16 / columns));
    expect(within(rows[0]).getAllByRole('button')).toHaveLength(columns);
    const labels = rows.flatMap((r) =>
      within(r)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    );
    expect(labels).toEqual([
      'My card',
      'Scan a code',
      'Results',
      'Prescriptions',
      'My documents',
      'My family',
      'Appointments',
      'Bills',
      'Awareness & offers',
      'Video library',
      'My statistics',
      'My lifestyle',
      'Nearby care',
      'My organisations',
      'Access requests',
      'My account',
    ]);
  });
});

test('More answers the tap before its sheet is drawn, and a second tap meanwhile opens no second sheet', async () => {
  await mount();
  fireEvent.press(tab('More'));
  fireEvent.press(tab('More'));
  expect(screen.queryAllByTestId('more-row', { includeHiddenElements: true })).toHaveLength(0);
  await screen.findAllByTestId('more-row');
  await settle();
  // Four rows are one sheet; a second one would bring eight. Settling first gives a late second
  // sheet time to appear.
  expect(screen.queryAllByTestId('more-row', { includeHiddenElements: true })).toHaveLength(4);
});

test("the sheet's Sign out closes it and clears the session on the platform and the device", async () => {
  const { api, calls } = await mount();
  await openMore();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  // The sheet starts signing out without waiting for it, so the cleared token is the sign to wait
  // for before checking the rest.
  await waitFor(() => expect(api.token).toBeNull());
  expect(api.account).toBeNull();
  expect(calls).toContainEqual({ url: 'http://127.0.0.1:8787/api/halora/logout', method: 'POST' });
  await sheetClosed();
});

test('the back button goes Home from another section, lets the app leave from Home, and is released on unmount', async () => {
  const { view } = await mount();
  const mocked = setRootBack as jest.MockedFunction<typeof setRootBack>;
  // The last call is the current registration; earlier ones, including releases with null, can
  // stand before it in the list.
  const handler = mocked.mock.calls[mocked.mock.calls.length - 1]![0];
  expect(handler).toEqual(expect.any(Function));

  // The answer is carried out through a variable, because act does not hand back its callback's
  // result.
  const press = () => {
    let answer: boolean | undefined;
    act(() => {
      answer = handler!();
    });
    return answer;
  };
  expect(press()).toBe(false);
  fireEvent.press(tab('Timeline'));
  expect(press()).toBe(true);
  expect(title()).toHaveTextContent('Home');
  // The same handler now answers false, because it reads the current section at each press instead
  // of the one at registration.
  expect(press()).toBe(false);

  view.unmount();
  expect(mocked).toHaveBeenLastCalledWith(null);
});

test('a tapped dose alarm is taken once and opens its dose card over the current section', async () => {
  // Set before mounting, so the shell has to pick up an alarm already waiting and not only one
  // that arrives later.
  act(() => DoseAlarms.tapped.set({ reminder_id: 3, time: '08:00', name: 'Metformin' }));
  await mount();
  expect(await screen.findByTestId('dose-card')).toBeOnTheScreen();
  // Taking the alarm clears it, so the same tap cannot open the card again.
  expect(DoseAlarms.tapped.get()).toBeNull();
  expect(screen.getByText('Metformin')).toBeOnTheScreen();
});
