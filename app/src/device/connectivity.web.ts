import type { Connectivity } from './types';

/** The browser's "online" event: it fires when the computer finds a network again. */
export const connectivity: Connectivity = {
  onReconnect(listener) {
    const target = globalThis as { addEventListener?: (type: string, l: () => void) => void; removeEventListener?: (type: string, l: () => void) => void };
    if (typeof target.addEventListener !== 'function') return () => {};
    target.addEventListener('online', listener);
    return () => target.removeEventListener?.('online', listener);
  },
};
