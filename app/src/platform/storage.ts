// Storage: how much room the app's origin has left on the device.

/** The bytes the origin may still store, or null when the platform cannot tell. */
export async function freeSpace(): Promise<number | null> {
  try {
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return null;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  } catch {
    return null;
  }
}

// Keeps, for the page's run:
//   keepAsked: whether the browser was asked this run to keep the origin's storage.
let keepAsked = false;

/**
 * Asks the browser, once a run, to keep what the app stores (not to evict it under pressure); a
 * browser that refuses, or cannot be asked, leaves everything as it is.
 */
export async function askToKeepStorage(): Promise<void> {
  if (keepAsked) return;
  keepAsked = true;
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist || (await storage.persisted?.())) return;
    await storage.persist();
  } catch {
    // refused, or not a question this browser takes: the app works as without it
  }
}
