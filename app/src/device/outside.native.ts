import { Linking } from 'react-native';
import { dialAddress, safeOutsideAddress } from './outsideAddress';
import type { OutsideOpener } from './types';

/** Android: hands the address to the app that handles it (browser, video app). */
export const outside: OutsideOpener = {
  async open(url, platformOrigin) {
    const safe = safeOutsideAddress(url, platformOrigin);
    if (!safe) return false;
    try {
      await Linking.openURL(safe);
      return true;
    } catch {
      return false;
    }
  },
  async call(phone) {
    const address = dialAddress(phone);
    if (!address) return false;
    try {
      await Linking.openURL(address);
      return true;
    } catch {
      return false;
    }
  },
};
