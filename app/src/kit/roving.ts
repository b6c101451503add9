import { useCallback, useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const isWeb = Platform.OS === 'web';

/** The buttons of a group, in their order on the page. */
const buttonsOf = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[role="button"], [role="checkbox"]')];

const chosen = (el: HTMLElement) => ['aria-pressed', 'aria-selected', 'aria-checked'].some((a) => el.getAttribute(a) === 'true');

/**
 * A row of choices (chips, days, times) as one stop of the keyboard on the web: Tab reaches the chosen
 * one (the first when none is), the arrow keys move along the row in its reading direction, Home and
 * End to its ends, and Enter or Space chooses. Spread the answer on the view that holds the row;
 * nothing changes on Android, where the screen reader moves through each choice.
 */
export function useRovingGroup(): { ref: React.RefObject<View | null>; onKeyDown?: (e: KeyboardEvent) => void } {
  const ref = useRef<View>(null);
  // After every drawing: the chosen choice (or the first) is the group's one stop.
  useEffect(() => {
    if (!isWeb) return;
    const root = ref.current as unknown as HTMLElement | null;
    if (!root || typeof root.querySelectorAll !== 'function') return;
    const items = buttonsOf(root);
    const stop = items.find(chosen) ?? items[0];
    for (const el of items) el.tabIndex = el === stop ? 0 : -1;
  });
  const onKeyDown = useCallback((e: KeyboardEvent) => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    const items = buttonsOf(root);
    const at = items.findIndex((el) => el === document.activeElement);
    if (at < 0) return;
    const rtl = getComputedStyle(root).direction === 'rtl';
    const step = e.key === 'ArrowRight' ? (rtl ? -1 : 1) : e.key === 'ArrowLeft' ? (rtl ? 1 : -1) : 0;
    let next = at + step;
    if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = items.length - 1;
    else if (step === 0) return;
    next = Math.max(0, Math.min(items.length - 1, next));
    e.preventDefault();
    for (const [i, el] of items.entries()) el.tabIndex = i === next ? 0 : -1;
    items[next]!.focus();
    items[next]!.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, []);
  return isWeb ? { ref, onKeyDown } : { ref };
}
