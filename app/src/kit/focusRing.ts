import { useEffect, type RefObject } from 'react';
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
      ' input:focus-visible, textarea:focus-visible { outline: none; }' +
      // On a coloured panel (home's greeting) the ring is white with a dark edge, seen on the panel and on its white buttons.
      ' [data-on-colour] :focus-visible:not(input):not(textarea) { outline: 2px solid #FFFFFF !important; outline-offset: 2px;' +
      ' box-shadow: 0 0 0 4px rgba(8, 20, 48, 0.85) !important; }' +
      // A heading the keyboard's place was moved to is where reading goes on, not a control: no ring.
      ' [data-focus-heading]:focus { outline: none !important; }';
  }, [color]);
}

/**
 * On the web, moves the keyboard's place to a page's heading when `key` changes (a new page or
 * section is shown), so the next Tab goes on from the top of what is shown rather than from the
 * start of the document. The heading takes focus without joining the Tab order.
 */
export function useFocusHeading(heading: RefObject<unknown>, key: unknown): void {
  useEffect(() => {
    if (key === undefined || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = heading.current as HTMLElement | null;
    if (!node || typeof node.focus !== 'function') return;
    // A field that took focus by itself (a dialog's, the code step's) keeps it.
    const active = document.activeElement;
    if (active && active !== document.body && active.tagName === 'INPUT') return;
    node.setAttribute('tabindex', '-1');
    node.setAttribute('data-focus-heading', '');
    node.focus({ preventScroll: true });
  }, [heading, key]);
}
