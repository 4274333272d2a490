// The stored identities: the site user id and the access tokens. The tokens and token secrets are
// credentials and go to the platform's protected storage, never to plain storage.
import { getItem, removeItem, setItem, setProtectedItem } from '../platform/kvstore.ts';

export const CREDENTIAL_KEYS = ['fbToken', 'twitter', 'Linkedin_token'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

export function storeCredential(key: CredentialKey, value: string): void {
  setProtectedItem(key, value);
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
