// The system's share sheet: a poster's title, text and address handed to the sheet, where the user
// picks any app (messages, chat, notes). On the web that is the Web Share API, where the browser has
// it; anywhere else the sheet is unavailable and says so.

export interface SystemShareData {
  title: string;
  text: string;
  url: string;
}

/** What became of a share: handed to the app the user picked, the sheet closed without one, or no sheet. */
export type SystemShareResult =
  | { ok: true }
  | { ok: false; reason: 'cancelled' }
  | { ok: false; reason: 'unavailable' | 'failed'; error: string };

/** Whether the browser has a system share sheet. */
export function systemShareAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Opens the sheet with the data; must run close to the user's tap, as the browser allows a sheet only then. */
export async function shareWithSystem(data: SystemShareData): Promise<SystemShareResult> {
  if (!systemShareAvailable())
    return { ok: false, reason: 'unavailable', error: 'This browser has no share sheet' };
  try {
    await navigator.share(data);
    return { ok: true };
  } catch (error: unknown) {
    // The user closing the sheet is an AbortError; anything else is the sheet failing.
    if (error instanceof DOMException && error.name === 'AbortError')
      return { ok: false, reason: 'cancelled' };
    return { ok: false, reason: 'failed', error: error instanceof Error ? error.message : String(error) };
  }
}
