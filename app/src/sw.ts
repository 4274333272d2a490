/// <reference lib="webworker" />
// The service worker: the app shell from its own cache, so the app starts with no network at all,
// and the poster pictures the user has seen from a picture cache of bounded size (oldest out
// first). Catalogue and account requests always go to the network. A new version installs beside
// the running one and takes over only when no page of the old one is open: at the next start.

export {};

declare const self: ServiceWorkerGlobalScope;
/** Filled in by the build: every file of the app shell, and the shell's version. */
declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;
declare const __PICTURE_CACHE_BYTES__: number;

const SHELL = `infographics-shell-${__SHELL_VERSION__}`;
const SHELL_URLS = new Set(__SHELL_FILES__.map((f) => new URL(f, self.registration.scope).href));
const PICTURES = 'infographics-pictures';
const PICTURE_PATH = /\/images\/posters\//;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(__SHELL_FILES__.map((f) => new URL(f, self.registration.scope).href))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      const older = names.filter((n) => n.startsWith('infographics-shell-') && n !== SHELL);
      await Promise.all(older.map((n) => caches.delete(n)));
      // The very first version serves the page that installed it, so the pictures seen in the
      // first session are kept too; a later version waits for the next start.
      if (older.length === 0) await self.clients.claim();
    })(),
  );
});

// The message's name is the offline adapter's TAKE_OVER (the worker imports nothing of the app).
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'take-over')
    event.waitUntil(self.skipWaiting());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (PICTURE_PATH.test(url.pathname)) {
    event.respondWith(picture(request, (work) => event.waitUntil(work)));
    return;
  }
  // Only the shell's own files come from the cache (a folder's address is its index page); every
  // other request — the catalogue, the accounts, the outside services — goes to the network untouched.
  const path = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
  const file = `${url.origin}${path}`;
  if (!SHELL_URLS.has(file)) return;
  event.respondWith(caches.open(SHELL).then(async (cache) => (await cache.match(file)) ?? fetch(request)));
});

let pictureBytes: number | null = null;
let trimming: Promise<void> = Promise.resolve();

/** A poster picture from the picture cache, or from the network into it; `keepAlive` holds the worker for the trim. */
async function picture(request: Request, keepAlive: (work: Promise<void>) => void): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const cached = await cache.match(request);
  if (cached) return cached;
  // Offline and never seen: the request fails once and the picture stays grey.
  const response = await fetch(request);
  if (response.ok) {
    const body = await response.clone().arrayBuffer();
    await cache.put(request, response.clone());
    // One count and one trim at a time, however many pictures arrive together; the picture shows
    // without waiting for it.
    trimming = trimming.then(() => keepWithinLimit(cache, body.byteLength)).catch(() => undefined);
    keepAlive(trimming);
  }
  return response;
}

async function keepWithinLimit(cache: Cache, added: number): Promise<void> {
  if (pictureBytes === null) {
    pictureBytes = 0;
    for (const key of await cache.keys()) pictureBytes += await sizeOf(cache, key);
  } else {
    pictureBytes += added;
  }
  if (pictureBytes <= __PICTURE_CACHE_BYTES__) return;
  // Keys come back in the order they were stored: the oldest first.
  for (const key of await cache.keys()) {
    if (pictureBytes <= __PICTURE_CACHE_BYTES__) break;
    pictureBytes -= await sizeOf(cache, key);
    await cache.delete(key);
  }
}

async function sizeOf(cache: Cache, key: Request): Promise<number> {
  const stored = await cache.match(key);
  return stored ? (await stored.arrayBuffer()).byteLength : 0;
}
