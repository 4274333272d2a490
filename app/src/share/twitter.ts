// Twitter sharing: the OAuth 1.0a authorization in the in-app browser window (once; the
// authorization service keeps the token pair and the app its session handle), the Twitter popup,
// and Share posting the text with a shortened link, signed by the service.

import {
  credentialKept,
  credentialsKeepable,
  currentIdentityTurn,
  storeCredential,
  storedTwitterSession,
} from '../account/identity.ts';
import type { PosterSource } from '../catalogue/poster-source.ts';
import {
  type TwitterOutcome,
  twitterForget,
  twitterRequestToken,
  twitterSession,
  twitterUpdate,
  twitterVerify,
} from '../content/authorization-service.ts';
import { uriComponent } from '../content/encoding.ts';
import { showAlert } from '../page/alerts.ts';
import { openAuthorizationWindow, redirectParams } from '../page/authorization.ts';
import { hide, region, show } from '../page/regions.ts';
import { forget, KEYS, read, write } from '../persisted-keys.ts';
import { requestText } from '../platform/http.ts';
import { REQUEST_TIMEOUT_MS, SHORTENER_URL, TWITTER_API_URL, TWITTER_CALLBACK_URL } from '../settings.ts';
import { readShareData } from './sharedata.ts';

export const TWEETED = 'Sucessfully Tweeted';
export const TWEET_FAILED = 'Failed To Post the Tweet';
export const TWITTER_SIGN_IN_ENDED = 'Your Twitter sign-in has ended. Tap Twitter again to sign in.';

/**
 * Whether the service says the session is over (Twitter refused the pair: revoked, expired): it
 * is then dropped, so that the next tap on Twitter authorizes again. A session stored since the
 * call went out (a sign-out and a new sign-in in between) stays.
 */
function sessionEnded(outcome: TwitterOutcome, session: string | null): boolean {
  if (outcome !== 'session-ended') return false;
  if (session !== null && storedTwitterSession() === session) forget(KEYS.twitter);
  return true;
}

function showTwitterPopup(): void {
  show('twsharePolicyFL');
}

// Keeps, for the page's run:
//   shareTurn: counts the Shares tapped and the Cancels; a Share whose turn has passed sends nothing.
let shareTurn = 0;

/** The Twitter popup's "Cancel": hides the popup, and a Share under way sends nothing more. */
export function cancelTweet(): void {
  shareTurn += 1;
  hide('twsharePolicyFL');
}

/** The reply of the shortener, when it is an http(s) address; null otherwise. */
export function shortLink(reply: string): string | null {
  const text = reply.trim();
  if (!/^https?:\/\/[^\s<>"]+$/i.test(text)) return null;
  try {
    const address = new URL(text);
    return address.protocol === 'http:' || address.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

export function tweetinit(id: string, source: PosterSource | null): void {
  write(KEYS.tweetPosterId, id);
  write(KEYS.tweetPosterSource, String(source));
  const session = storedTwitterSession();
  if (session) {
    void twitterVerify(session).then((outcome) => {
      if (outcome === 'done') showTwitterPopup();
      else if (sessionEnded(outcome, session)) showAlert(TWITTER_SIGN_IN_ENDED);
    });
    return;
  }
  if (!credentialsKeepable()) return;
  // The window opens now, at the tap; its address comes with the request token.
  const window = openAuthorizationWindow('about:blank', () => {}, false);
  if (!window) return;
  void twitterRequestToken(TWITTER_CALLBACK_URL).then((authorization) => {
    if (!authorization) {
      window.close();
      return;
    }
    let exchanging = false;
    const onLocationChange = (address: string) => {
      const params = redirectParams(address, TWITTER_CALLBACK_URL);
      // A callback for another authorization than this one is not ours.
      if (exchanging || !params || params.get('oauth_token') !== authorization.requestToken) return;
      exchanging = true;
      void twitterSession(authorization, params.get('oauth_verifier') ?? '').then(async (handle) => {
        if (!handle) {
          exchanging = false;
          return;
        }
        const kept = await storeCredential(KEYS.twitter, JSON.stringify({ session: handle }));
        window.close();
        if (credentialKept(kept)) showTwitterPopup();
        // A session the device cannot keep is of no use to anyone.
        else void twitterForget(handle);
      });
    };
    window.onLocationChange(onLocationChange);
    window.navigate(
      `${TWITTER_API_URL}oauth/authorize?oauth_token=${uriComponent(authorization.requestToken)}`,
    );
  });
}

/**
 * Share: the short link, then the verification, then the status; each step waits for the one
 * before. Whatever stops it is told, and the popup keeps its text for another try. The tweet
 * belongs to the session of the tap: a Cancel, a sign-out or another sign-in before it is sent
 * stops it, untold.
 */
export async function tweet(): Promise<void> {
  shareTurn += 1;
  const turn = shareTurn;
  const identity = currentIdentityTurn();
  const session = storedTwitterSession();
  const current = () =>
    turn === shareTurn && identity === currentIdentityTurn() && storedTwitterSession() === session;
  const poster = await readShareData(read(KEYS.tweetPosterId) ?? '', read(KEYS.tweetPosterSource));
  if (!current()) return;
  if (!poster) return showAlert(TWEET_FAILED);
  const short = await requestText({
    method: 'GET',
    url: SHORTENER_URL,
    query: [['url', poster.webAddress]],
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  if (!current()) return;
  // Without a short link (no reply, or one that is no web address) the tweet carries the poster's own.
  const link = (short.ok ? shortLink(short.value) : null) ?? poster.webAddress;
  const verified = session ? await twitterVerify(session) : 'session-ended';
  if (!current()) return;
  if (verified !== 'done') {
    sessionEnded(verified, session);
    return showAlert(TWEET_FAILED);
  }
  await tweetpost(`${region<HTMLTextAreaElement>('TWMsgFL').value} ${link}`, session);
}

export async function tweetpost(status: string, session = storedTwitterSession()): Promise<void> {
  const outcome: TwitterOutcome = session ? await twitterUpdate(session, status) : 'session-ended';
  // A refused status (too long, a repeat) or a refused pair: the popup stays as it is.
  if (outcome !== 'done') {
    sessionEnded(outcome, session);
    showAlert(TWEET_FAILED);
    return;
  }
  hide('twsharePolicyFL');
  showAlert(TWEETED);
  write(KEYS.tweetPosterId, 'null');
  write(KEYS.tweetPosterSource, 'null');
}
