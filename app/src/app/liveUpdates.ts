import { AppState } from 'react-native';
import type { QueryClient } from '@tanstack/react-query';
import type { Api } from '../platform/Api';
import { liveEvents, type LiveEvent, type LiveEvents, type StreamTransport } from '../platform/liveEvents';
import { touchedByEvent } from '../platform/queryKeys';
import type { Connectivity } from '../device/types';

type AppStateLike = {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
};

/**
 * Keeps what is shown up to date while the app is open: one live stream of the platform's events
 * while signed in, in the foreground (Android's app state; on the web, a visible tab) and with a
 * connection, and every event loads again the answers of the areas it touches. Loading again on
 * return to the foreground and when the connection comes back stays as it was, for what the stream
 * missed while it was closed.
 */
export function followLiveEvents({
  api,
  client,
  connectivity,
  appState = AppState as AppStateLike,
  transport,
  onEvent,
}: {
  api: Api;
  client: QueryClient;
  connectivity: Connectivity;
  appState?: AppStateLike;
  transport?: StreamTransport;
  /** Told every event after its answers were marked stale (the emergency-read alerts look then). */
  onEvent?: (event: LiveEvent) => void;
}): LiveEvents {
  const live = liveEvents({
    api,
    ...(transport ? { transport } : {}),
    onEvent(event) {
      const areas = touchedByEvent(event.type, event.path);
      if (areas.length > 0) void client.invalidateQueries({ predicate: (q) => areas.includes(q.queryKey[0] as never) });
      onEvent?.(event);
    },
  });
  let foreground = appState.currentState === 'active' || appState.currentState == null;
  let online = connectivity.online();
  const apply = () => live.setActive(foreground && online);
  const state = appState.addEventListener('change', (next) => {
    foreground = next === 'active';
    apply();
  });
  const offConnection = connectivity.subscribe((next) => {
    const back = next && !online;
    online = next;
    apply();
    if (back) live.retryNow();
  });
  apply();
  const stop = live.stop;
  return Object.assign(live, {
    stop() {
      state.remove();
      offConnection();
      stop();
    },
  });
}
