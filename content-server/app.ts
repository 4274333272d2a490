// The demo content server: the built app and, on the same origin, the content server's scripts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildSettings, type SettingName } from '../app/build-settings.ts';
import {
  type AuthSettings,
  type AuthStore,
  demoRegistration,
  mountAuthService,
  readAuthSettings,
} from '../auth-service/index.ts';
import { DECODED_LENGTH_HEADER } from '../contract/wire.ts';
import { type StandInCredentials, standIns } from '../provider-standins/index.ts';
import { baseServer, markReady } from '../server-base/index.ts';
import { accountRoutes, demoAccount, type SiteAccount } from './accounts.ts';
import { catalogueReplies, contentRoutes } from './content-routes.ts';
import { refuseCrossSiteWrites } from './cross-site.ts';
import { openDemoDatabase } from './database.ts';
import { publishRoute } from './demo-routes.ts';
import { imageRoutes, posterSvg } from './images.ts';
import { ACCOUNT_LIMITS, type AccountLimits } from './limits.ts';
import { posterPages } from './poster-pages.ts';
import { contentSecurityPolicy, securityHeaders } from './security-headers.ts';

export interface DemoServerOptions {
  /**
   * The database file, kept from one start to the next (its folder made when missing); `:memory:`
   * for one that goes with the server; unset, a file in a temporary folder removed on close.
   */
  database?: string;
  /** The catalogue's size when the database is made (300 by default); a kept one made with another is refused. */
  posters?: number;
  seed?: number;
  everyPosterRated?: boolean;
  /**
   * A server started for tests: anyone may publish, the stand-ins tell what they received, and the
   * app's pages report Content-Security-Policy violations (to the knobs of test-support/test-knobs.ts).
   */
  testKnobs: boolean;
  /**
   * Plugins registered before the routes, so that their hooks and body types reach all of them: the
   * test knobs (test-support/test-knobs.ts) for a server started for tests.
   */
  beforeRoutes?: readonly FastifyPluginAsync[];
  /** The built app to serve; nothing is served at / when it is missing. */
  distDir?: string;
  /** Lets `POST /__demo/publish` in without the test knobs, for a request that carries it as a bearer token. */
  publishToken?: string;
  /**
   * Origins of an app served elsewhere that may call this server (CORS); none by default, for the
   * app served here is on this server's own origin.
   */
  appOrigins?: readonly string[];
  /**
   * The origins this server's own pages are served at, as a browser names them: behind a proxy, the
   * proxy's (`https://infographics.example.com`). With `appOrigins`, the only pages the mounted
   * authorization service answers. By default the loopback names on the port the server listens on.
   */
  origins?: readonly string[];
  /**
   * Addresses the stand-ins' Facebook, LinkedIn and Twitter dialogs send a user back to besides the
   * mounted authorization service's callbacks: those of an authorization service run apart, in
   * front of these stand-ins.
   */
  standInRedirects?: readonly string[];
  /** The settings the served app was built with, for its Content-Security-Policy; the demo file's by default. */
  appSettings?: Partial<Record<SettingName, string>>;
  /** The ready-made site account; server/demo.env's by default, none when null. */
  account?: SiteAccount | null;
  /**
   * The providers' ids, secrets and addresses, and AUTH_PROVIDER_TIMEOUT_MS, by the names the
   * authorization service reads (auth-service/main.ts); unset, the demo values in front of this
   * server's stand-ins, which accept the same ids and secrets.
   */
  providerEnv?: NodeJS.ProcessEnv;
  /**
   * The addresses of the proxies in front (Fastify's `trustProxy`), whose `X-Forwarded-For` names
   * the client that the limits count; none by default, each connecting address a client.
   */
  trustedProxies?: readonly string[];
  /** How long a client may take to send a whole request, headers and body; 15 s by default. */
  requestTimeoutMs?: number;
  /** Connections one client address may hold open at once; 256 by default. */
  connectionsPerClient?: number;
  /** Large refresh replies (posters newer than an old id) one client may have built a minute; 6 by default. */
  refreshBuildsPerMinute?: number;
  /** What one client may ask of the account side, and the mail kept; `ACCOUNT_LIMITS` by default. */
  limits?: AccountLimits;
  /** How long the authorization service waits for a provider; `providerEnv`'s AUTH_PROVIDER_TIMEOUT_MS by default. */
  authProviderTimeoutMs?: number;
  /** Where the mounted authorization service keeps its Twitter sign-ins, closed with the server; one in memory by default. */
  authStore?: AuthStore;
  /** Where the log goes, one JSON line a request and one a failure; none by default. */
  log?: Writable;
}

export interface DemoServer {
  app: FastifyInstance;
  db: Database.Database;
  /** Whether this start made the database (false: kept from an earlier start). */
  created: boolean;
}

export async function createDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const { db, created, repliesDir, close } = openDemoDatabase({
    ...(options.database === undefined ? {} : { path: options.database }),
    ...(options.posters === undefined ? {} : { posters: options.posters }),
    ...(options.seed === undefined ? {} : { seed: options.seed }),
    ...(options.everyPosterRated === undefined ? {} : { everyPosterRated: options.everyPosterRated }),
  });
  const app = await demoFastify(options);
  // The mounted authorization service (/auth/) checks the origins itself, and answers in its own words.
  refuseCrossSiteWrites(app, () => [...ownOrigins(app, options), ...(options.appOrigins ?? [])], ['/auth/']);
  // Registered before the routes, so that their hooks and body types reach all of them.
  for (const plugin of options.beforeRoutes ?? []) await app.register(plugin);
  // The first-launch replies are built before the server answers anything.
  const replies = catalogueReplies(db, repliesDir);
  app.addHook('onClose', async () => {
    await replies.close();
    close();
  });
  await replies.ready.catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  await app.register(contentRoutes, {
    replies,
    ...(options.refreshBuildsPerMinute === undefined
      ? {}
      : { refreshBuildsPerMinute: options.refreshBuildsPerMinute }),
  });
  const account = options.account === undefined ? demoAccount({}) : options.account;
  await app.register(accountRoutes, { db, limits: options.limits ?? ACCOUNT_LIMITS, account });
  await outsideServices(app, db, options);
  await app.register(publishRoute, {
    db,
    testKnobs: options.testKnobs,
    onPublish: replies.rebuild,
    ...(options.publishToken ? { publishToken: options.publishToken } : {}),
  });
  await app.register(imageRoutes);
  await app.register(posterPages, { db, origin: (asked) => ownOrigin(app, options, asked) });
  if (options.distDir && existsSync(options.distDir)) {
    await app.register(fastifyStatic, hashedAssets(options.distDir));
    await app.register(fastifyStatic, staticFiles(options.distDir));
  }
  const policy = contentSecurityPolicy(options.testKnobs, options.appSettings ?? buildSettings({}));
  await app.register(securityHeaders, { policy });
  markReady(app);
  return { app, db, created };
}

/** The server before its routes: its limits, its failures, the bodies it reads and, for an app served elsewhere, CORS. */
async function demoFastify(options: DemoServerOptions): Promise<FastifyInstance> {
  const app = baseServer({
    log: options.log,
    // The site's forms and the stand-ins' shares are small; publishing takes more (demo-routes.ts).
    bodyLimit: 64 * 1024,
    ...(options.trustedProxies ? { trustProxy: [...options.trustedProxies] } : {}),
    ...(options.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: options.requestTimeoutMs }),
    ...(options.connectionsPerClient === undefined
      ? {}
      : { connectionsPerClient: options.connectionsPerClient }),
    // The site's scripts read a form member that is not text as absent (accounts.ts): where a
    // schema says a body's members are texts, one that is not is dropped.
    schemaOptions: { removeAdditional: 'failing' },
  });
  // The bodies every route may be sent, besides JSON and text: the site's forms, and the share
  // documents of the LinkedIn stand-in.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.addContentTypeParser('application/xml', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  if (options.appOrigins && options.appOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...options.appOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      // The app tells a compressed catalogue's progress by its encoding and its decoded length.
      exposedHeaders: ['Content-Encoding', DECODED_LENGTH_HEADER],
    });
  }
  return app;
}

/**
 * The stand-ins of the providers under /demo/ and the authorization service under /auth/, in front
 * of the stand-ins on this server once it listens (or of the providers `providerEnv` names), for
 * the pages of this origin and of the app's origins.
 */
async function outsideServices(app: FastifyInstance, db: Database.Database, options: DemoServerOptions) {
  const providerEnv = {
    ...options.providerEnv,
    ...(options.authProviderTimeoutMs
      ? { AUTH_PROVIDER_TIMEOUT_MS: String(options.authProviderTimeoutMs) }
      : {}),
  };
  const credentials = standInCredentials(providerEnv);
  let authSettings: AuthSettings | undefined;
  const settings = () => {
    if (authSettings) return authSettings;
    const origins = [...ownOrigins(app, options), ...(options.appOrigins ?? [])];
    const read = readAuthSettings(providerEnv, ownAddress(app), origins);
    // Kept once the server listens: until then its port, and so its own origins, are not known.
    if (app.server.listening) authSettings = read;
    return read;
  };
  await app.register(standIns, {
    db,
    credentials,
    testKnobs: options.testKnobs,
    picture: (seed) => posterSvg(seed, false),
    outbox: () => db.prepare('SELECT to_address, subject, body FROM outbox ORDER BY id').all(),
    closingPage: '/3.html',
    // The stand-ins send a user back only where the service would let a sign-in come back.
    redirects: () => [...settings().callbacks, ...(options.standInRedirects ?? [])],
    origin: (asked) => ownOrigin(app, options, asked),
  });
  await mountAuthService(app, {
    ...(options.authStore ? { store: options.authStore } : {}),
    prefix: '/auth',
    settings,
  });
}

/** The configured origins of this server's own pages, or the loopback names on the port it listens on. */
function ownOrigins(app: FastifyInstance, options: DemoServerOptions): readonly string[] {
  if (options.origins && options.origins.length > 0) return options.origins;
  const port = new URL(ownAddress(app)).port;
  return ['localhost', '127.0.0.1', '[::1]'].map((host) => new URL(`http://${host}:${port}`).origin);
}

/** The origin a request that reached `asked` is answered on: `asked` when it is one of this server's, its first one otherwise. */
function ownOrigin(app: FastifyInstance, options: DemoServerOptions, asked: string): string {
  const own = ownOrigins(app, options);
  return own.includes(asked) ? asked : (own[0] ?? asked);
}

/**
 * The built app, its pages at /, each file as the build's brotli or gzip copy when the browser takes
 * one (app/precompress.ts writes them).
 */
function staticFiles(root: string): FastifyStaticOptions {
  return {
    root,
    // A list: with a single name, the index page of / is never found for a compressed copy.
    index: ['index.html'],
    preCompressed: true,
    // A cache between the server and the browser keeps one copy per encoding.
    setHeaders: (res) => res.setHeader('vary', 'Accept-Encoding'),
  };
}

/** The built assets: each carries its content hash in its name, so the browser keeps it a year (the wasm file too). */
function hashedAssets(dist: string): FastifyStaticOptions {
  return {
    ...staticFiles(join(dist, 'assets')),
    prefix: '/assets/',
    decorateReply: false,
    maxAge: '365d',
    immutable: true,
  };
}

/** The server's own address as it listens, for its calls to itself. */
function ownAddress(app: FastifyInstance): string {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return 'http://localhost:8080/';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}/`;
}

/** What the stand-ins accept: the ids and secrets the authorization service sends for `env`. */
function standInCredentials(env: NodeJS.ProcessEnv): StandInCredentials {
  const known = demoRegistration();
  const value = (name: keyof StandInCredentials) => env[name] || known[name] || '';
  return {
    FB_CLIENT_ID: value('FB_CLIENT_ID'),
    FB_SECRET: value('FB_SECRET'),
    TWITTER_CONSUMER_KEY: value('TWITTER_CONSUMER_KEY'),
    TWITTER_CONSUMER_SECRET: value('TWITTER_CONSUMER_SECRET'),
    LINKEDIN_CLIENT_ID: value('LINKEDIN_CLIENT_ID'),
    LINKEDIN_SECRET: value('LINKEDIN_SECRET'),
  };
}
