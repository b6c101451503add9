import NetInfo from '@react-native-community/netinfo';
import type { Connectivity } from './types';

let state = true;
const listeners = new Set<(online: boolean) => void>();
let started = false;

// One subscription to the system for the app's life: its answers are kept for the synchronous question.
function start() {
  if (started) return;
  started = true;
  NetInfo.addEventListener((info) => {
    // Unknown reachability (null) counts as connected: only a device that says so is offline.
    const next = info.isConnected !== false && info.isInternetReachable !== false;
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  });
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
};
