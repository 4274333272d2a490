// Every setting of the build. Values come from the environment at build time (app/build-settings.ts);
// an address left unset points at the demo server on the page's own origin, and the authorization
// redirects at the app's own callback page.

import type { SettingName } from '../build-settings.ts';

const built = __APP_SETTINGS__;
const origin = globalThis.location?.origin ?? 'http://localhost:8080';

/** The origin the app's own pages are served from. */
export const APP_ORIGIN = origin;

function address(name: SettingName, demoPath: string): string {
  return built[name] ?? `${origin}/${demoPath}`;
}

/** The app's own authorization callback page, beside the app's pages. */
function callbackPage(name: SettingName): string {
  return built[name] ?? new URL('auth/callback.html', globalThis.location?.href ?? `${origin}/`).href;
}

/** A provider's public client id. */
function clientId(name: SettingName): string {
  return built[name] ?? '';
}

/** The content server's base address, always ending with a slash. */
export const CONTENT_BASE_URL = withSlash(address('CONTENT_BASE_URL', ''));

/**
 * The authorization service, which holds the providers' secrets: it exchanges the codes and signs
 * the Twitter calls. The app itself carries no secret.
 */
export const AUTH_SERVICE_URL = withSlash(address('AUTH_SERVICE_URL', 'auth/'));

export const FB_CLIENT_ID = clientId('FB_CLIENT_ID');
export const FB_REDIRECT_URI = callbackPage('FB_REDIRECT_URI');
export const FB_GRAPH_URL = withSlash(address('FB_GRAPH_URL', 'demo/graph/'));

export const TWITTER_CALLBACK_URL = callbackPage('TWITTER_CALLBACK_URL');
export const TWITTER_API_URL = withSlash(address('TWITTER_API_URL', 'demo/twitter/'));
export const SHORTENER_URL = address('SHORTENER_URL', 'demo/shortener/api-create.php');

export const LINKEDIN_CLIENT_ID = clientId('LINKEDIN_CLIENT_ID');
export const LINKEDIN_REDIRECT_URI = callbackPage('LINKEDIN_REDIRECT_URI');
export const LINKEDIN_OAUTH_URL = withSlash(address('LINKEDIN_OAUTH_URL', 'demo/linkedin/'));
export const LINKEDIN_API_URL = withSlash(address('LINKEDIN_API_URL', 'demo/linkedin-api/'));

export const PINTEREST_URL = withSlash(address('PINTEREST_URL', 'demo/pinterest/'));
export const STORE_LISTING_URL = address('STORE_LISTING_URL', 'demo/store/infographics');

/** Where the contacts come from: the device's picker, or the demo build's own address book. */
export const CONTACTS_SOURCE: 'device' | 'demo' =
  (built.CONTACTS_SOURCE ?? (built.CONTENT_BASE_URL ? 'device' : 'demo')) === 'demo' ? 'demo' : 'device';

/** How long any request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = positiveNumber(built.REQUEST_TIMEOUT_MS, 30_000);

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
