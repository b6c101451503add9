import type { Connectivity } from './types';

/** How often a connection found missing while the browser says it has one is looked for again. */
export const LOOK_AGAIN_MS = 4000;
/** How long one look may take. */
const LOOK_LIMIT_MS = 5000;

const listeners = new Set<(online: boolean) => void>();
// A look found no connection although the browser says there is one: its word can be stale after a
// reload made without a connection, and then no "online" event comes when the connection returns.
let missing = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let looking: Promise<boolean> | null = null;
let told: boolean | null = null;

const browserSays = () => typeof navigator === 'undefined' || navigator.onLine !== false;
const current = () => browserSays() && !missing;

function tell() {
  const now = current();
  if (now === told) return;
  told = now;
  for (const listener of [...listeners]) listener(now);
}

function setMissing(next: boolean) {
  missing = next;
  if (timer) clearTimeout(timer);
  timer = null;
  if (missing) timer = setTimeout(() => void look(), LOOK_AGAIN_MS);
  tell();
}

/**
 * Whether anything answers at the page's own origin (any HTTP answer counts). A HEAD request with a
 * query of its own passes by the service worker's copies and every cache: only the network answers it.
 */
function look(): Promise<boolean> {
  if (looking) return looking;
  looking = (async () => {
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), LOOK_LIMIT_MS);
    try {
      const origin = typeof location === 'undefined' ? '' : location.origin;
      await fetch(`${origin}/?connection=${Date.now()}`, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(limit);
    }
  })().then((reached) => {
    looking = null;
    // The browser's "offline" is believed at once; its "online" once something answers.
    if (browserSays()) setMissing(!reached);
    return current();
  });
  return looking;
}

function watch() {
  if (told !== null) return;
  told = current();
  if (typeof window === 'undefined') return;
  window.addEventListener('online', () => setMissing(false));
  window.addEventListener('offline', () => setMissing(false));
}

/**
 * The connection as the browser tells it (`navigator.onLine` and its online and offline events),
 * looked at again with a request to the page's own origin when a request got no answer while the
 * browser says it is online; a connection found missing that way is looked for every few seconds
 * until something answers or the browser tells a change.
 */
export const connectivity: Connectivity = {
  online: () => {
    watch();
    return current();
  },
  subscribe(listener) {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  check() {
    watch();
    if (!browserSays()) return Promise.resolve(false);
    return look();
  },
};
