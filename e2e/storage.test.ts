// Running out of storage during the first launch, in real Chromium: the user is told, the loader
// comes down, nothing claims the catalogue is stored, and the next start with room downloads it.
// And the browser is asked to keep what the device holds.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anyAlert, cardIds, nextAlert, PHONE, signInWith, startApp, storedItem } from './app.ts';
import { serverAndProfiles } from './harness.ts';

const env = serverAndProfiles(40);
const STORAGE_FULL =
  'There is not enough storage on this device for the catalogue. Free some space, then restart the App.';

describe('a device without room for the catalogue', () => {
  it.each([10, 40])(
    'with a quota of %i MB says so, and downloads at the next start with room',
    async (megabytes) => {
      // A quarter more poster text than the quota holds; publishing nothing makes the catalogue anew.
      const perPoster = Math.round((megabytes * 1.25 * 1024 * 1024) / 40);
      env.server.db.prepare('UPDATE posters SET fulltext = ?').run(`<p>${'x'.repeat(perPoster)}</p>`);
      await env.server.publish({ count: 0 });
      const context = await env.profile.open(PHONE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const origin = env.server.url.replace(/\/$/, '');
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: megabytes * 1024 * 1024 });
      await page.goto(env.server.url);
      expect(await nextAlert(page)).toBe(STORAGE_FULL);
      await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('dbexist'))).toBe('0');
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await page.reload();
      await expect.poll(() => page.locator('.poster-card').count(), { timeout: 30_000 }).toBe(25);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('dbexist'))).toBe('1');
      await context.close();
    },
  );
});

describe('what the device holds', () => {
  it('asks the browser to keep it after the first launch and at the first list change of a run; a refusal changes nothing', async () => {
    const context = await env.profile.open(PHONE);
    // The browser refuses, and counts the questions.
    await context.addInitScript(() => {
      const asked = { count: 0 };
      (window as unknown as { persistAsked: typeof asked }).persistAsked = asked;
      Object.defineProperty(navigator.storage, 'persist', {
        value: async () => {
          asked.count += 1;
          return false;
        },
      });
      Object.defineProperty(navigator.storage, 'persisted', { value: async () => false });
    });
    const asked = (page: Page) =>
      page.evaluate(() => (window as unknown as { persistAsked: { count: number } }).persistAsked.count);
    const { page, problems } = await startApp(context, env.server.url);
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
    await expect.poll(() => asked(page)).toBe(1);
    expect(await storedItem(page, 'dbexist')).toBe('1');
    expect(await anyAlert(page)).toBe(false);

    // A warm start asks nothing until a list change is kept.
    await page.reload();
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
    await signInWith(page, 'demo', 'infographics');
    expect(await nextAlert(page)).toBe('Login Successful');
    expect(await asked(page)).toBe(0);
    const [first] = await cardIds(page);
    await page
      .locator(`#masonry-container .poster-card[data-id="${first}"] [data-action="readitlater"]`)
      .click();
    expect(await nextAlert(page)).toBe('Read it Later – Infographics saved to Read it Later ');
    expect(await asked(page)).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
