import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from './types';

// Until the system's first answer the connection is unknown, and counts as there.
let state = true;
const listeners = new Set<(online: boolean) => void>();
let started = false;

// Unknown reachability (null) counts as connected: only a device that says so is offline.
const connected = (info: NetInfoState) => info.isConnected !== false && info.isInternetReachable !== false;

function take(next: boolean) {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener(next);
}

// One subscription to the system for the app's life: its answers are kept for the synchronous question.
function start() {
  if (started) return;
  started = true;
  NetInfo.addEventListener((info) => take(connected(info)));
}

/** The connection as Android's network service tells it. */
export const connectivity: Connectivity = {
  online: () => {
    start();
    return state;
  },
  subscribe(listener) {
    start();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  // Asked of the service itself: its first answer may not have come yet when a start without a
  // connection sends its first requests.
  async check() {
    start();
    try {
      take(connected(await NetInfo.fetch()));
    } catch {
      // the latest known state stands
    }
    return state;
  },
};
