// Stand-ins of the outside services, each under its own path prefix on the demo server's origin:
// Facebook's Graph API and dialog, Twitter's OAuth 1.0a endpoints and REST API, a URL shortener,
// LinkedIn's OAuth 2.0 and share API, and Pinterest's pin-create page. They check what the real
// services check (credentials, tokens, signatures, well-formed documents) and record what they get,
// in tables of their own. This is their entry: what they need of the server that mounts them comes
// as options.
import fastifyRateLimit from '@fastify/rate-limit';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync } from 'fastify';
import { graphStandIn } from './graph.ts';
import { linkedinStandIn } from './linkedin.ts';
import { escapeHtml, page, STYLESHEET, STYLESHEET_PATH } from './pages.ts';
import { shortenerStandIn } from './shortener.ts';
import { createStandInTables } from './tables.ts';
import { PENDING_CODES, type PendingLimits, type Query, type StandInCredentials } from './tokens.ts';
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
  /**
   * The only addresses the Facebook, LinkedIn and Twitter dialogs send the user back to, as the app
   * is registered with each: the authorization service's callbacks. Asked at each authorization.
   */
  redirects(): readonly string[];
  /**
   * The origin the short links are made on, for a request that reached `asked` (its Host header):
   * one of the host's own origins, whatever the request says.
   */
  origin(asked: string): string;
  /** Requests one client may make of the stand-ins a minute; `STAND_IN_LIMITS.perMinute` by default. */
  perMinute?: number;
  /** The codes and request tokens not yet exchanged that are kept, and how long; `PENDING_CODES` by default. */
  pendingCodes?: PendingLimits;
  /** The short links kept, the oldest dropped past it; `STAND_IN_LIMITS.shortLinks` by default. */
  shortLinks?: number;
}

/** What one client may ask of the stand-ins, and what they keep. */
export const STAND_IN_LIMITS = { perMinute: 600, shortLinks: 10_000, tracked: 100_000 } as const;

export const TOO_MANY_STAND_IN_REQUESTS = 'Too many requests. Wait a minute, then try again.';

export const standIns: FastifyPluginAsync<StandInOptions> = async (app, options) => {
  const { db, credentials, testKnobs, redirects } = options;
  const pendingCodes = options.pendingCodes ?? PENDING_CODES;
  createStandInTables(db);
  // Every route of the stand-ins is counted per client, together; the tests' own routes are not.
  await app.register(fastifyRateLimit, { global: false, cache: STAND_IN_LIMITS.tracked });
  const limiter = app.createRateLimit({
    max: options.perMinute ?? STAND_IN_LIMITS.perMinute,
    timeWindow: 60_000,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/__demo/')) return;
    const counted = await limiter(req);
    if (counted.isAllowed || !counted.isExceeded) return;
    return reply
      .code(429)
      .header('retry-after', String(Math.ceil(counted.ttlInSeconds)))
      .type('text/plain; charset=UTF-8')
      .send(TOO_MANY_STAND_IN_REQUESTS);
  });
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
    redirects,
    pendingCodes,
  });
  await app.register(twitterStandIn, {
    db,
    credentials,
    tokens: issued.twitter,
    testKnobs,
    redirects,
    pendingCodes,
  });
  await app.register(shortenerStandIn, {
    db,
    origin: options.origin,
    cap: options.shortLinks ?? STAND_IN_LIMITS.shortLinks,
  });
  await app.register(linkedinStandIn, {
    db,
    credentials,
    tokens: issued.linkedin,
    testKnobs,
    redirects,
    pendingCodes,
  });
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
