// Offline support: the service worker that keeps the app shell and the pictures seen. A browser
// without service workers simply goes without. A new version installs beside the running one and
// waits for the next start; the page hears when one is ready and may take it at once.
// Keeps, for the page's life:
// - ready: the new version installed and waiting while this page runs an older one, if any.
import { news, type Unsubscribe } from './news.ts';
import { allowOwnScripts } from './trusted-types.ts';

/** What the service worker takes from a page: take over from the running version now. */
export const TAKE_OVER = 'take-over';

let ready: ServiceWorker | null = null;
const readyNews = news();

export function registerOfflineSupport(scriptUrl: string): void {
  if (!('serviceWorker' in navigator)) return;
  allowOwnScripts();
  navigator.serviceWorker
    .register(scriptUrl)
    .then(watchForNewVersions)
    .catch((error: unknown) => console.warn('Offline support unavailable:', error));
}

function watchForNewVersions(registration: ServiceWorkerRegistration): void {
  // With no version running the page yet, an installed one is the first, not a new one.
  const installed = (worker: ServiceWorker) => {
    if (worker.state !== 'installed' || !navigator.serviceWorker.controller || ready === worker) return;
    ready = worker;
    readyNews.tell();
  };
  if (registration.waiting) installed(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => installed(worker));
  });
}

/** Calls `listener` when a new version has installed and waits for the next start. */
export function onNewVersionReady(listener: () => void): Unsubscribe {
  return readyNews.on(listener);
}

/** Whether a new version waits for the next start. */
export function newVersionReady(): boolean {
  return ready !== null;
}

/** Lets the waiting version take over, then loads the page anew from it. */
export function takeNewVersion(): void {
  const worker = ready;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  worker.postMessage({ type: TAKE_OVER });
}
