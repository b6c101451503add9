import { useEffect, useState } from 'react';
import { useAlive } from '../../kit/useAlive';

/**
 * Loads a list for a section that shows nothing while loading, on failure or when empty: the
 * records once loaded, otherwise an empty list. Loads again whenever `key` changes.
 */
export function useQuietLoad<T>(load: () => Promise<T[]>, key: unknown): T[] {
  const [items, setItems] = useState<T[]>([]);
  const alive = useAlive();
  useEffect(() => {
    let current = true;
    load().then(
      (list) => {
        if (current && alive.current) setItems(list);
      },
      () => {
        if (current && alive.current) setItems([]);
      },
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return items;
}
