// Facebook sign-in and user details: the authorization dialog in the in-app browser window, the
// code exchange (made by the authorization service), the profile, the link to a site account, and
// the first post on the user's feed.

import { OPTION, TASKS } from '../../../contract/wire.ts';
import { exchangeCode } from '../content/authorization-service.ts';
import { uriComponent } from '../content/encoding.ts';
import { post } from '../content/graph.ts';
import { storedText } from '../content/reply.ts';
import { siteJson } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { openAuthorizationWindow, redirectParams } from '../page/authorization.ts';
import { resetlayout } from '../page/dimming.ts';
import { loaderstop } from '../page/loader.ts';
import { hide, region } from '../page/regions.ts';
import { forget, KEYS, type PersistedKey, read, write } from '../persisted-keys.ts';
import type { BrowserWindow } from '../platform/browserwindow.ts';
import { requestJson } from '../platform/http.ts';
import { networkPicture } from '../platform/pictures.ts';
import { randomText } from '../platform/random.ts';
import {
  CONTENT_BASE_URL,
  FB_CLIENT_ID,
  FB_GRAPH_URL,
  FB_REDIRECT_URI,
  REQUEST_TIMEOUT_MS,
  STORE_LISTING_URL,
} from '../settings.ts';
import { showSignedIn, showSignedOut } from './accountbar.ts';
import {
  beginSignIn,
  credentialKept,
  credentialsKeepable,
  currentIdentityTurn,
  FACEBOOK_PROFILE_KEYS,
  siteUserId,
  storeCredential,
  storeSiteUserId,
} from './identity.ts';
import { fetchUserSpecificData } from './sync.ts';

export const SCOPE =
  'read_friendlists,read_stream,publish_stream,email,status_update,publish_checkins,user_checkins,user_location,user_status';
export const FIXED_PICTURE = `${CONTENT_BASE_URL}images/infographics-linkedin.png`;
export const POST_DESCRIPTION = 'Changing the way infographics are posted and shared!';
export const FACEBOOK_SIGN_IN_FAILED = 'Failed to sign in with Facebook';

// Keeps, for the page's run:
//   facebookDialog: the authorization window waiting for its redirect, with the `state` it carries
//   and the sign-in's turn (a sign-out or another sign-in since leaves it behind).
let facebookDialog: { window: BrowserWindow; state: string; turn: number } | null = null;

/** Forgets the waiting authorization window, as at page load (for a page built anew). */
export function resetFacebookDialog(): void {
  facebookDialog = null;
}

/** Opens Facebook's authorization dialog; each authorization carries a fresh random `state`. */
export function fbinit(): void {
  if (!credentialsKeepable()) return;
  const authState = randomText();
  const query = new URLSearchParams([
    ['client_id', FB_CLIENT_ID],
    ['redirect_uri', FB_REDIRECT_URI],
    ['display', 'touch'],
    ['scope', SCOPE],
    ['state', authState],
  ]);
  const window = openAuthorizationWindow(`${FB_GRAPH_URL}oauth/authorize?${query}`, onLocationChange);
  if (window) facebookDialog = { window, state: authState, turn: beginSignIn() };
}

/** Every address the dialog's window loads; only the redirect address with a code and our state counts. */
export function onLocationChange(address: string): void {
  const params = redirectParams(address, FB_REDIRECT_URI);
  if (!params || !facebookDialog) return;
  const code = params.get('code');
  if (!code || params.get('state') !== facebookDialog.state) return;
  const { window, state: checked, turn } = facebookDialog;
  facebookDialog = null;
  void exchangeCode('facebook', code, checked, FB_REDIRECT_URI).then(async (token) => {
    const left = () => currentIdentityTurn() !== turn;
    if (!token || left()) {
      window.close();
      return;
    }
    if (!credentialKept(await storeCredential(KEYS.fbToken, token)) || left()) {
      window.close();
      return;
    }
    showSignedIn();
    region('cboxOverlay').style.opacity = '0';
    window.close();
    resetlayout();
    // The fixed story goes on the feed once the sign-in has succeeded, not before.
    if (await FBUserDetails(turn))
      createFirstPost(
        'Started using Infographics app.',
        'An app for infographics lovers! Packed with thousands of infographics and friendly pin board style interface, Velmora changes the way you see infographics. No more hassles in posting and sharing infographics.',
      );
  });
}

/**
 * The profile and the site account of the Facebook user whose token is stored; answers whether the
 * sign-in succeeded. A sign-in left behind (a sign-out, another sign-in since `turn`) stores nothing
 * and tells nothing.
 */
export async function FBUserDetails(turn = currentIdentityTurn()): Promise<boolean> {
  const token = read(KEYS.fbToken) ?? '';
  const reply = await requestJson({
    method: 'GET',
    url: `${FB_GRAPH_URL}me`,
    query: [['access_token', token]],
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  if (currentIdentityTurn() !== turn) return false;
  if (!reply.ok || typeof reply.value !== 'object' || reply.value === null || Array.isArray(reply.value)) {
    facebookSignInFailed();
    return false;
  }
  const profile = reply.value as Record<string, unknown>;
  const field = (name: string) => storedText(profile[name]);
  const name = field('name');
  // What the profile does not give is forgotten, never left over from an earlier user.
  keepOrForget(KEYS.fbUserId, field('id'));
  keepOrForget(KEYS.fbUserName, name);
  keepOrForget(KEYS.email, field('email'));
  const username = field('username');
  region('facebook_user').replaceChildren(
    ...(username
      ? [
          networkPicture(
            `${FB_GRAPH_URL}${uriComponent(username)}/picture?type=large`,
            name ?? '',
            'facebook-picture',
          ),
        ]
      : []),
  );
  hide('sign-in-popup');
  region('loggedin_user').textContent = `${field('first_name') ?? ''} ${field('last_name') ?? ''}`;
  return linkSiteAccount(profile, turn);
}

function keepOrForget(key: PersistedKey<'plain'>, value: string | null): void {
  if (value === null) forget(key);
  else write(key, value);
}

/**
 * A Facebook sign-in that could not be completed leaves nothing behind: no token, no profile, and
 * the account bar as it was before (signed in only for a site user).
 */
function facebookSignInFailed(): void {
  forget(KEYS.fbToken);
  for (const key of FACEBOOK_PROFILE_KEYS) forget(key);
  region('facebook_user').replaceChildren();
  if (siteUserId() === null) showSignedOut();
  loaderstop();
  showAlert(FACEBOOK_SIGN_IN_FAILED);
}

/** The record the content server links a Facebook user by; members without a profile value are left out. */
export function fbUserRecord(profile: Record<string, unknown>): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [member, field] of [
    ['first_name', 'first_name'],
    ['last_name', 'last_name'],
    ['email', 'email'],
    ['fbUserId', 'id'],
  ] as const) {
    const value = storedText(profile[field]);
    if (value !== null) record[member] = value;
  }
  return record;
}

async function linkSiteAccount(profile: Record<string, unknown>, turn: number): Promise<boolean> {
  const stored = siteUserId();
  if (stored !== null) {
    fetchUserSpecificData(stored);
    return true;
  }
  const reply = await siteJson(
    [
      ['option', OPTION],
      ['task', TASKS.linkFacebook],
      ['fbUser', JSON.stringify(fbUserRecord(profile))],
    ],
    [],
  );
  if (currentIdentityTurn() !== turn) return false;
  const userId =
    reply.ok && typeof reply.value === 'object' && reply.value !== null
      ? storedText((reply.value as Record<string, unknown>).user_id)
      : null;
  if (userId === null) {
    facebookSignInFailed();
    return false;
  }
  storeSiteUserId(userId);
  fetchUserSpecificData(userId);
  return true;
}

export function createFirstPost(title: string, text: string): void {
  void post('feed', [
    ['message', text],
    ['name', title],
    ['description', POST_DESCRIPTION],
    ['link', STORE_LISTING_URL],
    ['picture', FIXED_PICTURE],
    ['caption', 'Velmora'],
  ]);
  loaderstop();
}
