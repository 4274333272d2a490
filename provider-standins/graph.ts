// The Facebook stand-in: the Graph API's OAuth dialog and token exchange, the user, the friends and
// the feed. It checks the client id, the secret, the code's redirect address and the access token.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { consentPage, page } from './pages.ts';
import {
  isRedirect,
  type PendingLimits,
  pending,
  type Query,
  type StandInCredentials,
  token,
  withParams,
} from './tokens.ts';

export interface GraphOptions {
  db: Database.Database;
  credentials: StandInCredentials;
  /** The access tokens issued and still good. */
  tokens: Set<string>;
  testKnobs: boolean;
  /** A user's picture, an SVG drawing of the host's (the content server's poster pictures). */
  picture(seed: number): string;
  /** The only addresses the dialog sends its code to: the app's, as the app is registered with Facebook. */
  redirects(): readonly string[];
  /** How many codes not yet exchanged are kept, and how long. */
  pendingCodes: PendingLimits;
}

const ME = {
  id: '100004',
  name: 'Dana Reyes',
  username: 'dana.reyes',
  first_name: 'Dana',
  last_name: 'Reyes',
  email: 'dana.reyes@example.org',
};

/** The dialog and the token exchange. */
const graphOAuth: FastifyPluginAsync<GraphOptions> = async (app, options) => {
  const { credentials, tokens } = options;
  // code -> the redirect address it was given for
  const codes = pending<string>(options.pendingCodes);

  app.get<{ Querystring: Query }>('/demo/graph/oauth/authorize', async (req, reply) => {
    const q = req.query;
    if (q.client_id !== credentials.FB_CLIENT_ID) return reply.code(400).send('Invalid client');
    const redirect = q.redirect_uri;
    if (!redirect || !isRedirect(options.redirects(), redirect))
      return reply.code(400).send("Invalid redirect_uri: not one of the app's addresses");
    const code = token();
    codes.set(code, redirect);
    const stateParam: Record<string, string> = q.state === undefined ? {} : { state: q.state };
    const back = (params: Record<string, string>) => `${withParams(redirect, params)}#_=_`;
    return reply
      .type('text/html')
      .send(
        consentPage(
          'Facebook',
          back({ code, ...stateParam }),
          back({ error: 'access_denied', ...stateParam }),
        ),
      );
  });
  app.get('/demo/facebook/login_success.html', async (_req, reply) =>
    reply.type('text/html').send(page('Success', '<p>Success</p>')),
  );

  app.post<{ Querystring: Query }>('/demo/graph/oauth/access_token', async (req, reply) => {
    const q = req.query;
    const redirect = q.code ? codes.get(q.code) : undefined;
    const known = q.client_id === credentials.FB_CLIENT_ID && q.client_secret === credentials.FB_SECRET;
    if (!known || !redirect || redirect !== q.redirect_uri) {
      return reply
        .code(400)
        .send({ error: { message: 'Invalid verification code format.', type: 'OAuthException' } });
    }
    codes.delete(q.code ?? '');
    const access = `EAAB${token()}`;
    tokens.add(access);
    return reply.type('text/plain').send(`access_token=${access}&expires=5183999`);
  });
};

/** The calls made with an access token, and the pictures. */
const graphApi: FastifyPluginAsync<GraphOptions> = async (app, { db, tokens, testKnobs, picture }) => {
  let friends = 12;

  const authorized = (req: FastifyRequest, reply: FastifyReply) => {
    const access = (req.query as Query).access_token ?? '';
    if (tokens.has(access)) return access;
    void reply
      .code(400)
      .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    return null;
  };
  app.get('/demo/graph/me', async (req, reply) => (authorized(req, reply) ? ME : reply));
  app.get('/demo/graph/me/friends', async (req, reply) => {
    if (!authorized(req, reply)) return reply;
    return {
      data: Array.from({ length: friends }, (_, i) => ({ id: String(200000 + i), name: `Friend ${i + 1}` })),
    };
  });
  app.post('/demo/graph/me/feed', async (req, reply) => {
    const access = authorized(req, reply);
    if (!access) return reply;
    const query = req.url.split('?')[1] ?? '';
    const id = db
      .prepare('INSERT INTO graph_posts (token, query) VALUES (?, ?)')
      .run(access, query).lastInsertRowid;
    return { id: `100004_${id}` };
  });
  app.get<{ Params: { user: string } }>('/demo/graph/:user/picture', async (req, reply) => {
    // A user id or name is letters and digits; anything else names no user.
    if (!/^[0-9a-z._]{1,64}$/i.test(req.params.user)) return reply.code(404).send('Not found');
    return reply
      .type('image/svg+xml')
      .send(picture(Math.abs(Number.parseInt(req.params.user, 36) || 0) % 10000));
  });

  if (!testKnobs) return;
  // What the stand-in received, and how many friends the user has.
  app.get('/__demo/graph-posts', async () =>
    db.prepare('SELECT token, query FROM graph_posts ORDER BY id').all(),
  );
  app.post<{ Body: { count?: number } | undefined }>('/__demo/graph-friends', async (req) => {
    friends = Number(req.body?.count ?? 12);
    return { friends };
  });
};

export const graphStandIn: FastifyPluginAsync<GraphOptions> = async (app, options) => {
  await app.register(graphOAuth, options);
  await app.register(graphApi, options);
};
