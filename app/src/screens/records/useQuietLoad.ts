import { useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { isNoAnswer } from '../../kit/failure';
import { KEPT, type LoadKey } from '../../kit/Loader';

/**
 * Loads a list for a section that shows nothing while loading, on failure or when empty: the
 * records once loaded, otherwise an empty list. The list is kept under `queryKey` like a section's
 * answer, and loads again when a change touches its area: with no answer the last list stays.
 */
export function useQuietLoad<T>(queryKey: LoadKey, load: () => Promise<T[]>): T[] {
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const query = useQuery<T[]>({ queryKey, queryFn: () => loadRef.current(), meta: KEPT });
  const refused = query.error != null && !isNoAnswer(query.error) && query.errorUpdatedAt >= query.dataUpdatedAt;
  return refused ? [] : (query.data ?? []);
}
