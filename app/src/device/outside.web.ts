import { dialAddress, safeOutsideAddress } from './outsideAddress';
import type { OutsideOpener } from './types';

/** Web: a new tab, cut off from this page. A blocked pop-up answers false. */
export const outside: OutsideOpener = {
  async open(url, platformOrigin) {
    const safe = safeOutsideAddress(url, platformOrigin);
    if (!safe || typeof window === 'undefined') return false;
    try {
      const tab = window.open(safe, '_blank');
      if (!tab) return false;
      try {
        tab.opener = null;
      } catch {
        // a browser that keeps the property read-only has already cut it
      }
      return true;
    } catch {
      return false;
    }
  },
  async call(phone) {
    const address = dialAddress(phone);
    if (!address || typeof window === 'undefined') return false;
    // the system hands a tel: address to the phone app (or the calling app the browser knows)
    window.location.href = address;
    return true;
  },
};
