// The Twitter sign-ins the service holds: pending authorizations (a request token and its secret)
// and sessions (the user's access token and its secret), each under an opaque random handle that
// is all the app ever sees. Held in memory: a restart of the service ends every session, and the
// app then asks the user to sign in again.
import { randomBytes } from 'node:crypto';

export interface TokenPair {
  token: string;
  secret: string;
}

interface Held extends TokenPair {
  /** When it was made or last used, in ms. */
  touched: number;
}

export interface HandleStore {
  /** Keeps a pair; answers its new handle. */
  keep(pair: TokenPair): string;
  /** The pair of a handle still held, which counts as a use. */
  get(handle: string): TokenPair | undefined;
  forget(handle: string): void;
  readonly size: number;
}

/** Handles unused for `idleMs` are forgotten; beyond `cap`, the longest unused first. */
export function handleStore(idleMs: number, cap: number, now: () => number = Date.now): HandleStore {
  // A Map keeps insertion order: re-inserting on use keeps the longest unused first.
  const held = new Map<string, Held>();
  const sweep = () => {
    const oldest = now() - idleMs;
    for (const [handle, entry] of held) {
      if (entry.touched >= oldest && held.size <= cap) break;
      held.delete(handle);
    }
  };
  return {
    keep(pair) {
      const handle = randomBytes(32).toString('base64url');
      held.set(handle, { ...pair, touched: now() });
      sweep();
      return handle;
    },
    get(handle) {
      sweep();
      const entry = held.get(handle);
      if (!entry) return undefined;
      held.delete(handle);
      held.set(handle, { ...entry, touched: now() });
      return { token: entry.token, secret: entry.secret };
    },
    forget(handle) {
      held.delete(handle);
    },
    get size() {
      return held.size;
    },
  };
}
