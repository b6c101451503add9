/*
 * Checks the web adapter, which combines the browser's own online flag with a request to the
 * page's origin. `browserOnline` and `networkAnswers` set the two sources apart, so a test can
 * have the browser claim a connection while requests fail. Fake timers step through the repeated
 * looks that follow a failure. The last test joins the adapter to the query cache through
 * `followDevice`, to show that a recovered connection reloads a failed answer.
 */
import { onlineManager, QueryClient, QueryObserver } from '@tanstack/react-query';
import type { Connectivity } from '../types';

/** The browser's word, switched by the test, and what the network does with a look. */
let browserOnline = true;
let networkAnswers = true;
/**
 * A missing connection shows as a rejected fetch; the 404 stands for any reply, since a status of
 * any kind proves the origin was reached.
 */
const looks = jest.fn(async (_url: string, _init: RequestInit) => {
  if (!networkAnswers) throw new TypeError('Failed to fetch');
  return { status: 404 } as Response;
});

// A getter, so that changing `browserOnline` later is seen at the adapter's next read.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => browserOnline });

/** A fresh adapter, as at a page's load. */
function load(): { connectivity: Connectivity; LOOK_AGAIN_MS: number } {
  let loaded!: typeof import('../connectivity.web');
  // Isolation gives each test an adapter without the state, timers or shared request of the one
  // before; its listeners on `window` are separate too.
  jest.isolateModules(() => {
    loaded = jest.requireActual('../connectivity.web');
  });
  return loaded;
}

/** The browser tells a change, as its events do. */
function browserSays(online: boolean) {
  // The flag changes before the event goes out, so a handler that reads `navigator.onLine` sees
  // the new value.
  browserOnline = online;
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

beforeEach(() => {
  jest.useFakeTimers();
  browserOnline = true;
  networkAnswers = true;
  // Only the recorded calls are cleared: a full reset could remove the implementation that answers
  // the looks.
  looks.mockClear();
  globalThis.fetch = looks as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the connection on the web', () => {
  test.each([
    ['the browser says offline: believed without a look', false, true, false, 0],
    ['the browser says online and the origin answers (any status): online', true, true, true, 1],
    ['the browser says online but nothing answers: offline', true, false, false, 1],
  ])('%s', async (_name, online, answers, found, lookCount) => {
    browserOnline = online;
    networkAnswers = answers;
    const { connectivity } = load();
    expect(await connectivity.check()).toBe(found);
    expect(connectivity.online()).toBe(found);
    expect(looks).toHaveBeenCalledTimes(lookCount);
  });

  test('a look goes past the service worker and the caches to the page’s own origin', async () => {
    const { connectivity } = load();
    await connectivity.check();
    const [url, init] = looks.mock.calls[0] ?? [];
    expect(url).toMatch(/^http:\/\/localhost\/\?connection=\d+$/);
    expect(init).toMatchObject({ method: 'HEAD', cache: 'no-store' });
  });

  test('reloaded without a connection while the browser says online: found missing, then found again with no browser event', async () => {
    networkAnswers = false;
    const { connectivity, LOOK_AGAIN_MS } = load();
    const told: boolean[] = [];
    connectivity.subscribe((online) => told.push(online));
    expect(connectivity.online()).toBe(true);

    expect(await connectivity.check()).toBe(false);
    expect(told).toEqual([false]);
    await jest.advanceTimersByTimeAsync(LOOK_AGAIN_MS);
    // The second look fails like the first, so it is counted but tells subscribers nothing new.
    expect(looks).toHaveBeenCalledTimes(2);
    expect(told).toEqual([false]);

    networkAnswers = true;
    await jest.advanceTimersByTimeAsync(LOOK_AGAIN_MS);
    expect(told).toEqual([false, true]);
    expect(connectivity.online()).toBe(true);
    // found again: no more looks
    await jest.advanceTimersByTimeAsync(LOOK_AGAIN_MS * 3);
    // Three looks in all: the first check, the failed repeat and the one that succeeded. Three
    // more intervals add none.
    expect(looks).toHaveBeenCalledTimes(3);
  });

  test('the browser’s events are told, and its "online" ends a watch at once', async () => {
    networkAnswers = false;
    const { connectivity, LOOK_AGAIN_MS } = load();
    const told: boolean[] = [];
    connectivity.subscribe((online) => told.push(online));
    await connectivity.check();
    browserSays(true);
    expect(told).toEqual([false, true]);
    await jest.advanceTimersByTimeAsync(LOOK_AGAIN_MS * 2);
    // Still only the look from `check()`: the browser's event cancelled the repeat that was due,
    // though requests would still fail.
    expect(looks).toHaveBeenCalledTimes(1);

    browserSays(false);
    expect(told).toEqual([false, true, false]);
    expect(await connectivity.check()).toBe(false);
    browserSays(true);
    expect(told).toEqual([false, true, false, true]);
  });

  test('looks asked for at once share one request', async () => {
    const { connectivity } = load();
    expect(await Promise.all([connectivity.check(), connectivity.check(), connectivity.check()])).toEqual([true, true, true]);
    // Three callers, one fetch: those that arrive while a look is under way get its result.
    expect(looks).toHaveBeenCalledTimes(1);
  });
});

test('a shown answer that found no connection loads again by itself once one is found, with no browser event', async () => {
  networkAnswers = false;
  const { connectivity, LOOK_AGAIN_MS } = load();
  // Loaded outside an isolated registry, so `followDevice` sets the same `onlineManager` that this
  // test imports.
  const { followDevice } = jest.requireActual<typeof import('../../app/serverState')>('../../app/serverState');
  followDevice(connectivity);
  // `always` lets the load run and fail even when the manager says offline instead of pausing it,
  // and without retries the error shows at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always', refetchOnReconnect: true } } });
  // Mounting makes the client listen to `onlineManager`; without it, the return of the connection
  // would not trigger a reload.
  client.mount();
  let loads = 0;
  const observer = new QueryObserver(client, {
    queryKey: ['dashboard'],
    queryFn: async () => {
      loads++;
      if (!(await connectivity.check())) throw new Error('network');
      return { greeting: 'Good morning' };
    },
  });
  const stop = observer.subscribe(() => undefined);
  // Advancing by zero lets the pending promises and zero-delay timers run, so the failed load
  // reaches the observer.
  await jest.advanceTimersByTimeAsync(0);
  expect(observer.getCurrentResult().status).toBe('error');
  expect(onlineManager.isOnline()).toBe(false);

  networkAnswers = true;
  await jest.advanceTimersByTimeAsync(LOOK_AGAIN_MS);
  // The look that found the connection only starts the reload; this second step lets it finish.
  await jest.advanceTimersByTimeAsync(0);
  expect(onlineManager.isOnline()).toBe(true);
  // One failed load and one after reconnecting.
  expect(loads).toBe(2);
  expect(observer.getCurrentResult().data).toEqual({ greeting: 'Good morning' });
  stop();
  client.unmount();
  client.clear();
});
