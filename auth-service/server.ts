// The authorization service as a server of its own: CORS for the app's origins, small bodies, a
// time limit for clients and a cap on their connections, and a log of one line a request
// (server-base/logging.ts).
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { baseServer, type Failures, markReady } from '../server-base/index.ts';
import { BODY_LIMIT } from './bodies.ts';
import type { TwitterLimits } from './limits.ts';
import { mountAuthService } from './mount.ts';
import type { AuthStore } from './sessions.ts';
import type { AuthSettings } from './settings.ts';

/** Failures in the service's own JSON words; a failure inside is logged without what it carried. */
const JSON_FAILURES: Failures = {
  answer: (status, reply) => {
    void reply
      .code(status)
      .send({ error: status === 413 ? 'too_large' : status === 500 ? 'internal' : 'bad_request' });
  },
  // Its kind and where it happened, not its message: a message may quote what a provider sent.
  logInternal: (error, log) =>
    log.error(
      {
        kind: 'internal',
        cause: error instanceof Error ? error.name : typeof error,
        code: (error as { code?: unknown } | null)?.code,
        at:
          error instanceof Error
            ? error.stack
                ?.split('\n')
                .slice(1, 4)
                .map((l) => l.trim())
            : undefined,
      },
      'request failed',
    ),
};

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
  const app = baseServer({
    log: options.log,
    bodyLimit: BODY_LIMIT,
    ...(options.requestTimeoutMs === undefined ? {} : { requestTimeoutMs: options.requestTimeoutMs }),
    ...(options.connectionsPerClient === undefined
      ? {}
      : { connectionsPerClient: options.connectionsPerClient }),
    ...(options.trustProxy ? { trustProxy: options.trustProxy } : {}),
    failures: JSON_FAILURES,
  });
  await app.register(fastifyCors, {
    origin: [...options.settings.appOrigins],
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
  });
  await mountAuthService(app, {
    settings: () => options.settings,
    ...(options.store ? { store: options.store } : {}),
    ...(options.twitterLimits ? { twitterLimits: options.twitterLimits } : {}),
  });
  markReady(app);
  return app;
}
