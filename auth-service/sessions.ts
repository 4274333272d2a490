// The Twitter sign-ins the service holds: pending authorizations (a request token and its secret)
// and sessions (the user's access token and its secret), each under an opaque random handle that
// is all the app ever sees, and the counters of its request limits. They live in a store outside
// the process (sqlite-store.ts, the default, or redis-store.ts), so that a restarted service still
// knows them and several instances behind a load balancer share them.
//
// A store keys a handle by its SHA-256, never by the handle itself: what the store holds names no
// handle that an app could present.
import { createHash, randomBytes } from 'node:crypto';

export interface TokenPair {
  token: string;
  secret: string;
}

/** How long one kind of handle lives, and how many of them are held. */
export interface HandleRules {
  /** A handle unused this long is forgotten; each use starts the window again. */
  idleMs: number;
  /** The most held at once; beyond it the longest unused goes first. */
  cap: number;
  /** The most held for one owner (a client); beyond it that owner's own longest unused goes first. */
  ownerCap?: number;
}

export interface HandleStore {
  /** Keeps a pair for `owner` (none: ''); answers its new handle. */
  keep(pair: TokenPair, owner?: string): Promise<string>;
  /** The pair of a handle still held, which counts as a use. */
  get(handle: string): Promise<TokenPair | undefined>;
  forget(handle: string): Promise<void>;
}

export interface AuthStore {
  /** The handles of one kind (`pending`, `session`), held by `rules`. */
  handles(kind: string, rules: HandleRules): HandleStore;
  /**
   * Counts a request on `key` unless its window holds `max` already, and answers whether it did: a
   * request refused is not counted. A window starts at its first request and lasts `windowMs`.
   */
  admit(key: string, max: number, windowMs: number): Promise<boolean>;
  close(): Promise<void>;
}

/** A new opaque handle: 32 random bytes. */
export function newHandle(): string {
  return randomBytes(32).toString('base64url');
}

/** What a store keys a handle by. */
export function handleKey(handle: string): string {
  return createHash('sha256').update(handle).digest('base64url');
}
