/*
 * Copies text through expo-clipboard, turning a thrown error into a false answer.
 */
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async copy(value: string) {
    try {
      return await ExpoClipboard.setStringAsync(value);
    } catch {
      return false;
    }
  },
};
