// LinkedIn sharing: the OAuth 2.0 authorization-code flow once (the authorization service makes the
// exchange; the token is kept), then one share document per share.

import { credentialKept, credentialsKeepable, storeCredential } from '../account/identity.ts';
import type { PosterSource } from '../catalogue/poster-source.ts';
import { exchangeCode } from '../content/authorization-service.ts';
import { uriComponent } from '../content/encoding.ts';
import { showAlert } from '../page/alerts.ts';
import { openAuthorizationWindow, redirectParams } from '../page/authorization.ts';
import { loaderstop } from '../page/loader.ts';
import { forget, KEYS, read, write } from '../persisted-keys.ts';
import { messageBox } from '../platform/alert.ts';
import type { BrowserWindow } from '../platform/browserwindow.ts';
import { requestXml } from '../platform/http.ts';
import { randomText } from '../platform/random.ts';
import {
  LINKEDIN_API_URL,
  LINKEDIN_CLIENT_ID,
  LINKEDIN_OAUTH_URL,
  LINKEDIN_REDIRECT_URI,
  REQUEST_TIMEOUT_MS,
} from '../settings.ts';
import { readShareData, type ShareData } from './sharedata.ts';

/** Sent as written: seven permissions separated by encoded blanks. */
export const LINKEDIN_SCOPE =
  'r_fullprofile%20r_emailaddress%20r_network%20r_contactinfo%20rw_nus%20rw_groups%20w_messages';
export const SHARE_COMMENT = 'Velmora is Great APP to read interesting information about various facts!!';
export const LINKEDIN_POSTED = 'Infographic Posted on Linkedin';
export const LINKEDIN_FAILED = 'Failed To Post the Infographic';

// Keeps, for the page's run:
//   linkedinAuthorization: the authorization window waiting for its redirect, with the `state` it carries.
let linkedinAuthorization: { window: BrowserWindow; state: string } | null = null;

/** Forgets the waiting authorization window, as at page load (for a page built anew). */
export function resetLinkedinAuthorization(): void {
  linkedinAuthorization = null;
}

/** The LinkedIn button; settles once the share has been told, or the authorization window is open. */
export async function createlkpopup(id: string, source: PosterSource | null): Promise<void> {
  write(KEYS.linkedinPosterId, id);
  write(KEYS.linkedinPosterSource, String(source));
  if (read(KEYS.linkedinToken) !== null) {
    await messageBox('Sharing the Post');
    await lksharepost();
  } else if (credentialsKeepable()) {
    await messageBox('Initalizing Login');
    lkinit();
  }
}

/** Opens LinkedIn's authorization page; each authorization carries a fresh random `state`. */
export function lkinit(): void {
  const authState = randomText();
  const query = [
    'response_type=code',
    `client_id=${uriComponent(LINKEDIN_CLIENT_ID)}`,
    `scope=${LINKEDIN_SCOPE}`,
    `state=${authState}`,
    `redirect_uri=${uriComponent(LINKEDIN_REDIRECT_URI)}`,
  ].join('&');
  const window = openAuthorizationWindow(
    `${LINKEDIN_OAUTH_URL}uas/oauth2/authorization?${query}`,
    lkonLocationChange,
  );
  if (window) linkedinAuthorization = { window, state: authState };
}

export function lkonLocationChange(address: string): void {
  const params = redirectParams(address, LINKEDIN_REDIRECT_URI);
  const code = params?.get('code');
  if (!params || code === null || code === undefined || !linkedinAuthorization) return;
  if (params.get('state') !== linkedinAuthorization.state) return;
  const { window, state: checked } = linkedinAuthorization;
  linkedinAuthorization = null;
  void exchangeCode('linkedin', code, checked, LINKEDIN_REDIRECT_URI).then(async (token) => {
    window.close();
    if (token === null) return;
    if (!credentialKept(await storeCredential(KEYS.linkedinToken, token))) return;
    await lksharepost();
  });
}

/** The share document, built as an XML tree and serialized (texts escaped by the serializer). */
export function shareDocument(poster: ShareData): string {
  const doc = document.implementation.createDocument(null, 'share', null);
  const root = doc.documentElement;
  const element = (parent: Element, name: string, text?: string) => {
    const child = doc.createElement(name);
    if (text !== undefined) child.textContent = text;
    parent.append(child);
    return child;
  };
  element(root, 'comment', SHARE_COMMENT);
  const content = element(root, 'content');
  element(content, 'title', poster.title);
  element(content, 'description', poster.description);
  element(content, 'submitted-url', poster.webAddressWithoutScheme);
  element(content, 'submitted-image-url', poster.imageAddress);
  element(element(root, 'visibility'), 'code', 'anyone');
  return `<?xml version="1.0" encoding="UTF-8"?>${new XMLSerializer().serializeToString(doc)}`;
}

export async function lksharepost(): Promise<void> {
  const poster = await readShareData(read(KEYS.linkedinPosterId) ?? '', read(KEYS.linkedinPosterSource));
  if (!poster) return;
  const reply = await requestXml({
    method: 'POST',
    url: `${LINKEDIN_API_URL}v1/people/~/shares`,
    query: [['oauth2_access_token', read(KEYS.linkedinToken) ?? '']],
    body: shareDocument(poster),
    headers: { 'Content-Type': 'application/xml' },
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  // A token LinkedIn no longer takes is dropped: the next share authorizes again.
  if (!reply.ok && reply.reason === 'status' && reply.status === 401) forget(KEYS.linkedinToken);
  showAlert(reply.ok ? LINKEDIN_POSTED : LINKEDIN_FAILED);
  loaderstop();
}
