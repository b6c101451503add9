import type { DeviceUnlock } from './types';

/**
 * A browser has no unlock of the device that a page may ask for, so the app lock is not offered
 * on the web: nothing is available, nothing can be asked, and the page has no window flag to set.
 */
export const unlock: DeviceUnlock = {
  async available() {
    return false;
  },
  async ask() {
    return false;
  },
  async secureWindow() {},
};
