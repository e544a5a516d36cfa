// The browser's service worker: registered after start-up; a new worker that has installed
// while an older one controls the page is a new build ready to replace it. The page is loaded
// again only after the user asked for the update.
import { ListenerSet } from '../listenerSet';
import type { AppUpdates } from '../ports';

/** How often a long-open app asks the server whether a new build is served. */
const CHECK_EVERY_MS = 30 * 60_000;

export function webAppUpdates(scriptUrl = '/sw.js'): AppUpdates {
  const ready = new ListenerSet();
  let registration: ServiceWorkerRegistration | undefined;
  let reloading = false;

  const watch = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      // With no controller yet this is the first install, not an update.
      if (worker.state === 'installed' && navigator.serviceWorker.controller) ready.emit();
    };
    worker.addEventListener('statechange', check);
    check();
  };

  return {
    async start() {
      if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
      registration = await navigator.serviceWorker.register(scriptUrl, {
        scope: '/',
        updateViaCache: 'none',
      });
      watch(registration.waiting);
      registration.addEventListener('updatefound', () => watch(registration?.installing ?? null));
      const check = () => void registration?.update().catch(() => {});
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onUpdateReady: (listener) => ready.add(listener),
    async applyUpdate() {
      const waiting = registration?.waiting;
      if (!waiting) return;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      });
      waiting.postMessage('skip-waiting');
    },
  };
}
