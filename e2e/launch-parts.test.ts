// A first launch whose own parts cannot load, in real Chromium: the database worker's script, the
// engine's WebAssembly or the catalogue scan's worker answering 404. The user is told as for a
// download that failed, the front page's strip shows, the loader goes, nothing claims the catalogue
// is stored, and the next start with every part there downloads it.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nextAlert, PHONE, startApp, storedItem } from './app.ts';
import { E2E_DIST } from './global-setup.ts';
import { serverAndProfiles } from './harness.ts';

const FAILED = 'Oops!!! Problem occured while fetching the data. Please restart the App';
const env = serverAndProfiles(40);

/** The built file whose name starts with `stem` and ends with `extension`, as the page asks for it. */
function asset(stem: string, extension: string): string {
  const name = readdirSync(`${E2E_DIST}/assets`).find(
    (file) => file.startsWith(`${stem}-`) && file.endsWith(extension),
  );
  if (!name) throw new Error(`no ${stem}*${extension} in the build`);
  return `/assets/${name}`;
}

describe('a first launch whose part cannot load', () => {
  it.each([
    { part: "the database worker's script", stem: 'database-worker', extension: '.js' },
    { part: "the engine's WebAssembly", stem: 'sqlite3', extension: '.wasm' },
    { part: "the catalogue scan's worker", stem: 'scan-worker', extension: '.js' },
  ])('($part answering 404) is told, and the next start downloads', async ({ stem, extension }) => {
    await env.server.fault(asset(stem, extension), { mode: 'notfound' });
    const context = await env.profile.open(PHONE);
    const { page, problems } = await startApp(context, env.server.url);
    expect(await nextAlert(page)).toBe(FAILED);
    await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
    expect(await page.locator('#catstrip').textContent()).toBe('All Infographics');
    expect(await storedItem(page, 'dbexist')).toBe('0');
    expect(await page.locator('.poster-card').count()).toBe(0);

    await env.server.clearFaults();
    await page.reload();
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 30_000 }).toBe(25);
    await expect.poll(() => storedItem(page, 'dbexist')).toBe('1');
    expect(problems).toEqual([]);
    await context.close();
  });
});
