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
