// The browser's word on the network: whether it knows it has none, and when it comes back. The
// browser may think itself online where no server answers; it is not wrong the other way.
import type { Unsubscribe } from './news.ts';

/** Whether the browser knows it has no network at all. */
export function knownOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** Calls `listener` each time the browser says the network is back, until unsubscribed. */
export function onBackOnline(listener: () => void): Unsubscribe {
  const own = () => listener();
  globalThis.addEventListener?.('online', own);
  return () => globalThis.removeEventListener?.('online', own);
}
