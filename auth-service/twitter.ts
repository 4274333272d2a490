// Twitter's sign-in and calls at the service: it gets the request token, exchanges the verifier,
// and signs and forwards the two API calls the app makes, keeping the user's token secret under an
// opaque session handle in the service's store (sessions.ts), within the limits of limits.ts.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { type Texts, textsBody } from './bodies.ts';
import { isCallback } from './callbacks.ts';
import { fail, logFailedCall, providerFailed } from './failures.ts';
import { clientOf, type TwitterLimits, withinLimit } from './limits.ts';
import { authorizationHeader, type Pairs, signRequest } from './oauth1.ts';
import { callProvider, type ProviderOutcome } from './outgoing.ts';
import type { AuthStore, HandleStore, TokenPair } from './sessions.ts';
import type { AuthSettings, ProviderOptions } from './settings.ts';

export interface TwitterOptions extends ProviderOptions {
  store: AuthStore;
  limits: TwitterLimits;
}

export const twitter: FastifyPluginAsync<TwitterOptions> = async (app, { settings, store, limits }) => {
  const pending = store.handles('pending', limits.pending);
  const sessions = store.handles('session', limits.sessions);
  const call = (method: 'GET' | 'POST', path: string, pair: TokenPair | null, form?: Pairs, extra?: Pairs) =>
    signedCall(settings(), { method, path, pair, form, extra });

  app.post<Texts<'callback'>>('/twitter/request-token', textsBody(['callback']), async (req, reply) => {
    const { callback } = req.body;
    if (!isCallback(settings().callbacks, callback)) return fail(reply, 'bad_request');
    if (!(await withinLimit(store, req, reply, 'twitter/request-token', limits.requestTokensPerMinute)))
      return reply;
    const outcome = await call('GET', 'oauth/request_token', null, [], [['oauth_callback', callback]]);
    const pair = tokenPairOf(outcome);
    if (!pair) return providerFailed(req, reply, 'twitter request token', outcome);
    return reply.send({ oauth_token: pair.token, pending: await pending.keep(pair, clientOf(req.ip)) });
  });

  app.post<Texts<'pending' | 'oauth_token' | 'oauth_verifier'>>(
    '/twitter/access-token',
    textsBody(['pending', 'oauth_token', 'oauth_verifier']),
    async (req, reply) => {
      const body = req.body;
      const request = await pending.get(body.pending);
      if (!request || request.token !== body.oauth_token) return fail(reply, 'session_ended');
      const verifier = encodeURIComponent(body.oauth_verifier);
      const outcome = await call('GET', `oauth/access_token?oauth_verifier=${verifier}`, request);
      const pair = tokenPairOf(outcome);
      // The authorization stays pending: the user may still come back with a good verifier.
      if (!pair) return providerFailed(req, reply, 'twitter access token', outcome);
      await pending.forget(body.pending);
      return reply.send({ session: await sessions.keep(pair) });
    },
  );

  app.post<Texts<'session'>>('/twitter/verify', textsBody(['session']), async (req, reply) =>
    sessionCall(req, reply, sessions, 'twitter verify', (pair) =>
      call('GET', '1.1/account/verify_credentials.json?skip_status=true', pair),
    ),
  );

  app.post<Texts<'session' | 'status'>>(
    '/twitter/update',
    textsBody(['session', 'status']),
    async (req, reply) =>
      sessionCall(req, reply, sessions, 'twitter update', (pair) =>
        call('POST', '1.1/statuses/update.json', pair, [
          ['status', req.body.status],
          ['trim_user', 'true'],
        ]),
      ),
  );

  app.post<Texts<'session'>>('/twitter/forget', textsBody(['session']), async (req, reply) => {
    await sessions.forget(req.body.session);
    return reply.send({ ok: true });
  });
};

interface SignedCall {
  method: 'GET' | 'POST';
  /** Under the API's address. */
  path: string;
  /** The token pair to sign with besides the consumer's secret; none for the request token. */
  pair: TokenPair | null;
  form?: Pairs | undefined;
  /** oauth_* parameters beyond the usual ones (the callback). */
  extra?: Pairs | undefined;
}

/** A Twitter call signed with the consumer's secret and, when given, a token pair. */
function signedCall(settings: AuthSettings, { method, path, pair, form = [], extra = [] }: SignedCall) {
  const { twitter: consumer, providerTimeoutMs } = settings;
  const url = `${consumer.apiUrl}${path}`;
  const credentials = {
    consumerKey: consumer.consumerKey,
    consumerSecret: consumer.consumerSecret,
    ...(pair ? { token: pair.token, tokenSecret: pair.secret } : {}),
  };
  return callProvider({
    method,
    url,
    ...(method === 'POST' ? { form } : {}),
    authorization: authorizationHeader(signRequest(credentials, method, url, form, {}, extra)),
    timeoutMs: providerTimeoutMs,
  });
}

/** A signed API call for a session; a pair Twitter refuses ends the session. */
async function sessionCall(
  req: FastifyRequest<Texts<'session'>>,
  reply: FastifyReply,
  sessions: HandleStore,
  step: string,
  call: (pair: TokenPair) => Promise<ProviderOutcome>,
): Promise<FastifyReply> {
  const handle = req.body.session;
  const pair = await sessions.get(handle);
  if (!pair) return fail(reply, 'session_ended');
  const outcome = await call(pair);
  if (outcome.kind === 'reply' && outcome.status === 200 && isJsonObject(outcome.text))
    return reply.send({ ok: true });
  if (outcome.kind !== 'reply' || outcome.status !== 401) return providerFailed(req, reply, step, outcome);
  logFailedCall(req, step, outcome);
  await sessions.forget(handle);
  return fail(reply, 'session_ended');
}

/** The token and its secret of a Twitter token reply (form-encoded), or null. */
function tokenPairOf(outcome: ProviderOutcome): TokenPair | null {
  if (outcome.kind !== 'reply' || outcome.status !== 200) return null;
  const given = new URLSearchParams(outcome.text);
  const token = given.get('oauth_token');
  const secret = given.get('oauth_token_secret');
  return token && secret !== null ? { token, secret } : null;
}

/** Whether a reply is a JSON object, as Twitter answers a call it took. */
function isJsonObject(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}
