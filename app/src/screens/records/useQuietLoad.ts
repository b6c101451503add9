import { useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { isNoAnswer } from '../../kit/failure';
import { KEPT, type LoadKey } from '../../kit/Loader';

/**
 * Loads a list for a section that shows nothing while loading, on failure or when empty: the
 * records once loaded, otherwise an empty list. Loads again whenever `key` changes. The list is
 * kept under `queryKey` like a section's answer: with no answer the last list stays.
 */
export function useQuietLoad<T>(queryKey: LoadKey, load: () => Promise<T[]>, key: unknown): T[] {
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const query = useQuery<T[]>({ queryKey, queryFn: () => loadRef.current(), meta: KEPT });
  const refetch = useRef(query.refetch);
  useEffect(() => {
    refetch.current = query.refetch;
  });
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void refetch.current();
  }, [key]);
  const refused = query.error != null && !isNoAnswer(query.error) && query.errorUpdatedAt >= query.dataUpdatedAt;
  return refused ? [] : (query.data ?? []);
}
