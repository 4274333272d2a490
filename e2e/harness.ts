// What the browser tests share: Debian's Chromium (never a downloaded browser), a demo server of
// their own on a free port, and its fault knobs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createDemoServer, type DemoServerOptions } from '../content-server/app.ts';
import { type Fault, type LoggedRequest, TEST_KNOBS } from '../test-support/test-knobs.ts';
import { E2E_DIST } from './global-setup.ts';

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });
}

/** A browser profile on disk, so OPFS and storage persist across reloads and restarts. */
export interface Profile {
  dir: string;
  open(options?: BrowserContextOptions): Promise<BrowserContext>;
  remove(): void;
}

export function newProfile(): Profile {
  const dir = mkdtempSync(join(tmpdir(), 'infographics-profile-'));
  return {
    dir,
    open: (options = {}) =>
      chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        args: LAUNCH_ARGS,
        ...options,
      }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface TestServer {
  url: string;
  /** The demo server's own database, to read what it holds. */
  db: Database.Database;
  fault(path: string, fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  publish(body: object): Promise<number[]>;
  /** Registers a site account on the demo server; answers its user id. */
  register(username: string, password: string): Promise<string>;
  /** Makes every access token the stand-ins issued stop working, as a user revoking the app does. */
  revokeTokens(): Promise<void>;
  /** Adds a poster to a user's list on the demo server, as another device of the user would. */
  addToList(task: 'wishlist' | 'itinerary', userId: string, posterId: string): Promise<void>;
  close(): Promise<void>;
}

/** A demo server with `posters` posters, serving the app built in `distDir`. */
export async function startServer(
  posters = 60,
  distDir = E2E_DIST,
  {
    port: wanted = 0,
    ...options
  }: Pick<DemoServerOptions, 'appOrigins' | 'appSettings'> & { port?: number } = {},
): Promise<TestServer> {
  // The service gives up on a provider before the app (3 s) gives up on the service.
  const { app, db } = await createDemoServer({
    posters,
    ...TEST_KNOBS,
    distDir,
    authProviderTimeoutMs: 2000,
    ...options,
  });
  await app.listen({ port: wanted, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const call = async (method: string, path: string, body?: object) => {
    const response = await fetch(`${url}${path}`, {
      method,
      ...(body ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
    });
    return response.json() as Promise<unknown>;
  };
  return {
    url,
    db,
    fault: async (path, fault) => void (await call('POST', '__demo/faults', { path, ...fault })),
    clearFaults: async () => void (await call('DELETE', '__demo/faults')),
    revokeTokens: async () => void (await call('POST', '__demo/revoke-tokens', {})),
    requests: async () => (await call('GET', '__demo/requests')) as LoggedRequest[],
    publish: async (body) =>
      ((await call('POST', '__demo/publish', body)) as { published: number[] }).published,
    register: async (username, password) => {
      const response = await fetch(`${url}index.php?option=com_quillonconsole&id=2&task=appregister`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          name: username,
          username,
          email: `${username}@example.org`,
          password,
          confirmPwd: password,
        }),
      });
      return String(((await response.json()) as { juser_id: string }).juser_id);
    },
    addToList: async (task, userId, posterId) => {
      const query = new URLSearchParams({
        option: 'com_quillonconsole',
        view: 'quillonconsole',
        task,
        artid: posterId,
        useid: userId,
      });
      await fetch(`${url}index.php?${query}`, { method: 'POST' });
    },
    // Every suite closes its server this way: a Content-Security-Policy violation anywhere fails it.
    close: async () => {
      const violations = (await call('GET', '__demo/csp-reports')) as unknown[];
      await app.close();
      if (violations.length > 0)
        throw new Error(`Content-Security-Policy violations: ${JSON.stringify(violations)}`);
    },
  };
}

/**
 * One demo server for the suite and a fresh browser profile for each test, faults cleared between
 * tests. Read the two from the returned object inside the tests.
 */
export function serverAndProfiles(posters: number): { server: TestServer; profile: Profile } {
  const env = {} as { server: TestServer; profile: Profile };
  beforeAll(async () => {
    env.server = await startServer(posters);
  });
  afterAll(() => env.server.close());
  beforeEach(async () => {
    await env.server.clearFaults();
    env.profile = newProfile();
  });
  afterEach(() => env.profile.remove());
  return env;
}
