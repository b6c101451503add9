import { useCallback } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';

/**
 * A change the patient sends, through the cache's mutations. The client announces every change
 * the platform accepted, and the areas it touches are marked stale and loaded again where shown
 * (`reloadOnChange` of the app); the returned promise settles once those loads have finished, so
 * what follows it reads what the change did. A failure is thrown to the caller, as the change's own.
 */
export function useChange<A extends unknown[], R>(send: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const client = useQueryClient();
  const { mutateAsync } = useMutation<R, unknown, A>({
    mutationFn: (args) => send(...args),
    onSuccess: () =>
      client.refetchQueries(
        { type: 'active', predicate: (q) => q.state.isInvalidated && q.state.fetchStatus === 'fetching' },
        { cancelRefetch: false },
      ),
  });
  return useCallback((...args: A) => mutateAsync(args), [mutateAsync]);
}
