// The Twitter stand-in: OAuth 1.0a's request token, authorization and access token, and the two
// REST calls the service forwards. Every call's signature is checked as Twitter checks it.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { parseAuthorization, verifySignature } from './oauth1-verify.ts';
import { consentPage, page } from './pages.ts';
import {
  isRedirect,
  type PendingLimits,
  pending,
  type Query,
  type StandInCredentials,
  token,
} from './tokens.ts';

export interface TwitterOptions {
  db: Database.Database;
  credentials: StandInCredentials;
  /** The access tokens issued and still good, each with its secret. */
  tokens: Map<string, string>;
  /**
   * Whether twitterApi also registers /__demo/tweets, which answers with the stored statuses,
   * oldest first.
   */
  testKnobs: boolean;
  /** The only callbacks a sign-in may come back to: the app's, as the app is registered with Twitter. */
  redirects(): readonly string[];
  /** How many request tokens not yet exchanged are kept, and how long. */
  pendingCodes: PendingLimits;
}

/**
 * One sign-in under way: request_token creates it, authorize adds the verifier, and access_token
 * removes it once it is exchanged.
 */
interface RequestToken {
  secret: string;
  callback: string;
  /**
   * Missing until the authorize page has been shown; access_token refuses the exchange until then.
   */
  verifier?: string;
}

/** The request's OAuth parameters and token when its signature holds for the token's secret; null otherwise. */
function signedBy(
  req: FastifyRequest,
  c: StandInCredentials,
  tokenSecret: (token: string) => string | undefined,
) {
  const authorization = parseAuthorization(req.headers.authorization);
  if (authorization.get('oauth_consumer_key') !== c.TWITTER_CONSUMER_KEY) return null;
  const tokenValue = authorization.get('oauth_token') ?? '';
  // A call without a token is checked with an empty token secret. A token the lookup does not know
  // gives undefined instead, and the next line refuses it before any signature is computed.
  const secret = tokenValue ? tokenSecret(tokenValue) : '';
  if (secret === undefined) return null;
  // OAuth 1.0a signs the method, the full address and the form fields, so the address is rebuilt
  // as the client called it and a POST's body goes in too.
  const ok = verifySignature({
    method: req.method,
    url: `${req.protocol}://${req.host}${req.url}`,
    authorization,
    form: req.method === 'POST' ? ((req.body ?? {}) as Record<string, string>) : {},
    consumerSecret: c.TWITTER_CONSUMER_SECRET,
    tokenSecret: secret,
  });
  return ok ? { authorization, token: tokenValue } : null;
}

const refuse = (reply: FastifyReply) =>
  reply.code(401).send({ errors: [{ code: 32, message: 'Could not authenticate you.' }] });

/** The request token, the authorization dialog and the access token. */
const twitterOAuth: FastifyPluginAsync<TwitterOptions> = async (app, options) => {
  const { credentials, tokens: accessTokens } = options;
  const requestTokens = pending<RequestToken>(options.pendingCodes);

  app.get('/demo/twitter/oauth/request_token', async (req, reply) => {
    // No token exists yet at this step, so the lookup knows none: a call that names one is
    // refused.
    const signed = signedBy(req, credentials, () => undefined);
    const callback = signed?.authorization.get('oauth_callback');
    if (!signed || !callback) return refuse(reply);
    if (!isRedirect(options.redirects(), callback))
      return reply
        .code(401)
        .send({ errors: [{ code: 415, message: 'Callback URL not approved for this client application.' }] });
    const requestToken = token();
    const secret = token();
    requestTokens.set(requestToken, { secret, callback });
    return reply
      .type('text/html')
      .send(`oauth_token=${requestToken}&oauth_token_secret=${secret}&oauth_callback_confirmed=true`);
  });
  app.get<{ Querystring: Query }>('/demo/twitter/oauth/authorize', async (req, reply) => {
    const requestToken = req.query.oauth_token ?? '';
    const pending = requestTokens.get(requestToken);
    if (!pending)
      return reply.code(400).type('text/html').send(page('Twitter', '<p>This page is no longer valid.</p>'));
    // This changes the stored entry itself, so no second set is needed and its lifetime is not
    // renewed. Opening the page again replaces the verifier, and the link from the earlier page
    // then fails.
    pending.verifier = token();
    // A callback that already has a query, such as /back?x=1, is continued with an ampersand; one
    // without gets a question mark. The values need no encoding, as tokens are hex.
    const back = (params: string) =>
      `${pending.callback}${pending.callback.includes('?') ? '&' : '?'}${params}`;
    const allow = back(`oauth_token=${requestToken}&oauth_verifier=${pending.verifier}`);
    return reply.type('text/html').send(consentPage('Twitter', allow, back(`denied=${requestToken}`)));
  });
  app.get<{ Querystring: Query }>('/demo/twitter/oauth/access_token', async (req, reply) => {
    const signed = signedBy(req, credentials, (t) => requestTokens.get(t)?.secret);
    const pending = signed ? requestTokens.get(signed.token) : undefined;
    const verifier = req.query.oauth_verifier ?? signed?.authorization.get('oauth_verifier');
    // The test for a missing verifier matters: for a token whose page was never opened, a call
    // that sends no verifier would otherwise compare undefined with undefined and pass.
    if (!signed || !pending?.verifier || verifier !== pending.verifier) return refuse(reply);
    // A request token is exchanged once. A refused attempt returns above and leaves it in place.
    requestTokens.delete(signed.token);
    const access = `4242-${token()}`;
    const secret = token();
    // The map belongs to the host and is the one twitterApi looks in, so the token works for the
    // REST calls from here on.
    accessTokens.set(access, secret);
    return reply
      .type('text/html')
      .send(`oauth_token=${access}&oauth_token_secret=${secret}&user_id=4242&screen_name=infographics_fan`);
  });
};

/** The two REST calls, signed with an access token. */
const twitterApi: FastifyPluginAsync<TwitterOptions> = async (app, options) => {
  const { db, credentials, tokens: accessTokens } = options;
  app.get('/demo/twitter/1.1/account/verify_credentials.json', async (req, reply) => {
    if (!signedBy(req, credentials, (t) => accessTokens.get(t))) return refuse(reply);
    return { id: 4242, id_str: '4242', screen_name: 'infographics_fan', name: 'Infographics Fan' };
  });
  app.post('/demo/twitter/1.1/statuses/update.json', async (req, reply) => {
    const signed = signedBy(req, credentials, (t) => accessTokens.get(t));
    if (!signed) return refuse(reply);
    const status = String((req.body as Query | undefined)?.status ?? '');
    // Spreading counts code points, not UTF-16 units: 280 emoji of two units each have a length of
    // 560 but pass as 280.
    if ([...status].length > 280)
      return reply.code(403).send({ errors: [{ code: 186, message: 'Status is over 280 characters.' }] });
    // A repeat is the same text under the same access token, however long ago; another token may
    // post it again.
    const repeated = db
      .prepare('SELECT 1 FROM tweets WHERE token = ? AND status = ?')
      .get(signed.token, status);
    if (repeated) return reply.code(403).send({ errors: [{ code: 187, message: 'Status is a duplicate.' }] });
    const id = db
      .prepare('INSERT INTO tweets (token, status) VALUES (?, ?)')
      .run(signed.token, status).lastInsertRowid;
    return { id: Number(id), id_str: String(id), text: status };
  });

  // What the stand-in received.
  if (options.testKnobs)
    app.get('/__demo/tweets', async () => db.prepare('SELECT status FROM tweets ORDER BY id').all());
};

export const twitterStandIn: FastifyPluginAsync<TwitterOptions> = async (app, options) => {
  await app.register(twitterOAuth, options);
  await app.register(twitterApi, options);
};
