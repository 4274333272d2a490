// @vitest-environment jsdom
// The authorization redirects, with a window double in place of the in-app browser window.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fbinit, onLocationChange } from '../src/account/facebook.ts';
import { type BrowserWindow, useWindowOpener } from '../src/platform/browserwindow.ts';
import { getItem } from '../src/platform/kvstore.ts';
import { FB_REDIRECT_URI, LINKEDIN_REDIRECT_URI } from '../src/settings.ts';
import { lkinit, lkonLocationChange } from '../src/share/linkedin.ts';
import { buildMainPage } from '../src/shell/page.ts';
import { type AppHarness, freshDevice, startHarness, until } from './app-harness.ts';

let harness: AppHarness;
let opened: { address: string; closed: boolean }[] = [];

beforeAll(async () => {
  harness = await startHarness(5);
});
afterAll(() => harness.close());
beforeEach(async () => {
  await freshDevice(harness);
  buildMainPage('phone');
  opened = [];
  useWindowOpener((address) => {
    const record = { address, closed: false };
    opened.push(record);
    const window: BrowserWindow = {
      navigate: (next) => {
        record.address = next;
      },
      onLocationChange: () => {},
      close: () => {
        record.closed = true;
      },
      closed: () => record.closed,
    };
    return { ok: true, window };
  });
});

const tokenRequests = async (path: string) =>
  ((await (await fetch(`${harness.base}__demo/requests`)).json()) as { path: string }[]).filter(
    (r) => r.path === path,
  ).length;

describe('the Facebook dialog', () => {
  it('sends a fresh state each time and ignores a redirect with another state or no code', async () => {
    fbinit();
    fbinit();
    const states = opened.map((w) => new URL(w.address).searchParams.get('state'));
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[1]).not.toBe(states[0]);
    const redirect = FB_REDIRECT_URI;
    const before = await tokenRequests('/demo/graph/oauth/access_token');
    onLocationChange(`${redirect}?code=abc&state=someone-else#_=_`);
    onLocationChange(`${redirect}?error=access_denied&state=${states[1]}#_=_`);
    onLocationChange(`${location.origin}/demo/graph/oauth/authorize?code=abc&state=${states[1]}`);
    await new Promise((r) => setTimeout(r, 200));
    expect(await tokenRequests('/demo/graph/oauth/access_token')).toBe(before);
    expect(opened[1]?.closed).toBe(false);
    // A code the dialog did not issue: the exchange fails, the window closes, nothing is stored.
    onLocationChange(`${redirect}?code=forged&state=${states[1]}#_=_`);
    await until(() => opened[1]?.closed);
    expect(getItem('fbToken')).toBeNull();
  });
});

describe('the LinkedIn authorization', () => {
  it('ignores a redirect whose state is not the one sent', async () => {
    lkinit();
    const address = opened[0]?.address ?? '';
    expect(address).toContain('scope=r_fullprofile%20r_emailaddress%20r_network');
    const sent = new URL(address).searchParams.get('state');
    const before = await tokenRequests('/demo/linkedin/uas/oauth2/accessToken');
    lkonLocationChange(`${LINKEDIN_REDIRECT_URI}?code=abc&state=${sent}x`);
    await new Promise((r) => setTimeout(r, 200));
    expect(await tokenRequests('/demo/linkedin/uas/oauth2/accessToken')).toBe(before);
    lkonLocationChange(`${LINKEDIN_REDIRECT_URI}?code=abc&state=${sent}`);
    await until(async () => (await tokenRequests('/demo/linkedin/uas/oauth2/accessToken')) === before + 1);
    await until(() => opened[0]?.closed);
    expect(getItem('Linkedin_token')).toBeNull();
  });
});
