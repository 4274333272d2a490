// Offline in real Chromium: after a first launch the app starts with no network at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextAlert, openApp } from './app.ts';
import { newProfile, startServer, type TestServer } from './harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer(60);
});
afterAll(() => server.close());

describe('offline', () => {
  it('starts with no network, shows the pictures seen, opens a category, a search and a popup', async () => {
    const profile = newProfile();
    const { context, page } = await openApp(profile, server.url);
    try {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 20_000,
      });
      // The pictures of this visit go through the service worker and are kept.
      await page.reload();
      await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
      const seen = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLImageElement>('.poster-card img')]
            .slice(0, 3)
            .every((i) => i.complete && i.naturalWidth > 0),
        );
      await expect.poll(seen, { timeout: 15_000 }).toBe(true);
      const front = await page
        .locator('.poster-card')
        .evaluateAll((c) => c.map((e) => (e as HTMLElement).dataset.id));

      await context.setOffline(true);
      // The start page itself comes from the cache too: the launcher opens the phone page again.
      await page.goto(server.url);
      await page.waitForURL(/index_phone\.html$/);
      await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
      expect(
        await page.locator('.poster-card').evaluateAll((c) => c.map((e) => (e as HTMLElement).dataset.id)),
      ).toEqual(front);
      await expect.poll(seen, { timeout: 10_000 }).toBe(true);

      const run = (body: string) => page.evaluate(`(async (b) => { ${body} })(window.__bench)`);
      await run("b.categorypage('8')");
      await expect.poll(() => page.locator('#catstrip').textContent()).toBe('Web Infographics');
      await run("b.search('History')");
      await expect.poll(() => page.locator('.poster-card').count()).toBeGreaterThan(0);
      await run(`b.openPosterPopup('${front[0]}', 0)`);
      await expect.poll(() => page.locator('#articletitleh2').isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await run('b.load_on_refresh()');
      expect(await nextAlert(page)).toBe(
        'Oops !! Problem occured while fetching the data. Please restart the App',
      );
    } finally {
      await context.close();
      profile.remove();
    }
  });
});
