// The authorization windows of Facebook, Twitter and LinkedIn: one way to open them at the user's
// tap, and one way to read the redirect that comes back into them.
import { type BrowserWindow, openBrowserWindow } from '../platform/browserwindow.ts';
import { POPUP_BLOCKED, showAlert } from './alerts.ts';

/**
 * Opens the in-app browser window at the tap (on `address`, or blank to be pointed later), its
 * every new address going to `onLocationChange`. Null, after telling the user, when the browser
 * refused to open it.
 */
export function openAuthorizationWindow(
  address: string,
  onLocationChange: (address: string) => void,
  locationBar = true,
): BrowserWindow | null {
  const opened = openBrowserWindow(address, { locationBar }, onLocationChange);
  if (!opened.ok) {
    showAlert(POPUP_BLOCKED);
    return null;
  }
  return opened.window;
}

/** The query of an address that is the redirect address `redirect`; null for any other address. */
export function redirectParams(address: string, redirect: string): URLSearchParams | null {
  if (!address.startsWith(redirect)) return null;
  return new URLSearchParams(address.split('#')[0]?.split('?')[1] ?? '');
}
