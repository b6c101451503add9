import type { AppUpdates } from './types';

/** On Android the app is updated by its store: there is nothing to wait for here. */
export const appUpdates: AppUpdates = {
  start: () => undefined,
  apply: () => undefined,
};
