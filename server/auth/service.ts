// The authorization service: it holds the providers' secrets so that the app carries none. For
// Facebook and LinkedIn it exchanges an authorization code for the access token; for Twitter it
// gets the request token, exchanges the verifier, and signs and forwards the two API calls the app
// makes, keeping the user's token secret under an opaque session handle.
//
// It answers pages of the app's origins only, reads small JSON bodies only, gives up on a provider
// after the time limit, and neither answers nor logs a secret, a token secret or a code: its
// replies are its own few words, never a provider's text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authorizationHeader, type Pairs, signRequest } from './oauth1.ts';
import { callProvider, type ProviderOutcome } from './outgoing.ts';
import { handleStore, type TokenPair } from './sessions.ts';
import type { AuthSettings } from './settings.ts';

/** Enough for a tweet of any text and its link, JSON-escaped. */
export const BODY_LIMIT = 8 * 1024;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface AuthServiceOptions {
  /** Read at each request: a mounted service learns its demo server's address once it listens. */
  settings: () => AuthSettings;
  /** Also answers pages of the service's own origin (the demo server that serves the app). */
  sameOrigin?: boolean;
}

type Failure =
  | 'bad_request'
  | 'origin_refused'
  | 'json_only'
  | 'session_ended'
  | 'provider_refused'
  | 'provider_failed'
  | 'provider_timeout';

const STATUS: Record<Failure, number> = {
  bad_request: 400,
  origin_refused: 403,
  json_only: 415,
  session_ended: 401,
  provider_refused: 422,
  provider_failed: 502,
  provider_timeout: 504,
};

function fail(reply: FastifyReply, failure: Failure): FastifyReply {
  return reply.code(STATUS[failure]).type('application/json').send({ error: failure });
}

/** What a provider's answer comes to, when it is not the success the step needs (a 200 it cannot use too). */
function failureOf(outcome: ProviderOutcome): Failure {
  if (outcome.kind === 'timeout') return 'provider_timeout';
  if (outcome.kind === 'reply' && outcome.status >= 400 && outcome.status < 500) return 'provider_refused';
  return 'provider_failed';
}

/** The named text members of a JSON body, each at most the body's size; null when one is missing. */
function members<K extends string>(body: unknown, names: readonly K[]): Record<K, string> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value !== 'string' || value === '') return null;
    // Texts go out percent-encoded: a lone surrogate cannot be, and becomes U+FFFD.
    out[name] = value.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    );
  }
  return out;
}

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The token and its secret of a Twitter token reply (form-encoded), or null. */
function tokenPairOf(outcome: ProviderOutcome): TokenPair | null {
  if (outcome.kind !== 'reply' || outcome.status !== 200) return null;
  const given = new URLSearchParams(outcome.text);
  const token = given.get('oauth_token');
  const secret = given.get('oauth_token_secret');
  return token && secret !== null ? { token, secret } : null;
}

/** The token of a Graph token reply: JSON `{"access_token": …}` or form-encoded `access_token=…&expires=…`. */
export function accessTokenOf(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      const token = (parsed as Record<string, unknown>).access_token;
      return typeof token === 'string' && token !== '' ? token : null;
    }
  } catch {
    // not JSON: the form-encoded reply
  }
  const token = new URLSearchParams(text).get('access_token');
  return token === null || token === '' ? null : token;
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

export function authServiceRoutes(app: FastifyInstance, options: AuthServiceOptions): void {
  const pending = handleStore(15 * MINUTE, 10_000);
  const sessions = handleStore(90 * DAY, 100_000);

  app.addHook('onRequest', async (req, reply) => {
    // A preflight is answered by CORS, which names only the app's origins.
    if (req.method === 'OPTIONS') return;
    const origin = req.headers.origin;
    const own = `${req.protocol}://${req.host}`;
    const allowed =
      origin !== undefined &&
      (options.settings().appOrigins.includes(origin) || (options.sameOrigin === true && origin === own));
    if (!allowed) return fail(reply, 'origin_refused');
  });

  /** A route that takes a JSON body with the named texts. */
  const route = <K extends string>(
    path: string,
    names: readonly K[],
    handler: (body: Record<K, string>, reply: FastifyReply, req: FastifyRequest) => Promise<FastifyReply>,
  ) =>
    app.post(path, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
        return fail(reply, 'json_only');
      const body = members(req.body, names);
      if (!body) return fail(reply, 'bad_request');
      return handler(body, reply, req);
    });

  const told = (req: FastifyRequest, step: string, outcome: ProviderOutcome) =>
    req.log.warn(
      { step, outcome: outcome.kind === 'reply' ? `status ${outcome.status}` : outcome.kind },
      'provider call failed',
    );

  /** The OAuth 2.0 code exchanges: the provider's token, or a failure. */
  const exchange = async (
    req: FastifyRequest,
    reply: FastifyReply,
    step: string,
    url: string,
    query: Pairs,
    tokenOf: (text: string) => string | null,
  ) => {
    const outcome = await callProvider({
      method: 'POST',
      url,
      query,
      timeoutMs: options.settings().providerTimeoutMs,
    });
    const token = outcome.kind === 'reply' && outcome.status === 200 ? tokenOf(outcome.text) : null;
    if (token === null) {
      told(req, step, outcome);
      return fail(reply, failureOf(outcome));
    }
    return reply.send({ access_token: token });
  };

  route('/facebook/token', ['code', 'state', 'redirect_uri'] as const, async (body, reply, req) => {
    if (!isWebAddress(body.redirect_uri)) return fail(reply, 'bad_request');
    const { facebook } = options.settings();
    return exchange(
      req,
      reply,
      'facebook token',
      `${facebook.graphUrl}oauth/access_token`,
      [
        ['client_id', facebook.clientId],
        ['redirect_uri', body.redirect_uri],
        ['client_secret', facebook.secret],
        ['code', body.code],
      ],
      accessTokenOf,
    );
  });

  route('/linkedin/token', ['code', 'state', 'redirect_uri'] as const, async (body, reply, req) => {
    if (!isWebAddress(body.redirect_uri)) return fail(reply, 'bad_request');
    const { linkedin } = options.settings();
    return exchange(
      req,
      reply,
      'linkedin token',
      `${linkedin.oauthUrl}uas/oauth2/accessToken`,
      [
        ['grant_type', 'authorization_code'],
        ['code', body.code],
        ['redirect_uri', body.redirect_uri],
        ['client_id', linkedin.clientId],
        ['client_secret', linkedin.secret],
      ],
      (text) => {
        try {
          const token = (JSON.parse(text) as { access_token?: unknown } | null)?.access_token;
          return typeof token === 'string' && token !== ''
            ? token
            : typeof token === 'number'
              ? String(token)
              : null;
        } catch {
          return null;
        }
      },
    );
  });

  /** A Twitter call signed with the consumer's secret and, when given, a token pair. */
  const twitter = (
    method: 'GET' | 'POST',
    path: string,
    pair: TokenPair | null,
    form: Pairs = [],
    extra: Pairs = [],
  ) => {
    const { twitter: consumer, providerTimeoutMs } = options.settings();
    const url = `${consumer.apiUrl}${path}`;
    const params = signRequest(
      {
        consumerKey: consumer.consumerKey,
        consumerSecret: consumer.consumerSecret,
        ...(pair ? { token: pair.token, tokenSecret: pair.secret } : {}),
      },
      method,
      url,
      form,
      {},
      extra,
    );
    return callProvider({
      method,
      url,
      ...(method === 'POST' ? { form } : {}),
      authorization: authorizationHeader(params),
      timeoutMs: providerTimeoutMs,
    });
  };

  route('/twitter/request-token', ['callback'] as const, async (body, reply, req) => {
    if (!isWebAddress(body.callback)) return fail(reply, 'bad_request');
    const outcome = await twitter(
      'GET',
      'oauth/request_token',
      null,
      [],
      [['oauth_callback', body.callback]],
    );
    const pair = tokenPairOf(outcome);
    if (!pair) {
      told(req, 'twitter request token', outcome);
      return fail(reply, failureOf(outcome));
    }
    return reply.send({ oauth_token: pair.token, pending: pending.keep(pair) });
  });

  route(
    '/twitter/access-token',
    ['pending', 'oauth_token', 'oauth_verifier'] as const,
    async (body, reply, req) => {
      const request = pending.get(body.pending);
      if (!request || request.token !== body.oauth_token) return fail(reply, 'session_ended');
      const outcome = await twitter(
        'GET',
        `oauth/access_token?oauth_verifier=${encodeURIComponent(body.oauth_verifier)}`,
        request,
      );
      const pair = tokenPairOf(outcome);
      if (!pair) {
        // The authorization stays pending: the user may still come back with a good verifier.
        told(req, 'twitter access token', outcome);
        return fail(reply, failureOf(outcome));
      }
      pending.forget(body.pending);
      return reply.send({ session: sessions.keep(pair) });
    },
  );

  /** A signed API call for a session; a pair Twitter refuses ends the session. */
  const sessionCall = async (
    req: FastifyRequest,
    reply: FastifyReply,
    step: string,
    handle: string,
    call: (pair: TokenPair) => Promise<ProviderOutcome>,
    accepted: (text: string) => boolean,
  ) => {
    const pair = sessions.get(handle);
    if (!pair) return fail(reply, 'session_ended');
    const outcome = await call(pair);
    if (outcome.kind === 'reply' && outcome.status === 200 && accepted(outcome.text))
      return reply.send({ ok: true });
    told(req, step, outcome);
    if (outcome.kind === 'reply' && outcome.status === 401) {
      sessions.forget(handle);
      return fail(reply, 'session_ended');
    }
    return fail(reply, failureOf(outcome));
  };

  route('/twitter/verify', ['session'] as const, async (body, reply, req) =>
    sessionCall(
      req,
      reply,
      'twitter verify',
      body.session,
      (pair) => twitter('GET', '1.1/account/verify_credentials.json?skip_status=true', pair),
      isJsonObject,
    ),
  );

  route('/twitter/update', ['session', 'status'] as const, async (body, reply, req) =>
    sessionCall(
      req,
      reply,
      'twitter update',
      body.session,
      (pair) =>
        twitter('POST', '1.1/statuses/update.json', pair, [
          ['status', body.status],
          ['trim_user', 'true'],
        ]),
      isJsonObject,
    ),
  );

  route('/twitter/forget', ['session'] as const, async (body, reply) => {
    sessions.forget(body.session);
    return reply.send({ ok: true });
  });
}
