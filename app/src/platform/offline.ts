// Offline support: the service worker that keeps the app shell and the pictures seen. A browser
// without service workers simply goes without.
import { allowOwnScripts } from './trusted-types.ts';

export function registerOfflineSupport(scriptUrl: string): void {
  if (!('serviceWorker' in navigator)) return;
  allowOwnScripts();
  navigator.serviceWorker
    .register(scriptUrl)
    .catch((error: unknown) => console.warn('Offline support unavailable:', error));
}
