import { AppState, Platform } from 'react-native';
import { dehydrate, focusManager, hydrate, onlineManager, type DehydratedState, type QueryClient } from '@tanstack/react-query';
import type { Api } from '../platform/Api';
import { touchedBy } from '../platform/queryKeys';
import type { Connectivity, SealedStore } from '../device/types';
import { KEEP_ANSWERS_MS } from '../kit/queries';

/** The name of the kept answers in the encrypted store. */
const ENTRY = 'answers';

/** What is written: whose answers they are, when, and the answers themselves. */
type Kept = { owner: string; at: number; state: DehydratedState };

/** Whose answers the cache holds: the platform and the patient signed in there; null while signed out. */
function ownerOf(api: Api): string | null {
  if (!api.token) return null;
  const id = api.account?.id;
  return `${api.base}|${typeof id === 'number' || typeof id === 'string' ? id : ''}`;
}

export type KeptAnswers = {
  /** Settles when the answers kept for the session restored by `Api.load` are in the cache (or were wiped). */
  restored: Promise<void>;
  /** Writes the cache now, unless signed out (tests, and before the app goes to the background). */
  flush(): Promise<void>;
  stop(): void;
};

/**
 * Keeps the answers of keyed loads on the device for the signed-in patient, encrypted, and ties the
 * cache to the session:
 * - at start, the answers kept for this patient on this platform come back; anything else is wiped;
 * - after every change the patient sends, the areas it touches are loaded again;
 * - a sign-out, a refused session (401) or a new platform address wipes the cache and the device's
 *   copy (a write already on its way is overtaken by the wipe, never the other way round);
 * - a language switch loads every shown answer again, in the new language.
 * Only answers are written: never the token, a password or a picture.
 */
export function keepAnswers({
  api,
  client,
  store,
  now = () => Date.now(),
  saveDelayMs = 400,
}: {
  api: Api;
  client: QueryClient;
  store: SealedStore;
  now?: () => number;
  saveDelayMs?: number;
}): KeptAnswers {
  let owner = ownerOf(api);
  let base = api.base;
  let locale = api.locale;
  // Every wipe starts a new generation: a write of an older one is dropped.
  let generation = 0;
  let chain: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const queue = (step: () => Promise<void>): Promise<void> => {
    chain = chain.then(step).catch(() => undefined);
    return chain;
  };

  const write = (gen: number) =>
    queue(async () => {
      if (gen !== generation || owner === null || stopped) return;
      const state = dehydrate(client, {
        shouldDehydrateQuery: (q) => q.meta?.kept === true && q.state.data !== undefined,
        shouldDehydrateMutation: () => false,
      });
      // Kept as answers, not as failures or loads on their way.
      const queries = state.queries.map((q) => {
        const { promise: _promise, ...rest } = q as typeof q & { promise?: unknown };
        return {
          ...rest,
          state: {
            ...q.state,
            status: 'success' as const,
            error: null,
            errorUpdatedAt: 0,
            fetchStatus: 'idle' as const,
            fetchFailureCount: 0,
            fetchFailureReason: null,
          },
        };
      });
      const kept: Kept = { owner, at: now(), state: { mutations: [], queries } };
      await store.set(ENTRY, JSON.stringify(kept));
    });

  const flush = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    return write(generation);
  };

  const wipe = () => {
    generation++;
    if (timer) clearTimeout(timer);
    timer = null;
    void client.cancelQueries();
    client.clear();
    return queue(() => store.wipe());
  };

  const restored = queue(async () => {
    if (owner === null) {
      await store.wipe();
      return;
    }
    const text = await store.get(ENTRY);
    if (text === null) return;
    let kept: Kept | null = null;
    try {
      kept = JSON.parse(text) as Kept;
    } catch {
      kept = null;
    }
    if (!kept || kept.owner !== owner || !(now() - kept.at < KEEP_ANSWERS_MS) || !Array.isArray(kept.state?.queries)) {
      await store.wipe();
      return;
    }
    hydrate(client, kept.state);
  });

  const unsubscribeCache = client.getQueryCache().subscribe((event) => {
    if (owner === null || stopped) return;
    // Written when an answer arrives or goes, not at every start of a load or change of its views.
    const answered = event.type === 'updated' && event.action.type === 'success';
    if (!answered && event.type !== 'removed') return;
    if (event.query.meta?.kept !== true) return;
    if (timer) return;
    const gen = generation;
    timer = setTimeout(() => {
      timer = null;
      void write(gen);
    }, saveDelayMs);
  });

  const unsubscribeSession = api.subscribe(() => {
    const next = ownerOf(api);
    if ((owner !== null && next !== owner) || api.base !== base) void wipe();
    owner = next;
    base = api.base;
    if (api.locale !== locale) {
      locale = api.locale;
      void client.invalidateQueries();
    }
  });

  const unsubscribeChanges = reloadOnChange(api, client);

  return {
    restored,
    flush,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      unsubscribeCache();
      unsubscribeSession();
      unsubscribeChanges();
    },
  };
}

/** After every change the platform accepted, the answers of the areas it touches are loaded again. */
export function reloadOnChange(api: Api, client: QueryClient): () => void {
  return api.onChange((path) => {
    const areas = touchedBy(path);
    if (areas.length === 0) return;
    void client.invalidateQueries({ predicate: (q) => areas.includes(q.queryKey[0] as never) });
  });
}

/**
 * Loads again what is shown when the app returns to the foreground (Android's app state; the
 * browser's visibility, the query cache's own) and when the connection comes back.
 */
export function followDevice(connectivity: Connectivity): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(connectivity.online());
    return connectivity.subscribe(setOnline);
  });
  if (Platform.OS !== 'web') {
    focusManager.setEventListener((setFocused) => {
      const subscription = AppState.addEventListener('change', (status) => setFocused(status === 'active'));
      return () => subscription.remove();
    });
  }
}
