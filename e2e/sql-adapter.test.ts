// The SQL adapter's suite on the real engine: the database worker over OPFS, in Chromium. Each case
// gets a fresh browser context, so a database of its own, in a page of the platform probe.
import type { Browser, JSHandle } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SqlProbe } from '../test-support/sql-probe.ts';
import { describeSqlAdapter, type SqlStep } from '../test-support/sql-suite.ts';
import { launchBrowser, startServer, type TestServer } from './harness.ts';

type ProbeWindow = { probe: { ready: boolean; openSqlProbe(): Promise<SqlProbe> } };

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(1), launchBrowser()]);
});
afterAll(async () => {
  await browser.close();
  await server.close();
});

describeSqlAdapter('on the real worker over OPFS, in Chromium', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}e2e/pages/platform.html`);
  await page.waitForFunction(() => (window as unknown as ProbeWindow).probe?.ready === true);
  const cdp = await context.newCDPSession(page);
  const origin = server.url.replace(/\/$/, '');
  return {
    async run<T, A>(step: SqlStep<A, T>, arg?: A) {
      // The step's source is made a function of the page through the browser's debugging channel,
      // which the page's policy against script text does not govern, and called on the page's probe.
      const made: JSHandle<SqlStep<A, T>> = await page.evaluateHandle(`(${step.toString()})`);
      return page.evaluate(
        async ([step, arg]) => step(await (window as unknown as ProbeWindow).probe.openSqlProbe(), arg as A),
        [made, arg] as const,
      ) as Promise<T>;
    },
    async limitRoom(bytes) {
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + bytes });
    },
    async close() {
      // The browser's quota for the origin back to its own, for the next case's context.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await context.close();
    },
  };
});

// Each page is a call into the pool's file: a new database is made with SQLite's largest pages, which
// is what made the first launch's storing quicker on a slow phone.
it('makes a new database on the device with 64 KiB pages', async () => {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}e2e/pages/platform.html`);
    await page.waitForFunction(() => (window as unknown as ProbeWindow).probe?.ready === true);
    const size = await page.evaluate(async () => {
      const probe = await (window as unknown as ProbeWindow).probe.openSqlProbe();
      await probe.finished((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS kept (v)'));
      return (await probe.select('PRAGMA page_size'))[0]?.page_size;
    });
    expect(size).toBe(65536);
  } finally {
    await context.close();
  }
});
