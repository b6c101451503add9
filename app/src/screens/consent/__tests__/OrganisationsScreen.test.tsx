/*
 * Checks the organisations screen through a fake API: how linked and unlinked cards look, and how
 * changing the sharing level, unlinking, relinking and syncing behave. `show` renders the screen
 * with a test's routes and returns once the first list is loaded, so one GET /organisations has
 * already been counted. Later counts of that GET tell whether an action reloaded the list. Dialogs
 * and sheets are overlays outside the cards, and those left open are closed after each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { LinksAnswer, SyncAnswer, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { closeAllOverlays, closeTopOverlay } from '../../../kit/overlay';
import { OrganisationsScreen } from '../OrganisationsScreen';

type Link = Sent<typeof LinksAnswer>['links'][number];
/**
 * The full card: it has a kind, a city and a sharing level, and its time of linking carries an
 * hour that the card is expected to leave out.
 */
const active: Link = {
  id: 7,
  status: 'active',
  name: 'Amal Hospital',
  type_label: 'Hospital',
  city: 'Nablus',
  mrn: 'AMH-1',
  linked_at: '2024-05-01T10:30:00',
  consent_level: 'clinical',
  consent_label: 'Clinical summary',
};
/**
 * Has neither kind nor city, so the card has nothing to put in its detail line.
 */
const unlinked: Link = {
  id: 9,
  status: 'unlinked',
  name: 'Shifa Centre',
  mrn: 'SMC-2',
  linked_at: '2023-01-02',
  consent_level: 'safety',
  consent_label: '',
};
const links = (...list: Link[]) => answer(LinksAnswer, { links: list });

async function show(routes: Record<string, Route>) {
  const f = await fakeApi({ routes });
  renderWithApp(<OrganisationsScreen />, { api: f.api });
  await screen.findByTestId('loader-content');
  return f;
}

// Closing can update mounted components, hence `act`. An overlay left open could otherwise answer
// the text queries of the next test.
afterEach(() => act(() => closeAllOverlays()));

/**
 * Looks the card up afresh at each call and searches only inside it, so the same words on another
 * card do not match.
 */
const card = (id: number) => within(screen.getByTestId(`link-${id}`));

test('an active and an unlinked card: count, detail line, level, badge and buttons', async () => {
  await show({ 'GET /organisations': links(active, unlinked, { ...unlinked, id: 10, status: 'paused', name: 'Other' }) });
  // Three links are listed but only one is active, and only that one counts.
  expect(screen.getByTestId('linked-count')).toHaveTextContent('1');
  expect(card(7).getByText('Hospital · Nablus')).toBeTruthy();
  expect(card(7).getByText('2024-05-01')).toBeTruthy();
  expect(card(7).getByText('Clinical summary')).toBeTruthy();
  expect(card(7).getByText('Unlink')).toBeTruthy();
  expect(card(7).queryByText('Unlinked')).toBeNull();
  // 'paused' is a status with no treatment of its own: whatever is not active is dimmed, offers
  // Relink and hides the sharing level, as 'unlinked' does.
  for (const id of [9, 10]) {
    expect(screen.getByTestId(`link-${id}`)).toHaveStyle({ opacity: 0.6 });
    expect(card(id).getByText('Unlinked')).toBeTruthy();
    expect(card(id).getByText('Relink')).toBeTruthy();
    expect(card(id).queryByText('Sharing level with the network')).toBeNull();
  }
  // No kind and no city: no detail line above the file number.
  expect(card(9).queryByText(/·/)).toBeNull();
});

// The consent route holds two answers used in turn: the first change is accepted, the second
// refused with 422.
test('a link without a level starts at the safety summary; a saved level toasts, a refused one goes back and reloads in place', async () => {
  const f = await show({
    // A link without its level, on purpose.
    'GET /organisations': { body: { links: [{ ...active, consent_level: undefined }] } },
    'POST /organisations/7/consent': [{ body: { ok: true } }, { status: 422, body: { message: 'Not allowed now' } }],
  });
  // The link still carries the label "Clinical summary", so this also shows that the text follows
  // the level, not the label sent along with it.
  expect(card(7).getByText('Safety summary')).toBeTruthy();
  fireEvent.press(screen.getByTestId('level-7'));
  fireEvent.press(await screen.findByText('Full record'));
  expect(await screen.findByText('Saved')).toBeTruthy();
  expect(f.to('POST /organisations/7/consent')[0]!.body).toEqual({ level: 'full' });
  // A change the platform accepted loads the list again behind it.
  await waitFor(() => expect(f.to('GET /organisations')).toHaveLength(2));

  // Kept from before the refused change, to be compared by identity at the end; a list mounted
  // anew would be another element.
  const list = screen.getByTestId('loader-content');
  fireEvent.press(screen.getByTestId('level-7'));
  fireEvent.press(await screen.findByText('Nothing'));
  expect(await screen.findByText('Not allowed now')).toBeTruthy();
  // The third load: the first display, the reload after the accepted change and now the one after
  // the refusal.
  await waitFor(() => expect(f.to('GET /organisations')).toHaveLength(3));
  // The route keeps sending the link without a level, so going back from "Nothing" ends at the
  // safety summary.
  expect(await screen.findByText('Safety summary')).toBeTruthy();
  // The same list, kept where the patient was, not a skeleton and a new list.
  expect(screen.getByTestId('loader-content')).toBe(list);
});

describe('unlink and relink', () => {
  test('unlinking asks first; no sends nothing, dismissing sends nothing, yes unlinks and reloads', async () => {
    const f = await show({ 'GET /organisations': links(active), 'POST /organisations/7/revoke': { body: { ok: true } } });
    fireEvent.press(screen.getByTestId('toggle-7'));
    expect(await screen.findByText("Unlinking hides this organisation's records from HALORA. Continue?")).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // A press on a disabled button does nothing, so the test waits until the toggle is usable
    // again before asking a second time.
    await waitFor(() => expect(screen.getByTestId('toggle-7')).toBeEnabled());
    fireEvent.press(screen.getByTestId('toggle-7'));
    await screen.findByText("Unlinking hides this organisation's records from HALORA. Continue?");
    act(() => void closeTopOverlay());
    await waitFor(() => expect(screen.getByTestId('toggle-7')).toBeEnabled());
    expect(f.to('POST /organisations/7/revoke')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('toggle-7'));
    // The card's button bears the same word as the dialog's; the last match is taken as the
    // dialog's.
    const dialogUnlink = await screen.findAllByText('Unlink');
    fireEvent.press(dialogUnlink[dialogUnlink.length - 1]!);
    await waitFor(() => expect(f.to('GET /organisations')).toHaveLength(2));
    // Counts all three attempts together: cancelling and dismissing added nothing to the one
    // confirmed request.
    expect(f.to('POST /organisations/7/revoke')).toHaveLength(1);
  });

  test('relinking asks nothing, and a double tap sends one request while it runs', async () => {
    // Hides the imported `answer` helper inside this test. It is assigned when the route is
    // called, so it may be used only after the POST has been seen.
    let answer!: () => void;
    const f = await show({
      'GET /organisations': links(unlinked),
      'POST /organisations/9/revoke': () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: { ok: true } });
        }),
    });
    fireEvent.press(screen.getByTestId('toggle-9'));
    fireEvent.press(screen.getByTestId('toggle-9'));
    await waitFor(() => expect(f.to('POST /organisations/9/revoke')).toHaveLength(1));
    // The request is still unanswered here, so the toggle must remain disabled.
    expect(screen.getByTestId('toggle-9')).toBeDisabled();
    await act(async () => answer());
    await waitFor(() => expect(f.to('GET /organisations')).toHaveLength(2));
    expect(f.to('POST /organisations/9/revoke')).toHaveLength(1);
    // Unlinking and relinking post to the same address; only unlinking puts the question first.
    expect(screen.queryByText("Unlinking hides this organisation's records from HALORA. Continue?")).toBeNull();
  });

  test('a failed toggle toasts the failure and does not reload', async () => {
    // The route fails without any answer from the server, unlike the refusal with a status and
    // message above.
    const f = await show({ 'GET /organisations': links(unlinked), 'POST /organisations/9/revoke': 'network' });
    fireEvent.press(screen.getByTestId('toggle-9'));
    expect(await screen.findByText('Could not reach the server')).toBeTruthy();
    expect(f.to('GET /organisations')).toHaveLength(1);
  });
});

test('no links: count 0 and an empty state whose Refresh syncs, toasts the message and reloads', async () => {
  const f = await show({
    'GET /organisations': links(),
    'POST /organisations/sync': answer(SyncAnswer, { message: 'Your links are up to date.', links: [] }),
  });
  expect(screen.getByTestId('linked-count')).toHaveTextContent('0');
  expect(screen.getByText('No records found for you yet')).toBeTruthy();
  // "Refresh" may stand in more than one place; the last one is pressed as the button of the empty
  // state.
  const buttons = screen.getAllByText('Refresh');
  fireEvent.press(buttons[buttons.length - 1]!);
  expect(await screen.findByText('Your links are up to date.')).toBeTruthy();
  // The sync's own answer also carries links, yet the list is fetched again.
  await waitFor(() => expect(f.to('GET /organisations')).toHaveLength(2));
});
