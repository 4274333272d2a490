// The service's store as its environment names it: Redis at `AUTH_REDIS_URL` when set, shared by
// every instance; otherwise the SQLite file `AUTH_DB`.
import { redisStore } from './redis-store.ts';
import type { AuthStore } from './sessions.ts';
import { sqliteStore } from './sqlite-store.ts';

export interface OpenedStore {
  store: AuthStore;
  /** What it is, for the start line: never the Redis address, which may carry a password. */
  described: string;
}

export async function openAuthStore(env: NodeJS.ProcessEnv, defaultFile: string): Promise<OpenedStore> {
  if (env.AUTH_REDIS_URL) {
    const store = await redisStore({
      url: env.AUTH_REDIS_URL,
      onError: (message) => console.error(`Authorization store (Redis): ${message}`),
    });
    return { store, described: 'Redis (AUTH_REDIS_URL)' };
  }
  const file = env.AUTH_DB || defaultFile;
  return { store: sqliteStore(file), described: file };
}
