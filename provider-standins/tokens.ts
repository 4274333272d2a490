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
