import { useCallback } from 'react';
import { useMutation } from '@tanstack/react-query';

/**
 * A change the patient sends, as a mutation of the cache of answers. The client announces every
 * change the platform accepted, and the areas it touches are marked stale and loaded again where
 * shown (`reloadOnChange` of the app), in place: no view counts its own reloads. The promise
 * settles with the change's answer (or its failure) as soon as it comes.
 */
export function useChange<A extends unknown[], R>(send: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const { mutateAsync } = useMutation<R, unknown, A>({ mutationFn: (args) => send(...args) });
  return useCallback((...args: A) => mutateAsync(args), [mutateAsync]);
}
