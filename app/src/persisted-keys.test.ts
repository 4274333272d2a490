/*
 * Holds the table of kept texts against a second copy written out by hand, so that a changed name,
 * a moved storage or a different sign-out result fails a test. The tests write through the
 * module's own functions, flush the store, and then look straight into the memory backend's plain
 * and protected maps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetIdentity } from './account/identity.ts';
import { forget, KEYS, type PersistedKey, read, write } from './persisted-keys.ts';
import { flushStore, loadStore, memoryBackend, useKeyValueBackend } from './platform/kvstore.ts';

// The names devices already hold, written out: a change here strands what a device has stored.
const TABLE: [
  entry: PersistedKey,
  name: string,
  storage: 'plain' | 'protected',
  clearedAtSignOut: boolean,
][] = [
  [KEYS.fbToken, 'fbToken', 'protected', true],
  [KEYS.twitter, 'twitter', 'protected', true],
  [KEYS.linkedinToken, 'Linkedin_token', 'protected', true],
  [KEYS.siteUserId, 'vodozo_registerId', 'plain', true],
  [KEYS.fbUserId, 'fbuserId', 'plain', true],
  [KEYS.fbUserName, 'fbUserName', 'plain', true],
  [KEYS.email, 'email_id', 'plain', true],
  [KEYS.tweetPosterId, 'id', 'plain', true],
  [KEYS.tweetPosterSource, '0', 'plain', true],
  [KEYS.dbexist, 'dbexist', 'plain', false],
  [KEYS.linkedinPosterId, 'lkpostid', 'plain', false],
  [KEYS.linkedinPosterSource, 'linkedincnt', 'plain', false],
  [KEYS.mailPosterId, 'mailartid', 'plain', false],
  [KEYS.mailPosterSource, 'cntformail', 'plain', false],
];

describe('the persisted keys', () => {
  let backend: ReturnType<typeof memoryBackend>;
  beforeEach(async () => {
    backend = memoryBackend();
    useKeyValueBackend(backend);
    await loadStore();
  });

  it('has an entry for every key kept, and no other', () => {
    // Order counts here: both sides are arrays, so the table above must list its entries in the
    // order `KEYS` declares them.
    expect(Object.values(KEYS)).toEqual(TABLE.map(([entry]) => entry));
  });

  it.each(TABLE)('keeps %j under its own name in its own storage', async (entry, name, storage) => {
    // The cast only satisfies the overloads; at run time `write` goes by `entry.storage`. The
    // await covers both outcomes, a promise for a protected entry and undefined for a plain one.
    await write(entry as PersistedKey<'plain'>, 'kept');
    await flushStore();
    const other = storage === 'plain' ? 'protected' : 'plain';
    // `read` passes only the name, so the backend's maps are checked too: a value in the wrong
    // storage could still read back correctly.
    expect([backend.saved[storage].get(name), backend.saved[other].has(name), read(entry)]).toEqual([
      'kept',
      false,
      'kept',
    ]);
    forget(entry);
    await flushStore();
    expect([backend.saved[storage].has(name), read(entry)]).toEqual([false, null]);
  });

  it('signing out forgets the keys that name or speak for the person, and keeps the others', async () => {
    for (const [entry] of TABLE) await write(entry as PersistedKey<'plain'>, 'before');
    forgetIdentity();
    await flushStore();
    // A name left in either storage counts as kept.
    const kept = TABLE.filter(
      ([, name]) => backend.saved.plain.has(name) || backend.saved.protected.has(name),
    );
    expect(kept.map(([, name]) => name)).toEqual([
      'dbexist',
      'lkpostid',
      'linkedincnt',
      'mailartid',
      'cntformail',
    ]);
  });
});
