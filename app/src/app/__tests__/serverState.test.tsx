/*
 * Checks the link between the query cache and the device's encrypted store that `keepAnswers`
 * makes: answers are written as they arrive, restored at the next start for the same owner, and
 * wiped when the session or their time ends. A restart is played by calling `start` twice with one
 * `FakeSealed`, so the store is the state shared between the two runs. The first run must flush
 * and stop before the second begins. The last test covers reloading after an accepted change.
 */
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { FakeSealed } from '../../device/fakes';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { createQueryClient } from '../../kit/queries';
import type { Api, JsonObject } from '../../platform/Api';
import { readKeys } from '../../platform/queryKeys';
import { answer, fakeApi, type Route } from '../../testing/fakeApi';
import { DocumentsAnswer, MedicationsAnswer } from 'halora-contract';
import { renderWithApp } from '../../testing/render';
import { keepAnswers } from '../serverState';
import { useApi } from '../../kit/session';

const LAYLA = { id: 7, name: 'Layla Haddad' };

/** One start of the app: a session, a cache tied to it and to the device's encrypted store. */
async function start(store: FakeSealed, routes: Record<string, Route>, account: JsonObject = LAYLA, now = () => Date.now()) {
  // Each start gets a new `Api` and an empty cache, so data seen before any request can only have
  // come from `store`. Waiting for `restored` lets a test look at the cache straight away.
  const f = await fakeApi({ account, routes });
  const client = createQueryClient();
  const kept = keepAnswers({ api: f.api, client, store, now, saveDelayMs: 0 });
  await kept.restored;
  return { ...f, client, kept };
}

function Dashboard() {
  const api = useApi();
  return <Loader load={() => api.dashboard()} queryKey={readKeys.dashboard()} builder={(data) => <HText>{String(data.greeting)}</HText>} />;
}

/** Runs the timers waiting now (a write of the kept answers) on the test's clock. */
const settle = () => act(() => jest.runOnlyPendingTimersAsync());

describe('answers kept on the device', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('come back at the next start and show, with their time, when the platform cannot be reached', async () => {
    const store = new FakeSealed();
    const first = await start(store, { 'GET /dashboard': { body: { greeting: 'Good morning, Layla' } } });
    const view = renderWithApp(<Dashboard />, { api: first.api, queries: first.client });
    expect(await screen.findByText('Good morning, Layla')).toBeTruthy();
    // Two steps: the pending timer starts the delayed write, then `flush` waits until the store
    // has it. The view is still mounted, as it would be while the app is used.
    await settle();
    await first.kept.flush();
    view.unmount();
    first.kept.stop();

    // Looks at the raw stored text: the answer must be in it and the session token must not.
    const written = store.data.get('answers') ?? '';
    expect(written).toContain('Good morning, Layla');
    expect(written).not.toContain('test-token');

    const second = await start(store, { 'GET /dashboard': 'network' });
    renderWithApp(<Dashboard />, { api: second.api, queries: second.client });
    // A synchronous lookup, so the restored answer has to be in the very first render; the offline
    // bar may come later, once the request has failed.
    expect(screen.getByText('Good morning, Layla')).toBeTruthy();
    expect(await screen.findByTestId('offline-bar')).toBeTruthy();
    expect(screen.getByText(/^Offline · last updated \d\d:\d\d$/)).toBeTruthy();
    // The kept answer does not replace the request: the platform was still asked, once.
    expect(second.to('GET /dashboard')).toHaveLength(1);
    second.kept.stop();
  });

  // Each case changes one thing. The first has another account with no time passed; the second has
  // the same account with the clock 31 days ahead, 2,678,400,000 ms, which must lie beyond the
  // keeping time.
  test.each([
    ['another patient', { id: 8, name: 'Omar Khalil' }, 0],
    ['the same patient, kept past its time', LAYLA, 31 * 24 * 60 * 60 * 1000],
  ])('are not restored for %s, and are wiped', async (_name, account, later) => {
    const store = new FakeSealed();
    const first = await start(store, {});
    // Fills the cache without a component. `meta.kept` is set by hand here to mark the answer for
    // storing, which the check on the store below confirms.
    await first.client.fetchQuery({
      queryKey: readKeys.dashboard(),
      queryFn: async () => ({ greeting: 'Good morning, Layla' }),
      meta: { kept: true },
    });
    await first.kept.flush();
    first.kept.stop();
    expect(store.data.has('answers')).toBe(true);

    const second = await start(store, {}, account, () => Date.now() + later);
    expect(second.client.getQueryData(readKeys.dashboard())).toBeUndefined();
    // Being left out of the cache is not enough: the old text must be gone from the device as
    // well, by a single wipe.
    expect(store.data.size).toBe(0);
    expect(store.wipes).toBe(1);
    second.kept.stop();
  });

  // The first two endings leave no token, while a new platform address may keep the session going;
  // the expectation on `stays` allows for both outcomes.
  test.each([
    ['signing out', (api: Api) => api.logout()],
    ['a refused session (401)', (api: Api) => api.get('/devices').catch(() => undefined)],
    ['a new platform address', (api: Api) => api.setBase('https://other.halora.test')],
  ])('are wiped on %s, with the cache, and a write on its way is overtaken', async (_name, end) => {
    const store = new FakeSealed();
    const s = await start(store, {
      'GET /dashboard': { body: { greeting: 'Good morning, Layla' } },
      'GET /devices': { status: 401, body: { message: 'Signed out' } },
    });
    const view = renderWithApp(<Dashboard />, { api: s.api, queries: s.client });
    expect(await screen.findByText('Good morning, Layla')).toBeTruthy();
    await settle();
    await s.kept.flush();
    expect(store.data.has('answers')).toBe(true);
    // The root view shows the sign-in screen in place of the sections at the end of a session.
    view.unmount();

    // A change of the cache whose write is still waiting when the session ends.
    s.client.setQueryData(readKeys.dashboard(), { greeting: 'Good evening, Layla' });
    // The session ends with that write still waiting. Were it to land after the wipe, "Good
    // evening" would be back on the device, so the timers are run and flushed before the store is
    // read.
    await act(async () => {
      await end(s.api);
    });
    await settle();
    await s.kept.flush();
    expect(store.wipes).toBeGreaterThanOrEqual(1);
    expect([...store.data.values()].join('')).not.toMatch(/Good (morning|evening)/);
    // Nothing stays of a session that ended; one that goes on with another platform keeps only its own empty state.
    const stays = [...store.data.values()].map((text) => JSON.parse(text) as { owner: string; state: { queries: unknown[] } });
    // With a token, exactly one record may remain, owned by the current base and patient 7 and
    // holding 0 queries; without one, the store must be empty.
    expect(stays.map((k) => [k.owner, k.state.queries.length])).toEqual(s.api.token ? [[`${s.api.base}|${LAYLA.id}`, 0]] : []);
    expect(s.client.getQueryCache().getAll()).toHaveLength(0);
    s.kept.stop();
  });

  test('the session-free start keeps nothing: what a closed tab left is wiped', async () => {
    const store = new FakeSealed();
    store.data.set('answers', JSON.stringify({ owner: 'x', at: Date.now(), state: { queries: [], mutations: [] } }));
    const f = await fakeApi({ account: null });
    // Takes away the session, so `keepAnswers` starts with no owner for the record planted above.
    await f.api._setToken(null);
    const kept = keepAnswers({ api: f.api, client: createQueryClient(), store });
    await kept.restored;
    expect(store.data.size).toBe(0);
    kept.stop();
  });
});

test('a change the platform accepted loads again the shown answers of the areas it touches, and only those', async () => {
  const store = new FakeSealed();
  // Shared by two routes: the intake request raises it and the medications route, being a
  // function, reads it at each request. A reload after the dose therefore shows "taken 1" where
  // the first load showed "taken 0".
  let taken = 0;
  const s = await start(store, {
    'GET /medications': () => answer(MedicationsAnswer, { today: { doses: [], total: taken, taken }, active: [], reminders: [] }),
    'GET /documents': answer(DocumentsAnswer, {
      documents: [
        {
          id: 1,
          link: 2,
          title: 'documents',
          ext: 'pdf',
          category: 'lab_report',
          category_label: 'Laboratory report',
          size: 10,
          org: 'Amal',
          at: '2026-03-01T10:00:00+02:00',
        },
      ],
      shares: [],
      hours: [24],
    }),
    'POST /medications/intakes': () => {
      taken++;
      return { body: {} };
    },
  });
  // Both loaders stay mounted throughout, so each area has a shown answer that could be loaded
  // again.
  renderWithApp(
    <>
      <Loader
        load={() => s.api.medications()}
        queryKey={readKeys.medications()}
        builder={(d) => <HText>{`taken ${d.today.taken}`}</HText>}
      />
      <Loader
        load={() => s.api.documents()}
        queryKey={readKeys.documents()}
        builder={(d) => <HText>{d.documents[0]?.title ?? ''}</HText>}
      />
    </>,
    { api: s.api, queries: s.client },
  );
  expect(await screen.findByText('taken 0')).toBeTruthy();
  await act(async () => {
    await s.api.recordDose(1, '08:00', 'taken');
  });
  expect(await screen.findByText('taken 1')).toBeTruthy();
  // Two medication requests are the first load and the one after the dose; the single documents
  // request shows that area was left alone.
  expect(s.to('GET /medications')).toHaveLength(2);
  expect(s.to('GET /documents')).toHaveLength(1);
  s.kept.stop();
});
