/*
 * Tests home through what it renders: a case gives the fake api a dashboard answer, then checks
 * the texts shown, the section numbers goTo receives, the pages pushed and the requests sent.
 * `push` is replaced by a mock, so a pushed page is never opened and code that waits for it to
 * close goes on at once. The helper `show` renders home and returns only after the lower blocks
 * have followed the first ones; cases that need their own routes or an early read render by
 * themselves. A few cases call the model functions directly.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../testing/render';
import { fakeApi } from '../../../testing/fakeApi';
import { lightTokens } from '../../../kit/tokens';
import { push } from '../../../kit/nav';
import type { JsonObject } from '../../../platform/json';
import { DashboardAnswer, readAnswer } from 'halora-contract';
import { Shell } from '../../shell';
import { HomeScreen } from '../HomeScreen';
import { tables } from '../../../l10n';
import { bannersOf, firstWord, greetingKey } from '../homeModel';
import { actionColumns } from '../HHero';
import { EARLY_READ_MS, readEarly } from '../../../platform/earlyReads';

// Only `push` is replaced; the rest of the module stays real, because home also builds its lazy
// pages with it. Jest moves this call above the imports, so the `push` imported above is already
// the mock.
jest.mock('../../../kit/nav', () => ({ ...jest.requireActual('../../../kit/nav'), push: jest.fn(async () => undefined) }));
/**
 * The same mock, typed so that its recorded calls can be read.
 */
const pushed = push as jest.MockedFunction<typeof push>;
/** The element the nth push would show. */
const renderPushed = (n: number) => pushed.mock.calls[n]![0]({ close: jest.fn() }) as React.ReactElement<Record<string, unknown>>;

beforeEach(() => {
  // Tiles show their figures at once instead of counting up.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  // The mock is shared by the whole module, so its calls are dropped before each test; otherwise
  // the counts below would include pushes of earlier cases.
  pushed.mockClear();
});
// Takes the spy on the motion setting off again; the hook above sets it afresh for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * More than zero links is what brings the privacy pill and the care blocks; the two numbers differ
 * so that the pill's text shows which is which.
 */
const linked = { links: 6, sharing: 5 };

// Dashboards holding only the members a case looks at, on purpose: the others read as their fallbacks.
async function show(dashboard: JsonObject, { status = 200, account = { name: 'Layla Haddad' } as JsonObject | null } = {}) {
  // Two answers are queued: the first carries the case's status, the second has the same body for
  // cases in which home loads again. A null account means that no record is stored.
  const f = await fakeApi({ account, routes: { 'GET /dashboard': [{ status, body: dashboard }, { body: dashboard }] } });
  const goTo = jest.fn();
  renderWithApp(<HomeScreen goTo={goTo} />, { api: f.api });
  await screen.findByTestId('loader-content');
  // the blocks below the first screen follow it after a frame
  await screen.findByTestId('home-measurements', {}, { timeout: 5000 });
  // Lets promises and state updates that are still pending settle, so the checks see a page at
  // rest.
  await act(async () => {});
  return { ...f, goTo };
}

describe('loading', () => {
  // The evening greeting is not the fallback, so seeing it proves that the answer was used, and
  // the request count proves that it was asked for once.
  test('the first load takes the dashboard the root asked for at sign-in: one request, not two', async () => {
    const f = await fakeApi({
      account: { name: 'Layla Haddad' },
      routes: { 'GET /dashboard': { body: { greeting: 'good_evening', privacy: linked } } },
    });
    // Must come before the render, and under the same token, for home to find it.
    readEarly('dashboard', f.api.token!, () => f.api.dashboard());
    renderWithApp(<HomeScreen goTo={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    expect(screen.getByTestId('greeting')).toHaveTextContent('Good evening, Layla Haddad');
    expect(f.to('GET /dashboard')).toHaveLength(1);
  });

  // Each row changes one thing only: the first has another token and no age, the second the right
  // token and an age at the limit.
  test.each([
    ['started for another session', 'another', 0],
    ['started more than ten seconds before home opened', 'same', EARLY_READ_MS],
  ])('a read %s is not taken: home asks afresh', async (_name, whose, age) => {
    // This body has no greeting, so home shows the morning one; the early answer says evening,
    // which makes the source visible in the text.
    const f = await fakeApi({ account: { name: 'Layla Haddad' }, routes: { 'GET /dashboard': { body: { privacy: linked } } } });
    const stale = jest.fn(async () => ({ greeting: 'good_evening' }));
    // The last argument stands in for the clock at the start of the read, so the read is already
    // `age` milliseconds old without any waiting.
    readEarly('dashboard', whose === 'same' ? f.api.token! : 'an earlier token', stale, () => Date.now() - age);
    renderWithApp(<HomeScreen goTo={jest.fn()} />, { api: f.api });
    await screen.findByTestId('loader-content');
    expect(screen.getByTestId('greeting')).not.toHaveTextContent('Good evening');
    // The early read is a plain mock that sends nothing, so the one request counted is home's own.
    expect(f.to('GET /dashboard')).toHaveLength(1);
  });
});

describe('the greeting panel', () => {
  // The icon says what the greeting says, whatever the device's own hour.
  test.each([
    [undefined, 'Good morning, Layla Haddad', 'weather-sunny'],
    ['good_evening', 'Good evening, Layla Haddad', 'weather-night'],
    ['good_afternoon', 'Good afternoon, Layla Haddad', 'weather-cloudy'],
    // A key the app has no text for greets as in the morning rather than showing the key.
    ['good_night_owl', 'Good morning, Layla Haddad', 'weather-sunny'],
  ])('greeting %s reads %s with the icon %s whatever the hour', async (greeting, text, icon) => {
    await show({ greeting, privacy: linked });
    expect(screen.getByTestId('greeting')).toHaveTextContent(text);
    // The icon's name is part of the test id of the view around it, so the icon can be checked
    // without looking at its drawing.
    expect(screen.getByTestId(`hero-${icon}`)).toBeTruthy();
  });

  test('the greeting key is checked against the table of the language shown, the only one loaded', () => {
    const english = tables.en;
    // Removes the English texts to stand for an app that has loaded Arabic only; a check against
    // English would then find no key at all.
    delete tables.en;
    // The table has to come back even when the expectation fails, or every later test in the file
    // would lose its English texts.
    try {
      // A known key stays as it is; an unknown and an empty one both become the morning greeting.
      expect([greetingKey('good_evening', 'ar'), greetingKey('no_such_key', 'ar'), greetingKey('', 'ar')]).toEqual([
        'good_evening',
        'good_morning',
        'good_morning',
      ]);
    } finally {
      tables.en = english!;
    }
  });

  test("the name comes from the dashboard's account, else the stored record, else nothing", async () => {
    // `show` stores Layla Haddad by default, so seeing Rana Saleh means that the dashboard's
    // account won.
    await show({ account: { name: 'Rana Saleh' } });
    expect(screen.getByTestId('greeting')).toHaveTextContent('Good morning, Rana Saleh');
    expect(within(screen.getByTestId('hero-avatar')).getByText('R')).toBeTruthy();
  });

  test('without any name the avatar shows ? and opens My account', async () => {
    // Neither the stored record nor the empty dashboard has a name here.
    const { goTo } = await show({}, { account: null });
    expect(screen.getByTestId('greeting')).toHaveTextContent('Good morning,');
    fireEvent.press(screen.getByTestId('hero-avatar'));
    expect(within(screen.getByTestId('hero-avatar')).getByText('?')).toBeTruthy();
    // Sections are checked by number; 7 is the account section, where the avatar leads.
    expect(goTo).toHaveBeenCalledWith(7);
  });

  test('the privacy pill and the quick actions open their places', async () => {
    const { goTo } = await show({ privacy: linked });
    fireEvent.press(screen.getByTestId('privacy-pill'));
    // Compares the element found by its accessible name with the one found by its id, so the name
    // is proved to belong to the pill itself.
    expect(screen.getByRole('button', { name: 'Your record is protected · 6 organisations, 5 sharing with your permission' })).toBe(
      screen.getByTestId('privacy-pill'),
    );
    fireEvent.press(screen.getByTestId('quick-book'));
    // The order counts: the pill opened the organisations (4) and then the booking action the
    // appointments (5).
    expect(goTo.mock.calls).toEqual([[4], [5]]);
    fireEvent.press(screen.getByTestId('quick-scan'));
    // Scanning opens a page over home instead of changing section.
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  // The rows stand on both sides of the limit: three actions still get a column each, four fall
  // back to two.
  test.each([
    [1, 1],
    [3, 3],
    [4, 2],
    [6, 2],
  ])('%i quick actions take %i columns', (n, cols) => expect(actionColumns(n)).toBe(cols));
});

describe('banners', () => {
  // The order of the keys is checked too. In the third row nothing is unread and the pending count
  // is a text, so only the partial error remains.
  test.each([
    [{ unread: 3, access_pending: 2 }, ['unread_notifications', 'access_pending_banner']],
    [{ unread: 3, access_pending: 2, home: { errors: 1 } }, ['unread_notifications', 'partial_error', 'access_pending_banner']],
    [{ unread: 0, access_pending: '2', home: { errors: 1 } }, ['partial_error']],
    [{}, []],
  ])('%j shows %j', (data, keys) => {
    // Read as the app reads the dashboard: a count of another type reads as none.
    expect(bannersOf(readAnswer(DashboardAnswer, data)!).map((b) => b.key)).toEqual(keys);
  });

  test('the notifications note pushes the page and home reloads when it closes; the access note opens access requests', async () => {
    const f = await show({ unread: 3, access_pending: 2, home: { errors: 1 }, privacy: linked });
    expect(screen.getByText('You have 3 new notifications')).toBeTruthy();
    expect(screen.getByText('1 organisation could not be reached right now')).toBeTruthy();
    // The note on unreachable organisations has no action, so it must not be announced as a
    // button.
    expect(screen.queryByRole('button', { name: '1 organisation could not be reached right now' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Requests to view your record awaiting you: 2' }));
    expect(f.goTo).toHaveBeenCalledWith(12);
    // The asynchronous act lets the handler run past the mocked push and start its reload before
    // the checks go on.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'You have 3 new notifications' })));
    expect(pushed).toHaveBeenCalledTimes(1);
    await screen.findByTestId('loader-content');
    // One request for the first load and one for the reload after the page.
    expect(f.to('GET /dashboard')).toHaveLength(2);
  });
});

describe('family strip', () => {
  // Covers a full name, a single word and an empty name, which stays empty.
  test.each([
    ['Noor Haddad', 'Noor'],
    ['Sami', 'Sami'],
    ['', ''],
  ])('%j begins with %j', (name, word) => {
    expect(firstWord(name)).toBe(word);
  });

  test('tiles show the first word and the years; a managed member opens their file, another the family; non-objects are skipped', async () => {
    // The text between the two members is not an object and is dropped, so Huda moves up to index
    // 1 and there is no index 2.
    const { goTo } = await show({
      family: [{ id: 4, name: 'Yousef Haddad', age: 7, managed: true }, 'junk', { id: 5, name: 'Huda', managed: false }],
    });
    const strip = within(screen.getByTestId('home-family'));
    expect(strip.getByText('Yousef')).toBeTruthy();
    expect(strip.getByText('7 years')).toBeTruthy();
    expect(strip.getByText('Huda')).toBeTruthy();
    expect(screen.queryByTestId('family-2')).toBeNull();
    fireEvent.press(screen.getByTestId('family-0'));
    expect(pushed).toHaveBeenCalledTimes(1);
    // Calls the builder given to `push` with a fake page, which yields the element without
    // mounting it; its props tell which member would open.
    const page = renderPushed(0);
    expect(page.props).toMatchObject({ id: 4, name: 'Yousef Haddad' });
    fireEvent.press(screen.getByTestId('family-1'));
    fireEvent.press(strip.getByRole('button', { name: 'All' }));
    // Both the unmanaged member and the heading's button lead to the family section, number 9.
    expect(goTo.mock.calls).toEqual([[9], [9]]);
    // Still the one push from the managed member: neither of the other two presses opened a page.
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  test('no member, no strip', async () => {
    await show({ family: [] });
    expect(screen.queryByTestId('home-family')).toBeNull();
  });
});

describe('key figures', () => {
  // A function and not a constant, because the tile exists only after the case has rendered.
  const figure = (key: string) => screen.getByTestId(`figure-${key}`);
  test.each<[string, object, string[], string]>([
    ['nothing due', { balance_due: [], balance: 0 }, ['Nothing due'], lightTokens.ink],
    ['an older platform’s single figure', { balance: 150.5 }, ['\u2066150.50\u2069'], lightTokens.bad],
    [
      'two currencies, each on its own line',
      {
        balance_due: [
          { currency: 'ILS', amount: 950, amount_text: '950.00 ₪' },
          { currency: 'JOD', amount: 50, amount_text: '50.00 د.أ' },
        ],
      },
      ['\u2066950.00 ₪\u2069', '\u206650.00 د.أ\u2069'],
      lightTokens.bad,
    ],
  ])('the open balance: %s', async (_, home, shown, colour) => {
    await show({ home });
    // Each line is looked up by its exact text, isolating marks included, and its colour tells an
    // amount due from nothing due.
    for (const line of shown) expect(within(figure('balance')).getByText(line)).toHaveStyle({ color: colour });
    // 950 and 50 would make 1,000 if the currencies were added together.
    expect(within(figure('balance')).queryByText(/1,000/)).toBeNull();
  });

  test('the six tiles read the summary and open their sections', async () => {
    // No `upcoming` is given, so the appointments figure falls back to the number of rows, here 1.
    const { goTo } = await show({
      health: { blood_group: 'A+', allergies: 2, problems: 1 },
      home: { next: [{ at: '2026-03-12T09:00:00' }], rx: 3, balance: 0 },
    });
    // Each entry holds the tile's key, the text it shows and the number of the section it opens.
    const values: [string, string, number][] = [
      ['blood', '\u2066A+\u2069', 1],
      ['allergies', '2', 1],
      ['chronic', '1', 1],
      ['appts', '1', 5],
      ['rx', '3', 6],
      ['balance', 'Nothing due', 3],
    ];
    for (const [key, value, section] of values) {
      expect(within(figure(key)).getByText(value)).toBeTruthy();
      // Cleared for each tile, so the check cannot be met by the press of an earlier one.
      goTo.mockClear();
      fireEvent.press(figure(key));
      expect(goTo).toHaveBeenCalledWith(section);
    }
    // Two allergies are above zero, which turns the figure to the warning colour.
    expect(within(figure('allergies')).getByText('2')).toHaveStyle({ color: lightTokens.bad });
  });

  test('without a blood group the tile holds a placeholder; the count of all appointments ahead wins over the rows', async () => {
    // One row but a count of 20: the tile has to show the count, since the rows are only the
    // soonest visits.
    await show({ health: {}, home: { next: [{ at: '2026-03-12T09:00:00' }], upcoming: 20 } });
    expect(within(figure('blood')).getByText('—')).toHaveStyle({ color: lightTokens.faint });
    expect(within(figure('appts')).getByText('20')).toBeTruthy();
  });
});

describe("today's doses", () => {
  test('no dose today hides the card', async () => {
    await show({ medications: { total: 0, taken: 0 } });
    expect(screen.queryByTestId('doses-card')).toBeNull();
  });

  test('one of four taken shows the progress and a quarter of the bar, and opens my medications', async () => {
    // One of four is a quarter, so the bar below has to report 25.
    const { goTo } = await show({ medications: { total: 4, taken: 1, next: { time: '14:00', name: 'Metformin' } } });
    const card = within(screen.getByTestId('doses-card'));
    expect(card.getByText("Today's doses · 1 of 4")).toBeTruthy();
    expect(card.getByText('Next dose 14:00 · Metformin')).toBeTruthy();
    expect(card.getByRole('progressbar')).toHaveProp('aria-valuenow', 25);
    // the bar keeps its role beside the button, which names the progress it shows
    const button = card.getByRole('button', { name: "Today's doses · 1 of 4" });
    // Looks inside the button only: the bar has to stand outside it, or its role would be lost
    // within the button's.
    expect(within(button).queryByRole('progressbar')).toBeNull();
    fireEvent.press(button);
    expect(goTo).toHaveBeenCalledWith(10);
  });
});

describe('records', () => {
  test('no linked organisation: no pill, no appointments or results, and the card that leads to My organisations', async () => {
    // The answer does hold an appointment and a result, so their absence comes from the zero links
    // and not from empty lists.
    const { goTo } = await show({ privacy: { links: 0 }, home: { next: [{ at: '2026-03-12T09:00:00' }], results: [{ test: 'x' }] } });
    expect(screen.queryByTestId('privacy-pill')).toBeNull();
    expect(screen.queryByTestId('home-appointments')).toBeNull();
    expect(screen.queryByTestId('home-results')).toBeNull();
    const card = within(screen.getByTestId('home-no-orgs'));
    expect(card.getByText('No records found for you yet')).toBeTruthy();
    fireEvent.press(card.getByRole('button', { name: 'My organisations' }));
    expect(goTo).toHaveBeenCalledWith(4);
  });

  test('appointments and results are listed with their organisations; empty lists say so', async () => {
    const org = { id: 1, name: 'Al-Amal General Hospital', type: 'hospital' };
    // The doctor is empty, so the row's details must be the clinic alone, without a separator.
    await show({
      privacy: linked,
      home: {
        next: [{ at: '2026-03-12T09:30:00+02:00', clinic: 'Cardiology', doctor: '', org }],
        results: [{ test: 'Potassium', value: '5.6', at: '2026-03-01T08:00:00', org }],
      },
    });
    const appts = within(screen.getByTestId('home-appointments'));
    // The hour is the one written in the answer, 09:30, and is not moved from its offset to the
    // zone of the machine running the test.
    expect(appts.getByText('2026-03-12 09:30')).toBeTruthy();
    expect(appts.getByText('Cardiology')).toBeTruthy();
    expect(appts.getByText('Al-Amal General Hospital')).toBeTruthy();
    // The value stands between isolating marks, so a right-to-left line does not reorder it with
    // the date beside it.
    expect(within(screen.getByTestId('home-results')).getByText('\u20685.6\u2069 · 2026-03-01')).toBeTruthy();
  });

  test('empty lists: the booking card opens appointments, results say none yet', async () => {
    const { goTo } = await show({ privacy: linked, home: { next: [], results: [] } });
    // Searched inside the block, because the quick action of the greeting panel books as well.
    fireEvent.press(within(screen.getByTestId('home-appointments')).getByRole('button', { name: 'Book an appointment' }));
    expect(goTo).toHaveBeenCalledWith(5);
    expect(within(screen.getByTestId('home-results')).getByText('No results yet')).toBeTruthy();
  });

  test('no reading in any card: the empty measurements card with the add-reading button', async () => {
    // A card with a key and a label but no value counts as no reading.
    await show({ cards: [{ key: 'weight', label: 'Weight' }] });
    const block = within(screen.getByTestId('home-measurements'));
    expect(block.getByText('No reading yet')).toBeTruthy();
    expect(block.getByRole('button', { name: 'Add a reading' })).toBeTruthy();
    expect(screen.queryByTestId('metric-grid')).toBeNull();
  });

  test('a card with a reading shows the grid; opening it pushes the history and home reloads after', async () => {
    const f = await show({ cards: [{ key: 'weight', label: 'Weight', value: '72.6', unit: 'kg' }] });
    // The mocked push returns at once, so home behaves as if the history had been closed and asks
    // again, hence the second request below.
    await act(async () => fireEvent.press(screen.getByTestId('metric-weight')));
    expect(pushed).toHaveBeenCalledTimes(1);
    await screen.findByTestId('loader-content');
    expect(f.to('GET /dashboard')).toHaveLength(2);
  });

  test('latest content rows open the content section, a survey with its own icon', async () => {
    // The second entry has no source, so it also covers a row with only a title.
    const { goTo } = await show({
      content: {
        unread: 2,
        latest: [
          { title: 'Flu shots', source: 'Al-Amal', type: 'announcement' },
          { title: 'Tell us', type: 'survey' },
        ],
      },
    });
    const block = within(screen.getByTestId('latest-content'));
    expect(block.getByText('2')).toBeTruthy();
    fireEvent.press(block.getByRole('button', { name: 'Tell us' }));
    expect(goTo).toHaveBeenCalledWith(13);
  });
});

test('a failed load shows the error with retry; retrying loads again', async () => {
  // The first request fails as a lost connection and the second answers, so the greeting can
  // appear only if the retry sends a new request.
  const f = await fakeApi({ routes: { 'GET /dashboard': ['network', { body: { greeting: 'good_evening' } }] } });
  renderWithApp(<HomeScreen goTo={jest.fn()} />, { api: f.api });
  fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
  expect(await screen.findByTestId('greeting')).toHaveTextContent('Good evening, Layla Haddad');
});

test("the dashboard's account replaces the stored record, and the title bar's initial follows", async () => {
  // The stored and the answered names begin with different letters, so the initial alone shows
  // which account is in use.
  const f = await fakeApi({
    account: { name: 'Layla Haddad' },
    routes: { 'GET /dashboard': { body: { account: { name: 'Noor Haddad', id: 1 } } } },
  });
  // The whole shell is rendered here and not home alone, because the title bar with the initial
  // belongs to it.
  renderWithApp(<Shell />, { api: f.api });
  await screen.findByTestId('greeting');
  // Lets the new record reach the stored preferences before they are read back.
  await act(async () => {});
  expect(f.api.account).toEqual({ name: 'Noor Haddad', id: 1 });
  // The saved copy has to change along with the one in memory, or the two would name different
  // accounts.
  expect(JSON.parse(String(await f.prefs.get('account')))).toEqual({ name: 'Noor Haddad', id: 1 });
  expect(screen.getByRole('button', { name: 'My account' })).toHaveTextContent('N');
});
