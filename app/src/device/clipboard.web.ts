import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

/** The old way, for pages the browser does not count as secure (no asynchronous clipboard there). */
function copyByCommand(value: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = value;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const clipboard: Clipboard = {
  async copy(value: string) {
    try {
      if (await ExpoClipboard.setStringAsync(value)) return true;
    } catch {
      // fall back below
    }
    return copyByCommand(value);
  },
};
