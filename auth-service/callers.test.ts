// Whom the authorization service answers and where it lets a sign-in come back: the configured
// origins and callback addresses only, on its own and mounted on the demo server, whatever a
// request says of its own host and scheme.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer, type DemoServerOptions } from '../content-server/app.ts';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { isCallback } from './callbacks.ts';
import { createAuthServer } from './server.ts';
import { readAuthSettings } from './settings.ts';

const APP = 'http://app.example';
const PROXIED = 'https://infographics.example';

/**
 * `base` keeps its slash for the settings that take a provider address; `origin` has none, because
 * an Origin header carries none and the tests append `/auth/callback.html` to it.
 */
interface Listening {
  server: DemoServer;
  /** Its address, ending with a slash. */
  base: string;
  /** The origin its pages have on the loopback address it listens on. */
  origin: string;
}

/**
 * Port 0 lets the system pick a free port, so two servers can run side by side, and the number is
 * known only once `listen` has resolved. `options` is spread last and so wins over the poster
 * count and the knobs.
 */
async function listening(options: Partial<DemoServerOptions> = {}): Promise<Listening> {
  const server = await createDemoServer({ posters: 5, ...TEST_KNOBS, ...options });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return { server, base: `${origin}/`, origin };
}

/**
 * Vitest builds the test tables before `beforeAll` fills these in, so the tables below hold
 * functions that read them while a test runs. Reading `demo.origin` directly in a row would throw.
 */
let demo: Listening;
let proxied: Listening;
let service: FastifyInstance;
let configured: FastifyInstance;

beforeAll(async () => {
  // The stand-ins send a code back to the app's callback pages, as the app is registered with them.
  const standInRedirects = [`${APP}/auth/callback.html`, `${APP}/infographics/auth/callback.html`];
  // This server gets no `origins` and so shows the default rule; the next one is given PROXIED and
  // shows that a configured origin takes the default's place.
  demo = await listening({ standInRedirects });
  proxied = await listening({ origins: [PROXIED], standInRedirects });
  // The demo server has to be listening before this is called, since `demo.base` contains the port
  // it was assigned.
  const settings = (env: NodeJS.ProcessEnv) => ({ settings: readAuthSettings(env, demo.base, [APP]) });
  service = await createAuthServer(settings({}));
  configured = await createAuthServer(
    settings({ AUTH_CALLBACK_URLS: `${APP}/infographics/auth/callback.html, ftp://app.example/` }),
  );
});
afterAll(async () => {
  // The two services close first, while the demo server whose address they hold is still up.
  await Promise.all([service.close(), configured.close()]);
  await Promise.all([demo.server.app.close(), proxied.server.app.close()]);
});

type Reply = { status: number; body: Record<string, unknown> };

async function post(
  app: FastifyInstance,
  path: string,
  body: Record<string, string>,
  headers: Record<string, string>,
): Promise<Reply> {
  // `inject` hands the request to the app without a network connection, so a test can claim any
  // Host or Origin. The caller's headers come after the content type and could replace it.
  const reply = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/** The calls the stand-ins of `at` received so far. */
async function providerCalls(at: Listening): Promise<number> {
  const logged = (await at.server.app.inject({ url: '/__demo/requests' })).json() as { path: string }[];
  // The dialog pages `dialogCode` fetches count too, as their paths start with `/demo/`; the
  // `/auth/` routes do not. Tests share the servers, so compare a count before with one after, not
  // with a fixed number.
  return logged.filter((request) => request.path.startsWith('/demo/')).length;
}

/**
 * A code from a stand-in's dialog for `redirect`; for an address the stand-in sends no code to
 * (as a provider's would not), a code given for the app's callback page, which the service must
 * refuse to exchange for that address all the same.
 */
async function dialogCode(at: Listening, dialog: string, redirect: string): Promise<string> {
  const ask = async (address: string) => {
    const query = new URLSearchParams({ redirect_uri: address, state: 's' });
    const page = (await at.server.app.inject({ url: `/demo/${dialog}&${query}` })).body;
    // The link sits in HTML, where `&` is written `&#38;`: `?code=abc&#38;state=s` becomes
    // `?code=abc&state=s`. A page with no such link gives an empty text, which the fallback below
    // relies on.
    return (/id="allow" href="([^"]+)"/.exec(page)?.[1] ?? '').replaceAll('&#38;', '&');
  };
  const allow = (await ask(redirect)) || (await ask(`${APP}/auth/callback.html`));
  // If neither address yielded a link, `new URL('')` throws, and the test stops here instead of
  // sending an empty code.
  return new URL(allow).searchParams.get('code') ?? '';
}

/** Each way a return address reaches the service: the body that carries it, and what a success answers. */
const RETURNS: [string, (at: Listening, address: string) => Promise<Record<string, string>>, string][] = [
  [
    'facebook/token',
    async (at, redirect) => ({
      code: await dialogCode(at, 'graph/oauth/authorize?client_id=demo-facebook-app', redirect),
      state: 's',
      redirect_uri: redirect,
    }),
    'access_token',
  ],
  [
    'linkedin/token',
    async (at, redirect) => ({
      code: await dialogCode(
        at,
        'linkedin/uas/oauth2/authorization?response_type=code&client_id=demo-linkedin-client',
        redirect,
      ),
      state: 's',
      redirect_uri: redirect,
    }),
    'access_token',
  ],
  ['twitter/request-token', async (_at, callback) => ({ callback }), 'oauth_token'],
];

/** A return address that is not the app's callback page on a configured origin. */
const FOREIGN = [
  'http://evil.example/auth/callback.html',
  'https://app.example/auth/callback.html',
  'http://app.example:8080/auth/callback.html',
  'http://app.example/index.html',
  'http://app.example/auth/callback.html?next=http://evil.example/',
];

describe('the callback addresses', () => {
  // The second row passes because parsing lowercases scheme and host and drops `:80`, leaving the
  // default address. The last row does parse as a URL, but its `javascript:` scheme is neither
  // http nor https.
  it.each<[string, readonly string[], string, boolean]>([
    ['the default one', [APP], `${APP}/auth/callback.html`, true],
    ['it as the URL parser writes it', [APP], 'HTTP://App.Example:80/auth/callback.html', true],
    ['another page', [APP], `${APP}/auth/other.html`, false],
    ['another origin', [APP, 'https://b.example'], 'https://c.example/auth/callback.html', false],
    ['no web address', [APP], 'javascript:alert(1)//auth/callback.html', false],
  ])('take %s: %j, %s', (_name, origins, address, taken) => {
    expect(isCallback(readAuthSettings({}, 'http://demo/', origins).callbacks, address)).toBe(taken);
  });

  it('are the ones set, when set, each a web address', () => {
    const settings = readAuthSettings(
      { AUTH_CALLBACK_URLS: ' https://a.example/app/auth/callback.html ,file:///etc/passwd, no address' },
      'http://demo/',
      [APP],
    );
    // Of the three entries, the first is kept once trimmed, `file:` has the wrong scheme, and `no
    // address` does not parse. The default page on APP is absent: a set list replaces it.
    expect(settings.callbacks).toEqual(['https://a.example/app/auth/callback.html']);
  });
});

describe.each([
  ['on its own', () => ({ app: service, at: demo, origin: APP })],
  ['mounted on the demo server', () => ({ app: demo.server.app, at: demo, origin: demo.origin })],
  ['mounted behind a proxy', () => ({ app: proxied.server.app, at: proxied, origin: PROXIED })],
])('the service %s', (_name, target) => {
  // The service on its own has its routes at the root; mounted, they sit under `/auth`.
  const path = (route: string) => (target().app === service ? `/${route}` : `/auth/${route}`);
  // As a browser sends them, through the proxy when there is one.
  const headers = (origin: string) => ({
    origin,
    host: new URL(origin).host,
    ...(origin.startsWith('https:') ? { 'x-forwarded-proto': 'https' } : {}),
  });

  it.each(RETURNS)('%s takes the app’s callback page on a configured origin', async (route, body, member) => {
    const { app, at, origin } = target();
    const reply = await post(
      app,
      path(route),
      await body(at, `${origin}/auth/callback.html`),
      headers(origin),
    );
    // Status and member names are compared together, so a failure shows both; the answer may hold
    // further members.
    expect([reply.status, Object.keys(reply.body)]).toEqual([200, expect.arrayContaining([member])]);
  });

  it.each(RETURNS)('%s refuses any other return address, asking no provider', async (route, body) => {
    const { app, at, origin } = target();
    for (const address of FOREIGN) {
      // The body comes before the count, because getting a code is itself a call to a demo
      // provider. Swapping the two lines would make the count differ even when the service asks
      // nobody.
      const sent = await body(at, address);
      const before = await providerCalls(at);
      // The address is compared with itself just to name the failing one. The Origin header is an
      // accepted one, so the 400 comes from the return address, not from the caller.
      expect([address, await post(app, path(route), sent, headers(origin))]).toEqual([
        address,
        { status: 400, body: { error: 'bad_request' } },
      ]);
      expect(await providerCalls(at)).toBe(before);
    }
  });
});

describe('the service set up with callback addresses', () => {
  // The `ftp:` entry is dropped from the configured list, so it is refused although it was set,
  // and the default page is refused because it was not.
  it.each([
    [`${APP}/infographics/auth/callback.html`, 200],
    [`${APP}/auth/callback.html`, 400],
    ['ftp://app.example/', 400],
  ])('takes %s: %i', async (callback, status) => {
    const reply = await post(configured, '/twitter/request-token', { callback }, { origin: APP });
    expect(reply.status).toBe(status);
  });
});

describe('the origins the mounted service answers', () => {
  // The callback lies on the sender's own origin, so an accepted origin also brings an accepted
  // callback, and a refusal is told by `origin_refused` rather than `bad_request`.
  const requestToken = async (at: Listening, headers: Record<string, string>, origin = headers.origin) => {
    const callback = `${origin}/auth/callback.html`;
    return post(at.server.app, '/auth/twitter/request-token', { callback }, headers);
  };
  const port = () => new URL(demo.base).port;

  // In all rows but the third, Host and Origin agree, so merely comparing the two headers would
  // let them in. The third has the server's real host and a different Origin.
  it.each<[string, () => Record<string, string>]>([
    ['a page of the host the request names', () => ({ host: 'evil.example', origin: 'http://evil.example' })],
    [
      'a name of the attacker’s that points at this server',
      () => ({ host: `evil.example:${port()}`, origin: `http://evil.example:${port()}` }),
    ],
    ['another origin', () => ({ host: `127.0.0.1:${port()}`, origin: 'http://evil.example' })],
    [
      'the loopback name on another port',
      () => ({ host: 'localhost:8080', origin: 'http://localhost:8080' }),
    ],
  ])('refuse %s', async (_name, headers) => {
    const before = await providerCalls(demo);
    expect(await requestToken(demo, headers())).toEqual({ status: 403, body: { error: 'origin_refused' } });
    expect(await providerCalls(demo)).toBe(before);
  });

  it.each(['127.0.0.1', 'localhost'])(
    'are by default the loopback names on the port the server listens on: %s',
    async (name) => {
      // The port must be the one the server listens on; the same name with 8080 is refused above.
      const origin = `http://${name}:${port()}`;
      expect((await requestToken(demo, { host: `${name}:${port()}`, origin })).status).toBe(200);
    },
  );

  describe('behind a proxy that terminates HTTPS', () => {
    const forwarded = (host: string) => ({
      host,
      'x-forwarded-proto': 'https',
      'x-forwarded-host': host,
      'x-forwarded-for': '203.0.113.7',
      forwarded: `for=203.0.113.7;host=${host};proto=https`,
    });

    it('are the configured one, whatever the proxy forwards', async () => {
      const reply = await requestToken(proxied, { ...forwarded('infographics.example'), origin: PROXIED });
      expect(reply.status).toBe(200);
    });

    // The second row's forwarded headers all agree with its Origin and still do not count. The
    // third shows that configuring an origin ends the loopback default that `demo` accepts.
    it.each<[string, () => Record<string, string>]>([
      [
        'the scheme and host the request arrived with',
        () => ({ host: 'infographics.example', origin: 'http://infographics.example' }),
      ],
      [
        'an origin the forwarded headers name',
        () => ({ ...forwarded('evil.example'), origin: 'https://evil.example' }),
      ],
      [
        'the loopback address it listens on',
        () => ({ host: new URL(proxied.origin).host, origin: proxied.origin }),
      ],
    ])('are not %s', async (_name, headers) => {
      expect(await requestToken(proxied, headers())).toEqual({
        status: 403,
        body: { error: 'origin_refused' },
      });
    });
  });
});
