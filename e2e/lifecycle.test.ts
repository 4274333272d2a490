// Faults of the page's life in real Chromium: a second tab, storage running out, the server
// restarting, and credentials kept out of every plain storage.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer } from '../content-server/app.ts';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { nextAlert, openApp, PHONE, windowClosed } from './app.ts';
import { E2E_DIST } from './global-setup.ts';
import { newProfile, type Profile, startServer, type TestServer } from './harness.ts';

/**
 * The server lives for the whole file, while each test gets a new profile, so browser storage
 * starts fresh in each test but the server's state carries over from one test to the next.
 */
let server: TestServer;
let profile: Profile;
beforeAll(async () => {
  server = await startServer(40);
});
afterAll(() => server.close());
beforeEach(() => {
  profile = newProfile();
});
// The profile is removed after the test body, which by then has closed the context that was using
// it.
afterEach(() => profile.remove());

/**
 * The body is pasted as text into an async function that runs in the page, with b standing for
 * window.__bench. It can await, sees nothing of the test's own scope, and hands back a value only
 * through its own return: "return b.getItem('fbToken')" gives the stored text,
 * "b.search('History')" gives undefined and does not wait for the search. T is a cast that nothing
 * checks at run time.
 */
const bench = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async (b) => { ${body} })(window.__bench)`) as Promise<T>;

describe('the page life', () => {
  it('tells a second tab plainly that the app is open elsewhere, and the first goes on working', async () => {
    const { context, page } = await openApp(profile, server.url);
    // The second tab has to come from the same context: pages of one context share the origin's
    // storage, and a page in another profile would not meet the first one there.
    const second = await context.newPage();
    await second.goto(server.url);
    expect(await nextAlert(second)).toBe(
      'Infographics is already open in another tab or window. Close it there, then reload this page.',
    );
    // Polled, because the loader may go away a moment after the alert was read.
    await expect.poll(() => second.locator('#loader').isVisible()).toBe(false);
    await bench(page, "b.search('History')");
    await expect.poll(() => page.locator('.poster-card').count()).toBeGreaterThan(0);
    await context.close();
  });

  it('says so when storage runs out during the download, and downloads again at the next start', async () => {
    // The context is opened by hand and not through openApp, because the quota must be in force
    // before the page loads for the first time. The bypassCSP setting comes after the spread, so
    // it wins over whatever PHONE holds and the page runs under its own content security policy.
    const context = await profile.open({ ...PHONE, bypassCSP: false });
    const page = await context.newPage();
    // Quotas are changed through the DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: server.url.replace(/\/$/, ''),
      quotaSize: 64 * 1024,
    });
    await page.goto(server.url);
    const message = await nextAlert(page);
    expect(message).toBe(
      'There is not enough storage on this device for the catalogue. Free some space, then restart the App.',
    );
    // The flag is text, as localStorage holds nothing else. It must read '0' after the broken
    // download and '1' once the second one is complete, so half a catalogue is not taken for a
    // whole one.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dbexist'))).toBe('0');
    // Sending the command without quotaSize lifts the override, so the reload has the browser's
    // ordinary quota again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.url.replace(/\/$/, '') });
    await page.reload();
    // The longer wait covers a whole start with its download. The cards are checked before the
    // flag, so both the screen and the stored state have to recover.
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 20_000 }).toBe(25);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dbexist'))).toBe('1');
    await context.close();
  });

  it('goes on after the content server restarts', async () => {
    // This test stops its server, so it uses one of its own and leaves the shared one running for
    // the other tests.
    const own = await createDemoServer({ posters: 30, ...TEST_KNOBS, distDir: E2E_DIST });
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const address = own.app.server.address();
    // By its type, address() may also give a string or null, hence the check. After a listen on a
    // host and port it is an object, so the 0 only satisfies the type.
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}/`;
    const { context, page } = await openApp(profile, url);
    // The first server must be fully closed before the second listens, as both use the same port.
    // The page stays open throughout and keeps what it has in memory.
    await own.app.close();
    const again = await createDemoServer({ posters: 30, ...TEST_KNOBS, distDir: E2E_DIST });
    // The same port keeps the same origin, so the open page reaches the new server at its old
    // address and keeps its storage. A new port would be another origin.
    await again.app.listen({ port, host: '127.0.0.1' });
    try {
      await bench(page, 'b.load_on_refresh()');
      // Both servers are made with the same 30 posters, so a refresh that gets through finds
      // nothing new. This alert therefore shows that the page talked to the restarted server.
      expect(await nextAlert(page)).toBe('No New Infographics');
    } finally {
      await context.close();
      await again.app.close();
    }
  });
});

describe('credentials', () => {
  it('keeps every token out of plain storage, cookies and logs, and sign-out removes each', async () => {
    const { context, page } = await openApp(profile, server.url);
    const logs: string[] = [];
    // Listening starts before the first sign-in, so whatever the page logs while the tokens arrive
    // is collected.
    page.on('console', (m) => logs.push(m.text()));
    // This id is written directly, with no account sign-in behind it. It is in the list that
    // sign-out must clear at the end.
    await bench(page, "b.setItem('vodozo_registerId', '41')");
    // Facebook, Twitter and LinkedIn sign-ins through their stand-ins.
    const allow = async (start: () => Promise<void>) => {
      // The wait for the new window is set up before start() runs. Set up afterwards, it could
      // miss a window that opened at once and would then wait until it timed out.
      const popup = context.waitForEvent('page');
      await start();
      const window = await popup;
      await window.locator('#allow').click();
      await windowClosed(window);
    };
    await allow(() => bench(page, '(await b.sharing()).fbinit()'));
    // The window closing does not mean the token is stored yet, so its arrival is polled before
    // the next sign-in begins.
    await expect.poll(() => bench(page, "return b.getItem('fbToken')")).not.toBeNull();
    await allow(() => bench(page, "(await b.sharing()).tweetinit('941', 0)"));
    await expect.poll(() => bench(page, "return b.getItem('twitter')")).not.toBeNull();
    // LinkedIn takes one step more: this call brings up an alert, and the alert's first button
    // opens the window. That is why the click, not this call, is what allow() starts.
    await bench(page, "(await b.sharing()).createlkpopup('941', 0)");
    await allow(() => page.locator('.platform-alert button').first().click());
    await expect.poll(() => bench(page, "return b.getItem('Linkedin_token')")).not.toBeNull();
    // Closes the alerts left by the sign-ins. The limit of five keeps an alert that comes back
    // each time from holding the test in an endless loop.
    for (let i = 0; i < 5 && (await page.locator('.platform-alert').count()) > 0; i++)
      await page.locator('.platform-alert button').first().click();

    // The device keeps the service's handle of the Twitter session, never the pair itself.
    const twitter = JSON.parse((await bench<string>(page, "return b.getItem('twitter')")) ?? '{}') as Record<
      string,
      string
    >;
    expect(Object.keys(twitter)).toEqual(['session']);
    // The order matters, since the checks on the request addresses pick by position: 0 is
    // Facebook's token, 1 the Twitter session, 2 LinkedIn's token.
    const secrets = [
      await bench<string>(page, "return b.getItem('fbToken')"),
      twitter.session ?? '',
      await bench<string>(page, "return b.getItem('Linkedin_token')"),
    ];
    // Runs inside the page and joins everything it can read into one text, so a single search per
    // secret covers localStorage, sessionStorage, cookies and IndexedDB.
    const everything = await page.evaluate(async () => {
      const stores: string[] = [
        JSON.stringify({ ...localStorage }),
        JSON.stringify({ ...sessionStorage }),
        document.cookie,
      ];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve) => {
          // Opened without a version, an existing database opens at the version it has, so no
          // upgrade is set off.
          const open = indexedDB.open(info.name ?? '');
          open.onsuccess = () => resolve(open.result);
        });
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((resolve) => {
            const get = db.transaction(name).objectStore(name).getAll();
            get.onsuccess = () => resolve(get.result);
          });
          // JSON.stringify would write an ArrayBuffer as {} and hide its content, so buffers are
          // written as lists of byte values.
          stores.push(
            JSON.stringify(all, (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? Array.from(new Uint8Array(v as ArrayBuffer))
                : v,
            ),
          );
          // A list of numbers would not match a secret's text. The bytes 116, 111, 107 appear
          // above as [116,111,107], and only the decoded form "tok" can be found by the search.
          for (const value of all)
            if (value instanceof ArrayBuffer) stores.push(new TextDecoder().decode(value));
        }
        db.close();
      }
      return stores.join('\n');
    });
    // Only path and query are joined here. A secret sent in a request's body does not show up in
    // these texts.
    const urls = (await server.requests()).map((r) => `${r.path}?${r.query}`);
    for (const secret of secrets) {
      // Every text contains the empty text, so a secret that was never stored would fail the next
      // lines with a misleading message. This line reports it first.
      expect(secret.length).toBeGreaterThan(0);
      expect(everything).not.toContain(secret);
      expect(logs.join('\n')).not.toContain(secret);
    }
    // The Twitter session travels only in the service's request bodies; Facebook's and LinkedIn's
    // tokens only to their own APIs.
    expect(urls.filter((u) => u.includes(twitter.session ?? '-'))).toEqual([]);
    // Each request with the token in its address must go to this path; every() also holds when
    // there is no such request.
    expect(urls.filter((u) => u.includes(secrets[0] ?? '-')).every((u) => u.startsWith('/demo/graph/'))).toBe(
      true,
    );
    expect(
      urls.filter((u) => u.includes(secrets[2] ?? '-')).every((u) => u.startsWith('/demo/linkedin-api/')),
    ).toBe(true);

    // The click is made by script, so the button need not be visible and the menu can stay closed.
    await bench(page, 'document.getElementById("signout").click()');
    // Sign-out first looks whether list changes wait to be sent, in the database.
    for (const key of ['fbToken', 'twitter', 'Linkedin_token', 'vodozo_registerId']) {
      // Polled, as the values go only after that look into the database, some time after the click
      // has returned.
      await expect.poll(() => bench(page, `return b.getItem('${key}')`)).toBeNull();
    }
    await context.close();
  });
});
