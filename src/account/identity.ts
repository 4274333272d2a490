// The stored identities: the site user id, the Facebook profile and the access tokens. The tokens
// and token secrets are credentials and go to the platform's protected storage, never to plain
// storage.
import { showAlert } from '../page/alerts.ts';
import {
  getItem,
  type ProtectedWrite,
  protectedStorage,
  removeItem,
  setItem,
  setProtectedItem,
} from '../platform/kvstore.ts';

export const CREDENTIAL_KEYS = ['fbToken', 'twitter', 'Linkedin_token'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

/** What the Facebook profile leaves on the device: the user's id, name and mail address. */
export const FACEBOOK_PROFILE_KEYS = ['fbuserId', 'fbUserName', 'email_id'] as const;

/**
 * Everything that names or speaks for the signed-in person: the credentials, the site user id, the
 * Facebook profile and the poster a tweet was being written for.
 */
export const IDENTITY_KEYS = [
  ...CREDENTIAL_KEYS,
  'vodozo_registerId',
  ...FACEBOOK_PROFILE_KEYS,
  'id',
  '0',
] as const;

export const CREDENTIALS_UNAVAILABLE =
  'Signing in is not possible in this browser: it does not let the app keep sign-ins safely.';

/** Stores a credential; settles once it is on storage, or "unavailable" where it cannot be kept. */
export function storeCredential(key: CredentialKey, value: string): Promise<ProtectedWrite> {
  return setProtectedItem(key, value);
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

/** Forgets every identity an earlier user left on the device. */
export function forgetIdentity(): void {
  for (const key of IDENTITY_KEYS) removeItem(key);
}

/** The signed-in site user id, or null. */
export function siteUserId(): string | null {
  return getItem('vodozo_registerId');
}

export function storeSiteUserId(id: string): void {
  setItem('vodozo_registerId', id);
}

export function forgetSiteUserId(): void {
  removeItem('vodozo_registerId');
}

/** Whether a stored id is a text that reads as a number greater than 0 (what the content server needs). */
export function isServerUserId(id: string | null): id is string {
  if (id === null || id.trim() === '') return false;
  const value = Number(id);
  return Number.isFinite(value) && value > 0;
}
