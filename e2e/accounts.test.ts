// Accounts in real Chromium against the demo server: sign-in, the lists, sign-out, registration.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  anyAlert,
  appSql,
  cardIds,
  nextAlert,
  openApp,
  openList,
  openMenu,
  PHONE,
  signInWith,
} from './app.ts';
import { serverAndProfiles } from './harness.ts';

/**
 * Every test here shares this one server, whose request log keeps growing, so the tests compare a
 * count taken before a step with one taken after it and do not expect absolute numbers.
 */
const env = serverAndProfiles(60);
/**
 * Raised before each use, so the first account is reader1 and the next reader2. It lives at module
 * level because a counter that restarted in each test would register the same name twice on the
 * shared server.
 */
let seq = 0;
const PASSWORD = 'correct horse 9';

/** A fresh site account for one test. */
async function account(): Promise<{ username: string; id: string }> {
  seq += 1;
  const username = `reader${seq}`;
  // The id is what `addToList` needs as the owner of a row, so a test can fill a user's lists on
  // the server before that user signs in.
  return { username, id: await env.server.register(username, PASSWORD) };
}

/**
 * Sign-ins, adds and removals all go through this path, so the number means something only as a
 * difference around a single step.
 */
const indexRequests = async () => (await env.server.requests()).filter((r) => r.path === '/index.php').length;
const listFetches = async () =>
  (await env.server.requests()).filter((r) => r.path === '/json/APP/VelmoraApp_myfavorite.php').length;

describe('signing in', () => {
  it('refuses a one-space user name, sends a two-space one, and forgets the id on a refused password', async () => {
    const { context, page } = await openApp(env.profile, env.server.url);
    // One space is refused in the page itself: the popup stays open, so the next attempt can go on
    // in the same form.
    await signInWith(page, ' ', 'whatever');
    expect(await nextAlert(page)).toBe('Please enter Username');
    expect(await page.locator('#sign-in-popup').isVisible()).toBe(true);
    // A leftover id is planted so that the null check below proves the refused sign-in removed it.
    // Without this line the check would also pass if nothing had ever been stored.
    await page.evaluate(() => localStorage.setItem('vodozo_registerId', '77'));
    const before = await indexRequests();
    // Two spaces get past the blank check that stopped one space, so this attempt reaches the
    // server and raises the request count by exactly one.
    await page.locator('#username').fill('  ');
    await page.locator('#Login').click();
    expect(await nextAlert(page)).toBe('Invalid username or password');
    expect(await indexRequests()).toBe(before + 1);
    expect(await page.evaluate(() => localStorage.getItem('vodozo_registerId'))).toBeNull();
    expect(await page.locator('#sign-in-popup').isVisible()).toBe(false);
    expect(await page.locator('#loader').isVisible()).toBe(false);
    await context.close();
  });

  it('signs the demo account in and mirrors its lists once; a site-only user is still signed in after a restart and can sign out', async () => {
    const posters = await env.server.publish({ count: 2 });
    // The rows go in under owner 41, and the demo sign-in below shows them. Rows in `wishlist`
    // turn up in Favorites, while those in `itinerary`, used further down, turn up in Read It
    // Later.
    await env.server.addToList('wishlist', '41', String(posters[0]));
    await env.server.addToList('wishlist', '41', String(posters[1]));
    let { context, page } = await openApp(env.profile, env.server.url);
    const fetches = await listFetches();
    await signInWith(page, 'demo', 'infographics');
    expect(await nextAlert(page)).toBe('Login Successful');
    expect(await page.locator('#myaccount-signout').isVisible()).toBe(true);
    // Polled because the lists may still be on their way when the sign-in alert appears.
    await expect.poll(listFetches).toBe(fetches + 1);
    await openList(page, 'Favorites');
    // The row added last comes first, so adding posters 0 and then 1 gives 1, 0.
    await expect.poll(() => cardIds(page)).toEqual([String(posters[1]), String(posters[0])]);
    expect(await page.locator('#catstrip').textContent()).toBe('Favorites');
    await context.close();

    // Opening the same profile again plays the restart, and nobody signs in this time: the
    // sign-out entry has to come from what the profile kept. The outer parentheses are required,
    // since a statement starting with a brace would be parsed as a block.
    ({ context, page } = await openApp(env.profile, env.server.url));
    await openMenu(page);
    expect(await page.locator('#myaccount-signout').isVisible()).toBe(true);
    expect(await page.locator('#myaccount').isVisible()).toBe(false);
    await openList(page, 'Favorites');
    await expect.poll(() => cardIds(page)).toEqual([String(posters[1]), String(posters[0])]);
    await openMenu(page);
    await page.locator('#signout').click();
    expect(await nextAlert(page)).toBe('Logged Out');
    expect(await page.locator('#myaccount').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the personal lists', () => {
  it('adds posters, answers "already present" without asking the server, lists them newest first and removes them', async () => {
    const user = await account();
    const { context, page } = await openApp(env.profile, env.server.url);
    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    const ids = (await cardIds(page)).slice(0, 3) as string[];
    // The click order fixes the order expected later: adding a, b, c must list c, b, a, and
    // removing b must leave c, a.
    for (const id of ids) {
      await page.locator(`.poster-card[data-id="${id}"] [data-action="favorite"]`).click();
      expect(await nextAlert(page)).toBe('Favorite – Infographics added to Favorites');
    }
    // Taken after the three adds, so an unchanged count shows that the duplicate was answered on
    // the device.
    const before = await indexRequests();
    await page.locator(`.poster-card[data-id="${ids[0]}"] [data-action="favorite"]`).click();
    expect(await nextAlert(page)).toBe('Favorite – Infographics already present in Favorites');
    expect(await indexRequests()).toBe(before);

    await openList(page, 'Favorites');
    // `reverse` works in place, so it gets a copy; `ids` is still indexed in click order below.
    await expect.poll(() => cardIds(page)).toEqual([...ids].reverse());
    await page.locator(`.poster-card[data-id="${ids[1]}"] [data-action="removeMyfavorite"]`).click();
    expect(await nextAlert(page)).toBe('Infographics successfully removed.');
    await expect.poll(() => cardIds(page)).toEqual([ids[2], ids[0]]);

    await page.locator(`.poster-card[data-id="${ids[0]}"] [data-action="readitlater"]`).click();
    // The trailing space belongs to the message, and `toBe` compares the text exactly.
    expect(await nextAlert(page)).toBe('Read it Later – Infographics saved to Read it Later ');
    await openList(page, 'Read It Later');
    await expect.poll(() => cardIds(page)).toEqual([ids[0]]);
    // The fault hits one request only, here the removal. In Read It Later a failed removal shows
    // no alert and the card stays.
    await env.server.fault('/index.php', { mode: 'notfound', times: 1 });
    await page.locator(`.poster-card[data-id="${ids[0]}"] [data-action="removeReadLater"]`).click();
    expect(await anyAlert(page)).toBe(false);
    expect(await cardIds(page)).toEqual([ids[0]]);

    await openList(page, 'Favorites');
    await expect.poll(() => cardIds(page)).toEqual([ids[2], ids[0]]);
    // The same single failure in Favorites does raise an alert, and again the card must stay.
    await env.server.fault('/index.php', { mode: 'notfound', times: 1 });
    await page.locator(`.poster-card[data-id="${ids[2]}"] [data-action="removeMyfavorite"]`).click();
    await expect
      .poll(() => page.getByRole('alertdialog', { name: 'Message' }).textContent())
      .toContain('Unable to Delete the Infographics');
    // The text has already been checked by the poll above, so the result is ignored; the call only
    // deals with the alert before the grid is read.
    await nextAlert(page);
    expect(await cardIds(page)).toEqual([ids[2], ids[0]]);
    expect(await page.locator('#loader').isVisible()).toBe(false);
    await context.close();
  });

  it('takes back an add the server never got, so the next try reaches it', async () => {
    const user = await account();
    const { context, page } = await openApp(env.profile, env.server.url);
    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    const id = (await cardIds(page))[4];
    // Only the first add fails, so the second click on the same card gets a working server.
    await env.server.fault('/index.php', { mode: 'notfound', times: 1 });
    await page.locator(`.poster-card[data-id="${id}"] [data-action="readitlater"]`).click();
    expect(await nextAlert(page)).toBe(
      'Oops!!! Problem occured while adding the infographics in your Read it Later',
    );
    // Had the row from the failed add stayed on the device, this click would be answered as
    // already present and never be sent. The success message shows that the row was withdrawn.
    await page.locator(`.poster-card[data-id="${id}"] [data-action="readitlater"]`).click();
    expect(await nextAlert(page)).toBe('Read it Later – Infographics saved to Read it Later ');
    await context.close();
  });

  it('shows each of two users on one device only their own rows, and asks to sign in after sign-out', async () => {
    // The two awaits run one after the other, so the users get consecutive numbers.
    const [first, second] = [await account(), await account()];
    const posters = await env.server.publish({ count: 2 });
    await env.server.addToList('itinerary', first.id, String(posters[0]));
    await env.server.addToList('itinerary', second.id, String(posters[1]));
    const { context, page } = await openApp(env.profile, env.server.url);
    // Both users take their turn on the same open page, so the second signs in where the first
    // one's rows were just shown. `as const` keeps each pair a tuple, which gives `user` and
    // `poster` their separate types.
    for (const [user, poster] of [
      [first, posters[0]],
      [second, posters[1]],
    ] as const) {
      await signInWith(page, user.username, PASSWORD);
      expect(await nextAlert(page)).toBe('Login Successful');
      await openList(page, 'Read It Later');
      await expect.poll(() => cardIds(page)).toEqual([String(poster)]);
      await openMenu(page);
      await page.locator('#signout').click();
      expect(await nextAlert(page)).toBe('Logged Out');
    }
    await openList(page, 'Read It Later');
    expect(await nextAlert(page)).toBe('Please Login First');
    expect(await page.evaluate(() => localStorage.getItem('vodozo_registerId'))).toBeNull();
    await context.close();
  });

  it('empties the grid for an empty list and says so', async () => {
    const user = await account();
    const { context, page } = await openApp(env.profile, env.server.url);
    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    await openList(page, 'Favorites');
    expect(await nextAlert(page)).toBe('No Infographics in Favorite');
    // The grid held catalogue cards before the list was opened, so zero means they were cleared
    // and not left standing under the Favorites title.
    expect(await page.locator('.poster-card').count()).toBe(0);
    expect(await page.locator('#catstrip').textContent()).toBe('Favorites');
    await context.close();
  });
});

describe('nothing half done', () => {
  // A trigger on the app's own connection stands in for a full disk: it fails the statement with
  // the words the engine uses when the storage refuses a write.
  const failWrites = (page: Page, kind: 'INSERT' | 'DELETE') =>
    appSql(
      page,
      `CREATE TEMP TRIGGER full_disk BEFORE ${kind} ON main.myfavorite BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
  // A temp trigger lives in the connection's own temp schema, hence the `temp.` prefix, and lasts
  // until it is dropped or the connection closes. It fires per row, so a statement that touches no
  // rows still succeeds while it is in place.
  const writesWork = (page: Page) => appSql(page, 'DROP TRIGGER temp.full_disk');
  // Narrower than `indexRequests`: the sign-ins and adds that share the path are left out.
  const deletes = async () =>
    (await env.server.requests()).filter((r) => r.path === '/index.php' && r.query.includes('task=delete'))
      .length;

  it('asks a signed-out user to sign in before a removal, and calls a removal done only once it is stored', async () => {
    const user = await account();
    const { context, page } = await openApp(env.profile, env.server.url);
    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    const ids = (await cardIds(page)).slice(0, 2) as string[];
    for (const id of ids) {
      await page.locator(`.poster-card[data-id="${id}"] [data-action="favorite"]`).click();
      expect(await nextAlert(page)).toBe('Favorite – Infographics added to Favorites');
    }
    await openList(page, 'Favorites');
    await expect.poll(() => cardIds(page)).toEqual([ids[1], ids[0]]);
    await openMenu(page);
    await page.locator('#signout').click();
    expect(await nextAlert(page)).toBe('Logged Out');
    const before = await deletes();
    // The list's cards are still on the page after sign-out, so the remove button can be clicked
    // with no user. The unchanged delete count shows that the refusal comes before any request.
    await page.locator(`.poster-card[data-id="${ids[1]}"] [data-action="removeMyfavorite"]`).click();
    expect(await nextAlert(page)).toBe('Please Login First');
    expect(await deletes()).toBe(before);
    expect(await page.locator('#loader').isVisible()).toBe(false);

    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    await openList(page, 'Favorites');
    await expect.poll(() => cardIds(page)).toEqual([ids[1], ids[0]]);
    // The server is working this time and only the device's own delete fails, which separates this
    // case from the faults used earlier.
    await failWrites(page, 'DELETE');
    await page.locator(`.poster-card[data-id="${ids[1]}"] [data-action="removeMyfavorite"]`).click();
    expect(await nextAlert(page)).toBe(
      'There is not enough storage on this device for the catalogue. Free some space, then restart the App.',
    );
    // No second alert may follow the storage message; a success message here would report a
    // removal the device did not store.
    expect(await anyAlert(page)).toBe(false);
    expect(await page.locator('#loader').isVisible()).toBe(false);
    await writesWork(page);
    await context.close();
  });

  it("keeps the user's rows when the lists sync cannot store the new ones", async () => {
    const user = await account();
    const posters = await env.server.publish({ count: 3 });
    await env.server.addToList('wishlist', user.id, String(posters[0]));
    await env.server.addToList('wishlist', user.id, String(posters[1]));
    const { context, page } = await openApp(env.profile, env.server.url);
    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    await openList(page, 'Favorites');
    await expect.poll(() => cardIds(page)).toEqual([String(posters[1]), String(posters[0])]);

    // The third row exists on the server only, so the next sync has something new to insert and
    // runs into the trigger.
    await env.server.addToList('wishlist', user.id, String(posters[2]));
    // The trigger belongs to the app's current connection, so the sign-out and sign-in that follow
    // must happen on this same page; a reload would lose it.
    await failWrites(page, 'INSERT');
    await openMenu(page);
    await page.locator('#signout').click();
    expect(await nextAlert(page)).toBe('Logged Out');
    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    // The sign-in itself succeeds, and the sync reports its failure in an alert of its own
    // afterwards.
    expect(await nextAlert(page)).toBe(
      'There is not enough storage on this device for the catalogue. Free some space, then restart the App.',
    );
    await openList(page, 'Favorites');
    // The two old rows must survive. A sync that cleared the table for good before inserting would
    // leave the list empty here.
    await expect.poll(() => cardIds(page)).toEqual([String(posters[1]), String(posters[0])]);

    await writesWork(page);
    await openMenu(page);
    await page.locator('#signout').click();
    expect(await nextAlert(page)).toBe('Logged Out');
    await signInWith(page, user.username, PASSWORD);
    expect(await nextAlert(page)).toBe('Login Successful');
    await openList(page, 'Favorites');
    // With writes working again the next sign-in brings the third row: posters 0, 1, 2 are listed
    // as 2, 1, 0. `map` builds a new array, so `posters` itself is not reversed.
    await expect.poll(() => cardIds(page)).toEqual(posters.map(String).reverse());
    await context.close();
  });
});

describe('a browser without protected storage', () => {
  const CANNOT_KEEP =
    'Signing in is not possible in this browser: it does not let the app keep sign-ins safely.';
  const catalogueDownloads = async () =>
    (await env.server.requests()).filter((r) => r.path === '/json/APP/VelmoraApp.php').length;

  // Each row pairs the name put into the title with a function that runs inside the browser.
  // Playwright sends that function over as source text, so it cannot use variables from this file.
  it.each([
    [
      'IndexedDB',
      () =>
        Object.defineProperty(window, 'indexedDB', {
          // The getter throws as soon as the property is read, so guarding only the later `open`
          // call would not be enough.
          get: () => {
            throw new DOMException('The user denied permission to access the database.', 'SecurityError');
          },
        }),
    ],
    ['WebCrypto', () => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined })],
  ])(
    'without %s keeps the catalogue across a restart, signs a site user in, and says why Facebook and Twitter cannot',
    async (_missing, takeAway) => {
      const open = async () => {
        const context = await env.profile.open(PHONE);
        // The init script must be registered before the first navigation, because it has to run
        // ahead of the page's own scripts.
        await context.addInitScript(takeAway);
        const page = await context.newPage();
        await page.goto(env.server.url);
        await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
        return { context, page };
      };
      let { context, page } = await open();
      // The context is closed only once this flag is set; closing earlier could cut off the saving
      // of the catalogue that the second start relies on.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('dbexist'))).toBe('1');
      await context.close();
      const downloads = await catalogueDownloads();
      ({ context, page } = await open());
      // Cards are showing again and the download count has not moved, so they came from the
      // device.
      expect(await catalogueDownloads()).toBe(downloads);

      let opened = false;
      // Registered after the test's own page exists, so only a further page, such as a provider's
      // sign-in window, sets the flag. The single check at the end covers both the Facebook and
      // the Twitter click.
      context.on('page', () => {
        opened = true;
      });
      await openMenu(page);
      await page.locator('#myaccount').click();
      await page.locator('#fb-signin').click();
      expect(await nextAlert(page)).toBe(CANNOT_KEEP);
      // The same popup is used after the Facebook refusal, which shows that the refusal does not
      // block a site sign-in.
      await page.locator('#username').fill('demo');
      await page.locator('#password').fill('infographics');
      await page.locator('#Login').click();
      expect(await nextAlert(page)).toBe('Login Successful');

      await page.locator('.poster-card .poster-title button').first().click();
      await page.locator('#side-share-button').click();
      await page.locator('#twittershare').click();
      expect(await nextAlert(page)).toBe(CANNOT_KEEP);
      expect(opened).toBe(false);
      await context.close();
    },
  );
});

describe('registration', () => {
  it('checks the form in order, registers, and the new account signs in', async () => {
    const { context, page } = await openApp(env.profile, env.server.url);
    await openMenu(page);
    await page.locator('#myaccount').click();
    await page.locator('#register-here').click();
    expect(await page.locator('#newUser').isVisible()).toBe(true);
    expect(await page.locator('#sign-in-popup').isVisible()).toBe(false);
    // Only the named fields are filled and the others keep their earlier values, so the cases
    // below build on each other and cannot be reordered.
    const fill = async (values: Record<string, string>) => {
      for (const [id, value] of Object.entries(values)) await page.locator(`#${id}`).fill(value);
      await page.locator('#register').click();
    };
    // Each case repairs the field just complained about and leaves a later one wrong. The fourth
    // still has an empty confirmation yet gets the email message, so the address is checked before
    // the passwords are compared. In the last, "Pass word" and "pass word" differ only in case.
    const cases: [Record<string, string>, string][] = [
      [{ userName: ' ', userEmail: '', pwd: '', confirmPwd: '' }, 'Please enter Username'],
      [{ userName: 'newreader', userEmail: ' ' }, 'Please enter Email ID'],
      [{ userEmail: 'new@reader.example.org', pwd: ' ' }, 'Please enter Password'],
      [{ userEmail: 'n@reader.org', pwd: 'pass word' }, 'Please enter Valid Email ID'],
      [
        { userEmail: 'newreader@example.org', confirmPwd: 'Pass word' },
        'Password and Confirm Password do not match',
      ],
    ];
    for (const [values, message] of cases) {
      await fill(values);
      expect(await nextAlert(page)).toBe(message);
    }
    // Only the confirmation changes; the user name, email and password are still those left by the
    // cases above.
    await fill({ confirmPwd: 'pass word' });
    expect(await nextAlert(page)).toBe(
      'Your login details has been sent to your emailid. Please check your inbox or spam folder and login again',
    );
    expect(await page.locator('#newUser').isVisible()).toBe(false);
    // Signing in with the new name shows that the server really holds the account, and that a
    // password with a space inside it works from registration through to sign-in.
    await signInWith(page, 'newreader', 'pass word');
    expect(await nextAlert(page)).toBe('Login Successful');
    await context.close();
  });
});
