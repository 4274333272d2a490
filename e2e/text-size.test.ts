// The app's text in real Chromium under the user's own settings: sizes that follow the browser's
// text size, and right-to-left titles and categories laid out from their own start.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './app.ts';
import { serverAndProfiles } from './harness.ts';
import { openOn } from './views.ts';

const env = serverAndProfiles(30);

/** The font sizes, in CSS px, of the first card's title and category and of the search field. */
const sizes = (page: Page) =>
  page.evaluate(() =>
    ['.poster-card .poster-title', '.poster-card .poster-category', '#mod-search-searchword'].map(
      (selector) => {
        const el = document.querySelector(selector);
        // A missing element counts as 0, so the comparison fails with the odd one in sight instead
        // of throwing. The unit is cut by parseFloat: '16.5px' gives 16.5.
        return el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0;
      },
    ),
  );

describe("the browser's text size", () => {
  // The sizes grow with the setting against the browser's default of 16: at 24 the factor is 1.5,
  // so 12, 11 and 14 become 18, 16.5 and 21; at 12 it is 0.75, giving 9, 8.25 and 10.5. A size
  // fixed in px would stay put and fail.
  it.each([
    ['the default', undefined, [12, 11, 14]],
    ['a large setting', 24, [18, 16.5, 21]],
    ['a small setting', 12, [9, 8.25, 10.5]],
  ] as const)(
    'at %s sets the sizes, the stylesheet sizes at the default',
    async (_name, standard, expected) => {
      // At the default the text key is left out altogether, not passed as undefined.
      const session = await openOn(env.profile, env.server.url, {
        name: 'phone',
        options: PHONE,
        ...(standard ? { text: { standard } } : {}),
      });
      try {
        expect(await sizes(session.page)).toEqual(expected);
      } finally {
        await session.context.close();
      }
    },
  );
});

describe('right-to-left text', () => {
  it("lays out a poster's title and its category from their own start, in the card, the menu and the popup", async () => {
    const category = { id: 91, title: 'الرسوم البيانية البيئية والمناخية' };
    const title = 'كيف نستهلك المياه في المدن الكبرى';
    env.server.db
      .prepare('INSERT OR IGNORE INTO categories (id, title, path, position) VALUES (?, ?, ?, -2)')
      .run(category.id, category.title, 'infographics/arabic');
    const [id] = await env.server.publish({
      posters: [{ title, catid: category.id, introtext: '<p>نص</p>', fulltext: '' }],
    });
    const session = await openOn(env.profile, env.server.url, { name: 'phone', options: PHONE });
    const { page } = session;
    try {
      // The :dir() test looks at the element's direction in the document, which dir="auto" works
      // out from the text; a direction set in CSS alone would not satisfy it.
      const rtl = (selector: string) => page.locator(selector).evaluate((el) => el.matches(':dir(rtl)'));
      const card = `.poster-card[data-id="${id}"]`;
      await page.locator(card).waitFor();
      expect(await page.locator(`${card} .poster-title .clamped`).textContent()).toBe(title);
      expect(await rtl(`${card} .poster-title .clamped`)).toBe(true);
      expect(await rtl(`${card} .poster-category span`)).toBe(true);
      // The b next to the category's name keeps the page's own direction, so the name must be
      // turned by itself, not the whole line.
      expect(await rtl(`${card} .poster-category b`)).toBe(false);
      await page.locator('#menu-button').tap();
      expect(await rtl(`#menu .menu-entry:has-text("${category.title}") span`)).toBe(true);
      await page.locator(`#menu .menu-entry:has-text("${category.title}")`).tap();
      // Waits for the new name first, since the strip could otherwise still be read with the text
      // of the view before.
      await expect.poll(() => page.locator('#catstrip').textContent()).toBe(category.title);
      expect(await rtl('#catstrip')).toBe(true);
      await page.locator(`${card} .poster-title button`).tap();
      await expect.poll(() => page.locator('#articletitleh2').textContent()).toBe(title);
      expect(await rtl('#articletitleh2')).toBe(true);
      expect(await rtl('.popup-category span')).toBe(true);
    } finally {
      await session.context.close();
    }
  });
});
