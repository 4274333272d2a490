// Every action that posts, sends or stores something for the user runs once per tap while it is
// under way: a second tap in the same moment, or while the reply is held back, sends nothing and
// tells nothing; once the first has been told, the control works again.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REGISTERED } from '../app/src/account/register.ts';
import type { Fault, LoggedRequest } from '../test-support/test-knobs.ts';
import { anyAlert, cardIds, nextAlert, openApp, openList, openMenu, signInWith } from './app.ts';
import { serverAndProfiles } from './harness.ts';

const env = serverAndProfiles(40);
/** How long the demo server holds back the reply to the first tap. */
const HOLD_MS = 800;
const PASSWORD = 'two taps 1';
let accounts = 0;

interface Action {
  name: string;
  /** Brings the app to the action: signed in, authorized, on the view that shows the control. */
  setUp?: (page: Page, context: BrowserContext) => Promise<void>;
  /** Makes the control ready for tap number `round` (0, then 1) and answers its selector. */
  ready: (page: Page, round: number) => Promise<string>;
  /** The request whose reply is held back. */
  held: string;
  /** The requests that carry out the action, as the demo server logged them; the held one by default. */
  sent?: (request: LoggedRequest) => boolean;
  /** A fault that holds the reply back; the real answer, late, when absent. */
  fault?: Fault;
  /** The alerts the user answers before the request goes out. */
  asked?: string[];
  /** What the user is told when it is done. */
  told: string;
}

/** Signs a new site account in, with these posters in its Favorites. */
async function signInNew(page: Page, favorites: string[] = []): Promise<void> {
  accounts += 1;
  const username = `twotaps${accounts}`;
  const id = await env.server.register(username, PASSWORD);
  for (const poster of favorites) await env.server.addToList('wishlist', id, poster);
  await signInWith(page, username, PASSWORD);
  expect(await nextAlert(page)).toBe('Login Successful');
}

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

async function openPoster(page: Page, id: string, withShareBar: boolean): Promise<void> {
  if (await visible(page, '#articletitleh2')) await page.keyboard.press('Escape');
  await page.locator(`.poster-card[data-id="${id}"] .poster-title button`).click();
  await page.locator(`#zoomscroller .favorite-button[data-id="${id}"]`).waitFor();
  // The popup shows the card's title at once and is drawn anew once the poster's rows have been
  // read (its category with them): a tap is made on the popup as drawn then, not on the first.
  await expect.poll(() => page.locator('#zoomscroller .popup-category').textContent()).not.toBe('Category:');
  if (withShareBar) await page.locator('#side-share-button').click();
}

/** Opens the share bar of the poster shown, unless it is open. */
async function shareBar(page: Page): Promise<void> {
  const open = await page
    .locator('#side-social')
    .evaluate((bar) => bar.style.transform === 'translateX(0px)');
  if (!open) await page.locator('#side-share-button').click();
}

/** A button of the share bar, the bar opened for it. */
const shareButton = (selector: string) => async (page: Page) => {
  await shareBar(page);
  return selector;
};

async function allow(context: BrowserContext, tap: () => Promise<void>): Promise<void> {
  const window = context.waitForEvent('page');
  await tap();
  await (await window).locator('#allow').click();
}

async function facebookSignIn(page: Page, context: BrowserContext): Promise<void> {
  const posts = async () =>
    (await env.server.requests()).filter((r) => r.path === '/demo/graph/me/feed').length;
  const before = await posts();
  await openMenu(page);
  await page.locator('#myaccount').click();
  await allow(context, () => page.locator('#fb-signin').click());
  // The sign-in's own first post has gone out before the taps are counted.
  await expect.poll(posts).toBe(before + 1);
  await expect.poll(() => visible(page, '#myaccount-signout')).toBe(true);
}

let ids: string[] = [];
const onIndex = (task: string) => (r: LoggedRequest) =>
  r.path === '/index.php' && r.query.includes(`task=${task}`);
const cardLink = (action: string) => async (_page: Page, round: number) =>
  `#masonry-container .poster-card[data-id="${ids[round]}"] [data-action="${action}"]`;

const ACTIONS: Action[] = [
  {
    name: 'Twitter Share',
    setUp: async (page, context) => {
      await openPoster(page, ids[0] as string, true);
      await allow(context, () => page.locator('#twittershare').click());
      await expect.poll(() => visible(page, '#twsharePolicyFL')).toBe(true);
      await page.locator('#TWMsgFL').fill('Worth a look:');
    },
    ready: async (page) => {
      if (!(await visible(page, '#twsharePolicyFL'))) {
        await shareBar(page);
        await page.locator('#twittershare').click();
        await expect.poll(() => visible(page, '#twsharePolicyFL')).toBe(true);
      }
      return '#shareMSGTW';
    },
    held: '/auth/twitter/update',
    sent: (r) => r.path === '/demo/twitter/1.1/statuses/update.json',
    told: 'Sucessfully Tweeted',
  },
  {
    name: 'the Facebook poster post',
    setUp: async (page, context) => {
      await facebookSignIn(page, context);
      await openPoster(page, ids[0] as string, true);
    },
    ready: shareButton('#fbshare'),
    held: '/demo/graph/me/feed',
    told: 'Infographic posted on Facebook',
  },
  {
    name: 'Invite',
    setUp: async (page, context) => {
      await facebookSignIn(page, context);
      await openMenu(page);
      await page.locator('#myaccount-link').click();
      await expect.poll(() => page.locator('#invite_scroller .invite-button').count()).toBeGreaterThan(1);
    },
    ready: async (_page, round) => `#invite_scroller .friend-row:nth-of-type(${round + 1}) .invite-button`,
    held: '/demo/graph/me/feed',
    told: 'Invite posted on Facebook',
  },
  {
    name: "the mail panel's Send",
    setUp: async (page) => {
      await signInNew(page);
      await openPoster(page, ids[0] as string, true);
      await page.locator('#mailsharing').click();
      await page.locator('#contactdisplay .contact-tick').first().check();
    },
    ready: async () => '#btnmail',
    held: '/json/APP/mail_script.php',
    // Refused by the server, so that the panel stays open for the next tap.
    fault: { mode: 'body', body: '0' },
    told: 'Email Sending Failed',
  },
  {
    name: 'the LinkedIn share',
    setUp: async (page, context) => {
      await openPoster(page, ids[0] as string, true);
      await page.locator('#linkedinshare').click();
      await allow(context, async () => {
        expect(await nextAlert(page)).toBe('Initalizing Login');
      });
      expect(await nextAlert(page)).toBe('Infographic Posted on Linkedin');
    },
    ready: shareButton('#linkedinshare'),
    held: '/demo/linkedin-api/v1/people/~/shares',
    asked: ['Sharing the Post'],
    told: 'Infographic Posted on Linkedin',
  },
  {
    name: 'Login',
    ready: async (page) => {
      await openMenu(page);
      await page.locator('#myaccount').click();
      await page.locator('#username').fill('demo');
      await page.locator('#password').fill('not the password');
      return '#Login';
    },
    held: '/index.php',
    sent: onIndex('applogin'),
    told: 'Invalid username or password',
  },
  {
    name: 'Register',
    ready: async (page) => {
      await openMenu(page);
      await page.locator('#myaccount').click();
      await page.locator('#register-here').click();
      accounts += 1;
      for (const [field, value] of [
        ['#userName', `newtapper${accounts}`],
        ['#userEmail', `newtapper${accounts}@example.org`],
        ['#pwd', PASSWORD],
        ['#confirmPwd', PASSWORD],
      ] as const)
        await page.locator(field).fill(value);
      return '#register';
    },
    held: '/index.php',
    sent: onIndex('appregister'),
    told: REGISTERED,
  },
  {
    name: "a card's Favorite",
    setUp: (page) => signInNew(page),
    ready: cardLink('favorite'),
    held: '/index.php',
    sent: onIndex('wishlist'),
    told: 'Favorite – Infographics added to Favorites',
  },
  {
    name: "a card's Read It Later",
    setUp: (page) => signInNew(page),
    ready: cardLink('readitlater'),
    held: '/index.php',
    sent: onIndex('itinerary'),
    told: 'Read it Later – Infographics saved to Read it Later ',
  },
  {
    name: "the popup's Favorite",
    setUp: (page) => signInNew(page),
    ready: async (page, round) => {
      await openPoster(page, ids[round] as string, false);
      return '#zoomscroller .favorite-button';
    },
    held: '/index.php',
    sent: onIndex('wishlist'),
    told: 'Favorite – Infographics added to Favorites',
  },
  {
    name: 'Remove',
    setUp: async (page) => {
      // Three, so that the list is not left empty (which is told too).
      await signInNew(page, ids.slice(0, 3));
      await openList(page, 'Favorites');
      await expect.poll(() => page.locator('#masonry-container .poster-card').count()).toBe(3);
    },
    ready: cardLink('removeMyfavorite'),
    held: '/index.php',
    sent: onIndex('delete'),
    told: 'Infographics successfully removed.',
  },
];

describe('a second tap while an action is under way', () => {
  it.each(ACTIONS)('$name: sends once and tells once, and the next tap works', async (action) => {
    const { context, page, problems } = await openApp(env.profile, env.server.url);
    ids = (await cardIds(page)) as string[];
    await action.setUp?.(page, context);
    const isHeld = (r: LoggedRequest) => r.path === action.held;
    const sent = async () => (await env.server.requests()).filter(action.sent ?? isHeld).length;
    const held = async () => (await env.server.requests()).filter(isHeld).length;
    const tap = (selector: string) => page.locator(selector).evaluate((el: HTMLElement) => el.click());

    const holdBack = () =>
      env.server.fault(action.held, { mode: 'slow', ...action.fault, delayMs: HOLD_MS, times: 1 });

    const first = await sent();
    const control = await action.ready(page, 0);
    const waiting = await held();
    await holdBack();
    // Two taps in the same moment.
    await page.locator(control).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    for (const text of action.asked ?? []) expect(await nextAlert(page)).toBe(text);
    await expect.poll(held).toBe(waiting + 1);
    // And one more while the reply is held back.
    await tap(control);
    expect(await nextAlert(page)).toBe(action.told);
    expect(await anyAlert(page)).toBe(false);
    expect(await sent()).toBe(first + 1);

    // Once told, the control works again.
    const again = await action.ready(page, 1);
    await holdBack();
    await tap(again);
    for (const text of action.asked ?? []) expect(await nextAlert(page)).toBe(text);
    expect(await nextAlert(page)).toBe(action.told);
    expect(await anyAlert(page)).toBe(false);
    expect(await sent()).toBe(first + 2);
    expect(problems).toEqual([]);
    await context.close();
  });
});

const POSTING = [
  'Twitter Share',
  'the Facebook poster post',
  'Invite',
  "the mail panel's Send",
  'the LinkedIn share',
];

describe('a post or a mail on its way', () => {
  it.each(ACTIONS.filter((action) => POSTING.includes(action.name)))(
    '$name: its control shows it is under way until it is told',
    async (action) => {
      const { context, page, problems } = await openApp(env.profile, env.server.url);
      ids = (await cardIds(page)) as string[];
      await action.setUp?.(page, context);
      const control = await action.ready(page, 0);
      const busy = () => page.locator(control).getAttribute('aria-busy');
      expect(await busy()).toBeNull();
      await env.server.fault(action.held, { mode: 'slow', ...action.fault, delayMs: 1500, times: 1 });
      await page.locator(control).evaluate((el: HTMLElement) => el.click());
      for (const text of action.asked ?? []) expect(await nextAlert(page)).toBe(text);
      await expect.poll(busy).toBe('true');
      // Drawn as such: faded until the answer.
      expect(await page.locator(control).evaluate((el) => getComputedStyle(el).opacity)).toBe('0.55');
      expect(await nextAlert(page)).toBe(action.told);
      expect(await busy()).toBeNull();
      expect(problems).toEqual([]);
      await context.close();
    },
  );
});
