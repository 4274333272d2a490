// The demo content server: the built app and, on the same origin, the content server's scripts.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEMO_SETTINGS_FILE, readEnvFile } from '../settings.config.ts';
import { accountRoutes, createAccountSchema, createUser } from './accounts.ts';
import { generateCatalogue } from './catalogue.ts';
import { contentRoutes } from './content-routes.ts';
import { demoRoutes } from './demo-routes.ts';
import { imageRoutes } from './images.ts';
import { type StandInCredentials, standInRoutes } from './standins/services.ts';

export interface DemoServerOptions {
  posters: number;
  seed?: number;
  everyPosterRated?: boolean;
  /** The fault knobs and request log, for tests only. */
  testKnobs: boolean;
  /** The built app to serve; nothing is served at / when it is missing. */
  distDir?: string;
  logger?: boolean;
}

export interface DemoServer {
  app: FastifyInstance;
  db: Database.Database;
}

// The app needs nothing from elsewhere: scripts and styles from its own origin only, WebAssembly
// compiled from its own wasm file, pictures from its origin.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

export async function createDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const db = new Database(':memory:');
  generateCatalogue(db, {
    posters: options.posters,
    ...(options.seed === undefined ? {} : { seed: options.seed }),
  });

  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: 20 * 1024 * 1024,
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  createAccountSchema(db);
  const demo = readEnvFile(DEMO_SETTINGS_FILE);
  const demoPassword = process.env.DEMO_PASSWORD ?? demo.DEMO_PASSWORD;
  if (demoPassword) {
    createUser(db, {
      name: 'Demo User',
      username: process.env.DEMO_USERNAME ?? demo.DEMO_USERNAME ?? 'demo',
      email: 'demo@example.org',
      password: demoPassword,
    });
  }

  const content = contentRoutes(app, db);
  accountRoutes(app, db);
  standInRoutes(app, db, standInCredentials(demo), options.testKnobs);
  demoRoutes(app, db, { testKnobs: options.testKnobs, onPublish: content.invalidate });
  imageRoutes(app);

  if (options.distDir && existsSync(options.distDir)) {
    await app.register(fastifyStatic, { root: options.distDir, index: 'index.html' });
  }
  app.addHook('onSend', async (_req, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    }
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  return { app, db };
}

function standInCredentials(demo: Record<string, string>): StandInCredentials {
  const value = (name: keyof StandInCredentials) => process.env[name] ?? demo[name] ?? '';
  return {
    FB_CLIENT_ID: value('FB_CLIENT_ID'),
    FB_SECRET: value('FB_SECRET'),
    TWITTER_CONSUMER_KEY: value('TWITTER_CONSUMER_KEY'),
    TWITTER_CONSUMER_SECRET: value('TWITTER_CONSUMER_SECRET'),
    LINKEDIN_CLIENT_ID: value('LINKEDIN_CLIENT_ID'),
    LINKEDIN_SECRET: value('LINKEDIN_SECRET'),
  };
}
