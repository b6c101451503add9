import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Easing, Platform } from 'react-native';

/** The kit's cubic easing, shared by press feedback and entrance animations. */
export const hEase = Easing.bezier(0.2, 0.8, 0.3, 1.0);

/** Native-driven animations where the platform has them (not on the web). */
export const nativeDriver = Platform.OS !== 'web';

// The last answer of the device, so views mounted later start with it instead of flickering.
let lastKnown = false;

/** Whether the device asks for reduced motion; follows changes of the setting. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(lastKnown);
  const shown = useRef(reduced);
  useEffect(() => {
    let alive = true;
    // The device's answer re-renders only when it differs from what the view started with.
    const apply = (v: boolean) => {
      lastKnown = !!v;
      if (alive && shown.current !== !!v) {
        shown.current = !!v;
        setReduced(!!v);
      }
    };
    AccessibilityInfo.isReduceMotionEnabled().then(apply, () => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', apply);
    return () => {
      alive = false;
      sub?.remove();
    };
  }, []);
  return reduced;
}

/**
 * Runs `work` once the frame after now has been painted: a tap that opens something heavy (a sheet
 * of many entries) shows its press first, and the browser does not hold the tap's answer until the
 * heavy view is drawn.
 */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(work, 0));
}
