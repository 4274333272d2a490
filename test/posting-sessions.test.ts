// @vitest-environment jsdom
// A sign-in or a post belongs to the session that began it: a Facebook sign-in the user left (a
// sign-out, another sign-in) stores and tells nothing, one that fails posts nothing on the feed,
// and a tweet that a Cancel, a sign-out or another user's authorization overtook is never sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FACEBOOK_SIGN_IN_FAILED, fbinit } from '../app/src/account/facebook.ts';
import { signout } from '../app/src/account/sync.ts';
import { getItem } from '../app/src/platform/kvstore.ts';
import { cancelTweet, TWEETED, tweet, tweetinit } from '../app/src/share/twitter.ts';
import type { Fault } from '../test-support/test-knobs.ts';
import {
  type AppHarness,
  alertTexts,
  downloadCatalogue,
  type OpenedWindow,
  query,
  recordWindows,
  resetDevice,
  startHarness,
  until,
} from './app-harness.ts';

/**
 * One server of five posters serves all tests here, so what one test leaves in the request log can
 * still be there for the next; counts are compared with a baseline.
 */
let harness: AppHarness;
/**
 * Windows in the order the app opened them. The list is replaced before each test, so index 0 is
 * the first window of the running test.
 */
let opened: OpenedWindow[] = [];

beforeAll(async () => {
  harness = await startHarness(5);
});
afterAll(() => harness.close());
beforeEach(async () => {
  // No sign-in of an earlier test stays on the device: its credentials go too.
  harness.store.saved.protected.clear();
  await resetDevice(harness);
  opened = recordWindows();
});

/**
 * Reads the demo server's own request log, so a request counts once the server has seen it,
 * whatever became of the reply.
 */
const logged = async (path: string) =>
  (
    (await (await fetch(`${harness.base}__demo/requests`)).json()) as { path: string; query: string }[]
  ).filter((r) => r.path === path);
const count = async (path: string) => (await logged(path)).length;
/**
 * The tests wait for this to fall to 1 rather than 0, which leaves room for the very request that
 * asks.
 */
const inFlight = async () =>
  ((await (await fetch(`${harness.base}__demo/inflight`)).json()) as { inFlight: number }).inFlight;
const FEED = '/demo/graph/me/feed';
const ME = '/demo/graph/me';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stand-in's consent page of the window `at` opened, and the user taps Allow on it. */
async function allow(at: number): Promise<void> {
  // A window not opened yet gives undefined here, which keeps the wait going instead of throwing.
  await until(() => opened[at]?.address.includes('oauth/authorize'));
  // The app builds the address on the page's origin, where no server listens in jsdom; swapping in
  // the harness base, which ends in a slash, reaches the demo server.
  const consent = await (
    await fetch(opened[at]?.address.replace(`${location.origin}/`, harness.base) ?? '')
  ).text();
  // The page is read as raw text, not parsed, so the ampersands of the link must be decoded by
  // hand or its query would lose its parameters.
  const address = /id="allow" href="([^"]+)"/.exec(consent)?.[1]?.replaceAll('&#38;', '&') ?? '';
  // Reporting the link's address to the window stands for the navigation a tap would cause.
  opened[at]?.onLocation(address);
}

describe('a Facebook sign-in', () => {
  // The second sign-in is begun but its consent is not given, so a profile stored afterwards could
  // come from the abandoned one alone.
  const leavings: { left: string; leave: () => Promise<void> | void }[] = [
    { left: 'a sign-out', leave: () => signout() },
    { left: 'another sign-in begun', leave: () => fbinit() },
  ];
  it.each(leavings)(
    'left by $left while the profile is on its way stores, fetches and tells nothing',
    async ({ leave }) => {
      const posts = await count(FEED);
      const links = (await logged('/index.php')).filter((r) => r.query.includes('task=autoRegister')).length;
      // Half a second on one profile reply is the gap in which the user leaves.
      await harness.fault(ME, { mode: 'slow', delayMs: 500, times: 1 });
      fbinit();
      await allow(0);
      // Both conditions place the leaving at the right moment: the token is stored and the profile
      // asked for, but not answered.
      await until(async () => (await count(ME)) > 0 && getItem('fbToken') !== null);
      await leave();
      // Taken after leaving, so an alert the leaving itself raises does not count against the
      // abandoned sign-in.
      const told = alertTexts();
      // The late reply must arrive first, and the pause then gives its handlers time to act;
      // without both, the checks for absence would pass too early.
      await until(async () => (await inFlight()) <= 1);
      await pause(300);
      for (const key of ['fbuserId', 'fbUserName', 'email_id', 'vodozo_registerId'])
        expect(getItem(key), key).toBeNull();
      expect((await logged('/index.php')).filter((r) => r.query.includes('task=autoRegister'))).toHaveLength(
        links,
      );
      expect(await count('/json/APP/VelmoraApp_myfavorite.php')).toBe(0);
      expect(await count(FEED)).toBe(posts);
      expect(alertTexts()).toEqual(told);
    },
  );

  // The two cases break the chain at different points: no profile at all, or a profile whose link
  // to the site account cannot be read.
  const failures: { name: string; path: string; fault: Fault }[] = [
    { name: 'the profile failing', path: ME, fault: { mode: 'fail' } },
    { name: 'the site link answering no JSON', path: '/index.php', fault: { mode: 'html' } },
  ];
  it.each(failures)(
    'that fails ($name) posts nothing on the feed and drops the token',
    async ({ path, fault }) => {
      const posts = await count(FEED);
      await harness.fault(path, fault);
      fbinit();
      await allow(0);
      // The alert shows the failure was handled; the waits after it leave time for a wrong feed
      // post to show up.
      await until(() => alertTexts().includes(FACEBOOK_SIGN_IN_FAILED));
      await until(async () => (await inFlight()) <= 1);
      await pause(300);
      expect(await count(FEED)).toBe(posts);
      expect(getItem('fbToken')).toBeNull();
    },
  );
});

describe('a tweet', () => {
  const tweets = async () =>
    ((await (await fetch(`${harness.base}__demo/tweets`)).json()) as { status: string }[]).map(
      (t) => t.status,
    );

  /** The catalogue on the device, Twitter authorized, the popup open on a poster with `text`. */
  async function readyToTweet(text: string): Promise<string> {
    await downloadCatalogue();
    const [poster] = await query('SELECT id FROM infographics ORDER BY id LIMIT 1');
    const id = String(poster?.id);
    tweetinit(id, 0);
    await allow(0);
    // The authorization is stored asynchronously after the consent, and a tweet begun before that
    // would not be the case under test.
    await until(() => getItem('twitter'));
    (document.getElementById('TWMsgFL') as HTMLTextAreaElement).value = text;
    return id;
  }

  const overtakers: { by: string; overtake: () => Promise<void> }[] = [
    { by: 'Cancel', overtake: async () => cancelTweet() },
    {
      by: 'a sign-out and the next user authorizing',
      // The device holds an authorization again when the old tweet resumes, so merely finding one
      // stored is not enough to let it go on. Window 0 belonged to the first user, hence index 1.
      overtake: async () => {
        await signout();
        tweetinit('1', 0);
        await allow(1);
        await until(() => getItem('twitter'));
      },
    },
  ];
  it.each(overtakers)('overtaken by $by while the shortener is slow is never sent', async ({ overtake }) => {
    // The random number keeps a status from another test from matching.
    const text = `Overtaken ${Math.random()}`;
    await readyToTweet(text);
    await harness.fault('/demo/shortener/api-create.php', { mode: 'slow', delayMs: 600, times: 1 });
    const updates = await count('/auth/twitter/update');
    // Not awaited, so the overtaking can happen while the shortener holds the reply. Awaiting it
    // later makes sure the tweet has run its course before the checks.
    const shared = tweet();
    await until(async () => (await count('/demo/shortener/api-create.php')) > 0);
    await overtake();
    await shared;
    expect(await count('/auth/twitter/update')).toBe(updates);
    expect((await tweets()).some((status) => status.startsWith(text))).toBe(false);
    expect(alertTexts()).not.toContain(TWEETED);
  });

  // None of these is an http or https address: a word, markup, two other schemes and an empty
  // reply.
  const replies = ['Error', '<html>error</html>', 'javascript:alert(1)', 'ftp://example.org/x', ''];
  it.each(replies)('carries the poster’s own address when the shortener answers %j', async (reply) => {
    const text = `Shortened ${Math.random()}`;
    await readyToTweet(text);
    await harness.fault('/demo/shortener/api-create.php', { mode: 'body', body: reply, times: 1 });
    await tweet();
    const [status] = (await tweets()).filter((s) => s.startsWith(text));
    // The anchors allow the text, one space and one web address, with nothing after it.
    expect(status).toMatch(new RegExp(`^${text} https?://\\S+$`));
    // Every string contains the empty string, so for the empty reply the check needs a phrase that
    // cannot occur.
    expect(status).not.toContain(reply || 'no reply at all');
    expect(alertTexts()).toContain(TWEETED);
  });
});
