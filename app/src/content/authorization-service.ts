// The authorization service, which holds the providers' secrets: the Facebook and LinkedIn code
// exchanges, and Twitter's request token, verifier exchange and signed calls. The app holds only
// what the service answers: an access token, or for Twitter an opaque session handle.

import { type HttpResult, requestJson } from '../platform/http.ts';
import { AUTH_SERVICE_URL, REQUEST_TIMEOUT_MS } from '../settings.ts';
import { storedText } from './reply.ts';

function call(path: string, body: Record<string, string>): Promise<HttpResult<unknown>> {
  return requestJson({
    method: 'POST',
    url: `${AUTH_SERVICE_URL}${path}`,
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
    noCache: true,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
}

/** A text member of a successful reply, or null. */
function member(reply: HttpResult<unknown>, name: string): string | null {
  if (!reply.ok || typeof reply.value !== 'object' || reply.value === null) return null;
  const value = storedText((reply.value as Record<string, unknown>)[name]);
  return value === '' ? null : value;
}

/** The access token for an authorization code whose `state` the app checked; null when none came. */
export async function exchangeCode(
  provider: 'facebook' | 'linkedin',
  code: string,
  state: string,
  redirectUri: string,
): Promise<string | null> {
  return member(await call(`${provider}/token`, { code, state, redirect_uri: redirectUri }), 'access_token');
}

export interface TwitterAuthorization {
  /** The request token, for the authorization page and the callback's check. */
  requestToken: string;
  /** The service's handle of the authorization while it is pending. */
  pending: string;
}

export async function twitterRequestToken(callback: string): Promise<TwitterAuthorization | null> {
  const reply = await call('twitter/request-token', { callback });
  const requestToken = member(reply, 'oauth_token');
  const pending = member(reply, 'pending');
  return requestToken && pending ? { requestToken, pending } : null;
}

/** The session handle for the verifier of a pending authorization; null when none came. */
export async function twitterSession(
  authorization: TwitterAuthorization,
  verifier: string,
): Promise<string | null> {
  return member(
    await call('twitter/access-token', {
      pending: authorization.pending,
      oauth_token: authorization.requestToken,
      oauth_verifier: verifier,
    }),
    'session',
  );
}

/** What became of a signed Twitter call: done, refused, or the session is over (its pair revoked). */
export type TwitterOutcome = 'done' | 'failed' | 'session-ended';

function outcomeOf(reply: HttpResult<unknown>): TwitterOutcome {
  if (reply.ok) return member(reply, 'ok') === 'true' ? 'done' : 'failed';
  return reply.reason === 'status' && reply.status === 401 ? 'session-ended' : 'failed';
}

export async function twitterVerify(session: string): Promise<TwitterOutcome> {
  return outcomeOf(await call('twitter/verify', { session }));
}

export async function twitterUpdate(session: string, status: string): Promise<TwitterOutcome> {
  return outcomeOf(await call('twitter/update', { session, status }));
}

/** Tells the service to forget a session; settles whether it could be told or not. */
export async function twitterForget(session: string): Promise<void> {
  await call('twitter/forget', { session });
}
