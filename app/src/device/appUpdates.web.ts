import type { AppUpdates } from './types';

let waiting: ServiceWorker | null = null;

/**
 * The service worker written at export (`/sw.js`) keeps the app's files for offline use. It is
 * registered once a patient is signed in (the root view starts it then) and the page has loaded, so
 * it never competes with the sign-in page. A new export is a
 * new worker that waits: the page is told, and "Reload" lets it take over and reloads once it has.
 */
export const appUpdates: AppUpdates = {
  start(onReady) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    if (!/^https?:$/.test(location.protocol)) return;
    const register = () => {
      navigator.serviceWorker
        .register('/sw.js', { scope: '/' })
        .then((registration) => {
          const offer = (worker: ServiceWorker | null) => {
            // Only a worker replacing one already in charge is a new version; the first one just installs.
            if (worker && navigator.serviceWorker.controller) {
              waiting = worker;
              onReady();
            }
          };
          offer(registration.waiting);
          registration.addEventListener('updatefound', () => {
            const installing = registration.installing;
            installing?.addEventListener('statechange', () => {
              if (installing.state === 'installed') offer(installing);
            });
          });
        })
        .catch(() => undefined); // no worker (a development server): the app works as before, online
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  apply() {
    if (!waiting) {
      location.reload();
      return;
    }
    let reloaded = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (reloaded) return;
      reloaded = true;
      location.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
};
