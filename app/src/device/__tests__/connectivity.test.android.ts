/*
 * Checks how the native adapter turns the network service's reports into one online flag. `load`
 * builds a fresh adapter over a mocked service, fixes what a direct question answers, and hands
 * back the listener the adapter registered. Tests then drive it two ways, by asking through
 * `check()` or by speaking through `system`, and compare `online()` and what subscribers were
 * told.
 */
import type NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from '../types';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null) => ({ isConnected, isInternetReachable }) as NetInfoState;

/**
 * A fresh adapter, as at the app's start, with the service's answer to a question, and the way to
 * speak as Android's network service.
 */
function load(answer: NetInfoState | Error = state(true, true)): { connectivity: Connectivity; system: (info: NetInfoState) => void } {
  let loaded!: typeof import('../connectivity.native');
  let netInfo!: jest.Mocked<typeof NetInfo>;
  jest.isolateModules(() => {
    // the module's name maps to its Jest stand-in (jest.config.js): this is that stand-in, fresh
    netInfo = jest.requireActual('@react-native-community/netinfo');
    // The adapter must load in the same isolated registry as the service, or the mock set up below
    // would not be the one it uses.
    loaded = jest.requireActual('../connectivity.native');
  });
  if (answer instanceof Error) netInfo.fetch.mockRejectedValue(answer);
  else netInfo.fetch.mockResolvedValue(answer);
  const connectivity = loaded.connectivity;
  // The listener has to be registered before the next line reads it from the mock's calls, so the
  // adapter is used once first.
  connectivity.online();
  const listener = netInfo.addEventListener.mock.calls.at(-1)?.[0] as (info: NetInfoState) => void;
  return { connectivity, system: listener };
}

describe('the connection on Android', () => {
  // Reachability of `null` means not known yet and counts as online; only a plain `false` counts
  // as offline.
  test.each([
    ['no network', state(false, null), false],
    ['a network without the internet', state(true, false), false],
    ['a network not yet looked at', state(true, null), true],
    ['a network that reaches the internet', state(true, true), true],
  ])('%s', async (_name, info, online) => {
    const { connectivity } = load(info);
    expect(await connectivity.check()).toBe(online);
    expect(connectivity.online()).toBe(online);
  });

  test('a start without a connection: asked before the service’s first word, the answer is the service’s own', async () => {
    const { connectivity } = load(state(false, false));
    const told: boolean[] = [];
    connectivity.subscribe((online) => told.push(online));
    // Before any report the adapter assumes a connection, so the refusal found by `check()` is a
    // change and is told.
    expect(connectivity.online()).toBe(true);
    expect(await connectivity.check()).toBe(false);
    expect(told).toEqual([false]);
  });

  test('every change the service tells is told once; a failed question leaves the state', async () => {
    const { connectivity, system } = load(new Error('gone'));
    const told: boolean[] = [];
    connectivity.subscribe((online) => told.push(online));
    system(state(false, null));
    system(state(false, false));
    system(state(true, null));
    system(state(true, true));
    // Four reports make two changes: the second `false` and the second `true` repeat the known
    // state and are not told.
    expect(told).toEqual([false, true]);
    expect(await connectivity.check()).toBe(true);
    expect(told).toEqual([false, true]);
  });
});
