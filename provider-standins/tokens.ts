// What the stand-ins share: the credentials they check, the random texts they issue, and the
// addresses they send the user back to.
import { randomBytes } from 'node:crypto';

/** The client ids and secrets the stand-ins accept, by the names the environment gives them. */
export interface StandInCredentials {
  FB_CLIENT_ID: string;
  FB_SECRET: string;
  TWITTER_CONSUMER_KEY: string;
  TWITTER_CONSUMER_SECRET: string;
  LINKEDIN_CLIENT_ID: string;
  LINKEDIN_SECRET: string;
}

export type Query = Record<string, string | undefined>;

/** A random code or token. */
export const token = (): string => randomBytes(12).toString('hex');

/** `address` with `params` set in its query. */
export function withParams(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

/**
 * What a stand-in keeps for a code or token it gave until it is used: at most `cap` entries, each
 * for `lifetimeMs`; past the cap the oldest goes. Its entries are in the order given.
 */
export interface Pending<T> {
  set(key: string, value: T): void;
  /** The entry, while it is younger than its lifetime. */
  get(key: string): T | undefined;
  delete(key: string): void;
  readonly size: number;
}

export interface PendingLimits {
  cap: number;
  lifetimeMs: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export function pending<T>({ cap, lifetimeMs, now = Date.now }: PendingLimits): Pending<T> {
  // key -> the value and when it was given; a Map keeps the order of insertion, oldest first.
  const entries = new Map<string, { value: T; at: number }>();
  const dropExpired = () => {
    const oldest = now() - lifetimeMs;
    for (const [key, entry] of entries) {
      if (entry.at > oldest) break;
      entries.delete(key);
    }
  };
  return {
    set: (key, value) => {
      dropExpired();
      entries.delete(key);
      entries.set(key, { value, at: now() });
      for (const key of entries.keys()) {
        if (entries.size <= cap) break;
        entries.delete(key);
      }
    },
    get: (key) => {
      const entry = entries.get(key);
      return entry && entry.at > now() - lifetimeMs ? entry.value : undefined;
    },
    delete: (key) => void entries.delete(key),
    get size() {
      dropExpired();
      return entries.size;
    },
  };
}

/** What the authorization dialogs keep: the codes and request tokens not yet exchanged. */
export const PENDING_CODES: PendingLimits = { cap: 1000, lifetimeMs: 10 * 60_000 };

/** Whether `address` is one of `redirects`, both as the URL parser writes them (an http(s) address only). */
export function isRedirect(redirects: readonly string[], address: string | undefined): boolean {
  if (!address || !URL.canParse(address)) return false;
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return redirects.some((known) => URL.canParse(known) && new URL(known).href === url.href);
}
