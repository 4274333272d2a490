// The mail panel's contacts and the invite panel's friends in a desktop window of real Chromium: the
// wheel over the list and the keys move the list to its last entry, and the page behind stays put.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextAlert, openApp, openMenu, signInWith, windowClosed } from './app.ts';
import { serverAndProfiles } from './harness.ts';

const env = serverAndProfiles(40);

/** A desktop (a mouse, no touch) of `width` x `height`. */
const desktop = (width: number, height: number) => ({
  viewport: { width, height },
  screen: { width, height },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
});

/** Whether `entry` lies wholly inside `box` on the screen. */
async function shownWithin(entry: Locator, box: Locator): Promise<boolean> {
  const [e, b] = await Promise.all([entry.boundingBox(), box.boundingBox()]);
  return e !== null && b !== null && e.y >= b.y - 0.5 && e.y + e.height <= b.y + b.height + 0.5;
}

/** Where the page behind stands: the transforms of the grid's and the popup's moving content. */
const gridPosition = (page: Page) =>
  page.evaluate(() =>
    ['#pullwrapper > :first-child', '#zoomscroller'].map((selector) => {
      const content = document.querySelector(selector);
      if (!content) return null;
      const matrix = new DOMMatrixReadOnly(getComputedStyle(content).transform);
      return [matrix.m41, matrix.m42];
    }),
  );

type Mover = (page: Page, list: Locator) => Promise<void>;

const MOVERS: [string, Mover][] = [
  [
    'the wheel over the list',
    async (page, list) => {
      const box = await list.boundingBox();
      if (!box) throw new Error('the list is not shown');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 200);
    },
  ],
  [
    'Page Down',
    async (page) => {
      for (let i = 0; i < 30; i++) await page.keyboard.press('PageDown');
    },
  ],
  [
    'the down arrow',
    async (page) => {
      for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
    },
  ],
  ['End', async (page) => page.keyboard.press('End')],
];

const UPWARD: [string, Mover][] = [
  [
    'the wheel',
    async (page, list) => {
      const box = await list.boundingBox();
      if (!box) throw new Error('the list is not shown');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -200);
    },
  ],
  [
    'Page Up',
    async (page) => {
      for (let i = 0; i < 30; i++) await page.keyboard.press('PageUp');
    },
  ],
  ['Home', async (page) => page.keyboard.press('Home')],
];

/**
 * Moves the list down with `down` until its last entry shows inside `box`, and back with `up` until
 * its first one does, while the grid behind keeps its place.
 */
async function movesToBothEnds(page: Page, rows: Locator, box: Locator, down: Mover, up: Mover) {
  const before = await gridPosition(page);
  expect(await shownWithin(rows.first(), box)).toBe(true);
  expect(await shownWithin(rows.last(), box)).toBe(false);
  await down(page, box);
  await expect.poll(() => shownWithin(rows.last(), box)).toBe(true);
  expect(await shownWithin(rows.first(), box)).toBe(false);
  await up(page, box);
  await expect.poll(() => shownWithin(rows.first(), box)).toBe(true);
  expect(await gridPosition(page)).toEqual(before);
}

describe('the invite panel on a desktop', () => {
  it.each(
    MOVERS.map(([name, down], i) => [name, down, UPWARD[i % UPWARD.length] as [string, Mover]] as const),
  )('moves the friend list to its last friend with %s, and back', async (_name, down, [, up]) => {
    await fetch(`${env.server.url}__demo/graph-friends`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 60 }),
    });
    const { context, page } = await openApp(env.profile, env.server.url, desktop(1440, 900));
    try {
      await openMenu(page);
      await page.locator('#myaccount').click();
      const dialogOpened = context.waitForEvent('page');
      await page.locator('#fb-signin').click();
      const dialog = await dialogOpened;
      await dialog.locator('#allow').click();
      await windowClosed(dialog);
      await expect.poll(() => page.locator('#myaccount-signout').isVisible()).toBe(true);
      await openMenu(page);
      await page.locator('#myaccount-link').click();
      const rows = page.locator('#invite_scroller .friend-row');
      await expect.poll(() => rows.count()).toBe(60);
      await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
      await movesToBothEnds(page, rows, page.locator('#invite_wrapper'), down, up);
    } finally {
      await context.close();
      await fetch(`${env.server.url}__demo/graph-friends`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ count: 12 }),
      });
    }
  });
});

describe('the mail panel on a desktop', () => {
  it.each(
    MOVERS.map(([name, down], i) => [name, down, UPWARD[i % UPWARD.length] as [string, Mover]] as const),
  )('moves the contact list to its last address with %s, and back', async (_name, down, [, up]) => {
    // A window low enough that the address book's rows do not all fit in the panel.
    const { context, page } = await openApp(env.profile, env.server.url, desktop(1024, 220));
    try {
      await signInWith(page, 'demo', 'infographics');
      expect(await nextAlert(page)).toBe('Login Successful');
      await page.locator('.poster-card .poster-title button').first().click();
      await expect.poll(() => page.locator('#articletitleh2').isVisible()).toBe(true);
      await page.locator('#side-share-button').click();
      await page.locator('#mailsharing').click();
      const rows = page.locator('#contactdisplay .contact-row');
      await expect.poll(() => rows.count()).toBe(3);
      await movesToBothEnds(page, rows, page.locator('#mailshare'), down, up);
    } finally {
      await context.close();
    }
  });
});
