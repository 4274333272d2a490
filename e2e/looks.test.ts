// The two looks in real Chromium: the system's dark setting brings the dark look of the same
// layout, with the posters' pictures as they are; the light setting keeps the light look.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, openMenu, PHONE } from './app.ts';
import { serverAndProfiles } from './harness.ts';

const env = serverAndProfiles(60);
/**
 * Holds the closing of whichever context is open, so afterEach can close it even when an
 * expectation fails halfway. It is cleared after use so that no context is closed twice.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** What the user sees of each part: its background's and its text's relative luminance (0 black, 1 white). */
function shades(page: Page, selectors: readonly string[]) {
  // The function is sent to the page and run there, so its helpers must be defined inside it and
  // the selectors passed in as an argument.
  return page.evaluate((all) => {
    const channel = (c: number) => {
      // Undoes the sRGB curve, because luminance adds up linear light. A channel of 128 is 0.502
      // of the range but only about 0.216 of the light.
      const v = c / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (colour: string) => {
      // Takes the first three numbers of a colour such as 'rgb(18, 18, 18)' and ignores a fourth,
      // the alpha. That example comes out as 0.01 after rounding.
      const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      // The three weights add up to 1, so black gives 0 and white gives 1. The result is rounded
      // to two decimals.
      return Math.round((0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)) * 100) / 100;
    };
    // The background that shows: the element's own, or the nearest painted one behind it.
    const paint = (el: Element | null): string => {
      // Most elements paint no background themselves, and their computed value is then fully
      // transparent. A partly transparent colour counts as painted and ends the walk.
      for (let e = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      // Nothing up to the root element is painted, so the browser's own white page shows.
      return 'rgb(255, 255, 255)';
    };
    return Object.fromEntries(
      all.map((selector) => {
        // Only the first match is measured. A selector without a match gives null, which makes a
        // later comparison fail instead of passing unnoticed.
        const el = document.querySelector(selector);
        return [
          selector,
          el ? { background: luminance(paint(el)), text: luminance(getComputedStyle(el).color) } : null,
        ];
      }),
    );
  }, selectors);
}

/** Walks the app's parts in one look: the page, the menu, the poster popup, the sign-in popup and an alert. */
async function partsIn(look: 'light' | 'dark') {
  // The colorScheme option sets what the page sees in prefers-color-scheme; the rest of the device
  // stays as in PHONE, so the two runs differ in the look alone.
  const opened = await openApp(env.profile, env.server.url, { ...PHONE, colorScheme: look });
  // Registered before anything else can fail, so the context is closed whatever happens below.
  close = () => opened.context.close();
  const { page } = opened;
  // Measured before any menu or popup opens. Positions are rounded to whole pixels so that tiny
  // fractions do not count as a changed layout.
  const layout = await page.evaluate(() =>
    ['#header', '#catstrip', '.poster-card', '.poster-card:nth-child(2)'].map((s) => {
      const r = document.querySelector(s)?.getBoundingClientRect();
      return r ? [r.x, r.y, r.width, r.height].map(Math.round) : null;
    }),
  );
  const page1 = await shades(page, ['body', '#header', '#catstrip', '.poster-card', '.poster-title button']);
  await openMenu(page);
  const menu = await shades(page, ['#sidebar-inner', '#sidebar-inner .menu-entry']);
  // Each layer is closed before the next one is opened, since an open one could take the clicks
  // meant for the page.
  await page.keyboard.press('Escape');
  await page.locator('.poster-card .poster-title button').first().click();
  await page.locator('#articletitleh2').waitFor({ state: 'visible' });
  const popup = await shades(page, ['.platform-overlay', '#articletitleh2', '.poster-text']);
  // Read while the poster popup is open, so its large picture is included along with those on the
  // cards.
  const pictureFilters = await page.evaluate(() =>
    [...document.querySelectorAll('.poster-picture img, .popupimage')].map((i) => getComputedStyle(i).filter),
  );
  await page.keyboard.press('Escape');
  await openMenu(page);
  await page.locator('#myaccount').click();
  await page.locator('#sign-in-popup').waitFor({ state: 'visible' });
  const signIn = await shades(page, ['#sign-in-popup', '#sign-in-popup label']);
  await page.keyboard.press('Escape');
  // A refresh that finds nothing new brings up an alert, which is what gets measured next.
  await page.evaluate(() =>
    (window as unknown as { __bench: { load_on_refresh(): void } }).__bench.load_on_refresh(),
  );
  await page.locator('.platform-alert').waitFor({ state: 'visible' });
  const alert = await shades(page, ['.platform-alert', '.platform-alert p']);
  // The five groups share no selector, so spreading them into one object overwrites nothing.
  return { layout, parts: { ...page1, ...menu, ...popup, ...signIn, ...alert }, pictureFilters };
}

describe('looks', () => {
  it('follows the dark setting with a dark look of the same layout, the pictures unchanged, and keeps the light look otherwise', async () => {
    const light = await partsIn('light');
    // Both looks use the same profile, so the light context is closed before the dark one opens.
    // Clearing the variable keeps afterEach from closing it again if the dark run fails to open.
    await close?.();
    close = undefined;
    const dark = await partsIn('dark');

    const surfaces = [
      'body',
      '#catstrip',
      '.poster-card',
      '.platform-overlay',
      '#sign-in-popup',
      '.platform-alert',
    ];
    const texts = [
      '#catstrip',
      '.poster-title button',
      '#articletitleh2',
      '.poster-text',
      '.platform-alert p',
    ];
    // The limits leave room to adjust colours but not to mix up the looks: white measures 1, and a
    // near-black of 18 in each channel 0.01.
    for (const s of surfaces) {
      expect(light.parts[s]?.background, `${s} in the light look`).toBeGreaterThan(0.8);
      expect(dark.parts[s]?.background, `${s} in the dark look`).toBeLessThan(0.05);
    }
    // Text goes the other way round: nearly black on the light surfaces, clearly light on the dark
    // ones.
    for (const s of texts) {
      expect(light.parts[s]?.text, `the text of ${s} in the light look`).toBeLessThan(0.05);
      expect(dark.parts[s]?.text, `the text of ${s} in the dark look`).toBeGreaterThan(0.6);
    }
    // The header and the menu are dark in both looks, with light text.
    for (const s of ['#header', '#sidebar-inner']) {
      expect(light.parts[s]?.background, `${s} in the light look`).toBeLessThan(0.05);
      expect(dark.parts[s]?.background, `${s} in the dark look`).toBeLessThan(0.05);
    }
    expect(dark.parts['#sidebar-inner .menu-entry']?.text).toBeGreaterThan(0.8);
    expect(dark.layout).toEqual(light.layout);
    // The sets below are merged, so without this check the light look's pictures alone could
    // satisfy them.
    expect(dark.pictureFilters.length).toBeGreaterThan(0);
    // One picture dimmed by a filter such as brightness(0.8) would add a second member to the set
    // and fail.
    expect(new Set([...light.pictureFilters, ...dark.pictureFilters])).toEqual(new Set(['none']));
  });
});
