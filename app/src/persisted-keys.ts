// The texts the app keeps across runs, one entry each: its key on the device (devices hold these
// names, so they never change), whether it goes to plain or protected storage (credentials and
// session handles are protected), and whether signing out forgets it. Every read and write of a
// kept text names an entry here.
import { getItem, type ProtectedWrite, removeItem, setItem, setProtectedItem } from './platform/kvstore.ts';

export interface PersistedKey<Storage extends 'plain' | 'protected' = 'plain' | 'protected'> {
  /** The key the value is stored under. */
  readonly name: string;
  readonly storage: Storage;
  /** Whether signing out forgets it: it names or speaks for the signed-in person. */
  readonly clearedAtSignOut: boolean;
}

const plain = (name: string, clearedAtSignOut: boolean): PersistedKey<'plain'> => ({
  name,
  storage: 'plain',
  clearedAtSignOut,
});
const guarded = (name: string): PersistedKey<'protected'> => ({
  name,
  storage: 'protected',
  clearedAtSignOut: true,
});

export const KEYS = {
  /** The Facebook access token. */
  fbToken: guarded('fbToken'),
  /** The handle the authorization service keeps the user's Twitter pair under, as JSON. */
  twitter: guarded('twitter'),
  /** The LinkedIn access token. */
  linkedinToken: guarded('Linkedin_token'),
  /** The signed-in site user's id. */
  siteUserId: plain('vodozo_registerId', true),
  /** The Facebook profile: the user's id, name and mail address. */
  fbUserId: plain('fbuserId', true),
  fbUserName: plain('fbUserName', true),
  email: plain('email_id', true),
  /** The poster a tweet is being written for, and its source flag. */
  tweetPosterId: plain('id', true),
  tweetPosterSource: plain('0', true),
  /** "1" once the catalogue is stored whole, "0" when its storing failed. */
  dbexist: plain('dbexist', false),
  /** The poster a LinkedIn share is being written for, and its source flag. */
  linkedinPosterId: plain('lkpostid', false),
  linkedinPosterSource: plain('linkedincnt', false),
  /** The poster the mail panel is open for, and its source flag. */
  mailPosterId: plain('mailartid', false),
  mailPosterSource: plain('cntformail', false),
} as const;

/** The keys signing out forgets, in the table's order. */
export const SIGNED_IN_KEYS: readonly PersistedKey[] = Object.values(KEYS).filter(
  (key) => key.clearedAtSignOut,
);

export function read(key: PersistedKey): string | null {
  return getItem(key.name);
}

/** Writes a plain entry at once; a protected one settles once on storage, or "unavailable". */
export function write(key: PersistedKey<'plain'>, value: string): void;
export function write(key: PersistedKey<'protected'>, value: string): Promise<ProtectedWrite>;
export function write(key: PersistedKey, value: string): Promise<ProtectedWrite> | undefined {
  if (key.storage === 'protected') return setProtectedItem(key.name, value);
  setItem(key.name, value);
  return undefined;
}

export function forget(key: PersistedKey): void {
  removeItem(key.name);
}
