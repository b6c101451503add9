import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

type Scrollable = { getScrollableNode?: () => unknown } | null;

/**
 * On the web, a scroll area is a Tab stop only while nothing inside it can take the focus: the
 * keyboard then still scrolls a page of plain text, and a page of controls gets no stop that
 * does nothing. Checked after every drawing of the area. Nothing on Android.
 */
export function useScrollTabStop<T extends Scrollable>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current?.getScrollableNode?.() as HTMLElement | null | undefined;
    if (!node || typeof node.querySelector !== 'function') return;
    const inner = node.querySelector(FOCUSABLE);
    node.tabIndex = inner ? -1 : 0;
  });
  return ref;
}
