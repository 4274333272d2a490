// The authorization service as a server of its own: CORS for the app's origins, small bodies, a
// time limit for clients and a cap on their connections, and a log that names a request by its
// method and path only.
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { BODY_LIMIT, SCHEMA_CHECKS } from './bodies.ts';
import type { TwitterLimits } from './limits.ts';
import { authService } from './service.ts';
import type { AuthStore } from './sessions.ts';
import type { AuthSettings } from './settings.ts';
import { arrivalLimits, CLIENT_LIMITS, capConnections } from './slow-clients.ts';
import { sqliteStore } from './sqlite-store.ts';

export interface AuthServerOptions {
  settings: AuthSettings;
  /** Where the log goes (one JSON line per entry); none when absent. */
  log?: Writable;
  /** How long a client may take to send a whole request, headers and body; 15 s by default. */
  requestTimeoutMs?: number;
  /** Connections one client address may hold open at once; 256 by default. */
  connectionsPerClient?: number;
  /** Where the Twitter sign-ins and the limits' counters are kept, closed with the server; one in memory by default. */
  store?: AuthStore;
  twitterLimits?: TwitterLimits;
  /** Fastify's `trustProxy`: the proxies whose `X-Forwarded-For` names the client the limits count. */
  trustProxy?: string[];
}

export async function createAuthServer(options: AuthServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log
      ? {
          level: 'info',
          stream: options.log,
          serializers: {
            // The path only: a query could carry anything a caller put there.
            req: (req) => ({ method: req.method, path: (req.url ?? '').split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    ...arrivalLimits(options.requestTimeoutMs ?? CLIENT_LIMITS.requestTimeoutMs),
    forceCloseConnections: true,
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: options.trustProxy } : {}),
    ajv: { customOptions: SCHEMA_CHECKS },
  });
  capConnections(app.server, options.connectionsPerClient ?? CLIENT_LIMITS.connectionsPerClient);
  app.setErrorHandler((error: { statusCode?: number }, req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error({ kind: 'internal' }, 'request failed');
    void reply
      .code(status)
      .send({ error: status === 413 ? 'too_large' : status === 500 ? 'internal' : 'bad_request' });
  });
  await app.register(fastifyCors, {
    origin: [...options.settings.appOrigins],
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
  });
  const store = options.store ?? sqliteStore(':memory:');
  app.addHook('onClose', () => store.close());
  await app.register(authService, {
    settings: () => options.settings,
    store,
    ...(options.twitterLimits ? { twitterLimits: options.twitterLimits } : {}),
  });
  return app;
}
