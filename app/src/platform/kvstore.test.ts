/*
 * Drives the store through its exported functions while a memory backend takes the place of the
 * device, so that what the store answers can be compared with what the backend's `saved` maps
 * hold. The store is module-wide state shared by these tests: each one installs its own backend,
 * which clears the entries and forgets the earlier load, and then awaits `loadStore`. Writes are
 * only queued, so `flushStore` comes before a look at `saved`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  flushStore,
  getItem,
  loadStore,
  memoryBackend,
  protectedStorage,
  removeItem,
  setItem,
  setProtectedItem,
  useKeyValueBackend,
} from './kvstore.ts';

describe('the key-value store', () => {
  let backend: ReturnType<typeof memoryBackend>;
  beforeEach(async () => {
    backend = memoryBackend();
    // Seeded before `loadStore`, because `load` hands over copies of the saved maps and later
    // additions to them would not reach the store.
    backend.saved.plain.set('dbexist', '1');
    useKeyValueBackend(backend);
    await loadStore();
  });

  it('reads what was stored before the start synchronously once loaded', () => {
    expect(getItem('dbexist')).toBe('1');
    expect(getItem('missing')).toBeNull();
  });

  it('keeps protected entries out of plain storage, and moves an entry when its kind changes', async () => {
    setProtectedItem('fbToken', 'secret-token');
    setItem('vodozo_registerId', '42');
    await flushStore();
    expect(getItem('fbToken')).toBe('secret-token');
    expect([...backend.saved.plain.keys()].sort()).toEqual(['dbexist', 'vodozo_registerId']);
    expect([...backend.saved.protected]).toEqual([['fbToken', 'secret-token']]);

    removeItem('fbToken');
    await flushStore();
    expect(getItem('fbToken')).toBeNull();
    expect(backend.saved.protected.size).toBe(0);
  });
});

describe('the key-value store without its protected half', () => {
  it('loads and saves plain entries, and keeps no credential, not even for the session', async () => {
    const backend = memoryBackend(undefined, { protectedFails: true });
    backend.saved.plain.set('dbexist', '1');
    useKeyValueBackend(backend);
    await loadStore();
    expect(getItem('dbexist')).toBe('1');
    expect(protectedStorage()).toBe('unavailable');
    setItem('lastStamp', '2026-12-23');
    removeItem('dbexist');
    expect(await setProtectedItem('fbToken', 'secret-token')).toEqual({ ok: false, reason: 'unavailable' });
    await flushStore();
    expect(getItem('fbToken')).toBeNull();
    // Both calls also queue a removal from the protected half; it is skipped there, so the plain
    // writes behind it still land.
    expect([...backend.saved.plain]).toEqual([['lastStamp', '2026-12-23']]);
  });

  it('answers "unavailable" when the protected half fails after loading', async () => {
    const working = memoryBackend();
    useKeyValueBackend({
      ...working,
      writeProtected: async () => {
        throw new Error('the browser refused the write');
      },
    });
    await loadStore();
    expect(protectedStorage()).toBe('available');
    // Not awaited yet, so the plain write of `id` queues behind the failing one and shows that the
    // chain survives it.
    const write = setProtectedItem('twitter', 'pair');
    setItem('id', '5');
    expect(await write).toEqual({ ok: false, reason: 'unavailable' });
    expect(getItem('twitter')).toBeNull();
    expect(protectedStorage()).toBe('unavailable');
    await flushStore();
    expect(working.saved.plain.get('id')).toBe('5');
  });
});
