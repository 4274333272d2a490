// The app served from one origin, the content server (with the outside services' stand-ins) on
// another and the authorization service on a third, as a deployment on a static web server has
// it: every sign-in comes back through the app's own callback page, and every exchange and Twitter
// call goes through the service, which answers the app's origin only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuthServer, readAuthSettings } from '../auth-service/index.ts';
import { secretsIn } from '../scripts/secrets.ts';
import { freePort } from '../test-support/free-port.ts';
import { cardIds, nextAlert, openApp, openMenu, PHONE, windowClosed } from './app.ts';
import { newProfile, type Profile, startServer, type TestServer } from './harness.ts';

let content: TestServer;
let app: TestServer;
let auth: FastifyInstance;
let authUrl: string;
let profile: Profile;
/**
 * Made when the file loads, before the hooks, and filled by the build; afterAll removes it.
 */
const built = mkdtempSync(join(tmpdir(), 'infographics-apart-'));

beforeAll(async () => {
  // The app's address is fixed before anything runs on it: the content server and the service must
  // be told which origin to answer, and the build needs their addresses, so the app itself can
  // start only last.
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  content = await startServer(30, '', { appOrigins: [appOrigin] });
  const base = content.url;
  auth = await createAuthServer({
    settings: readAuthSettings({ AUTH_PROVIDER_TIMEOUT_MS: '2000' }, base, [appOrigin]),
  });
  await auth.listen({ port: 0, host: '127.0.0.1' });
  const authAddress = auth.server.address();
  authUrl = `http://127.0.0.1:${typeof authAddress === 'object' && authAddress ? authAddress.port : 0}/`;
  // Every outside address on the content server's origin; the redirects left to their default.
  const settings = {
    CONTENT_BASE_URL: base,
    AUTH_SERVICE_URL: authUrl,
    FB_GRAPH_URL: `${base}demo/graph/`,
    TWITTER_API_URL: `${base}demo/twitter/`,
    SHORTENER_URL: `${base}demo/shortener/api-create.php`,
    LINKEDIN_OAUTH_URL: `${base}demo/linkedin/`,
    LINKEDIN_API_URL: `${base}demo/linkedin-api/`,
    PINTEREST_URL: `${base}demo/pinterest/`,
    STORE_LISTING_URL: `${base}demo/store/infographics`,
  };
  // The build runs to its end before the next line, and a non-zero exit throws and fails the whole
  // set-up. The settings come after process.env in the spread, so values from the machine cannot
  // override them.
  execFileSync(
    process.execPath,
    [
      fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)),
      'build',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, ...settings, APP_OUT_DIR: built, REQUEST_TIMEOUT_MS: '5000' },
    },
  );
  // Must take the port reserved above, since the other two servers were told that origin. It gets
  // the same settings object as the build, so the two cannot differ on an address.
  app = await startServer(0, built, { port: appPort, appSettings: settings });
}, 60_000);
// A new profile for each case means no session or stored catalogue from the one before; the
// servers, with their request logs, are shared.
beforeEach(() => {
  profile = newProfile();
});
afterEach(() => profile.remove());
afterAll(async () => {
  await auth.close();
  await app.close();
  await content.close();
  rmSync(built, { recursive: true, force: true });
});

/**
 * Starts listening before the action, for a window that opens during it would otherwise be missed.
 * The promise is awaited after the action, as nothing opens until then.
 */
async function windowAfter(context: BrowserContext, action: () => Promise<void>): Promise<Page> {
  const opened = context.waitForEvent('page');
  await action();
  return opened;
}

/** Allows the app in the service's window; the window comes back through the app's callback and closes. */
async function allow(window: Page): Promise<void> {
  await window.locator('#allow').waitFor();
  // The page of another origin cannot reach the app's window.
  expect(await window.evaluate(() => window.opener)).toBeNull();
  expect(new URL(window.url()).origin).toBe(new URL(content.url).origin);
  // Both listeners are set before the click: the window passes through the callback and closes by
  // itself, and afterwards there is nothing left to ask.
  const visited: string[] = [];
  window.on('framenavigated', (frame) => visited.push(frame.url()));
  const closed = window.waitForEvent('close');
  await window.locator('#allow').click();
  await closed;
  // The query is cut off before comparing, so whatever the callback is handed does not matter
  // here. Other addresses on the way are allowed; the callback has to be among them.
  expect(visited.map((address) => address.split('?')[0])).toContain(`${app.url}auth/callback.html`);
}

describe('the app and the content server on two origins', () => {
  it('signs in with Facebook, then tweets and posts on LinkedIn, each authorization ending on the app', async () => {
    const { context, page } = await openApp(profile, app.url);
    expect(new URL(page.url()).origin).not.toBe(new URL(content.url).origin);

    await openMenu(page);
    await page.locator('#myaccount').click();
    await allow(await windowAfter(context, () => page.locator('#fb-signin').click()));
    // The window can close before the app has finished signing in, so the stored item is waited
    // for and not read at once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vodozo_registerId'))).not.toBeNull();
    expect(await page.locator('#myaccount-signout').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('email_id'))).toBe('dana.reyes@example.org');
    const tokenExchanges = (await content.requests()).filter(
      (r) => r.path === '/demo/graph/oauth/access_token',
    );
    // An exact count on the shared log: it holds because no earlier case signs in with Facebook. A
    // case put before this one that does would call for a count taken first, as the refusal case
    // has it.
    expect(tokenExchanges).toHaveLength(1);
    expect(new URLSearchParams(tokenExchanges[0]?.query).get('redirect_uri')).toBe(
      `${app.url}auth/callback.html`,
    );

    const id = (await cardIds(page))[0] as string;
    await page.locator(`.poster-card[data-id="${id}"] .poster-title button`).click();
    await page.locator('#side-share-button').click();
    await allow(await windowAfter(context, () => page.locator('#twittershare').click()));
    await expect.poll(() => page.locator('#twsharePolicyFL').isVisible()).toBe(true);
    await page.locator('#TWMsgFL').fill('From another origin:');
    await page.locator('#shareMSGTW').click();
    expect(await nextAlert(page)).toBe('Sucessfully Tweeted');

    await page.locator('#side-share-button').click();
    await page.locator('#linkedinshare').click();
    // The tap first brings an alert and the window follows it, so reading the alert is the action
    // here, with the wait for the window already in place.
    const linkedin = windowAfter(context, async () => {
      expect(await nextAlert(page)).toBe('Initalizing Login');
    });
    await allow(await linkedin);
    expect(await nextAlert(page)).toBe('Infographic Posted on Linkedin');
    await context.close();
  });

  it("tells the catalogue's download as the share that came, though it comes compressed from elsewhere", async () => {
    const context = await profile.open(PHONE);
    // Runs in each document before its own scripts, so the list of lines starts anew whenever the
    // page moves to another address.
    await context.addInitScript(() => {
      const lines: string[] = [];
      (window as unknown as { downloadLines: string[] }).downloadLines = lines;
      // Watches the whole document because the progress line may not exist yet. The observer fires
      // on unrelated changes too, so a line equal to the last is dropped.
      new MutationObserver(() => {
        const line = document.getElementById('loader-progress')?.textContent ?? '';
        if (line.startsWith('Downloading') && lines.at(-1) !== line) lines.push(line);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    const encodings: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('VelmoraApp.php'))
        encodings.push(response.headers()['content-encoding'] ?? '');
    });
    await page.goto(app.url);
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // One entry proves one catalogue response; 'br' proves it came compressed, without which the
    // percentages below would show nothing special.
    expect(encodings).toEqual(['br']);
    const lines = await page.evaluate(() => (window as unknown as { downloadLines: string[] }).downloadLines);
    // For a compressed body the length header counts the packed bytes, while the page reads
    // unpacked ones, so a share taken from the two could run past 100%. Each line must carry a
    // percentage, and the last must be 100.
    expect(lines.filter((line) => !/^Downloading the catalogue… \d+%$/.test(line))).toEqual([]);
    expect(lines.at(-1)).toBe('Downloading the catalogue… 100%');
    await context.close();
  });

  it('builds an app that holds none of the secrets', () => {
    expect(secretsIn(built)).toEqual([]);
  });

  it('refuses the service to a page of another origin', async () => {
    // A page of its own origin, under no policy of ours.
    const elsewhere = createHttpServer((_req, res) => res.end('<!DOCTYPE html><title>Elsewhere</title>'));
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const where = elsewhere.address();
    const context = await profile.open();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${typeof where === 'object' && where ? where.port : 0}/`);
    const asked = async () =>
      (await content.requests()).filter((r) => r.path === '/demo/twitter/oauth/request_token').length;
    const before = await asked();
    const outcome = await page.evaluate(async (url) => {
      const body = JSON.stringify({ callback: `${location.origin}/x` });
      // As the app asks: the browser's preflight is refused.
      const asApp = await fetch(`${url}twitter/request-token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      }).then(
        (r) => r.status,
        () => 'blocked',
      );
      // Without asking first (a text body, no reply to read): the service itself refuses it.
      await fetch(`${url}twitter/request-token`, { method: 'POST', mode: 'no-cors', body });
      // Tells the first request's outcome: its JSON content type forces a preflight, and a refused
      // one makes fetch reject, hence 'blocked'. Had it gone through, this would be a status
      // number.
      return asApp;
    }, authUrl);
    expect(outcome).toBe('blocked');
    expect(await asked()).toBe(before);
    await context.close();
    elsewhere.close();
  });

  // Last: it stops the service.
  it('with the service down, says what it says when a sign-in or a tweet fails, and keeps nothing', async () => {
    const { context, page } = await openApp(profile, app.url);
    const id = (await cardIds(page))[1] as string;
    await page.locator(`.poster-card[data-id="${id}"] .poster-title button`).click();
    await page.locator('#side-share-button').click();
    await allow(await windowAfter(context, () => page.locator('#twittershare').click()));
    await expect.poll(() => page.locator('#twsharePolicyFL').isVisible()).toBe(true);
    // The Twitter session was made while the service still ran, so what fails next is the sending,
    // not the authorization. Nothing below has a service to call.
    await auth.close();

    await page.locator('#TWMsgFL').fill('Nobody signs this:');
    await page.locator('#shareMSGTW').click();
    expect(await nextAlert(page)).toBe('Failed To Post the Tweet');
    expect(await page.locator('#twsharePolicyFL').isVisible()).toBe(true);
    expect(await page.locator('#TWMsgFL').inputValue()).toBe('Nobody signs this:');
    await page.locator('#cancelShareTW').click();

    // The authorization dialogs still open; their codes cannot be exchanged, and the windows close.
    // The menu is behind the poster popup until it closes.
    await page.locator('.platform-overlay-close').click();
    await openMenu(page);
    await page.locator('#myaccount').click();
    await allow(await windowAfter(context, () => page.locator('#fb-signin').click()));
    await page.locator('#sign-in-popup .popup-close').click();
    await page.locator(`.poster-card[data-id="${id}"] .poster-title button`).click();
    await page.locator('#side-share-button').click();
    await page.locator('#linkedinshare').click();
    const linkedin = windowAfter(context, async () => {
      expect(await nextAlert(page)).toBe('Initalizing Login');
    });
    await allow(await linkedin);
    // An alert that must not come cannot be waited for, so the page is given half a second to show
    // one.
    await page.waitForTimeout(500);
    expect(await page.locator('.platform-alert').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('vodozo_registerId'))).toBeNull();
    expect(await page.locator('#myaccount-signout').isVisible()).toBe(false);
    // The session is kept, for the service is down, not the session over: the tap opens nothing.
    let opened = false;
    // Set before the tap, and on the context, as a new window is announced there.
    context.once('page', () => {
      opened = true;
    });
    await page.locator('#side-share-button').click();
    await page.locator('#twittershare').click();
    await page.waitForTimeout(500);
    expect(opened).toBe(false);
    expect(await page.locator('#twsharePolicyFL').isVisible()).toBe(false);
    await context.close();

    // A device with no session yet: the window the tap opened closes, and no popup comes.
    const other = newProfile();
    // The afterEach hook removes the profile it knows, not this second one, so it is removed here
    // even when a check fails.
    try {
      const second = await openApp(other, app.url);
      await second.page.locator(`.poster-card[data-id="${id}"] .poster-title button`).click();
      await second.page.locator('#side-share-button').click();
      await windowClosed(
        await windowAfter(second.context, () => second.page.locator('#twittershare').click()),
      );
      await second.page.waitForTimeout(300);
      expect(await second.page.locator('#twsharePolicyFL').isVisible()).toBe(false);
      await second.context.close();
    } finally {
      other.remove();
    }
  });
});
