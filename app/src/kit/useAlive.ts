import { useEffect, useRef } from 'react';

/** True while the view is shown; actions that finish later check it before touching the view. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
