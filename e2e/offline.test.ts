// Offline in real Chromium: after a first launch the app starts with no network at all.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSql, cardIds, nextAlert, openApp, PHONE, signInWith } from './app.ts';
import { E2E_DIST, E2E_PICTURE_CACHE_MB } from './global-setup.ts';
import { serverAndProfiles, startServer } from './harness.ts';

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });

/** Once the service worker has the page, a reload sends the front page's pictures through it. */
async function reloadThroughWorker(page: Page): Promise<void> {
  await controlled(page);
  await page.reload();
  await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
}

const env = serverAndProfiles(60);

describe('offline', () => {
  it('starts with no network, shows the pictures seen, opens a category, a search and a popup', async () => {
    const { context, page } = await openApp(env.profile, env.server.url);
    try {
      // The pictures of this visit go through the service worker and are kept.
      await reloadThroughWorker(page);
      const seen = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.poster-picture img')]
            .slice(0, 3)
            .every((i) => i.complete && i.naturalWidth > 0),
        );
      await expect.poll(seen, { timeout: 15_000 }).toBe(true);
      const front = await cardIds(page);

      await context.setOffline(true);
      // The start page itself comes from the cache too: the launcher opens the phone page again.
      await page.goto(env.server.url);
      await page.waitForURL(/index_phone\.html$/);
      await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
      expect(await cardIds(page)).toEqual(front);
      await expect.poll(seen, { timeout: 10_000 }).toBe(true);

      const run = (body: string) => page.evaluate(`(async (b) => { ${body} })(window.__bench)`);
      await run("b.categorypage('8')");
      await expect.poll(() => page.locator('#catstrip').textContent()).toBe('Web Infographics');
      await run("b.search('History')");
      await expect.poll(() => page.locator('.poster-card').count()).toBeGreaterThan(0);
      // A picture never seen fails once and gives way to its drawn placeholder, the poster's title
      // on the grey area: no request retries it.
      const unseen = await page.locator('.poster-card').evaluateAll(
        (cards, seenIds) =>
          cards
            .filter((c) => !seenIds.includes((c as HTMLElement).dataset.id))
            .map((c) => ({
              id: (c as HTMLElement).dataset.id ?? '',
              src: c.querySelector<HTMLImageElement>('.poster-picture img')?.src ?? '',
            })),
        front,
      );
      expect(unseen.length).toBeGreaterThan(0);
      // One still waiting to come into view, if the page holds such a card.
      const never = unseen.find((u) => u.src !== '') ?? unseen[0];
      const asked: string[] = [];
      page.on('request', (r) => asked.push(r.url()));
      const card = page.locator(`.poster-card[data-id="${never?.id}"]`);
      await card.evaluate((c) => c.scrollIntoView());
      await expect
        .poll(() => card.locator('.poster-picture .picture-placeholder').textContent())
        .toBe(await card.locator('.poster-title button').textContent());
      expect(await card.locator('.poster-picture img').count()).toBe(0);
      await page.waitForTimeout(1500);
      expect(asked.filter((u) => u === never?.src).length).toBeLessThanOrEqual(1);
      await run(`b.openPosterPopup('${front[0]}', 0)`);
      await expect.poll(() => page.locator('#articletitleh2').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await run('b.load_on_refresh()');
      expect(await nextAlert(page)).toBe(
        'Oops !! Problem occured while fetching the data. Please restart the App',
      );
    } finally {
      await context.close();
    }
  });
});

describe('picture cache', () => {
  it('keeps the pictures seen within its size limit, the oldest out first', async () => {
    const { context, page } = await openApp(env.profile, env.server.url);
    try {
      await reloadThroughWorker(page);
      const firstSeen = await page.locator('.poster-picture img').first().getAttribute('src');
      await expect
        .poll(() =>
          page.evaluate(async () => (await (await caches.open('infographics-pictures')).keys()).length),
        )
        .toBeGreaterThan(0);
      // Four large pictures of 400 KB each, seen one after another: a 1 MB cache keeps the last two.
      const big = [1, 2, 3, 4].map((n) => `/images/posters/large/${90_000 + n}.svg`);
      for (const path of big) await env.server.fault(path, { mode: 'body', body: 'x'.repeat(400 * 1024) });
      await page.evaluate(async (paths) => {
        for (const path of paths) await (await fetch(path)).arrayBuffer();
      }, big);
      const cached = () =>
        page.evaluate(async () => {
          const cache = await caches.open('infographics-pictures');
          const keys = await cache.keys();
          let bytes = 0;
          for (const key of keys) bytes += (await (await cache.match(key))?.arrayBuffer())?.byteLength ?? 0;
          return { paths: keys.map((k) => new URL(k.url).pathname), bytes };
        });
      // The trim runs after each picture is answered.
      await expect
        .poll(async () => (await cached()).bytes)
        .toBeLessThanOrEqual(E2E_PICTURE_CACHE_MB * 1024 * 1024);
      const held = await cached();
      expect(held.bytes).toBeLessThanOrEqual(E2E_PICTURE_CACHE_MB * 1024 * 1024);
      expect(held.paths.filter((p) => big.includes(p))).toEqual(big.slice(2));
      expect(held.paths).not.toContain(new URL(firstSeen ?? '', env.server.url).pathname);
    } finally {
      await context.close();
    }
  });
});

/**
 * The server in `dist` gets a new version: another shell version and a changed phone page (with a
 * `next-version` mark). Answers the version it replaced.
 */
function publishNextVersion(dist: string): string {
  const worker = join(dist, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  const version = /infographics-shell-\$\{"([0-9a-f]+)"\}/.exec(code)?.[1];
  expect(version).toBeDefined();
  // As a build writes them: each file with its compressed copies (app/precompress.ts).
  const rewrite = (path: string, text: string) => {
    writeFileSync(path, text);
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  };
  rewrite(worker, code.replaceAll(`"${version}"`, '"next-version"'));
  const phone = join(dist, 'index_phone.html');
  rewrite(
    phone,
    readFileSync(phone, 'utf8').replace('</head>', '<meta name="next-version" content="1"></head>'),
  );
  return version ?? '';
}

const marked = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="next-version"]') !== null);

describe('updates', () => {
  it('takes a new version at the next start, never during a session, and keeps the stored catalogue', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'infographics-dist-'));
    cpSync(E2E_DIST, dist, { recursive: true });
    const own = await startServer(60, dist);
    const { profile } = env;
    try {
      const first = await openApp(profile, own.url);
      await controlled(first.page);
      const front = await cardIds(first.page);

      const version = publishNextVersion(dist);

      // It installs beside the running one, which goes on serving the session, reloads included.
      await first.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect
        .poll(
          () =>
            first.page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
            ),
          { timeout: 20_000 },
        )
        .toBe('installed');
      await first.page.reload();
      await expect.poll(() => first.page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
      expect(await marked(first.page)).toBe(false);
      await first.context.close();

      // The next start runs the new version, on the database of the first.
      const before = (await own.requests()).length;
      const context = await profile.open(PHONE);
      try {
        const page = await context.newPage();
        await page.goto(own.url);
        await page.waitForURL(/index_phone\.html$/);
        await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
        expect(await marked(page)).toBe(true);
        expect(await cardIds(page)).toEqual(front);
        const since = (await own.requests()).slice(before);
        expect(since.filter((r) => r.path.endsWith('VelmoraApp.php'))).toEqual([]);
        expect(await page.evaluate(() => caches.keys())).toEqual(
          expect.not.arrayContaining([`infographics-shell-${version}`]),
        );
      } finally {
        await context.close();
      }
    } finally {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
  it('says a new version is ready; Reload takes it at once, once the list change on its way is answered', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'infographics-dist-'));
    cpSync(E2E_DIST, dist, { recursive: true });
    const own = await startServer(60, dist);
    try {
      const { context, page } = await openApp(env.profile, own.url);
      try {
        await controlled(page);
        const line = page.locator('#update-line');
        expect(await line.isVisible()).toBe(false);
        await signInWith(page, 'demo', 'infographics');
        expect(await nextAlert(page)).toBe('Login Successful');
        await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
        const [poster = ''] = await cardIds(page);

        const old = publishNextVersion(dist);
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
        await expect.poll(() => line.isVisible(), { timeout: 20_000 }).toBe(true);
        expect(await line.textContent()).toBe('A new version is readyReload');
        expect(await page.getByRole('button', { name: 'Reload' }).isVisible()).toBe(true);
        // Shown, the new version still waits: the session goes on with the old one.
        expect(await marked(page)).toBe(false);

        // A Favorite add made with no network waits on the device; back online the queue sends
        // it, answered late, and Reload is tapped while it is on its way.
        await context.setOffline(true);
        await page.locator(`.poster-card[data-id="${poster}"] [data-action="favorite"]`).click();
        expect(await nextAlert(page)).toContain('Saved on this device');
        const order: string[] = [];
        const isAdd = (url: string) => url.includes('task=wishlist');
        page.on('requestfinished', (r) => {
          if (isAdd(r.url())) order.push('add answered');
        });
        page.on('requestfailed', (r) => {
          if (isAdd(r.url())) order.push('add cut off');
        });
        page.on('framenavigated', (frame) => {
          if (frame === page.mainFrame()) order.push('page loaded anew');
        });
        await own.fault('/index.php', { mode: 'slow', delayMs: 1500, times: 1 });
        const sent = page.waitForRequest((r) => isAdd(r.url()));
        await context.setOffline(false);
        await sent;
        await page.getByRole('button', { name: 'Reload' }).click();

        await expect.poll(() => marked(page), { timeout: 20_000 }).toBe(true);
        expect(order).toEqual(['add answered', 'page loaded anew']);
        await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
        expect(await page.locator('#update-line').isVisible()).toBe(false);
        expect(await appSql(page, 'SELECT seq FROM list_changes')).toEqual([]);
        const favorites = own.db.prepare('SELECT artid FROM favorites').all() as { artid: number }[];
        expect(favorites.map((f) => String(f.artid))).toContain(poster);
        expect(await page.evaluate(() => caches.keys())).toEqual(
          expect.not.arrayContaining([`infographics-shell-${old}`]),
        );
      } finally {
        await context.close();
      }
    } finally {
      await own.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
