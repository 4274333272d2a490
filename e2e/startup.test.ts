// Start-up in real Chromium: launcher, layouts, the first-launch download and the stored catalogue.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { anyAlert, appSql, gridSize, openMenu, touchDevice } from './app.ts';
import { serverAndProfiles } from './harness.ts';

/**
 * The third argument is the device pixel ratio, as the tablet cases below show: 1250 CSS pixels at
 * 2 make the 2500 device pixels their name speaks of.
 */
const PHONE = touchDevice(412, 915, 2.625);
const tablet = touchDevice;
const CATALOGUE = '/json/APP/VelmoraApp.php';
const FAILED = 'Oops!!! Problem occured while fetching the data. Please restart the App';

const env = serverAndProfiles(60);

type Tap = (page: Page) => Promise<void>;
const WORD = 'History';
const searchTapped: Tap = async (page) => {
  await page.locator('#mod-search-searchword').fill(WORD);
  await page.locator('#searchword').click();
};
const searchReturned: Tap = async (page) => {
  await page.locator('#mod-search-searchword').fill(WORD);
  await page.locator('#mod-search-searchword').press('Enter');
};
const refreshTapped: Tap = (page) => page.getByRole('button', { name: 'Refresh the catalogue' }).click();
/**
 * Opens the menu first, since the entry sits in the sidebar. The text is matched as a part of the
 * entry's label, so a new entry containing the same words would make the locator ambiguous and the
 * click fail.
 */
const menuTapped =
  (entry: string): Tap =>
  async (page) => {
    await openMenu(page);
    await page.locator('#sidebar-inner .menu-entry', { hasText: entry }).click();
  };

/**
 * Reads the ids in page order, as strings. It does not wait: with no card drawn yet it gives an
 * empty list, so callers wait for the grid first.
 */
const cardIds = (page: Page) =>
  page
    .locator('#masonry-container .poster-card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.id));

/**
 * Counts over the server's whole log, so the number means something only against one taken earlier
 * in the same case.
 */
async function catalogueRequests(): Promise<number> {
  return (await env.server.requests()).filter((r) => r.path === CATALOGUE).length;
}

/**
 * Opens the app on env's profile and gives back a live list: errors and dialogs that come later
 * are still added to it, so a case checks it at its end. The listeners are set before the page
 * loads, or trouble during start-up would be missed.
 */
async function openApp(options: BrowserContextOptions = PHONE) {
  const context = await env.profile.open(options);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    // With a listener set, Playwright leaves the dialog to it, and the page would stand still
    // until the dialog is answered.
    void dialog.dismiss();
  });
  await page.goto(env.server.url);
  return { context, page, problems };
}

describe('start-up', () => {
  it('downloads the catalogue on first launch, shows the 25 newest posters, and opens the stored database on reload', async () => {
    const before = await catalogueRequests();
    const { context, page, problems } = await openApp();
    await page.waitForURL(/index_phone\.html$/);
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
    await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
    expect(await page.locator('#catstrip').textContent()).toBe('All Infographics');
    const ids = await cardIds(page);
    // Newest first means falling ids. They are compared as numbers, for as strings '9' would come
    // before '10' in falling order.
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => b - a));
    const card = page.locator('.poster-card').first();
    expect(await card.locator('.poster-category').textContent()).toMatch(/^Category: \S/);
    expect(await card.locator('.poster-footer').textContent()).toBe('FavoriteRead It Later');
    expect(await card.locator('.poster-picture img').getAttribute('src')).toBe(
      `${env.server.url}images/posters/${ids[0]}.svg`,
    );
    expect(await page.evaluate(() => localStorage.getItem('dbexist'))).toBe('1');
    expect(await catalogueRequests()).toBe(before + 1);

    await page.reload();
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
    // The same posters in the same order, with the request count unmoved: the second start drew
    // them from the device.
    expect(await cardIds(page)).toEqual(ids);
    expect(await catalogueRequests()).toBe(before + 1);
    expect(problems).toEqual([]);
    await context.close();
  });

  // The sheet is chosen by width in device pixels, CSS width times ratio: 820 × 2 = 1640 and 1250
  // × 2 = 2500 take the tablet one, 1280 × 2 = 2560 the large one. The limit itself still belongs
  // to the smaller.
  it.each([
    ['a tablet', 'tablet', tablet(820, 1180, 2)],
    ['a tablet exactly 2500 device pixels wide', 'tablet', tablet(1250, 800, 2)],
    ['a tablet wider than 2500 device pixels', 'large-tablet', tablet(1280, 800, 2)],
  ])('gives %s the tablet page with the %s stylesheet', async (_name, look, options) => {
    const { context, page } = await openApp(options);
    await page.waitForURL(/index_tablet\.html$/);
    await expect.poll(() => page.locator('link[data-look]').getAttribute('data-look')).toBe(look);
    expect(await page.locator('#logo').getAttribute('src')).toBe('images/logo.png');
    expect(await page.locator('#menu li.separated').count()).toBe(1);
    await context.close();
  });

  it('says so when the catalogue cannot be fetched, and downloads again at the next start', async () => {
    // Spent after one request, so the reload further down gets the real catalogue without the
    // fault being lifted.
    await env.server.fault(CATALOGUE, { mode: 'fail', times: 1 });
    const { context, page } = await openApp();
    const dialog = page.getByRole('alertdialog', { name: 'Infographics' });
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain(FAILED);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dbexist'))).toBe('0');
    expect(await page.locator('.poster-card').count()).toBe(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await page.locator('#loader').isVisible()).toBe(false);

    await page.reload();
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dbexist'))).toBe('1');
    await context.close();
  });

  it('leaves no partial catalogue behind when the page is closed in the middle of the download', async () => {
    const RATINGS = '/json/APP/VelmoraApp_rating.php';
    const ratingsAsked = async () => (await env.server.requests()).filter((r) => r.path === RATINGS).length;
    // The server's log holds the earlier cases' requests too: this launch's own is one more.
    const before = await ratingsAsked();
    // A request left unanswered holds the download open at a known point, after the start and
    // before the end, so that closing the page cuts it there.
    await env.server.fault(RATINGS, { mode: 'hang' });
    let { context, page } = await openApp();
    await expect.poll(ratingsAsked, { timeout: 15_000 }).toBe(before + 1);
    await context.close();

    // What the device holds now, read by the probe page alone, with no app page beside it.
    context = await env.profile.open(PHONE);
    page = await context.newPage();
    await page.goto(`${env.server.url}e2e/pages/platform.html`);
    await page.waitForFunction(
      () => (window as unknown as { probe?: { ready: boolean } }).probe?.ready === true,
    );
    // The tables may stand, made before the download began; none of the download's rows may.
    const stored = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const { sql } = (
            window as unknown as { probe: { sql: typeof import('../app/src/platform/sql.ts') } }
          ).probe;
          // The probe page shares the app's origin and, through the profile, its storage, so the
          // name opens the database the app left behind.
          const db = sql.openDatabase('vavaredovarodb', '1.0', 'Infographics Details', -1);
          db.transaction(
            (tx) =>
              tx.executeSql(
                "SELECT count(*) AS n FROM sqlite_master WHERE name IN ('infographics', 'catalogue_state')",
                [],
                (_tx, tables) => {
                  // A select from a missing table would fail, so the tables are counted first.
                  // With fewer than two the result is an object such as { tables: 1 }, which fails
                  // the comparison below and shows the reason.
                  if (tables.rows[0]?.n !== 2) return resolve({ tables: tables.rows[0]?.n });
                  // Three subselects bring the values back as one row. The max over an empty table
                  // is null, so the expected 0 for whole also asks that catalogue_state hold a row
                  // saying the catalogue is not whole.
                  tx.executeSql(
                    'SELECT (SELECT count(*) FROM infographics) AS posters, (SELECT count(*) FROM extrafields_values) AS values_, (SELECT max(whole) FROM catalogue_state) AS whole',
                    [],
                    (_tx, r) => resolve(r.rows[0]),
                  );
                },
              ),
            (error) => resolve(error.message),
          );
        }),
    );
    expect(stored).toEqual({ posters: 0, values_: 0, whole: 0 });
    // Absent, where a download that failed leaves '0': the page was closed before either outcome
    // was written.
    expect(await page.evaluate(() => localStorage.getItem('dbexist'))).toBeNull();
    await context.close();
  });

  it.each([
    ['a phone', PHONE, [searchTapped, menuTapped('Favorites')]],
    [
      'a desktop window',
      { viewport: { width: 1440, height: 900 } },
      [searchReturned, refreshTapped, menuTapped('Read It Later'), menuTapped('All Infographics')],
    ],
  ])(
    'on %s, keeps the loader through the first download whatever is tapped, then draws the front page',
    async (_name, options, taps) => {
      // The delay is the room in which the taps must fall. It covers one request, and the poll
      // below makes sure that request is under way before the first tap.
      await env.server.fault(CATALOGUE, { mode: 'slow', delayMs: 2500, times: 1 });
      const before = await catalogueRequests();
      const { context, page, problems } = await openApp(options);
      await expect.poll(catalogueRequests, { timeout: 10_000 }).toBe(before + 1);
      const loader = page.locator('#loader');
      const message = page.locator('#grid-message');
      for (const tap of taps) {
        await tap(page);
        // Once the database work the tap queued (if any) has run.
        await appSql(page, 'SELECT 1');
        // Checked within the loop, so a failure is tied to the tap before it. A database still
        // empty must not be reported as an empty result while the download runs.
        expect(await loader.isVisible()).toBe(true);
        expect(await message.isVisible()).toBe(false);
      }
      expect(await anyAlert(page, 0)).toBe(false);

      // Counts the posters the grid stands for, not the cards in the page, which can be fewer than
      // 25.
      await expect.poll(() => gridSize(page), { timeout: 15_000 }).toBe(25);
      await expect.poll(() => loader.isVisible()).toBe(false);
      expect(await page.locator('#catstrip').textContent()).toBe('All Infographics');
      const newest = env.server.db.prepare('SELECT id FROM posters ORDER BY id DESC LIMIT 25').all() as {
        id: number;
      }[];
      // The newest 25, of which the page holds those near the screen.
      const shown = await cardIds(page);
      // Without this the next comparison could pass on nothing, an empty list against an empty
      // slice.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown).toEqual(newest.slice(0, shown.length).map(({ id }) => String(id)));
      expect(await message.isVisible()).toBe(false);
      expect(await anyAlert(page)).toBe(false);
      // The word of a search refused meanwhile is still in the box, and now the search runs.
      expect(await page.locator('#mod-search-searchword').inputValue()).toBe(WORD);
      await page.locator('#menu-button').click();
      await page.locator('#searchword').click();
      await expect.poll(() => page.locator('#catstrip').textContent()).toBe(`Search: ${WORD}`);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('shows markup in a poster title as text and runs none of it', async () => {
    // Two probes in one title. Markup put in through innerHTML does not run its script elements
    // but does load its images, so the failing img is the one to catch that path; the script
    // covers the others.
    const title = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
    // A newly published poster is the newest, so its card is the first in the grid.
    await env.server.publish({ posters: [{ title, catid: 8 }] });
    const { context, page, problems } = await openApp();
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBe(25);
    expect(await page.locator('.poster-card .poster-title').first().textContent()).toBe(title);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.locator('#masonry-container script, #masonry-container img[src="x"]').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
