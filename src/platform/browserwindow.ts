// In-app browser window: opens an address, reports every new address it loads to one callback,
// and closes. On the web it is a popup window whose address is read whenever it can be (pages of
// the app's own origin; another origin's pages are passed over until the window comes back).
// Browsers allow a popup only close to the user's tap, so a window can be opened at the tap on a
// blank page and pointed at its address later.

export interface BrowserWindowOptions {
  locationBar: boolean;
  /** Opens the window detached from the app: no handle, no address reports (`noopener`). */
  detached?: boolean;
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

function webOpener(
  address: string,
  options: BrowserWindowOptions,
  initialHandler: (a: string) => void,
): OpenResult {
  let onLocationChange = initialHandler;
  const features = `popup,width=480,height=720,location=${options.locationBar ? 'yes' : 'no'}`;
  if (options.detached) {
    window.open(address, '_blank', `${features},noopener,noreferrer`);
    // With noopener the browser hands back no handle, so a blocked window cannot be told apart.
    return {
      ok: true,
      window: { navigate: () => {}, onLocationChange: () => {}, close: () => {}, closed: () => true },
    };
  }
  const opened = window.open(address, '_blank', features);
  if (!opened) return { ok: false, reason: 'blocked' };
  let last = '';
  const timer = setInterval(() => {
    if (opened.closed) {
      clearInterval(timer);
      return;
    }
    let current = '';
    try {
      current = opened.location.href;
    } catch {
      return; // another origin's page: unreadable until the window comes back to ours
    }
    if (current && current !== last && current !== 'about:blank') {
      last = current;
      onLocationChange(current);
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
