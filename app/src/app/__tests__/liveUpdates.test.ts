/*
 * Runs `followLiveEvents` against hand-made fakes of the stream, the app state and the connection,
 * with a real `QueryClient` holding five answers. `world()` wires these together and hands back
 * controls: a test pushes event text into a stream, moves the app between states or cuts the
 * connection, then reads which answers turned stale and which streams were closed. Each test stops
 * the follower at its end.
 */
import { QueryClient } from '@tanstack/react-query';
import type { Api } from '../../platform/Api';
import type { StreamTransport } from '../../platform/liveEvents';
import { readKeys } from '../../platform/queryKeys';
import { followLiveEvents } from '../liveUpdates';

function world() {
  const api = {
    base: 'https://platform.example',
    token: 'token-of-layla-0123456789' as string | null,
    mustChangePassword: false,
    subscribe: () => () => undefined,
    _headers: () => ({ Authorization: `Bearer ${api.token}` }),
  };
  // A closed stream stays in the list, so its length counts openings and an index names one
  // opening: after one trip to the background, `streams[0]` is closed and `streams[1]` is live.
  const streams: { send(text: string): void; closed: boolean }[] = [];
  const transport: StreamTransport = ({ onOpen, onText }) => {
    const stream = { send: onText, closed: false };
    streams.push(stream);
    // The 200 is reported inside the transport call itself, so the follower hears of the opening
    // before it holds the `close` handle.
    onOpen(200);
    return { close: () => void (stream.closed = true) };
  };
  let appListener: (state: string) => void = () => undefined;
  const appState = {
    currentState: 'active',
    addEventListener: (_: 'change', listener: (state: string) => void) => {
      appListener = listener;
      return { remove: () => undefined };
    },
  };
  let online = true;
  let netListener: (online: boolean) => void = () => undefined;
  const connectivity = {
    online: () => online,
    check: async () => online,
    subscribe: (listener: (online: boolean) => void) => {
      netListener = listener;
      return () => undefined;
    },
  };
  // With an infinite `staleTime` no answer ages into staleness, so whatever `stale()` lists was
  // invalidated.
  const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, gcTime: Infinity } } });
  for (const key of [readKeys.results(), readKeys.dashboard(), readKeys.medications(), readKeys.devices(), readKeys.notifications()]) {
    client.setQueryData(key, { held: true });
  }
  const told: string[] = [];
  const live = followLiveEvents({
    api: api as unknown as Api,
    client,
    connectivity,
    appState,
    transport,
    onEvent: (e) => told.push(e.type),
  });
  const stale = () =>
    client
      .getQueryCache()
      .getAll()
      .filter((q) => q.isStale())
      .map((q) => q.queryKey[0])
      .sort();
  // Writing data to a query clears its invalidated mark.
  const fresh = () =>
    client
      .getQueryCache()
      .getAll()
      .forEach((q) => client.setQueryData(q.queryKey, { held: true }));
  return {
    streams,
    live,
    told,
    stale,
    fresh,
    background: (state: string) => appListener(state),
    // `online` changes before the listener runs, so a follower that asks `online()` or `check()`
    // from its callback reads the new state.
    net: (next: boolean) => {
      online = next;
      netListener(next);
    },
  };
}

describe('live updates of what is shown', () => {
  test.each([
    ['a new result', 'event: result\ndata: {}\n\n', ['dashboard', 'notifications', 'results']],
    ['a dose marked elsewhere', 'event: dose\ndata: {}\n\n', ['dashboard', 'medications']],
    ['a device signed out elsewhere', 'event: change\ndata: {"path":"/devices/4/revoke"}\n\n', ['devices']],
    ['events missed', 'event: reset\ndata: {}\n\n', ['dashboard', 'devices', 'medications', 'notifications', 'results']],
    ['an event this app does not know', 'event: weather\ndata: {}\n\n', []],
  ])('%s marks stale what it touches and nothing else', (_name, text, areas) => {
    const w = world();
    // Clears any mark the start has left, so what is stale after the send comes from the event
    // alone.
    w.fresh();
    expect(w.stale()).toEqual([]);
    w.streams[0]!.send(text);
    expect(w.stale()).toEqual(areas);
    w.live.stop();
  });

  test('the stream runs in the foreground with a connection only', () => {
    const w = world();
    expect(w.streams).toHaveLength(1);
    w.background('background');
    expect(w.streams[0]!.closed).toBe(true);
    w.background('active');
    expect(w.streams).toHaveLength(2);
    w.net(false);
    expect(w.streams[1]!.closed).toBe(true);
    w.net(true);
    expect(w.streams).toHaveLength(3);
    w.streams[2]!.send('event: emergency_read\ndata: {}\n\n');
    expect(w.told).toEqual(['emergency_read']);
    w.live.stop();
    expect(w.streams[2]!.closed).toBe(true);
  });
});
