// The authorization service: it holds the providers' secrets so that the app carries none. For
// Facebook and LinkedIn it exchanges an authorization code for the access token; for Twitter it
// gets the request token, exchanges the verifier, and signs and forwards the two API calls the app
// makes, keeping the user's token secret under an opaque session handle.
//
// It answers pages of the app's origins only, reads small JSON bodies only, gives up on a provider
// after the time limit, and neither answers nor logs a secret, a token secret or a code: its
// replies are its own few words (failures.ts), never a provider's text.
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { facebook } from './facebook.ts';
import { fail } from './failures.ts';
import { TWITTER_LIMITS, type TwitterLimits } from './limits.ts';
import { linkedin } from './linkedin.ts';
import type { AuthStore } from './sessions.ts';
import type { AuthSettings } from './settings.ts';
import { twitter } from './twitter.ts';

export interface AuthServiceOptions {
  /** Read at each request: a mounted service learns its demo server's address once it listens. */
  settings: () => AuthSettings;
  /** Where the Twitter sign-ins and the limits' counters are kept; the server that registers the service closes it. */
  store: AuthStore;
  /** `TWITTER_LIMITS` by default. */
  twitterLimits?: TwitterLimits;
}

/**
 * The service's routes, one plugin per provider. The server that registers it checks schemas as
 * `SCHEMA_CHECKS` (server-base/index.ts) says.
 */
export const authService: FastifyPluginAsync<AuthServiceOptions> = async (app, options) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!fromAppPage(req, options)) return fail(reply, 'origin_refused');
  });
  // A body that does not fit its route's schema is the service's own bad request; the server that
  // registers the service answers every other failure.
  app.setErrorHandler<FastifyError>((error, _req, reply) => {
    if (error.validation) return fail(reply, 'bad_request');
    throw error;
  });
  const providers = { settings: options.settings };
  await app.register(facebook, providers);
  await app.register(linkedin, providers);
  await app.register(twitter, {
    ...providers,
    store: options.store,
    limits: options.twitterLimits ?? TWITTER_LIMITS,
  });
};

/**
 * Whether the request comes from a page of the app's origins; a preflight is answered by CORS, which
 * names only those. The request's own host and scheme count for nothing: a client names them as it
 * likes, and behind a proxy they are the proxy's.
 */
function fromAppPage(req: FastifyRequest, options: AuthServiceOptions): boolean {
  if (req.method === 'OPTIONS') return true;
  const origin = req.headers.origin;
  return origin !== undefined && options.settings().appOrigins.includes(origin);
}
