import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Seconds left before something may be asked again, lowered once a second down to 0. Starting
 * anew cancels the running countdown; the timer stops at 0 and when the screen goes away.
 */
export function useCountdown(): { left: number; start: (seconds: number) => void } {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  const start = useCallback((seconds: number) => {
    stop();
    setLeft(seconds);
    timer.current = setInterval(() => {
      setLeft((s) => {
        const next = s >= 1 ? s - 1 : s;
        if (next < 1) stop();
        return next;
      });
    }, 1000);
  }, []);

  useEffect(() => stop, []);
  return { left, start };
}
