// Every view of the app on the screens it is laid out for, reached the way a user reaches
// them: one app session per screen walks through the views in order, each step starting where the
// one before left off. The layout check and `npm run shots` both walk these, so the check and the
// screenshots show the same states. Only Playwright's own waits here, no `expect`: the shots
// script runs outside Vitest.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { nextAlert, openList, openMenu, signInWith, touchDevice } from './app.ts';
import type { Profile } from './harness.ts';

/** What a notched screen drawn edge to edge covers on each side: status bar, notch, home indicator. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Screen {
  /** Short name, used in test names and screenshot file names. */
  name: string;
  options: BrowserContextOptions;
  /** The screen's safe-area insets, where it has a notch. */
  insets?: Insets;
  /** Whether the browser has a system share sheet (a stand-in that takes every share), as phones do. */
  shareSheet?: boolean;
  /** The browser's text settings, in CSS px: the smallest font it draws, and its default font size. */
  text?: { minimum?: number; standard?: number };
}

/** The screen with the system's dark setting on. */
export function inDarkLook(screen: Screen): Screen {
  return { ...screen, name: `${screen.name}-dark`, options: { ...screen.options, colorScheme: 'dark' } };
}

const PHONE_UPRIGHT: Screen = { name: 'phone', options: touchDevice(390, 844, 3) };

export const SCREENS: readonly Screen[] = [
  PHONE_UPRIGHT,
  { name: 'phone-landscape', options: touchDevice(844, 390, 3) },
  { name: 'tablet', options: touchDevice(820, 1180, 2) },
  {
    name: 'desktop',
    options: {
      viewport: { width: 1440, height: 900 },
      screen: { width: 1440, height: 900 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
    },
  },
  // A notched phone, upright (status bar above, home indicator below) and on its side (the notch
  // on the left, the rounded corners on the right, the home indicator below), with the system's
  // share sheet: the share bar's sixth button.
  {
    name: 'phone-notch',
    options: touchDevice(390, 844, 3),
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    shareSheet: true,
  },
  {
    name: 'phone-notch-landscape',
    options: touchDevice(844, 390, 3),
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
    shareSheet: true,
  },
  inDarkLook(PHONE_UPRIGHT),
  { name: 'phone-320', options: touchDevice(320, 568, 2) },
  // A 390 x 844 phone with the page zoomed to 200 %: half as many CSS pixels, each twice as large.
  { name: 'phone-zoom-200', options: touchDevice(195, 422, 6) },
  // The browser's smallest font size at its highest setting, and a large default text size.
  { name: 'phone-large-text', options: touchDevice(390, 844, 3), text: { minimum: 24, standard: 20 } },
];

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Script errors and browser dialogs seen in the page. */
  problems: string[];
}

export interface View {
  /** Short name, used in screenshot file names. */
  id: string;
  /** What the view is, in words. */
  label: string;
  /** Brings the app from the previous view's state into this one. */
  reach(session: Session): Promise<void>;
  /** Undoes what the view set up that the next views must not have (no network, say). */
  leave?(session: Session): Promise<void>;
}

const WAIT = { timeout: 15_000 };

const stripSays = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('catstrip')?.textContent === t, text, WAIT);

const gridHasCards = (page: Page) =>
  page
    .locator('#masonry-container .poster-card')
    .first()
    .waitFor({ state: 'visible', ...WAIT });

const loaderGone = (page: Page) => page.locator('#loader').waitFor({ state: 'hidden', ...WAIT });

/** Waits for the window a tap opens (a stand-in's authorization page), answering it with Allow. */
async function allowInWindow(session: Session, tap: () => Promise<void>): Promise<void> {
  const opened = session.context.waitForEvent('page', WAIT);
  await tap();
  const window = await opened;
  const closed = window.waitForEvent('close', WAIT);
  await window.locator('#allow').click();
  await closed;
}

async function openFirstPoster(page: Page): Promise<void> {
  await page.locator('#masonry-container .poster-card .poster-title button').first().click();
  await page.locator('#articletitleh2').waitFor({ state: 'visible', ...WAIT });
}

async function openShareBar(page: Page): Promise<void> {
  const tab = page.locator('#side-share-button');
  if ((await tab.getAttribute('aria-expanded')) !== 'true') await tab.click();
}

/** Closes the dialogs and popups that are open, one Escape each, until none is shown. */
async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const open = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].some((d) => d.checkVisibility()),
    );
    if (!open) return;
    await page.keyboard.press('Escape');
  }
}

/** One unbroken word of `length` letters. */
const unbroken = (length: number) => 'Unbrokenword'.repeat(Math.ceil(length / 12)).slice(0, length);

/**
 * Texts no line can break: a category titled with one word, first in the menu, holding one poster
 * whose title and text are one word each.
 */
export const LONG_WORDS = {
  category: { id: 90, title: unbroken(64) },
  title: unbroken(75),
  text: `<p>${unbroken(300)}</p>`,
};

/** Adds the long-word category and poster to a demo server (test knobs on) before the app starts. */
export async function addLongWords(db: Database.Database, url: string): Promise<void> {
  const { id, title } = LONG_WORDS.category;
  db.prepare('INSERT INTO categories (id, title, path, position) VALUES (?, ?, ?, -1)').run(
    id,
    title,
    `infographics/${title.toLowerCase()}`,
  );
  // Publishing makes the content server's replies anew, with the category in them.
  const published = await fetch(`${url}__demo/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      posters: [{ title: LONG_WORDS.title, catid: id, introtext: LONG_WORDS.text, fulltext: '' }],
    }),
  });
  if (!published.ok) throw new Error(`publishing the long words answered ${published.status}`);
}

/** The views in walking order. */
export const VIEWS: readonly View[] = [
  {
    id: 'front-page',
    label: 'front page',
    reach: async ({ page }) => {
      await gridHasCards(page);
      await loaderGone(page);
      // The grid's scroller comes a moment after the page, and tucks the pull-down bar away.
      await page.waitForFunction(
        () => document.getElementById('pullscroller')?.style.transform.includes('translate'),
        undefined,
        WAIT,
      );
    },
  },
  {
    id: 'side-menu',
    label: 'side menu open',
    reach: ({ page }) => openMenu(page),
  },
  {
    id: 'category',
    label: 'a category',
    reach: async ({ page }) => {
      await page.locator('#menu .menu-entry', { hasText: 'Web Infographics' }).click();
      await stripSays(page, 'Web Infographics');
      await gridHasCards(page);
    },
  },
  {
    id: 'search',
    label: 'a search',
    reach: async ({ page }) => {
      await page.locator('#mod-search-searchword').click();
      await page.locator('#mod-search-searchword').fill('History');
      await page.locator('#searchword').click();
      await stripSays(page, 'Search: History');
      await gridHasCards(page);
      await loaderGone(page);
    },
  },
  {
    id: 'poster-popup',
    label: 'the poster popup',
    reach: ({ page }) => openFirstPoster(page),
  },
  {
    id: 'share-bar',
    label: "the popup's share bar open",
    reach: ({ page }) => openShareBar(page),
  },
  {
    id: 'sign-in',
    label: 'the sign-in popup',
    reach: async ({ page }) => {
      await closeDialogs(page);
      await openMenu(page);
      await page.locator('#myaccount').click();
      await page.locator('#sign-in-popup').waitFor({ state: 'visible', ...WAIT });
    },
  },
  {
    id: 'registration',
    label: 'the registration popup',
    reach: async ({ page }) => {
      await page.locator('#register-here').click();
      await page.locator('#newUser').waitFor({ state: 'visible', ...WAIT });
    },
  },
  {
    id: 'favorites',
    label: 'the Favorites list, signed in',
    reach: async ({ page }) => {
      await closeDialogs(page);
      await signInWith(page, 'demo', 'infographics');
      const signedIn = await nextAlert(page);
      if (signedIn !== 'Login Successful') throw new Error(`signing in said "${signedIn}"`);
      await page.locator('#masonry-container .poster-card [data-action="favorite"]').first().click();
      await nextAlert(page);
      await openList(page, 'Favorites');
      await stripSays(page, 'Favorites');
      await gridHasCards(page);
      await loaderGone(page);
    },
  },
  {
    id: 'favorites-waiting',
    label: 'the Favorites list with a change waiting to be sent',
    reach: async ({ context, page }) => {
      await context.setOffline(true);
      await page.locator('#masonry-container .poster-card [data-action="readitlater"]').first().click();
      const saved = await nextAlert(page);
      if (!saved.includes('Saved on this device')) throw new Error(`an add with no network said "${saved}"`);
      await page.locator('#list-waiting').waitFor({ state: 'visible', ...WAIT });
      await loaderGone(page);
    },
  },
  {
    id: 'signout-question',
    label: 'the question before a sign-out with a change waiting',
    reach: async ({ page }) => {
      await openMenu(page);
      await page.locator('#signout').click();
      await page.locator('.platform-alert-decline').waitFor({ state: 'visible', ...WAIT });
    },
    leave: async ({ context, page }) => {
      await page.locator('.platform-alert-decline').click();
      await page.keyboard.press('Escape');
      await context.setOffline(false);
      await page.locator('#list-waiting').waitFor({ state: 'hidden', ...WAIT });
    },
  },
  {
    id: 'twitter',
    label: 'the Twitter popup',
    reach: async (session) => {
      const { page } = session;
      await openFirstPoster(page);
      await openShareBar(page);
      await allowInWindow(session, () => page.locator('#twittershare').click());
      await page.locator('#twsharePolicyFL').waitFor({ state: 'visible', ...WAIT });
    },
  },
  {
    id: 'mail',
    label: 'the mail panel',
    reach: async ({ page }) => {
      await page.locator('#cancelShareTW').click();
      await page.locator('#twsharePolicyFL').waitFor({ state: 'hidden', ...WAIT });
      await openShareBar(page);
      await page.locator('#mailsharing').click();
      await page
        .locator('#contactdisplay .contact-row')
        .first()
        .waitFor({ state: 'visible', ...WAIT });
    },
  },
  {
    id: 'invite',
    label: 'the invite panel (Facebook friends)',
    reach: async (session) => {
      const { page } = session;
      await closeDialogs(page);
      await openMenu(page);
      await page.locator('#signout').click();
      const signedOut = await nextAlert(page);
      if (signedOut !== 'Logged Out') throw new Error(`signing out said "${signedOut}"`);
      await openMenu(page);
      await page.locator('#myaccount').click();
      await allowInWindow(session, () => page.locator('#fb-signin').click());
      await page.locator('#myaccount-signout').waitFor({ state: 'attached', ...WAIT });
      await page.waitForFunction(
        () => document.getElementById('myaccount-signout')?.style.display !== 'none',
        undefined,
        WAIT,
      );
      await openMenu(page);
      await page.locator('#myaccount-link').click();
      await page
        .locator('#invite_scroller .friend-row')
        .first()
        .waitFor({ state: 'visible', ...WAIT });
      await loaderGone(page);
    },
  },
  {
    id: 'long-words',
    label: 'a category and a poster titled with one long word',
    reach: async ({ page }) => {
      await closeDialogs(page);
      await openMenu(page);
      await page.locator(`#menu [data-catid="${LONG_WORDS.category.id}"]`).click();
      await stripSays(page, LONG_WORDS.category.title);
      await openFirstPoster(page);
    },
  },
];

/** Opens the app on the profile with the screen's size and waits for the front page. */
export async function openOn(profile: Profile, url: string, screen: Screen): Promise<Session> {
  if (screen.text) {
    // The settings a user makes in the browser, as its profile keeps them.
    mkdirSync(join(profile.dir, 'Default'), { recursive: true });
    const webprefs = {
      ...(screen.text.minimum ? { minimum_font_size: screen.text.minimum } : {}),
      ...(screen.text.standard ? { default_font_size: screen.text.standard } : {}),
    };
    writeFileSync(join(profile.dir, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
  }
  const context = await profile.open(screen.options);
  const page = context.pages()[0] ?? (await context.newPage());
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`browser dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  if (screen.insets) {
    // The page as a shell drawn edge to edge shows it (viewport-fit=cover): env(safe-area-inset-*).
    const { top, right, bottom, left } = screen.insets;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, right, bottom, left } });
  }
  // As source text: the script runner may wrap a function's inner functions in a helper the page lacks.
  if (screen.shareSheet)
    await context.addInitScript(
      "Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: () => Promise.resolve() });",
    );
  await page.goto(url);
  await gridHasCards(page);
  await loaderGone(page);
  return { context, page, problems };
}

/**
 * Waits until the page has come to rest: no transition or finite animation running, the pictures
 * on the screen loaded (or failed), two frames drawn.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      // Lazy pictures out of sight never load; only those on the screen count. (No named
      // functions in here: the script runner would wrap them in a helper the page lacks.)
      const loading = [...document.images].some((img) => {
        const box = img.getBoundingClientRect();
        const onScreen = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
        return !img.complete && img.checkVisibility() && onScreen;
      });
      return !moving && !loading;
    },
    undefined,
    WAIT,
  );
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Walks through every view in order, calling `visit` once each has come to rest. */
export async function walkViews(
  session: Session,
  visit: (view: View) => Promise<void>,
  views: readonly View[] = VIEWS,
): Promise<void> {
  for (const view of views) {
    try {
      await view.reach(session);
      await settle(session.page);
    } catch (error) {
      const alert = session.page.locator('.platform-alert p').first();
      const said = (await alert.isVisible()) ? ` (an alert says "${await alert.textContent()}")` : '';
      const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
      throw new Error(`could not reach ${view.label}${said}: ${message}`, { cause: error });
    }
    await visit(view);
    await view.leave?.(session);
  }
}
