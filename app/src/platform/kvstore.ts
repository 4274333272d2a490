// Key-value store: persistent text values under text keys. Reads are synchronous once `loadStore`
// has finished (the device-ready event waits for it). Entries written as protected (access tokens
// and their secrets) never reach plain storage: on the web they are encrypted with AES-GCM under a
// key that WebCrypto created non-extractable and that only IndexedDB holds. Where either is missing
// or fails, the plain entries still load and save, and protected writes answer "unavailable".
// State it keeps for the page's life:
// - plainEntries, protectedEntries: every entry, loaded once at start and changed with each write, so
//   reads answer at once and always see the last write;
// - backend: where entries persist (the web's storage, or a test's memory backend);
// - loading: the start-up load, shared by everyone who waits for it;
// - writes: the chain of writes, so they reach the device in the order made;
// - protectedHalf: whether protected entries can be kept at all.

export interface KeyValueBackend {
  /**
   * Reads every entry: the plain ones, and the protected ones already decrypted, or "unavailable"
   * when the protected half cannot be opened on this device.
   */
  load(): Promise<{ plain: Map<string, string>; protected: Map<string, string> | 'unavailable' }>;
  writePlain(key: string, value: string): Promise<void>;
  removePlain(key: string): Promise<void>;
  writeProtected(key: string, value: string): Promise<void>;
  removeProtected(key: string): Promise<void>;
}

/** The outcome of writing a protected entry: on storage, or no protected storage on this device. */
export type ProtectedWrite = { ok: true } | { ok: false; reason: 'unavailable' };

const plainEntries = new Map<string, string>();
const protectedEntries = new Map<string, string>();
let backend: KeyValueBackend = webBackend();
let loading: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();
// Whether the protected half works; a failure there never touches the plain half.
let protectedHalf: 'available' | 'unavailable' = 'available';

/** Lets a test give the store a backend of its own (before the store loads). */
export function useKeyValueBackend(next: KeyValueBackend): void {
  backend = next;
  loading = null;
  protectedHalf = 'available';
  plainEntries.clear();
  protectedEntries.clear();
}

export function loadStore(): Promise<void> {
  loading ??= backend.load().then(
    (entries) => {
      for (const [k, v] of entries.plain) plainEntries.set(k, v);
      if (entries.protected === 'unavailable') protectedHalf = 'unavailable';
      else for (const [k, v] of entries.protected) protectedEntries.set(k, v);
    },
    (error: unknown) => console.error('Error : ', error),
  );
  return loading;
}

/** Whether protected entries (credentials) can be kept on this device. */
export function protectedStorage(): 'available' | 'unavailable' {
  return protectedHalf;
}

export function getItem(key: string): string | null {
  return protectedEntries.get(key) ?? plainEntries.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  protectedEntries.delete(key);
  plainEntries.set(key, value);
  persist(() => backend.writePlain(key, value));
  persistProtected(() => backend.removeProtected(key));
}

/**
 * Writes an entry into protected storage (for credentials); settles once it is on storage. Without
 * protected storage the entry is not kept at all, not even for this session.
 */
export function setProtectedItem(key: string, value: string): Promise<ProtectedWrite> {
  if (protectedHalf === 'unavailable') return Promise.resolve({ ok: false, reason: 'unavailable' });
  plainEntries.delete(key);
  protectedEntries.set(key, value);
  persist(() => backend.removePlain(key));
  return new Promise((resolve) => {
    persistProtected(
      () => backend.writeProtected(key, value).then(() => resolve({ ok: true })),
      () => {
        if (protectedEntries.get(key) === value) protectedEntries.delete(key);
        resolve({ ok: false, reason: 'unavailable' });
      },
    );
  });
}

export function removeItem(key: string): void {
  plainEntries.delete(key);
  protectedEntries.delete(key);
  persist(() => backend.removePlain(key));
  persistProtected(() => backend.removeProtected(key));
}

/** Settles once every write so far is on storage. */
export function flushStore(): Promise<void> {
  return writes;
}

function persist(write: () => Promise<void>): void {
  writes = writes.then(write).catch((error: unknown) => console.error('Error : ', error));
}

// A write to the protected half; when that half fails it is taken as unavailable from then on.
function persistProtected(write: () => Promise<void>, onFailure: () => void = () => {}): void {
  writes = writes.then(async () => {
    if (protectedHalf === 'unavailable') return onFailure();
    try {
      await write();
    } catch (error) {
      console.error('Error : ', error);
      protectedHalf = 'unavailable';
      onFailure();
    }
  });
}

/**
 * An in-memory backend that keeps what it is given, for tests; `saved` shows what it holds. With
 * `protectedFails` its protected half fails the way a device without IndexedDB or WebCrypto does.
 */
export function memoryBackend(
  saved = { plain: new Map<string, string>(), protected: new Map<string, string>() },
  { protectedFails = false } = {},
) {
  const refuse = async () => {
    throw new Error('protected storage is unavailable');
  };
  return {
    saved,
    load: async () => ({
      plain: new Map(saved.plain),
      protected: protectedFails ? ('unavailable' as const) : new Map(saved.protected),
    }),
    writePlain: async (key: string, value: string) => void saved.plain.set(key, value),
    removePlain: async (key: string) => void saved.plain.delete(key),
    writeProtected: protectedFails
      ? refuse
      : async (key: string, value: string) => void saved.protected.set(key, value),
    removeProtected: protectedFails ? refuse : async (key: string) => void saved.protected.delete(key),
  } satisfies KeyValueBackend & { saved: typeof saved };
}

const SECURE_DB = 'infographics-protected';
const KEYS = 'keys';
const ENTRIES = 'entries';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function webBackend(): KeyValueBackend {
  let secure: Promise<{ idb: IDBDatabase; key: CryptoKey }> | null = null;
  const openSecure = () => {
    secure ??= openProtectedStore();
    return secure;
  };
  return {
    async load() {
      const plain = new Map<string, string>();
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        const value = key === null ? null : localStorage.getItem(key);
        if (key !== null && value !== null) plain.set(key, value);
      }
      let sealed: Map<string, SealedEntry>;
      let key: CryptoKey;
      try {
        const store = await openSecure();
        key = store.key;
        sealed = await idbAll<SealedEntry>(store.idb);
      } catch (error) {
        // No IndexedDB, no WebCrypto (a page that is not a secure context), or storage refused.
        console.error('Error : ', error);
        return { plain, protected: 'unavailable' };
      }
      const open = new Map<string, string>();
      for (const [name, entry] of sealed) {
        try {
          const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data);
          open.set(name, new TextDecoder().decode(clear));
        } catch {
          // An entry sealed under a key that is gone cannot be read; it is dropped.
        }
      }
      return { plain, protected: open };
    },
    async writePlain(key, value) {
      localStorage.setItem(key, value);
    },
    async removePlain(key) {
      localStorage.removeItem(key);
    },
    async writeProtected(name, value) {
      const { idb, key } = await openSecure();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await idbRequest(idb, ENTRIES, 'readwrite', (store) =>
        store.put({ iv, data } satisfies SealedEntry, name),
      );
    },
    async removeProtected(name) {
      const { idb } = await openSecure();
      await idbRequest(idb, ENTRIES, 'readwrite', (store) => store.delete(name));
    },
  };
}

async function openProtectedStore(): Promise<{ idb: IDBDatabase; key: CryptoKey }> {
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(SECURE_DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  let key = await idbRequest<CryptoKey | undefined>(idb, KEYS, 'readonly', (s) => s.get('sealing'));
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const fresh = key;
    await idbRequest(idb, KEYS, 'readwrite', (s) => s.put(fresh, 'sealing'));
  }
  return { idb, key };
}

function idbRequest<T>(
  idb: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = idb.transaction(store, mode);
    const request = make(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function idbAll<T>(idb: IDBDatabase): Promise<Map<string, T>> {
  return new Promise((resolve, reject) => {
    const out = new Map<string, T>();
    const tx = idb.transaction(ENTRIES, 'readonly');
    const cursor = tx.objectStore(ENTRIES).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      out.set(String(at.key), at.value as T);
      at.continue();
    };
    tx.oncomplete = () => resolve(out);
    tx.onerror = () => reject(tx.error);
  });
}
