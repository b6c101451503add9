import { useEffect } from 'react';
import { Platform } from 'react-native';

const ID = 'halora-focus';

/**
 * On the web, whatever the keyboard reaches shows a ring of the theme's colour around it (a text
 * field shows its own thickened border instead). Nothing on Android, where the system draws focus.
 */
export function useFocusRing(color: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let el = document.getElementById(ID);
    if (!el) {
      el = document.createElement('style');
      el.id = ID;
      document.head.appendChild(el);
    }
    el.textContent =
      `:focus-visible:not(input):not(textarea) { outline: 2px solid ${color} !important; outline-offset: 2px; }` +
      ' input:focus-visible, textarea:focus-visible { outline: none; }';
  }, [color]);
}
