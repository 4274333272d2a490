// The system's share sheet in real Chromium: where the browser has one (here a stand-in of
// `navigator.share` that records what it is handed and answers as the test says), the share bar
// has a sixth button after the five networks; where it has none, the bar has the five alone.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { anyAlert, nextAlert, PHONE, startApp } from './app.ts';
import { serverAndProfiles } from './harness.ts';

const env = serverAndProfiles(40);
const TEXT = 'Shared “as written” 1+1 = 2';
let poster = 0;
let close: (() => Promise<void>) | undefined;
beforeAll(async () => {
  [poster = 0] = await env.server.publish({
    posters: [{ title: 'Crème + brûlée & co', catid: 21, introtext: `<p>${TEXT}</p>` }],
  });
});
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** How the stand-in sheet answers the next share: the user picks an app, closes the sheet, or it fails. */
type Answer = 'picked' | 'closed' | 'fails';

/** The system's sheet as the page sees it: records each share's data, answers as `__sheetAnswer` says. */
function shareSheetStandIn(): void {
  const page = window as unknown as { __shared: unknown[]; __sheetAnswer: string };
  page.__shared = [];
  page.__sheetAnswer = 'picked';
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      page.__shared.push({ ...data });
      if (page.__sheetAnswer === 'closed')
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      if (page.__sheetAnswer === 'fails')
        return Promise.reject(new DOMException('Not allowed', 'NotAllowedError'));
      return Promise.resolve();
    },
  });
}

async function openAppWith(withSheet: boolean, device: BrowserContextOptions = PHONE): Promise<Page> {
  const context = await env.profile.open(device);
  close = () => context.close();
  if (withSheet) await context.addInitScript(shareSheetStandIn);
  const { page } = await startApp(context, env.server.url);
  await expect.poll(() => page.locator('.poster-card').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
  return page;
}

async function openShareBar(page: Page, id: number): Promise<void> {
  await page.locator(`.poster-card[data-id="${id}"] .poster-title button`).click();
  await expect.poll(() => page.locator('#articletitleh2').isVisible()).toBe(true);
  await page.locator('#side-share-button').click();
}

/** Taps a share button, opening the bar first where a tap before closed it. */
async function tapInBar(page: Page, id: string): Promise<void> {
  const tab = page.locator('#side-share-button');
  if ((await tab.getAttribute('aria-expanded')) !== 'true') await tab.click();
  await page.locator(`#${id}`).click();
}

const shareButtons = (page: Page) =>
  page.locator('#side-social .share-button').evaluateAll((buttons) => buttons.map((b) => b.id));
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
const answerNext = (page: Page, answer: Answer) =>
  page.evaluate((a) => {
    (window as unknown as { __sheetAnswer: string }).__sheetAnswer = a;
  }, answer);

const FIVE = ['fbshare', 'twittershare', 'pinterestshare', 'linkedinshare', 'mailsharing'];

describe("the system's share sheet", () => {
  it("hands the poster's title, text and web address to the sheet from a sixth button; a closed sheet says nothing", async () => {
    const page = await openAppWith(true);
    await openShareBar(page, poster);
    expect(await shareButtons(page)).toEqual([...FIVE, 'systemshare']);
    expect(await page.getByRole('button', { name: 'Share with an app' }).isVisible()).toBe(true);

    // The web address is the poster's own, as the Pinterest share sends it.
    const pin = page.context().waitForEvent('page');
    await tapInBar(page, 'pinterestshare');
    const pinPage = await pin;
    await pinPage.waitForURL(/pin\/create/);
    const address = new URL(pinPage.url()).searchParams.get('url');
    await pinPage.close();
    expect(address).toMatch(/^http/);

    await tapInBar(page, 'systemshare');
    await expect.poll(() => shared(page)).toHaveLength(1);
    expect(await shared(page)).toEqual([{ title: 'Crème + brûlée & co', text: TEXT, url: address }]);
    expect(await anyAlert(page)).toBe(false);

    await answerNext(page, 'closed');
    await tapInBar(page, 'systemshare');
    await expect.poll(() => shared(page)).toHaveLength(2);
    expect(await anyAlert(page)).toBe(false);

    await answerNext(page, 'fails');
    await tapInBar(page, 'systemshare');
    expect(await nextAlert(page)).toBe('Failed To Share the Infographic');
  });

  it('shows the five networks alone where the browser has no sheet', async () => {
    const page = await openAppWith(false);
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await openShareBar(page, poster);
    expect(await shareButtons(page)).toEqual(FIVE);
  });
});
