// The first-launch download in real Chromium with a catalogue of several insert batches, streamed
// into the database as it arrives: a reply that breaks after part of it was stored leaves nothing
// behind, and the loader's line tells the share of the catalogue received.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../test-support/test-knobs.ts';
import { PHONE, startApp, storedItem } from './app.ts';
import { serverAndProfiles } from './harness.ts';

const CATALOGUE = '/json/APP/VelmoraApp.php';
const FAILED = 'Oops!!! Problem occured while fetching the data. Please restart the App';
// More posters than the engine stores in one batch while the reply streams in.
const POSTERS = 5000;

const env = serverAndProfiles(POSTERS);

interface Probe {
  __loaderLines: string[];
  __bench: { tableReport(): Promise<{ counts: Record<string, number>; junk: number }> };
}

/** Opens the app on the test's profile, recording every text the loader's line shows. */
async function openApp(options: BrowserContextOptions = PHONE) {
  const context = await env.profile.open(options);
  await context.addInitScript(() => {
    const lines: string[] = [];
    (window as unknown as Probe).__loaderLines = lines;
    new MutationObserver(() => {
      const text = document.getElementById('loader-progress')?.textContent ?? '';
      if (text !== '' && text !== lines[lines.length - 1]) lines.push(text);
    }).observe(document, { childList: true, characterData: true, subtree: true });
  });
  return startApp(context, env.server.url);
}

const loaderLines = (page: Page) => page.evaluate(() => (window as unknown as Probe).__loaderLines);
const stored = (page: Page) => page.evaluate(() => (window as unknown as Probe).__bench.tableReport());

/** The percentages of the download's lines, in the order shown; every such line must be one. */
function shares(lines: string[]): number[] {
  const download = lines.filter((line) => line.startsWith('Downloading the catalogue'));
  for (const line of download) expect(line).toMatch(/^Downloading the catalogue… \d{1,3}%$/);
  return download.map((line) => Number(/(\d+)%$/.exec(line)?.[1]));
}

async function catalogueRequests(): Promise<number> {
  return (await env.server.requests()).filter((r) => r.path === CATALOGUE).length;
}

/** The catalogue's reply as the browser gets it (compressed), and its text. */
async function catalogueReply(): Promise<{ compressedBytes: number; text: string }> {
  const compressed = await fetch(`${env.server.url}${CATALOGUE.slice(1)}`, {
    headers: { 'accept-encoding': 'br' },
  });
  expect(compressed.headers.get('content-encoding')).toBe('br');
  return { compressedBytes: Number(compressed.headers.get('content-length')), text: await compressed.text() };
}

describe('the first-launch download', () => {
  it.each([
    [
      'cut three fifths of the way',
      ({ compressedBytes }) => ({ mode: 'drop', cutAt: Math.floor((compressedBytes * 3) / 5) }),
    ],
    ['followed by trailing garbage', ({ text }) => ({ mode: 'body', body: `${text}\n]` })],
  ] as [string, (reply: { compressedBytes: number; text: string }) => Fault][])(
    'with a catalogue reply %s stores nothing, says so, and downloads it whole at the next start',
    async (_name, fault) => {
      const reply = await catalogueReply();
      await env.server.fault(CATALOGUE, { ...fault(reply), times: 1 });
      let { context, page, problems } = await openApp();
      const dialog = page.getByRole('alertdialog', { name: 'Infographics' });
      await expect.poll(() => dialog.textContent(), { timeout: 30_000 }).toContain(FAILED);
      await expect.poll(() => storedItem(page, 'dbexist')).toBe('0');
      // The reply came a good part of the way, past the first batches of posters, before it broke.
      expect(Math.max(...shares(await loaderLines(page)))).toBeGreaterThanOrEqual(50);
      const after = await stored(page);
      expect(Object.entries(after.counts).filter(([, n]) => n > 0)).toEqual([]);
      await dialog.getByRole('button', { name: 'OK' }).click();
      expect(await page.locator('#loader').isVisible()).toBe(false);
      expect(await page.locator('.poster-card').count()).toBe(0);
      expect(problems).toEqual([]);
      await context.close();

      const before = await catalogueRequests();
      ({ context, page, problems } = await openApp());
      await expect.poll(() => page.locator('.poster-card').count(), { timeout: 30_000 }).toBe(25);
      expect(await storedItem(page, 'dbexist')).toBe('1');
      expect((await stored(page)).counts.infographics).toBe(POSTERS);
      expect(await catalogueRequests()).toBe(before + 1);
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('stores a catalogue that takes seconds to arrive, with the field definitions and ratings asked for meanwhile', async () => {
    // Longer than the scan workers stay ready with nothing to do: they must not end under a scan.
    await env.server.fault(CATALOGUE, { mode: 'drip', delayMs: 5000, times: 1 });
    const { context, page, problems } = await openApp();
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 40_000 }).toBe(25);
    expect(await storedItem(page, 'dbexist')).toBe('1');
    const { counts } = await stored(page);
    expect(counts.infographics).toBe(POSTERS);
    expect(counts.content_vote).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['a compressed reply, by the decoded length the server announces', null],
    ['a plain reply, by its Content-Length', { mode: 'plain' } as Fault],
  ])('shows the share of the catalogue received for %s, up to 100%', async (_name, fault) => {
    if (fault) await env.server.fault(CATALOGUE, { ...fault, times: 1 });
    const { context, page, problems } = await openApp();
    await expect.poll(() => page.locator('.poster-card').count(), { timeout: 30_000 }).toBe(25);
    const lines = await loaderLines(page);
    const seen = shares(lines);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(100);
    expect(lines.at(-1)).toBe(
      `Storing the posters… ${POSTERS.toLocaleString('en')} of ${POSTERS.toLocaleString('en')}`,
    );
    expect(problems).toEqual([]);
    await context.close();
  });
});
