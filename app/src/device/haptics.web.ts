import type { Haptics } from './types';

/** A short vibration where the browser offers one (mostly Android browsers); nothing elsewhere. */
function buzz(ms: number) {
  try {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
  } catch {
    // no vibration
  }
}

export const haptics: Haptics = {
  selection: () => buzz(5),
  light: () => buzz(10),
  medium: () => buzz(20),
};
