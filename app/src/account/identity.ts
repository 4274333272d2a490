// The stored identities: the site user id, the Facebook profile, the access tokens and the Twitter
// session handle. Tokens and handles are credentials and go to the platform's protected storage,
// never to plain storage.
import { twitterForget } from '../content/authorization-service.ts';
import { showAlert } from '../page/alerts.ts';
import { forget, KEYS, type PersistedKey, read, SIGNED_IN_KEYS, write } from '../persisted-keys.ts';
import { type ProtectedWrite, protectedStorage } from '../platform/kvstore.ts';

/** What the Facebook profile leaves on the device: the user's id, name and mail address. */
export const FACEBOOK_PROFILE_KEYS = [KEYS.fbUserId, KEYS.fbUserName, KEYS.email] as const;

export const CREDENTIALS_UNAVAILABLE =
  'Signing in is not possible in this browser: it does not let the app keep sign-ins safely.';

/** Stores a credential; settles once it is on storage, or "unavailable" where it cannot be kept. */
export function storeCredential(key: PersistedKey<'protected'>, value: string): Promise<ProtectedWrite> {
  return write(key, value);
}

/**
 * Whether a sign-in can keep its credential on this device; when it cannot, the user is told so
 * (before any authorization window opens, so nobody signs in for nothing).
 */
export function credentialsKeepable(): boolean {
  if (protectedStorage() === 'available') return true;
  showAlert(CREDENTIALS_UNAVAILABLE);
  return false;
}

/** Says so when a credential could not be kept; answers whether it was. */
export function credentialKept(write: ProtectedWrite): boolean {
  if (!write.ok) showAlert(CREDENTIALS_UNAVAILABLE);
  return write.ok;
}

/**
 * The session handle the authorization service keeps the user's Twitter pair under; null when
 * none is stored. A pair stored whole by an earlier version is of no use without the consumer's
 * secret, and is dropped: the next tap authorizes again.
 */
export function storedTwitterSession(): string | null {
  const stored = read(KEYS.twitter);
  if (stored === null) return null;
  try {
    const { session } = JSON.parse(stored) as { session?: unknown };
    if (typeof session === 'string' && session !== '') return session;
  } catch {
    // not a session: dropped below
  }
  forget(KEYS.twitter);
  return null;
}

// Keeps, for the page's run:
//   identityTurn: counts the changes of hands, each sign-out and each sign-in begun; a flow that
//   started under one turn stores and tells nothing once another has begun.
let identityTurn = 0;

/** The turn of the identities now. */
export function currentIdentityTurn(): number {
  return identityTurn;
}

/** A sign-in begins: flows begun before it (an earlier sign-in, a tweet) are left behind. Answers its turn. */
export function beginSignIn(): number {
  identityTurn += 1;
  return identityTurn;
}

/** Forgets every identity an earlier user left on the device, and the service its Twitter session. */
export function forgetIdentity(): void {
  identityTurn += 1;
  const session = storedTwitterSession();
  if (session) void twitterForget(session);
  for (const key of SIGNED_IN_KEYS) forget(key);
}

/** The signed-in site user id, or null. */
export function siteUserId(): string | null {
  return read(KEYS.siteUserId);
}

export function storeSiteUserId(id: string): void {
  write(KEYS.siteUserId, id);
}

export function forgetSiteUserId(): void {
  forget(KEYS.siteUserId);
}

/** Whether a stored id is a text that reads as a number greater than 0 (what the content server needs). */
export function isServerUserId(id: string | null): id is string {
  if (id === null || id.trim() === '') return false;
  const value = Number(id);
  return Number.isFinite(value) && value > 0;
}
