import { useCallback, useEffect, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { isNoAnswer } from './failure';
import { KEPT, type LoadKey } from './Loader';

export type KeptAnswer<T> = {
  /** The latest answer held under the key (kept from before, or loaded since); undefined until one is. */
  data: T | undefined;
  /** When that answer arrived (ms); 0 without one. */
  at: number;
  /** The failure of the latest load, when it came after the answer held (or there is none); else null. */
  error: unknown;
  /** The latest load found no answer (offline, platform out of reach) while an answer is held: that answer's time. */
  offlineSince: number | undefined;
  /** Loads again in place (the answer held stays shown), joining a load on its way; never fails. */
  reload: () => Promise<void>;
};

/**
 * A screen's answer through the cache of answers, for a screen that draws its own states and keeps
 * what it shows while a load runs (edits over the answer, a map): the answer is kept on the device
 * under `key` like a section's, shown at once when the screen opens again and loaded afresh behind it,
 * and loaded again with the cache (a change touching its area, the connection coming back).
 */
export function useKeptAnswer<T>(key: LoadKey, load: () => Promise<T>): KeptAnswer<T> {
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const query = useQuery<T>({ queryKey: key, queryFn: () => loadRef.current(), meta: KEPT });
  const refetch = useRef(query.refetch);
  useEffect(() => {
    refetch.current = query.refetch;
  });
  const reload = useCallback(async (): Promise<void> => {
    await refetch.current({ cancelRefetch: false });
  }, []);
  const held = query.data !== undefined;
  const error = query.error != null && (!held || query.errorUpdatedAt >= query.dataUpdatedAt) ? query.error : null;
  return {
    data: query.data,
    at: held ? query.dataUpdatedAt : 0,
    error,
    offlineSince: held && error != null && isNoAnswer(error) ? query.dataUpdatedAt : undefined,
    reload,
  };
}
