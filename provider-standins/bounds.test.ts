// The stand-ins take what the open internet sends them within bounds: their dialogs send a code
// only to the app's registered addresses, what they keep is capped and expires, one client's flood
// is refused without holding up another, and short links are made on the host's own origin with
// codes that do not meet. Over real sockets.
import { request } from 'node:http';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInOptions, standIns } from './index.ts';
import { LONGEST_URL } from './shortener.ts';
import { pending } from './tokens.ts';

/**
 * The one address `redirects` returns in these tests, so a dialog case turns on whether it asks
 * for exactly this one.
 */
const CALLBACK = 'https://app.example/auth/callback.html';
const OWN = 'https://infographics.example';
const PER_MINUTE = 40;
const SHORT_LINKS = 5;
const credentials = {
  FB_CLIENT_ID: 'fb-id',
  FB_SECRET: 'fb-secret',
  TWITTER_CONSUMER_KEY: 'tw-key',
  TWITTER_CONSUMER_SECRET: 'tw-secret',
  LINKEDIN_CLIENT_ID: 'li-id',
  LINKEDIN_SECRET: 'li-secret',
};

/**
 * Each call gives a server with its own in-memory database, port and request counts, so cases on
 * different servers cannot affect each other. `options` is spread last and overrides the defaults.
 * The caller closes `app`.
 */
async function mounted(options: Partial<StandInOptions> = {}) {
  const db = new Database(':memory:');
  const app = Fastify();
  await app.register(standIns, {
    db,
    credentials,
    testKnobs: false,
    picture: () => '<svg xmlns="http://www.w3.org/2000/svg"/>',
    outbox: () => [],
    closingPage: '/3.html',
    redirects: () => [CALLBACK],
    // Gives `OWN` whatever is asked, so a host named by a request can't turn up in a short link.
    origin: (asked) => (asked === OWN ? asked : OWN),
    perMinute: PER_MINUTE,
    shortLinks: SHORT_LINKS,
    ...options,
  });
  // Port 0 has the system pick a free port, read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, db, port };
}

/** A GET from the local address `from`, with the headers given. */
function get(port: number, path: string, { from = '127.0.0.1', headers = {} } = {}) {
  // Resolves for any HTTP status and rejects only when the request itself fails. Redirects are not
  // followed, so a 302 can be checked as such.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The limiter counts by client address, so each `from` is a client with a count of its own.
    const req = request({ host: '127.0.0.1', port, path, localAddress: from, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let server: { app: FastifyInstance; db: Database.Database; port: number };
beforeAll(async () => {
  // Generous enough for the dialog and shortener cases, which come from addresses of their own.
  server = await mounted({ perMinute: 1000 });
});
afterAll(() => server.app.close());

/**
 * Everything but the redirect address is valid here, so a 400 can only come from that address.
 */
const DIALOGS: [string, (redirect: string) => string][] = [
  [
    'Facebook',
    (redirect) =>
      `/demo/graph/oauth/authorize?${new URLSearchParams({ client_id: 'fb-id', redirect_uri: redirect })}`,
  ],
  [
    'LinkedIn',
    (redirect) =>
      `/demo/linkedin/uas/oauth2/authorization?${new URLSearchParams({ client_id: 'li-id', response_type: 'code', redirect_uri: redirect, state: 's' })}`,
  ],
];
/**
 * The last one is the registered address with a 15,360-character query: long, yet under Node's
 * default 16 KB header limit, so the request still reaches the dialog.
 */
const NOT_REGISTERED = [
  'https://evil.example/auth/callback.html',
  'javascript:alert(document.domain)//',
  'not an address',
  `${CALLBACK}?${'x'.repeat(15 * 1024)}`,
];

describe('the authorization dialogs', () => {
  // Two dialogs by four addresses make eight cases. The cut to 60 characters is for the title
  // only; the path carries the full address.
  it.each(
    DIALOGS.flatMap(([name, path]) =>
      NOT_REGISTERED.map((redirect) => [name, redirect.slice(0, 60), path(redirect)]),
    ),
  )('%s sends no code to %s', async (_name, _redirect, path) => {
    const reply = await get(server.port, path, { from: '127.0.0.3' });
    expect(reply.status).toBe(400);
    expect(reply.body).not.toMatch(/id="allow"/);
  });

  it.each(DIALOGS)('%s sends its code to the app’s registered address', async (_name, path) => {
    const reply = await get(server.port, path(CALLBACK), { from: '127.0.0.3' });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatch(/id="allow" href="https:\/\/app\.example\/auth\/callback\.html\?code=/);
  });
});

describe('what the dialogs keep', () => {
  // Each row holds the times the codes are set, the time they are asked for, and the codes kept
  // and gone. In the second, at 1200, `a` is 1200 ms old and past the 1000 ms lifetime, while `b`
  // is only 700 ms old.
  it.each([
    ['keeps the newest up to the cap', [0, 1, 2, 3], 0, ['b', 'c', 'd'], ['a']],
    ['forgets one past its lifetime', [0, 500, 1000], 1200, ['b', 'c'], ['a']],
    ['keeps one within its lifetime', [0, 100], 600, ['a', 'b'], []],
  ])('%s', (_name, givenAt, askedAt, kept, gone) => {
    let now = 0;
    const codes = pending<string>({ cap: 3, lifetimeMs: 1000, now: () => now });
    givenAt.forEach((at, i) => {
      now = at;
      // Character code 97 is "a", so the codes are named a, b, c, d in the order given.
      codes.set(String.fromCharCode(97 + i), `redirect ${i}`);
    });
    // Keeps the clock from running backwards: the first row asks at 0, but its last code was set
    // at 3.
    now = Math.max(now, askedAt);
    for (const key of kept) expect(codes.get(key)).toBeDefined();
    for (const key of gone) expect(codes.get(key)).toBeUndefined();
    expect(codes.size).toBe(kept.length);
  });
});

describe('the short links', () => {
  const shorten = (url: string, headers: Record<string, string> = {}) =>
    get(server.port, `/demo/shortener/api-create.php?${new URLSearchParams({ url })}`, {
      from: '127.0.0.4',
      headers,
    });

  it('are made on the host’s own origin, whatever the request names as its host, with 64-bit codes', async () => {
    const links = new Set<string>();
    for (const host of ['evil.example', 'infographics.example', '127.0.0.1']) {
      const reply = await shorten('https://infographics.example/social/1-a.html', { host });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatch(/^https:\/\/infographics\.example\/demo\/s\/[0-9a-f]{16}$/);
      links.add(reply.body);
    }
    // The same address was shortened three times, and each time got a new code.
    expect(links.size).toBe(3);
  });

  // The first address comes to 2,078 characters, 30 before the x's, against a limit of 2,048.
  it.each([
    ['too long an address', `https://infographics.example/?${'x'.repeat(LONGEST_URL)}`],
    ['no web address', 'javascript:alert(1)'],
  ])('refuse %s, keeping nothing', async (_name, url) => {
    const before = server.db.prepare('SELECT count(*) FROM short_links').pluck().get();
    expect((await shorten(url)).status).toBe(400);
    expect(server.db.prepare('SELECT count(*) FROM short_links').pluck().get()).toBe(before);
  });

  it('are kept up to the cap, the oldest dropped first, the newest still leading on', async () => {
    const made: string[] = [];
    // Eight links against a cap of five: the first three are dropped, along with any left by
    // earlier cases.
    for (let i = 0; i < SHORT_LINKS + 3; i++)
      made.push((await shorten(`https://infographics.example/poster/${i}.html`)).body);
    expect(server.db.prepare('SELECT count(*) FROM short_links').pluck().get()).toBe(SHORT_LINKS);
    // The links name `OWN`, not the test server, so only their path is requested, on the local
    // port.
    const path = (link: string) => new URL(link).pathname;
    expect((await get(server.port, path(made[0] ?? ''), { from: '127.0.0.4' })).status).toBe(404);
    const newest = await get(server.port, path(made.at(-1) ?? ''), { from: '127.0.0.4' });
    expect(newest.status).toBe(302);
  });
});

describe('one client’s flood', () => {
  it('is refused past the limit a minute in plain words, and another client is answered', async () => {
    // A server of its own, with the low limit and a count no other case has added to.
    const own = await mounted();
    try {
      const statuses = new Set<number>();
      for (let i = 0; i < PER_MINUTE; i++)
        statuses.add((await get(own.port, '/demo/store/infographics')).status);
      expect([...statuses]).toEqual([200]);
      // Request 41, on another route, shows that the routes share one count. The refusal comes
      // before the dialog, which would have answered 400 for the absent redirect address.
      const refused = await get(own.port, '/demo/graph/oauth/authorize?client_id=fb-id');
      expect([refused.status, refused.body]).toEqual([
        429,
        'Too many requests. Wait a minute, then try again.',
      ]);
      expect((await get(own.port, '/demo/store/infographics', { from: '127.0.0.2' })).status).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});
