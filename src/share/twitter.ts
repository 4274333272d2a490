// Twitter sharing: the OAuth 1.0a authorization in the in-app browser window (once; the token
// pair is kept), the Twitter popup, and Share posting the text with a shortened link.
import { credentialKept, credentialsKeepable, storeCredential } from '../account/identity.ts';
import { uriComponent } from '../content/encoding.ts';
import { showAlert } from '../page/alerts.ts';
import { openAuthorizationWindow, redirectParams } from '../page/authorization.ts';
import { hide, region, show } from '../page/regions.ts';
import type { HttpResult } from '../platform/http.ts';
import { requestText } from '../platform/http.ts';
import { getItem, removeItem, setItem } from '../platform/kvstore.ts';
import { createOAuthClient, type OAuthClient } from '../platform/oauth1.ts';
import {
  REQUEST_TIMEOUT_MS,
  SHORTENER_URL,
  TWITTER_API_URL,
  TWITTER_CALLBACK_URL,
  TWITTER_CONSUMER_KEY,
  TWITTER_CONSUMER_SECRET,
} from '../settings.ts';
import { readShareData } from './sharedata.ts';

export const TWEETED = 'Sucessfully Tweeted';
export const TWEET_FAILED = 'Failed To Post the Tweet';
export const TWITTER_SIGN_IN_ENDED = 'Your Twitter sign-in has ended. Tap Twitter again to sign in.';
const VERIFY = '1.1/account/verify_credentials.json?skip_status=true';

interface TokenPair {
  accessTokenKey: string;
  accessTokenSecret: string;
}

function storedPair(): TokenPair | null {
  const stored = getItem('twitter');
  if (stored === null) return null;
  try {
    const pair = JSON.parse(stored) as Partial<TokenPair>;
    return typeof pair.accessTokenKey === 'string' && typeof pair.accessTokenSecret === 'string'
      ? { accessTokenKey: pair.accessTokenKey, accessTokenSecret: pair.accessTokenSecret }
      : null;
  } catch {
    return null;
  }
}

function client(pair: TokenPair | null): OAuthClient {
  return createOAuthClient({
    consumerKey: TWITTER_CONSUMER_KEY,
    consumerSecret: TWITTER_CONSUMER_SECRET,
    callbackUrl: TWITTER_CALLBACK_URL,
    ...(pair ? { token: pair.accessTokenKey, tokenSecret: pair.accessTokenSecret } : {}),
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
}

/** Name/value pairs of a form-encoded reply, the values decoded. */
export function formPairs(text: string): Map<string, string> {
  return new Map(new URLSearchParams(text));
}

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * Whether Twitter refused the stored pair itself (revoked, expired): the pair is then dropped, so
 * that the next tap on Twitter authorizes again.
 */
function pairRefused(reply: HttpResult<string>): boolean {
  if (reply.ok || reply.reason !== 'status' || reply.status !== 401) return false;
  removeItem('twitter');
  return true;
}

function showTwitterPopup(): void {
  show('twsharePolicyFL');
}

export function tweetinit(id: string, source: number): void {
  setItem('id', id);
  setItem('0', String(source));
  const pair = storedPair();
  if (pair) {
    void client(pair)
      .get(TWITTER_API_URL + VERIFY)
      .then((reply) => {
        if (reply.ok && isJson(reply.value)) showTwitterPopup();
        else if (pairRefused(reply)) showAlert(TWITTER_SIGN_IN_ENDED);
      });
    return;
  }
  if (!credentialsKeepable()) return;
  // The window opens now, at the tap; its address comes with the request token.
  const window = openAuthorizationWindow('about:blank', () => {}, false);
  if (!window) return;
  const oauth = client(null);
  void oauth.get(`${TWITTER_API_URL}oauth/request_token`).then((reply) => {
    const request = reply.ok ? formPairs(reply.value) : null;
    const requestToken = request?.get('oauth_token');
    const requestSecret = request?.get('oauth_token_secret');
    if (!requestToken || requestSecret === undefined) {
      window.close();
      return;
    }
    let exchanging = false;
    const onLocationChange = (address: string) => {
      const params = redirectParams(address, TWITTER_CALLBACK_URL);
      // A callback for another authorization than this one is not ours.
      if (exchanging || !params || params.get('oauth_token') !== requestToken) return;
      const verifier = uriComponent(params.get('oauth_verifier') ?? '');
      exchanging = true;
      oauth.setToken(requestToken, requestSecret);
      void oauth
        .get(`${TWITTER_API_URL}oauth/access_token?oauth_verifier=${verifier}`)
        .then(async (exchange) => {
          const access = exchange.ok ? formPairs(exchange.value) : null;
          const token = access?.get('oauth_token');
          const secret = access?.get('oauth_token_secret');
          if (!token || secret === undefined) {
            exchanging = false;
            return;
          }
          oauth.setToken(token, secret);
          const kept = await storeCredential(
            'twitter',
            JSON.stringify({ accessTokenKey: token, accessTokenSecret: secret }),
          );
          window.close();
          if (credentialKept(kept)) showTwitterPopup();
        });
    };
    window.onLocationChange(onLocationChange);
    window.navigate(`${TWITTER_API_URL}oauth/authorize?oauth_token=${uriComponent(requestToken)}`);
  });
}

/**
 * Share: the short link, then the verification, then the status; each step waits for the one
 * before. Whatever stops it is told, and the popup keeps its text for another try.
 */
export function tweet(): void {
  void (async () => {
    const poster = await readShareData(getItem('id') ?? '', getItem('0'));
    if (!poster) return showAlert(TWEET_FAILED);
    const short = await requestText({
      method: 'GET',
      url: SHORTENER_URL,
      query: [['url', poster.webAddress]],
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    // Without a short link the tweet carries the poster's full address.
    const link = short.ok && short.value.trim() !== '' ? short.value.trim() : poster.webAddress;
    const pair = storedPair();
    const verified = await client(pair).get(TWITTER_API_URL + VERIFY);
    if (!verified.ok || !isJson(verified.value)) {
      pairRefused(verified);
      return showAlert(TWEET_FAILED);
    }
    tweetpost(`${region<HTMLTextAreaElement>('TWMsgFL').value} ${link}`);
  })();
}

export function tweetpost(status: string): void {
  void client(storedPair())
    .post(`${TWITTER_API_URL}1.1/statuses/update.json`, [
      ['status', status],
      ['trim_user', 'true'],
    ])
    .then((reply) => {
      // A refused status (too long, a repeat) or a refused pair: the popup stays as it is.
      if (!reply.ok) {
        pairRefused(reply);
        showAlert(TWEET_FAILED);
        return;
      }
      hide('twsharePolicyFL');
      showAlert(TWEETED);
      setItem('id', 'null');
      setItem('0', 'null');
    });
}
