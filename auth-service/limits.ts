// What one client may take of the service: how many Twitter sign-ins it starts a minute and how
// many it holds pending, so that a flood from one client spends neither the app's Twitter quota
// nor another client's pending sign-in. The counters live in the service's store, shared by every
// instance.
import { isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthStore, HandleRules } from './sessions.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface TwitterLimits {
  /** Authorizations waiting for the user's verifier. */
  pending: HandleRules;
  sessions: HandleRules;
  /** Request tokens one client may ask for in a minute. */
  requestTokensPerMinute: number;
}

export const TWITTER_LIMITS: TwitterLimits = {
  pending: { idleMs: 15 * MINUTE, cap: 10_000, ownerCap: 30 },
  sessions: { idleMs: 90 * DAY, cap: 100_000 },
  requestTokensPerMinute: 30,
};

export const TOO_MANY_SIGN_INS = 'Too many Twitter sign-ins started. Wait a minute, then try again.';

/**
 * Counts a request of `name` for its client; past `perMinute` in the client's minute, answers 429
 * with a plain text and false, and counts nothing.
 */
export async function withinLimit(
  store: AuthStore,
  req: FastifyRequest,
  reply: FastifyReply,
  name: string,
  perMinute: number,
): Promise<boolean> {
  if (await store.admit(`${name}:${clientOf(req.ip)}`, perMinute, MINUTE)) return true;
  await reply.code(429).header('retry-after', '60').type('text/plain; charset=UTF-8').send(TOO_MANY_SIGN_INS);
  return false;
}

/**
 * Who a request comes from, as the limits count it: its IPv4 address, or the /64 network of an IPv6
 * one (one subscriber's whole range).
 */
export function clientOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
