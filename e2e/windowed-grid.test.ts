// A view of hundreds of cards in real Chromium: the page holds only those near the viewport, and
// scrolling, the keyboard and Tab still reach every one of them.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { gridHolds, gridSize } from './app.ts';
import { serverAndProfiles } from './harness.ts';

const env = serverAndProfiles(30);
const FOUND = 420;

interface Placed {
  position: number;
  total: number;
  id: string;
  top: number;
  bottom: number;
}

/** The cards in the page, with their places, and where they stand against the grid's viewport. */
const placed = (page: Page) =>
  page.evaluate(() => {
    const view = (document.getElementById('pullwrapper') as HTMLElement).getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('#masonry-container .poster-card')].map((card) => {
      const box = card.getBoundingClientRect();
      return {
        position: Number(card.getAttribute('aria-posinset')),
        total: Number(card.getAttribute('aria-setsize')),
        id: card.dataset.id ?? '',
        top: box.top - view.top,
        bottom: box.bottom - view.top,
      };
    });
  });

const inView = (cards: Placed[], height: number) => cards.filter((c) => c.bottom > 0 && c.top < height);

describe('a view of hundreds of cards', () => {
  beforeAll(() =>
    env.server.publish({
      posters: Array.from({ length: FOUND }, (_, i) => ({ title: `Windowed poster ${i + 1}`, catid: 21 })),
    }),
  );

  it('holds a few screens of cards in the page, in order, and End, Home and Tab reach all of them', async () => {
    const context = await env.profile.open({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await gridHolds(page, 25);
    await page.waitForFunction(() =>
      document.querySelector('#pullscroller')?.getAttribute('style')?.includes('transform'),
    );
    await page.locator('#mod-search-searchword').fill('Windowed');
    await page.locator('#searchword').click();
    await gridHolds(page, FOUND);
    const height = await page.locator('#pullwrapper').evaluate((el) => el.clientHeight);

    let cards = await placed(page);
    expect(cards.length).toBeLessThan(100);
    expect(cards.map((c) => c.position)).toEqual(cards.map((_, i) => i + 1));
    expect(new Set(cards.map((c) => c.total))).toEqual(new Set([FOUND]));

    // The newest posters first, as the search reads them.
    const first = cards[0]?.id ?? '';
    await page.locator('body').press('End');
    await expect
      .poll(async () => (await placed(page)).some((c) => c.position === FOUND), { timeout: 5000 })
      .toBe(true);
    await page.waitForTimeout(500);
    cards = await placed(page);
    expect(cards.length).toBeLessThan(100);
    const last = cards.find((c) => c.position === FOUND);
    expect(last && last.bottom <= height + 1 && last.top >= 0).toBe(true);
    expect(cards.map((c) => c.position)).toEqual(cards.map((_, i) => (cards[0]?.position ?? 0) + i));
    expect(cards.map((c) => c.id)).not.toContain(first);

    await page.locator('body').press('Home');
    await expect.poll(async () => (await placed(page))[0]?.id).toBe(first);

    // Tab walks the cards in their order; the card it reaches comes into view and is in the page.
    await page.locator('#masonry-container .poster-card .poster-title button').first().focus();
    for (let i = 0; i < 3 * 40; i++) await page.keyboard.press('Tab');
    await page.waitForTimeout(400);
    const { focused, where } = await page.evaluate(() => {
      const card = document.activeElement?.closest<HTMLElement>('.poster-card');
      return {
        focused: card ? Number(card.getAttribute('aria-posinset')) : 0,
        where: document.activeElement?.outerHTML.slice(0, 200) ?? 'nothing',
      };
    });
    expect(focused, `the focus is on ${where}`).toBe(41);
    const shown = inView(await placed(page), height).map((c) => c.position);
    expect(shown).toContain(41);
    expect(await gridSize(page)).toBe(FOUND);
    await context.close();
  });

  it('builds a few rows of cards a frame while a throw passes them, asks for no picture until it rests, then shows the cards in view with theirs', async () => {
    const context = await env.profile.open({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.waitForFunction(() =>
      document.querySelector('#pullscroller')?.getAttribute('style')?.includes('transform'),
    );
    await page.locator('#mod-search-searchword').fill('Windowed');
    await page.locator('#searchword').click();
    await gridHolds(page, FOUND);
    await page.waitForTimeout(300);
    const columns = await page.evaluate(
      () =>
        getComputedStyle(document.getElementById('masonry-container') as HTMLElement)
          .gridTemplateColumns.split(' ')
          .filter(Boolean).length,
    );
    // In each animation frame while the grid moves, counted from here on: the cards put in the page,
    // and, once the finger has let go, the pictures asked for (an address given).
    await page.evaluate(() => {
      const added: number[] = [];
      const asked: number[] = [];
      let cards = 0;
      let pictures = 0;
      const grid = document.getElementById('masonry-container') as HTMLElement;
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'childList' && record.target === grid) cards += record.addedNodes.length;
          if (record.type === 'attributes' && (record.target as Element).getAttribute('src')) pictures += 1;
        }
      }).observe(grid, { childList: true, subtree: true, attributeFilter: ['src'] });
      const content = document.getElementById('pullscroller') as HTMLElement;
      let shown = '';
      const frame = () => {
        const now = getComputedStyle(content).transform;
        if (now !== shown) {
          added.push(cards);
          if ((window as unknown as { __letGo?: boolean }).__letGo) asked.push(pictures);
        }
        shown = now;
        cards = 0;
        pictures = 0;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      Object.assign(window, { __addedPerFrame: added, __askedPerFrame: asked });
    });
    // A fast swipe up, let go while moving: the grid is thrown thousands of pixels.
    await page.mouse.move(206, 820);
    await page.mouse.down();
    for (let y = 720; y >= 170; y -= 110) await page.mouse.move(206, y);
    await page.mouse.up();
    await page.evaluate(() => Object.assign(window, { __letGo: true }));
    await page.waitForTimeout(3500);
    const added = (await page.evaluate('window.__addedPerFrame')) as number[];
    expect(added.reduce((n, c) => n + c, 0)).toBeGreaterThan(4 * columns);
    expect(Math.max(...added)).toBeLessThanOrEqual(2 * columns);
    // Each picture's reply is built on the page's thread: none is asked for while the throw goes on.
    const asked = (await page.evaluate('window.__askedPerFrame')) as number[];
    expect(asked.length).toBeGreaterThan(5);
    expect(asked.reduce((n, c) => n + c, 0)).toBe(0);
    const height = await page.locator('#pullwrapper').evaluate((el) => el.clientHeight);
    const shown = inView(await placed(page), height);
    expect(shown.length).toBeGreaterThanOrEqual(columns * 3);
    expect(shown[0]?.position ?? 0).toBeGreaterThan(40);
    // At rest, every card in view has its picture asked for.
    await expect
      .poll(() =>
        page.evaluate(
          (ids) =>
            ids.every((id) =>
              document
                .querySelector(`#masonry-container .poster-card[data-id="${id}"] img.network-picture`)
                ?.getAttribute('src'),
            ),
          shown.map((card) => card.id),
        ),
      )
      .toBe(true);
    await context.close();
  });

  it('follows a focus that moves over many cards within one frame, and keeps it', async () => {
    const context = await env.profile.open({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.waitForFunction(() =>
      document.querySelector('#pullscroller')?.getAttribute('style')?.includes('transform'),
    );
    await page.locator('#mod-search-searchword').fill('Windowed');
    await page.locator('#searchword').click();
    await gridHolds(page, FOUND);
    const height = await page.locator('#pullwrapper').evaluate((el) => el.clientHeight);
    // A key first, so that the focus that follows shows (and is followed) as the keyboard's.
    await page.locator('#masonry-container .poster-card .poster-title button').first().focus();
    await page.keyboard.press('Tab');
    // Faster than the screen: each card's title takes the focus in turn, all before the next frame.
    await page.evaluate(() => {
      for (let place = 2; place <= 21; place++)
        document
          .querySelector<HTMLElement>(`#masonry-container [aria-posinset="${place}"] .poster-title button`)
          ?.focus();
    });
    await page.waitForTimeout(800);
    const focused = await page.evaluate(() =>
      Number(document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? 0),
    );
    expect(focused).toBe(21);
    expect(inView(await placed(page), height).map((c) => c.position)).toContain(21);
    await context.close();
  });
});
