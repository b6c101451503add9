import { useSyncExternalStore } from 'react';
import { connectivity } from '../device/connectivity';

const subscribe = (listener: () => void) => connectivity.subscribe(() => listener());
const snapshot = () => connectivity.online();

/** Whether the device has a connection now; follows every change. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
