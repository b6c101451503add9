import { QueryClient } from '@tanstack/react-query';

/** How long answers kept on the device may come back at a start, counted from their last write. */
export const KEEP_ANSWERS_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * The cache of the platform's answers. Nothing is retried on its own: a failed load waits for the
 * patient's retry, the app's return to the foreground or the connection coming back (which load
 * again every shown answer). Loads run whatever the connection: without one they fail at once with
 * "no answer", which shows the answer kept from before, or the offline text. The last answer of a
 * keyed load stays for the session (the reads are few; a time limit past 24.8 days would overflow
 * the timer and drop them at once); a view's own load goes with the view.
 */
export function createQueryClient({ gcTime = Infinity }: { gcTime?: number } = {}): QueryClient {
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
