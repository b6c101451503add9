import { QueryClient } from '@tanstack/react-query';

/** How long an answer kept on the device may be shown when no newer one can be had. */
export const KEEP_ANSWERS_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The cache of the platform's answers. Nothing is retried on its own: a failed load waits for the
 * patient's retry, the app's return to the foreground or the connection coming back (which load
 * again every shown answer). Loads run whatever the connection: without one they fail at once with
 * "no answer", which shows the answer kept from before, or the offline text.
 */
export function createQueryClient({ gcTime = KEEP_ANSWERS_MS }: { gcTime?: number } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: 0,
        gcTime,
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        refetchOnMount: true,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
