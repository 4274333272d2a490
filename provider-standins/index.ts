// Stand-ins of the outside services, each under its own path prefix on the demo server's origin:
// Facebook's Graph API and dialog, Twitter's OAuth 1.0a endpoints and REST API, a URL shortener,
// LinkedIn's OAuth 2.0 and share API, and Pinterest's pin-create page. They check what the real
// services check (credentials, tokens, signatures, well-formed documents) and record what they get,
// in tables of their own. This is their entry: what they need of the server that mounts them comes
// as options.
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { graphStandIn } from './graph.ts';
import { linkedinStandIn } from './linkedin.ts';
import { escapeHtml, page, STYLESHEET, STYLESHEET_PATH } from './pages.ts';
import { shortenerStandIn } from './shortener.ts';
import { createStandInTables } from './tables.ts';
import type { Query, StandInCredentials } from './tokens.ts';
import { twitterStandIn } from './twitter.ts';

export type { StandInCredentials };

export interface StandInOptions {
  db: Database.Database;
  credentials: StandInCredentials;
  /** Adds the routes that tell the tests what the stand-ins received, and the revocation of every token. */
  testKnobs: boolean;
  /** A user's picture for the Graph stand-in: an SVG drawing, one for each seed. */
  picture(seed: number): string;
  /** The host's sent mail, for the tests (with `testKnobs`). */
  outbox(): unknown[];
  /** Where the host's page that ends the Twitter and LinkedIn authorizations is served (`/3.html`). */
  closingPage: string;
}

export const standIns: FastifyPluginAsync<StandInOptions> = async (app, options) => {
  const { db, credentials, testKnobs } = options;
  createStandInTables(db);
  const issued = {
    graph: new Set<string>(),
    twitter: new Map<string, string>(),
    linkedin: new Set<string>(),
  };
  await app.register(graphStandIn, {
    db,
    credentials,
    tokens: issued.graph,
    testKnobs,
    picture: options.picture,
  });
  await app.register(twitterStandIn, { db, credentials, tokens: issued.twitter, testKnobs });
  await app.register(shortenerStandIn, { db });
  await app.register(linkedinStandIn, { db, credentials, tokens: issued.linkedin, testKnobs });
  if (testKnobs) {
    app.get('/__demo/outbox', async () => options.outbox());
    // Every access token the services issued stops working, as when a user revokes the app.
    app.post('/__demo/revoke-tokens', async () => {
      for (const tokens of Object.values(issued)) tokens.clear();
      return { ok: true };
    });
  }
  app.get(STYLESHEET_PATH, async (_req, reply) => reply.type('text/css; charset=UTF-8').send(STYLESHEET));
  app.get<{ Querystring: Query }>('/demo/pinterest/pin/create/button/', async (req, reply) => {
    const rows = ['url', 'media', 'description']
      .map((k) => `<dt>${k}</dt><dd id="pin-${k}">${escapeHtml(req.query[k] ?? '')}</dd>`)
      .join('');
    return reply
      .type('text/html')
      .send(page('Pinterest — Create Pin', `<h1>Create Pin</h1><dl>${rows}</dl>`));
  });
  app.get('/demo/store/infographics', async (_req, reply) =>
    reply
      .type('text/html')
      .send(page('Infographics in the store', '<h1>Infographics</h1><p>Get the app.</p>')),
  );
  // The page that ends the Twitter and LinkedIn authorizations on the host.
  app.get(options.closingPage, async (_req, reply) =>
    reply.type('text/html').send(page('Infographics', '<p>You can close this window now.</p>')),
  );
};
