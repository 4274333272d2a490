// In-app browser window: opens an address, reports every new address it loads to one callback,
// and closes. On the web it is a popup window, cut off from the app's window (no `opener`), whose
// address is read whenever it can be (pages of the app's own origin). An authorization that ends
// on the app's own callback page comes back over a broadcast channel of the app's origin: that
// page announces its address and closes itself. Browsers allow a popup only close to the user's
// tap, so a window can be opened at the tap on a blank page and pointed at its address later.

export interface BrowserWindowOptions {
  locationBar: boolean;
}

export interface BrowserWindow {
  navigate(address: string): void;
  /** Replaces the callback that the window's new addresses go to. */
  onLocationChange(handler: (address: string) => void): void;
  close(): void;
  /** True once the user or the app has closed it. */
  closed(): boolean;
}

export type OpenResult = { ok: true; window: BrowserWindow } | { ok: false; reason: 'blocked' };

export type WindowOpener = (
  address: string,
  options: BrowserWindowOptions,
  onLocationChange: (address: string) => void,
) => OpenResult;

const POLL_MS = 100;
/** The channel the app's callback page speaks on; only pages of the app's origin can reach it. */
export const RETURN_CHANNEL = 'infographics-authorization-return';
/** How long a window closed by itself still takes the address its callback page announced. */
const RETURN_GRACE_MS = 2000;

interface WindowReturn {
  address: string;
}

// The address handlers of the windows still open (or closed a moment ago by their callback page).
const waiting = new Set<(address: string) => void>();
let returns: BroadcastChannel | null = null;

function listenForReturns(): void {
  if (returns || typeof BroadcastChannel === 'undefined') return;
  returns = new BroadcastChannel(RETURN_CHANNEL);
  returns.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<WindowReturn> | null;
    if (typeof data?.address !== 'string') return;
    // The page cannot say which window it is in: every waiting flow sees the address and keeps
    // only its own (its redirect address, its state or request token).
    for (const report of [...waiting]) report(data.address);
  };
}

/**
 * What the app's callback page runs: hands its address to the app window that opened the
 * authorization, then closes its own window.
 */
export function returnToApp(address: string): void {
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(RETURN_CHANNEL);
    channel.postMessage({ address } satisfies WindowReturn);
    channel.close();
  }
  window.close();
}

function webOpener(
  address: string,
  options: BrowserWindowOptions,
  initialHandler: (a: string) => void,
): OpenResult {
  const features = `popup,width=480,height=720,location=${options.locationBar ? 'yes' : 'no'}`;
  // Opened blank so that the app window can be taken away from it before any page loads: a page
  // in the window can then neither read nor navigate the app through `window.opener`.
  const opened = window.open('about:blank', '_blank', features);
  if (!opened) return { ok: false, reason: 'blocked' };
  opened.opener = null;
  if (address !== 'about:blank') opened.location.href = address;
  listenForReturns();
  let onLocationChange = initialHandler;
  let last = '';
  // Polling and the callback page may both report the same address: it counts once.
  const report = (current: string) => {
    if (current && current !== last && current !== 'about:blank') {
      last = current;
      onLocationChange(current);
    }
  };
  waiting.add(report);
  const timer = setInterval(() => {
    if (opened.closed) {
      clearInterval(timer);
      setTimeout(() => waiting.delete(report), RETURN_GRACE_MS);
      return;
    }
    try {
      report(opened.location.href);
    } catch {
      // another origin's page: unreadable until the window comes back to ours
    }
  }, POLL_MS);
  return {
    ok: true,
    window: {
      navigate: (next) => {
        opened.location.href = next;
      },
      onLocationChange: (handler) => {
        onLocationChange = handler;
      },
      close: () => {
        clearInterval(timer);
        waiting.delete(report);
        opened.close();
      },
      closed: () => opened.closed,
    },
  };
}

let opener: WindowOpener = webOpener;

/** Lets a test drive the window itself. */
export function useWindowOpener(next: WindowOpener): void {
  opener = next;
}

export function openBrowserWindow(
  address: string,
  options: BrowserWindowOptions,
  onLocationChange: (address: string) => void = () => {},
): OpenResult {
  return opener(address, options, onLocationChange);
}
