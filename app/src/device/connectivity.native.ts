import type { Connectivity } from './types';

/**
 * Android: no network-state module is part of the app, so nothing tells of a returning
 * connection; callers also retry on a timer and when the app comes back to the foreground.
 */
export const connectivity: Connectivity = {
  onReconnect() {
    return () => {};
  },
};
