import { useCallback, useRef, useState } from 'react';

/** What a control's action may give back: nothing, or the work it started (a request). */
export type PressResult = void | PromiseLike<unknown>;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value != null && typeof (value as { then?: unknown }).then === 'function';

/**
 * Runs a control's action. When the action gives back a promise, the control counts as busy until
 * it settles, and presses in the meantime are ignored (a double click on Save sends one request).
 * A failure of the promise is the action's own business: it is not raised again here.
 */
export function useBusyAction<A extends unknown[]>(
  action: ((...args: A) => PressResult) | undefined,
): { running: boolean; run: (...args: A) => void } {
  const [running, setRunning] = useState(false);
  const inFlight = useRef(false);
  const run = useCallback(
    (...args: A) => {
      if (!action || inFlight.current) return;
      const result = action(...args);
      if (!isThenable(result)) return;
      inFlight.current = true;
      setRunning(true);
      const settle = () => {
        inFlight.current = false;
        // a control gone meanwhile is not drawn again: its state goes with it
        setRunning(false);
      };
      result.then(settle, settle);
    },
    [action],
  );
  return { running, run };
}
