// The app served from one origin and the content server (with the outside services' stand-ins) on
// another, as a deployment on a static web server has it: every sign-in comes back through the
// app's own callback page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardIds, nextAlert, openApp, openMenu } from './app.ts';
import { newProfile, type Profile, startServer, type TestServer } from './harness.ts';

let content: TestServer;
let app: TestServer;
let profile: Profile;
const built = mkdtempSync(join(tmpdir(), 'infographics-apart-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

beforeAll(async () => {
  const appPort = await freePort();
  content = await startServer(30, '', { appOrigins: [`http://127.0.0.1:${appPort}`] });
  const base = content.url;
  // Every outside address on the content server's origin; the redirects left to their default.
  const settings = {
    CONTENT_BASE_URL: base,
    FB_GRAPH_URL: `${base}demo/graph/`,
    TWITTER_API_URL: `${base}demo/twitter/`,
    SHORTENER_URL: `${base}demo/shortener/api-create.php`,
    LINKEDIN_OAUTH_URL: `${base}demo/linkedin/`,
    LINKEDIN_API_URL: `${base}demo/linkedin-api/`,
    PINTEREST_URL: `${base}demo/pinterest/`,
    STORE_LISTING_URL: `${base}demo/store/infographics`,
  };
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
  app = await startServer(0, built, { port: appPort, appSettings: settings });
}, 60_000);
beforeEach(() => {
  profile = newProfile();
});
afterEach(() => profile.remove());
afterAll(async () => {
  await app.close();
  await content.close();
  rmSync(built, { recursive: true, force: true });
});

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
  const visited: string[] = [];
  window.on('framenavigated', (frame) => visited.push(frame.url()));
  const closed = window.waitForEvent('close');
  await window.locator('#allow').click();
  await closed;
  expect(visited.map((address) => address.split('?')[0])).toContain(`${app.url}auth/callback.html`);
}

describe('the app and the content server on two origins', () => {
  it('signs in with Facebook, then tweets and posts on LinkedIn, each authorization ending on the app', async () => {
    const { context, page } = await openApp(profile, app.url);
    expect(new URL(page.url()).origin).not.toBe(new URL(content.url).origin);

    await openMenu(page);
    await page.locator('#myaccount').click();
    await allow(await windowAfter(context, () => page.locator('#fb-signin').click()));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vodozo_registerId'))).not.toBeNull();
    expect(await page.locator('#myaccount-signout').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('email_id'))).toBe('dana.reyes@example.org');
    const tokenExchanges = (await content.requests()).filter(
      (r) => r.path === '/demo/graph/oauth/access_token',
    );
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
    const linkedin = windowAfter(context, async () => {
      expect(await nextAlert(page)).toBe('Initalizing Login');
    });
    await allow(await linkedin);
    expect(await nextAlert(page)).toBe('Infographic Posted on Linkedin');
    await context.close();
  });
});
