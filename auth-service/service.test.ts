// The authorization service on its own, in front of the demo server's stand-ins: the three
// sign-ins and the Twitter calls, the callers it refuses, and every bad answer a provider can give.
// No reply and no log line may carry a secret, a token, a code or a handle.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../content-server/app.ts';
import { type Fault, TEST_KNOBS } from '../test-support/test-knobs.ts';
import { accessTokenOf } from './facebook.ts';
import { createAuthServer } from './server.ts';
import { demoSecrets, readAuthSettings } from './settings.ts';

/**
 * Nothing is ever fetched from this host: it serves only as the `Origin` header of the calls and
 * as the start of the callback address.
 */
const APP = 'http://app.example';
const CALLBACK = `${APP}/auth/callback.html`;
/**
 * The service gets no secret in its environment below, so it falls back to these same demo values.
 * That is what makes searching replies and log lines for them a real check.
 */
const SECRETS = Object.values(demoSecrets());

/**
 * These four are filled in the first `beforeAll`, so a table built while the tests are being
 * collected, such as `ROUTES` or `STEPS`, may read them only inside a function that runs later.
 */
let demo: DemoServer;
let demoBase: string;
let service: FastifyInstance;
let serviceBase: string;
/**
 * Filled by the service's log stream through the whole run and read once, in `afterAll`.
 */
const log: string[] = [];
/** Every code, token and handle the tests saw: none may show in a log line. */
const seen = new Set<string>();

// The order matters: the demo server has to listen before the service is made, because its port is
// known only then and the service's provider addresses are built from `demoBase`.
beforeAll(async () => {
  // The app of APP is registered with the stand-ins: they send its sign-ins back to its callback page.
  demo = await createDemoServer({ posters: 5, ...TEST_KNOBS, standInRedirects: [CALLBACK] });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await demo.app.listen({ port: 0, host: '127.0.0.1' });
  const demoAddress = demo.app.server.address();
  // `address()` may also be a string or null by its type, hence the check. The closing slash is
  // needed, since `readAuthSettings` appends paths such as `demo/graph/` straight to it.
  demoBase = `http://127.0.0.1:${typeof demoAddress === 'object' && demoAddress ? demoAddress.port : 0}/`;
  // The provider limit is cut from its default of 10 s to 500 ms, which keeps the cases that wait
  // for it short. It has to stay below the 900 ms of the slow answer in `ANSWERS`, or that case
  // would no longer time out.
  service = await createAuthServer({
    settings: readAuthSettings({ AUTH_PROVIDER_TIMEOUT_MS: '500' }, demoBase, [APP]),
    log: new Writable({
      // Without `done()` the stream would hold back every later chunk, and the check at the end
      // would see the first one only.
      write(chunk, _encoding, done) {
        log.push(String(chunk));
        done();
      },
    }),
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  serviceBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
// The log is judged after both servers have closed, so that it covers every test and the shutdown
// too. The chunks are joined first, so a value split between two of them is still found.
afterAll(async () => {
  await service.close();
  await demo.app.close();
  const lines = log.join('');
  for (const value of [...SECRETS, ...seen]) expect(lines).not.toContain(value);
  // This marker is the text that one of the bad provider answers carries as a token. It never
  // appears in a proper reply, so `seen` would not hold it.
  expect(lines).not.toContain('leaked-0123456789');
});
// Faults are meant for one request, but one that was never reached would stay set and hit a later
// test. The `then` drops the reply, so the hook resolves to nothing.
beforeEach(() => demo.app.inject({ method: 'DELETE', url: '/__demo/faults' }).then(() => undefined));

/**
 * By default the caller is one the service accepts, so each test changes only what it is about. An
 * `origin` of null leaves the header out, while the text 'null' is sent as such. A body that is
 * already a string goes out untouched, which lets a test send broken JSON or a form.
 */
async function call(
  path: string,
  body: unknown,
  { origin = APP, type = 'application/json' }: { origin?: string | null; type?: string } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${serviceBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(origin === null ? {} : { origin }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // The raw text is searched before it is parsed, so a secret in a member name or a nested value
  // is found too.
  for (const secret of [...SECRETS, 'leaked-0123456789']) expect(text).not.toContain(secret);
  // A reply that is not JSON throws here, so every test that uses `call` also checks that the
  // service answers in JSON.
  const parsed = JSON.parse(text) as Record<string, unknown>;
  // Collects the long top-level texts for the log check. The length of 12 keeps short words out:
  // 'bad_request' has 11 characters and is passed over, but 'session_ended' has 13 and is
  // collected, so a log line that names such an error word would fail the suite as well.
  for (const value of Object.values(parsed))
    if (typeof value === 'string' && value.length > 12) seen.add(value);
  return { status: response.status, body: parsed };
}

/** Follows a stand-in's consent page to its "Allow" address. */
async function allow(address: string): Promise<URL> {
  // Only the consent page is fetched. The address behind its link is read and never followed, so
  // no callback page has to exist.
  const page = await (await fetch(address)).text();
  const href = /id="allow" href="([^"]+)"/.exec(page)?.[1] ?? '';
  // The link is HTML-escaped. Left as it is, `?code=abc&#38;state=s1` would parse with everything
  // after the `#` as the fragment, and the state would be lost.
  const allowed = new URL(href.replaceAll('&#38;', '&'));
  for (const value of allowed.searchParams.values()) if (value.length > 12) seen.add(value);
  return allowed;
}

async function facebookCode(): Promise<string> {
  const query = new URLSearchParams({ client_id: 'demo-facebook-app', redirect_uri: CALLBACK, state: 's1' });
  return (await allow(`${demoBase}demo/graph/oauth/authorize?${query}`)).searchParams.get('code') ?? '';
}

async function linkedinCode(): Promise<string> {
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: 'demo-linkedin-client',
    redirect_uri: CALLBACK,
    state: 's2',
  });
  return (
    (await allow(`${demoBase}demo/linkedin/uas/oauth2/authorization?${query}`)).searchParams.get('code') ?? ''
  );
}

/**
 * Goes as far as the user's consent and stops before the verifier is exchanged. The service
 * therefore still holds the authorization under `pending`, and the caller decides what to do with
 * it.
 */
async function twitterAuthorization(): Promise<{ pending: string; token: string; verifier: string }> {
  const started = await call('twitter/request-token', { callback: CALLBACK });
  const token = String(started.body.oauth_token);
  const back = await allow(`${demoBase}demo/twitter/oauth/authorize?oauth_token=${token}`);
  return {
    pending: String(started.body.pending),
    token,
    verifier: back.searchParams.get('oauth_verifier') ?? '',
  };
}

async function twitterSession(): Promise<string> {
  const { pending, token, verifier } = await twitterAuthorization();
  const reply = await call('twitter/access-token', { pending, oauth_token: token, oauth_verifier: verifier });
  // Checked here so that a broken sign-in shows up as such, not as a puzzling 401 in the test that
  // wanted a session.
  expect(reply.status).toBe(200);
  return String(reply.body.session);
}

/**
 * Reads the demo server's own record of the requests it received, which shows whether the service
 * asked a provider at all and with what.
 */
const demoRequests = async (path: string) =>
  ((await (await fetch(`${demoBase}__demo/requests`)).json()) as { path: string; query: string }[]).filter(
    (r) => r.path === path,
  );

/** The names of the query fields the stand-in at `path` last received, in their order. */
const lastSentFields = async (path: string) =>
  (await demoRequests(path))
    .at(-1)
    ?.query.split('&')
    .map((pair) => pair.split('=')[0]);

describe('the sign-ins through the service', () => {
  it('exchanges a Facebook code with the fields in the order Facebook takes them, and the token works', async () => {
    const reply = await call('facebook/token', {
      code: await facebookCode(),
      state: 's1',
      redirect_uri: CALLBACK,
    });
    expect(reply.status).toBe(200);
    const token = String(reply.body.access_token);
    // Compares the whole list of names, so a reply that passed on anything more from the provider
    // would fail.
    expect(Object.keys(reply.body)).toEqual(['access_token']);
    expect((await fetch(`${demoBase}demo/graph/me?access_token=${token}`)).status).toBe(200);
    // `toEqual` on a list also compares the order, so swapping two fields in the service's request
    // breaks this test.
    expect(await lastSentFields('/demo/graph/oauth/access_token')).toEqual([
      'client_id',
      'redirect_uri',
      'client_secret',
      'code',
    ]);
    // A code is good once.
    const again = await call('facebook/token', {
      code: 'used-or-forged',
      state: 's1',
      redirect_uri: CALLBACK,
    });
    expect(again).toEqual({ status: 422, body: { error: 'provider_refused' } });
  });

  it('exchanges a LinkedIn code, and the token shares', async () => {
    const reply = await call('linkedin/token', {
      code: await linkedinCode(),
      state: 's2',
      redirect_uri: CALLBACK,
    });
    expect(reply.status).toBe(200);
    const share = await fetch(
      `${demoBase}demo/linkedin-api/v1/people/~/shares?oauth2_access_token=${String(reply.body.access_token)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/xml' },
        body: '<share><content><title>t</title></content></share>',
      },
    );
    expect(share.status).toBe(201);
    expect(await lastSentFields('/demo/linkedin/uas/oauth2/accessToken')).toEqual([
      'grant_type',
      'code',
      'redirect_uri',
      'client_id',
      'client_secret',
    ]);
  });

  it('signs Twitter in, verifies and tweets with signatures the stand-in accepts, then forgets the session', async () => {
    const session = await twitterSession();
    expect(await call('twitter/verify', { session })).toEqual({ status: 200, body: { ok: true } });
    // Chosen for what a signature easily gets wrong: multi-byte letters and quotes, and a space,
    // `+`, `=` and `&`, which must be percent-encoded the same way in the signed text and in the
    // request.
    const status = 'Café “quoted” 1+1 = 2 & more http://example.org/?a=b';
    expect(await call('twitter/update', { session, status })).toEqual({ status: 200, body: { ok: true } });
    const tweets = (await (await fetch(`${demoBase}__demo/tweets`)).json()) as { status: string }[];
    expect(tweets.at(-1)?.status).toBe(status);
    // A repeat is Twitter's refusal, not the end of the session.
    expect(await call('twitter/update', { session, status })).toEqual({
      status: 422,
      body: { error: 'provider_refused' },
    });
    expect(await call('twitter/forget', { session })).toEqual({ status: 200, body: { ok: true } });
    expect(await call('twitter/verify', { session })).toEqual({
      status: 401,
      body: { error: 'session_ended' },
    });
  });

  it('tweets a text with a lone surrogate with U+FFFD in its place', async () => {
    const session = await twitterSession();
    const sent = await call('twitter/update', { session, status: 'half \ud83d of a pair' });
    expect(sent).toEqual({ status: 200, body: { ok: true } });
    const tweets = (await (await fetch(`${demoBase}__demo/tweets`)).json()) as { status: string }[];
    expect(tweets.at(-1)?.status).toBe('half \ufffd of a pair');
  });

  it('ends a session whose pair Twitter no longer takes', async () => {
    const session = await twitterSession();
    await fetch(`${demoBase}__demo/revoke-tokens`, { method: 'POST' });
    expect(await call('twitter/verify', { session })).toEqual({
      status: 401,
      body: { error: 'session_ended' },
    });
    // The count is taken after the first 401. That it stays the same shows that the second 401
    // comes from the service alone: the refused pair is already gone, and Twitter is not asked
    // again.
    const before = (await demoRequests('/demo/twitter/1.1/statuses/update.json')).length;
    expect((await call('twitter/update', { session, status: 'x' })).status).toBe(401);
    expect((await demoRequests('/demo/twitter/1.1/statuses/update.json')).length).toBe(before);
  });

  it('takes a verifier only for the request token it gave, and each authorization once', async () => {
    const first = await twitterAuthorization();
    const second = await twitterAuthorization();
    // Each part is genuine, but the handle belongs to the first authorization and the token and
    // verifier to the second.
    const crossed = { pending: first.pending, oauth_token: second.token, oauth_verifier: second.verifier };
    expect(await call('twitter/access-token', crossed)).toEqual({
      status: 401,
      body: { error: 'session_ended' },
    });
    // Sent after the crossed attempt, so its 200 also shows that a mismatch does not use up the
    // pending authorization. The success does: the same body gets 401 the second time.
    const good = { pending: first.pending, oauth_token: first.token, oauth_verifier: first.verifier };
    expect((await call('twitter/access-token', good)).status).toBe(200);
    expect((await call('twitter/access-token', good)).status).toBe(401);
  });
});

describe('callers the service refuses', () => {
  // Each body has the members its route asks for, so the refusals below come from the origin or
  // the content type, not from the schema.
  const ROUTES: [string, Record<string, string>][] = [
    ['facebook/token', { code: 'c', state: 's', redirect_uri: CALLBACK }],
    ['linkedin/token', { code: 'c', state: 's', redirect_uri: CALLBACK }],
    ['twitter/request-token', { callback: CALLBACK }],
    ['twitter/access-token', { pending: 'p', oauth_token: 't', oauth_verifier: 'v' }],
    ['twitter/verify', { session: 's' }],
    ['twitter/update', { session: 's', status: 'hello' }],
    ['twitter/forget', { session: 's' }],
  ];

  it.each(ROUTES)('%s answers only the app origins, with a JSON body', async (path, body) => {
    // Counts every request the demo server has recorded. An equal count afterwards means that none
    // of the five refused calls made the service turn to a provider.
    const before = (await (await fetch(`${demoBase}__demo/requests`)).json()) as unknown[];
    expect((await call(path, body, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await call(path, body, { origin: null })).status).toBe(403);
    expect((await call(path, body, { origin: 'null' })).status).toBe(403);
    // A form or a text body is what a page of any origin can send without asking first.
    expect((await call(path, JSON.stringify(body), { type: 'text/plain' })).status).toBe(415);
    expect(
      (await call(path, new URLSearchParams(body).toString(), { type: 'application/x-www-form-urlencoded' }))
        .status,
    ).toBe(415);
    const after = (await (await fetch(`${demoBase}__demo/requests`)).json()) as unknown[];
    expect(after.length).toBe(before.length);
  });

  it('answers a preflight for the app origin only', async () => {
    const preflight = (origin: string) =>
      fetch(`${serviceBase}twitter/verify`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    // The service's own origin check lets `OPTIONS` through, so the CORS plugin decides here. For
    // a foreign origin the header is missing, and the browser then holds back the real request.
    expect((await preflight(APP)).headers.get('access-control-allow-origin')).toBe(APP);
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  // All of these come from the right origin, so the refusal is about the body. The 9000 characters
  // must stay above `BODY_LIMIT` for the 413, and the last case fits its schema and fails only on
  // its handle.
  it.each([
    ['a missing member', 'twitter/update', { session: 's' }, 400],
    ['a member that is no text', 'twitter/verify', { session: { s: 1 } }, 400],
    ['a list for the body', 'twitter/verify', [1, 2], 400],
    ['a body that is no JSON', 'twitter/verify', '{"session": ', 400],
    [
      'a redirect that is no web address',
      'facebook/token',
      { code: 'c', state: 's', redirect_uri: 'javascript:x' },
      400,
    ],
    ['a callback that is no web address', 'twitter/request-token', { callback: 'file:///etc/passwd' }, 400],
    ['a body over the limit', 'twitter/update', { session: 's', status: 'x'.repeat(9000) }, 413],
    ['an unknown session', 'twitter/verify', { session: 'no-such-session' }, 401],
  ])('refuses %s', async (_name, path, body, status) => {
    expect((await call(path, body)).status).toBe(status);
  });
});

describe('a body that does not fit its route', () => {
  it.each<[string, string, unknown]>([
    ['a member that is a number', 'twitter/verify', { session: 1 }],
    ['an empty member', 'twitter/verify', { session: '' }],
    ['a missing member', 'twitter/update', { session: 's' }],
    ['a list', 'twitter/verify', [1, 2]],
    ['null', 'twitter/verify', null],
  ])(
    '%s is the service’s own bad request, on its own and mounted on the demo server',
    async (_name, path, body) => {
      expect(await call(path, body)).toEqual({ status: 400, body: { error: 'bad_request' } });
      // The mounted service answers pages of the demo server, so the origin is that server's own,
      // without the closing slash of `demoBase`. The server around the service differs here, yet
      // the answer must be the same, because the service handles schema failures itself.
      const mounted = await demo.app.inject({
        method: 'POST',
        url: `/auth/${path}`,
        headers: { origin: new URL(demoBase).origin, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect([mounted.statusCode, mounted.json()]).toEqual([400, { error: 'bad_request' }]);
    },
  );
});

/** The bad answers a provider can give, each a fault of the demo server. */
const ANSWERS: [string, Fault, number][] = [
  ['status 500', { mode: 'fail' }, 502],
  ['status 404', { mode: 'notfound' }, 422],
  ['an HTML error page', { mode: 'html' }, 502],
  ['an empty body', { mode: 'empty' }, 502],
  ['not what was asked', { mode: 'malformed' }, 502],
  ['a connection dropped in the body', { mode: 'drop' }, 502],
  ['a reply that never comes', { mode: 'hang' }, 504],
  ['a reply that comes too late', { mode: 'slow', delayMs: 900 }, 504],
  ['a body over the size limit', { mode: 'body', body: 'x'.repeat(400 * 1024) }, 502],
  [
    'JSON that is no object, carrying token-like texts',
    {
      mode: 'body',
      body: '[{"access_token": "leaked-0123456789", "oauth_token_secret": "leaked-0123456789"}]',
    },
    502,
  ],
  ['null', { mode: 'body', body: 'null' }, 502],
];

describe('a provider that answers badly', () => {
  let session: string;
  let authorization: { pending: string; token: string; verifier: string };
  // One session and one pending authorization serve every case of this block. They are not renewed
  // between cases on purpose: the test after the table checks that they outlived all the failures.
  beforeAll(async () => {
    session = await twitterSession();
    authorization = await twitterAuthorization();
  });

  // The request is a function because `session` and `authorization` are still unset when this
  // table is built. It reads them when the test runs.
  const STEPS: [string, string, () => [string, Record<string, string>]][] = [
    [
      'the Facebook exchange',
      '/demo/graph/oauth/access_token',
      () => ['facebook/token', { code: 'code-0123456789', state: 's', redirect_uri: CALLBACK }],
    ],
    [
      'the LinkedIn exchange',
      '/demo/linkedin/uas/oauth2/accessToken',
      () => ['linkedin/token', { code: 'code-0123456789', state: 's', redirect_uri: CALLBACK }],
    ],
    [
      'the request token',
      '/demo/twitter/oauth/request_token',
      () => ['twitter/request-token', { callback: CALLBACK }],
    ],
    [
      'the verifier exchange',
      '/demo/twitter/oauth/access_token',
      () => [
        'twitter/access-token',
        {
          pending: authorization.pending,
          oauth_token: authorization.token,
          oauth_verifier: authorization.verifier,
        },
      ],
    ],
    [
      'the verification',
      '/demo/twitter/1.1/account/verify_credentials.json',
      () => ['twitter/verify', { session }],
    ],
    [
      'a tweet',
      '/demo/twitter/1.1/statuses/update.json',
      () => ['twitter/update', { session, status: 'fault' }],
    ],
  ];

  // Every step meets every answer: 6 steps by 11 answers make 66 tests.
  describe.each(STEPS)('%s', (_step, path, request) => {
    it.each(ANSWERS)('gives a plain failure for %s', async (_answer, fault, status) => {
      // The fault is set just before the call and, with `times: 1`, spoils one request to that
      // path only.
      await demo.app.inject({ method: 'POST', url: '/__demo/faults', payload: { path, ...fault, times: 1 } });
      const [route, body] = request();
      const reply = await call(route, body);
      // The status is compared exactly and the error word only by its pattern. As `toEqual` takes
      // no further members, no text of the provider can come along.
      expect(reply).toEqual({
        status,
        body: { error: expect.stringMatching(/^provider_(failed|refused|timeout)$/) },
      });
    });
  });

  // Relies on the cases above having run first. A 401 here would mean that the service had dropped
  // a handle because of a provider's failure.
  it('keeps the session and the pending authorization through every failure', async () => {
    expect(await call('twitter/verify', { session })).toEqual({ status: 200, body: { ok: true } });
    // Still pending at the service: Twitter is asked (its request token went with the late reply).
    const { pending, token } = authorization;
    const retry = await call('twitter/access-token', {
      pending,
      oauth_token: token,
      oauth_verifier: 'wrong',
    });
    // 422 is the provider's refusal passed on. Had the service forgotten the authorization, it
    // would have answered 401 by itself.
    expect(retry).toEqual({ status: 422, body: { error: 'provider_refused' } });
  });

  it('gives up on a provider that cannot be reached', async () => {
    // Needs a server of its own, as the shared one is bound to the demo server. Port 9 is expected
    // to have no listener, so the connection is refused at once. The result is 502, not the 504 of
    // a provider that is too slow.
    const down = await createAuthServer({
      settings: readAuthSettings({}, 'http://127.0.0.1:9/', [APP]),
    });
    // `inject` runs the request without a listening port, but the origin check still applies, so
    // the header is needed.
    const reply = await down.inject({
      method: 'POST',
      url: '/facebook/token',
      headers: { origin: APP, 'content-type': 'application/json' },
      payload: { code: 'c', state: 's', redirect_uri: CALLBACK },
    });
    await down.close();
    expect([reply.statusCode, reply.json()]).toEqual([502, { error: 'provider_failed' }]);
  });
});

describe('the Facebook token reply', () => {
  it.each([
    ['access_token=ABC&expires=5183999', 'ABC'],
    ['access_token=ABC', 'ABC'],
    ['{"access_token":"XYZ","token_type":"bearer"}', 'XYZ'],
    ['{"access_token":{"t":1}}', null],
    ['{"error":{"message":"bad"}}', null],
    ['expires=5', null],
    ['', null],
  ])('%j gives the token %j', (reply, token) => {
    // The token may come in a form-encoded or a JSON reply. Whatever holds no token as text gives
    // null instead of throwing: a token that is an object, an error reply, or an empty one.
    expect(accessTokenOf(reply)).toBe(token);
  });
});
