// Mounting the service's routes on a server, with their store: the service's own server and the
// demo content server both do it so.
import type { FastifyInstance } from 'fastify';
import type { TwitterLimits } from './limits.ts';
import { authService } from './service.ts';
import type { AuthStore } from './sessions.ts';
import type { AuthSettings } from './settings.ts';
import { sqliteStore } from './sqlite-store.ts';

export interface MountOptions {
  /** Read at each request: a mounted service learns its host's address once it listens. */
  settings: () => AuthSettings;
  /** Where the Twitter sign-ins and the limits' counters are kept, closed with the host; one in memory by default. */
  store?: AuthStore;
  /** The path the routes are under (`/auth` on the demo server); none by default. */
  prefix?: string;
  twitterLimits?: TwitterLimits;
}

/** Registers the service's routes on `app`, with its store, closed when `app` closes. */
export async function mountAuthService(app: FastifyInstance, options: MountOptions): Promise<void> {
  const store = options.store ?? sqliteStore(':memory:');
  app.addHook('onClose', () => store.close());
  await app.register(authService, {
    settings: options.settings,
    store,
    ...(options.prefix ? { prefix: options.prefix } : {}),
    ...(options.twitterLimits ? { twitterLimits: options.twitterLimits } : {}),
  });
}
