// The Twitter sign-ins and limits as the service keeps them, on each store it runs with: the SQLite
// file and Redis (a redis-server of the test's own). Instances share a store as a load balancer's
// would: a sign-in started on one finishes on another, a restarted one still knows the session,
// what is unused for its window is gone, the caps hold, and one client's flood of request tokens
// neither goes past its limit nor takes another client's pending sign-in.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../content-server/app.ts';
import {
  NO_REDIS_SERVER,
  type RunningRedis,
  redisServerBinary,
  startRedis,
} from '../test-support/redis-server.ts';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { clientOf, TOO_MANY_SIGN_INS, TWITTER_LIMITS, type TwitterLimits } from './limits.ts';
import { redisStore } from './redis-store.ts';
import { createAuthServer } from './server.ts';
import type { AuthStore } from './sessions.ts';
import { readAuthSettings } from './settings.ts';
import { sqliteStore } from './sqlite-store.ts';

const APP = 'http://app.example';
const CALLBACK = `${APP}/auth/callback.html`;
const redisBinary = redisServerBinary();
// Without the binary the Redis group is skipped, not failed; the warning keeps that from going
// unnoticed.
if (!redisBinary) console.warn(NO_REDIS_SERVER);

let demo: DemoServer;
let demoBase: string;
let redis: RunningRedis | undefined;
const files = mkdtempSync(join(tmpdir(), 'infographics-auth-store-'));
/**
 * Shared by both store kinds and raised at each `place()`, so no test finds another's sessions or
 * counters.
 */
let places = 0;

beforeAll(async () => {
  // The app of APP is registered with the stand-ins: they send its sign-ins back to its callback page.
  demo = await createDemoServer({ posters: 1, ...TEST_KNOBS, standInRedirects: [CALLBACK] });
  // Port 0 lets the system pick a free port, which is read back below for the services' settings
  // and the consent page.
  await demo.app.listen({ port: 0, host: '127.0.0.1' });
  const address = demo.app.server.address();
  demoBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  if (redisBinary) redis = await startRedis(redisBinary);
});
// The groups' own `afterAll` hooks run before this one, so the services are closed by the time
// Redis stops and the files are deleted.
afterAll(async () => {
  await demo.app.close();
  await redis?.stop();
  rmSync(files, { recursive: true, force: true });
});

interface StoreKind {
  /** A new place for a test's instances to share: a file, or a key prefix in the one Redis. */
  place(): string;
  /**
   * Each call opens a store of its own: two opened on one place stand for two instances of the
   * service.
   */
  open(place: string): Promise<AuthStore>;
  /** All that the place holds, as text. */
  contents(place: string): Promise<string>;
}

/**
 * Built while the tests are collected, before `beforeAll` has started Redis. That is why the Redis
 * entry reads `redis?.url` inside its functions, and why a missing binary must show here as null
 * for `skipIf` to see.
 */
const STORES: [string, StoreKind | null][] = [
  [
    'the SQLite file',
    {
      place: () => join(files, `auth-${++places}.sqlite`),
      open: async (file) => sqliteStore(file),
      // In WAL mode recent writes may still be in the `-wal` file beside the database, so every
      // file whose name starts with the path is read. The `.sqlite` ending keeps `auth-1` from
      // matching `auth-10`. Latin-1 maps each byte to one character, so ASCII tokens can be found
      // in the binary pages.
      contents: async (file) =>
        readdirSync(files)
          .filter((name) => join(files, name).startsWith(file))
          .map((name) => readFileSync(join(files, name), 'latin1'))
          .join(''),
    },
  ],
  [
    redisBinary ? 'Redis' : `Redis (skipped: ${NO_REDIS_SERVER})`,
    redisBinary
      ? {
          // The closing colon keeps the pattern `test-1:*` from matching the keys of `test-10:`.
          place: () => `test-${++places}:`,
          open: (prefix) => redisStore({ url: redis?.url ?? '', prefix }),
          contents: async (prefix) => {
            const client = await createClient({ url: redis?.url ?? '' }).connect();
            const keys = await client.keys(`${prefix}*`);
            // GET fails on a sorted set, so those are read by range. The key names are returned as
            // well, since a handle could leak through a name as much as through a value.
            const values = await Promise.all(
              keys.map(async (key) =>
                (await client.type(key)) === 'zset'
                  ? (await client.zRange(key, 0, -1)).join(' ')
                  : client.get(key),
              ),
            );
            await client.close();
            return [...keys, ...values].join('\n');
          },
        }
      : null,
  ],
];

type Reply = { status: number; type: string; body: Record<string, unknown> | string };

describe.each(STORES)('on %s', (_name, kind) => {
  const instances: FastifyInstance[] = [];
  afterAll(() => Promise.all(instances.map((instance) => instance.close())));

  /** A service instance on `place`, closed after the group unless closed before. */
  async function instance(place: string, limits: Partial<TwitterLimits> = {}): Promise<FastifyInstance> {
    // The tests are skipped when `kind` is null, so this mainly narrows the type for `open`.
    if (!kind) throw new Error('no store');
    const service = await createAuthServer({
      settings: readAuthSettings({}, demoBase, [APP]),
      store: await kind.open(place),
      twitterLimits: { ...TWITTER_LIMITS, ...limits },
    });
    instances.push(service);
    return service;
  }

  async function call(
    service: FastifyInstance,
    path: string,
    body: object,
    client = '127.0.0.1',
  ): Promise<Reply> {
    // `inject` runs the request without a socket, so `remoteAddress` can be any client the test
    // wants the limits to count.
    const reply = await service.inject({
      method: 'POST',
      url: `/${path}`,
      remoteAddress: client,
      headers: { origin: APP, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    const type = String(reply.headers['content-type']);
    return {
      status: reply.statusCode,
      type,
      body: type.startsWith('application/json') ? reply.json() : reply.body,
    };
  }

  /** A Twitter sign-in started on `service` for `client`, the user allowed at the stand-in. */
  async function started(service: FastifyInstance, client = '127.0.0.1') {
    const reply = await call(service, 'twitter/request-token', { callback: CALLBACK }, client);
    expect(reply.status).toBe(200);
    const { oauth_token, pending } = reply.body as Record<string, string>;
    const page = await (
      await fetch(`${demoBase}demo/twitter/oauth/authorize?oauth_token=${oauth_token}`)
    ).text();
    // The link's ampersands are escaped in the HTML and must be restored before parsing. A page
    // without the link yields an empty string, on which `new URL` throws, so a failed
    // authorization stops the test here.
    const allowed = new URL((/id="allow" href="([^"]+)"/.exec(page)?.[1] ?? '').replaceAll('&#38;', '&'));
    return { pending, oauth_token, oauth_verifier: allowed.searchParams.get('oauth_verifier') ?? '' };
  }

  const finish = (service: FastifyInstance, authorization: object, client = '127.0.0.1') =>
    call(service, 'twitter/access-token', authorization, client);
  const verify = (service: FastifyInstance, session: string) => call(service, 'twitter/verify', { session });
  const OK = { status: 200, type: expect.any(String), body: { ok: true } };
  // The answer for an unknown, expired or forgotten handle alike: the service does not tell them
  // apart.
  const ENDED = { status: 401, type: expect.any(String), body: { error: 'session_ended' } };
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.skipIf(!kind)(
    'finishes on one instance a sign-in started on another, and each knows the session',
    async () => {
      const place = kind?.place() ?? '';
      const [one, two] = [await instance(place), await instance(place)];
      const finished = await finish(two, await started(one));
      expect(finished.status).toBe(200);
      const session = String((finished.body as Record<string, unknown>).session);
      expect(await verify(one, session)).toEqual(OK);
      expect(await verify(two, session)).toEqual(OK);
      // The store holds a pending sign-in's request token, but no handle the app was given.
      const waiting = await started(two);
      const held = await kind?.contents(place);
      // This check also shows that `contents` really sees what the store holds; without it the two
      // negative ones below could pass on an empty text.
      expect(held).toContain(waiting.oauth_token);
      expect(held).not.toContain(session);
      expect(held).not.toContain(waiting.pending);
      await call(one, 'twitter/forget', { session });
      expect(await verify(two, session)).toEqual(ENDED);
    },
  );

  it.skipIf(!kind)('still knows a session and a pending sign-in after a restart', async () => {
    const place = kind?.place() ?? '';
    const before = await instance(place);
    const signedIn = (await finish(before, await started(before))).body as Record<string, string>;
    const pending = await started(before);
    // The second instance is created only after the first has closed, so what it knows can come
    // only from the shared place. The Redis server itself keeps running: it is the service that
    // restarts.
    await before.close();
    const after = await instance(place);
    expect(await verify(after, String(signedIn.session))).toEqual(OK);
    expect((await finish(after, pending)).status).toBe(200);
  });

  it.skipIf(!kind)(
    'forgets a pending sign-in and a session left unused for their windows, not one in use',
    async () => {
      // The waits below are chosen around these windows: 700 ms is under the session's 1500 and
      // over the pending sign-in's 500.
      const windows = { pending: { idleMs: 500, cap: 100 }, sessions: { idleMs: 1500, cap: 100 } };
      const service = await instance(kind?.place() ?? '', windows);
      const session = String(
        ((await finish(service, await started(service))).body as Record<string, string>).session,
      );
      const pending = await started(service);
      // Each use starts the session's window again: it outlives its window while in use.
      for (let use = 0; use < 3; use++) {
        await sleep(700);
        // The third check comes at least 2100 ms after the sign-in, past the 1500 ms window, so it
        // passes only if the earlier checks renewed the session.
        expect(await verify(service, session)).toEqual(OK);
      }
      expect(await finish(service, pending)).toEqual(ENDED);
      // Longer than the session's 1500 ms, this time with no use in between.
      await sleep(1800);
      expect(await verify(service, session)).toEqual(ENDED);
    },
  );

  it.skipIf(!kind)('holds its cap by forgetting the longest unused first', async () => {
    const store = await kind?.open(kind.place());
    if (!store) return;
    const sessions = store.handles('session', { idleMs: 60_000, cap: 3 });
    const pair = (n: number) => ({ token: `t${n}`, secret: `s${n}` });
    const handles = [
      await sessions.keep(pair(0)),
      await sessions.keep(pair(1)),
      await sessions.keep(pair(2)),
    ];
    // This use moves handle 0 behind 1 and 2, so the order from the longest unused is 1, 2, 0.
    // Keeping a fourth under a cap of 3 then drops 1; by age alone it would have dropped 0.
    expect(await sessions.get(handles[0] ?? '')).toEqual(pair(0));
    handles.push(await sessions.keep(pair(3)));
    const held = await Promise.all(handles.map((handle) => sessions.get(handle)));
    await store.close();
    expect(held).toEqual([pair(0), undefined, pair(2), pair(3)]);
  });

  it.skipIf(!kind)(
    'counts a key’s requests up to its most in each window, apart from other keys',
    async () => {
      const store = await kind?.open(kind.place());
      if (!store) return;
      const admitted = (key: string) => store.admit(key, 2, 400);
      // Awaited one after another, so the order is fixed: the third `a` goes over the most of 2,
      // while `b` has a count of its own.
      const first = [await admitted('a'), await admitted('a'), await admitted('a'), await admitted('b')];
      // Past the 400 ms window, so `a` is counted from the start again.
      await sleep(600);
      const later = await admitted('a');
      await store.close();
      expect([...first, later]).toEqual([true, true, false, true, true]);
    },
  );

  it.skipIf(!kind)(
    'limits one client’s flood of request tokens across instances, and keeps another client’s pending sign-in',
    async () => {
      const place = kind?.place() ?? '';
      // The flood gets 6 sign-ins in, and with the other client's that makes 7. Under the cap of 5
      // alone the two oldest would go, the other client's among them. The owner's cap of 3 leaves
      // the flooder 3, so 4 are held in all and the shared cap is not reached.
      const limits = { pending: { idleMs: 60_000, cap: 5, ownerCap: 3 }, requestTokensPerMinute: 6 };
      const [one, two] = [await instance(place, limits), await instance(place, limits)];
      // Started before the flood, so it is the oldest of all and the first that the shared cap
      // would drop.
      const other = await started(one, '127.0.0.2');
      const flood: Reply[] = [];
      for (let n = 0; n < 10; n++)
        flood.push(
          await call(n % 2 ? one : two, 'twitter/request-token', { callback: CALLBACK }, '127.0.0.9'),
        );
      // The calls alternate between the instances, five to each. Counted per instance, none would
      // pass the limit of 6; the 429s from the seventh on show that the count is shared.
      expect(flood.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
      expect(flood[6]).toEqual({ status: 429, type: 'text/plain; charset=UTF-8', body: TOO_MANY_SIGN_INS });
      // The flooder's pending sign-ins beyond its cap are its own oldest: its first is gone, its
      // last still pending (Twitter is asked, and refuses a made-up verifier).
      const withVerifier = (reply: Reply | undefined) => {
        const { pending, oauth_token } = (reply?.body ?? {}) as Record<string, string>;
        return { pending, oauth_token, oauth_verifier: 'made-up' };
      };
      expect(await finish(two, withVerifier(flood[0]), '127.0.0.9')).toEqual(ENDED);
      // A different error from the one above: the pending handle was found, and the refusal came
      // from the provider.
      expect((await finish(one, withVerifier(flood[5]), '127.0.0.9')).body).toEqual({
        error: 'provider_refused',
      });
      expect((await finish(two, other, '127.0.0.2')).status).toBe(200);
    },
  );
});

describe('the client a limit counts', () => {
  // An IPv4 address counts whole, also when mapped into IPv6. An IPv6 address counts by its first
  // four groups, so changing the last 64 bits does not make a new client. A `::` is filled with
  // zero groups before the cut: `2001:db8::1` gives `2001:db8:0:0`.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, client) => {
    expect(clientOf(ip)).toBe(client);
  });
});

describe('a client behind a load balancer', () => {
  it.each<[string, string[] | undefined, number[]]>([
    ['names the client in X-Forwarded-For when it is trusted', ['127.0.0.1'], [502, 429, 502]],
    ['is the balancer itself otherwise', undefined, [502, 429, 429]],
  ])('%s', async (_name, trustProxy, statuses) => {
    // No Twitter to reach: a sign-in let through fails at the provider, one held back is refused first.
    const service = await createAuthServer({
      settings: readAuthSettings({ AUTH_PROVIDER_TIMEOUT_MS: '200' }, 'http://127.0.0.1:9/', [APP]),
      twitterLimits: { ...TWITTER_LIMITS, requestTokensPerMinute: 1 },
      ...(trustProxy ? { trustProxy } : {}),
    });
    const start = (forwardedFor: string) =>
      service
        .inject({
          method: 'POST',
          url: '/twitter/request-token',
          remoteAddress: '127.0.0.1',
          headers: { origin: APP, 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          payload: { callback: CALLBACK },
        })
        .then((reply) => reply.statusCode);
    // Array elements are awaited in turn, so the requests arrive in this order and the statuses
    // can be compared by position.
    const seen = [await start('198.51.100.1'), await start('198.51.100.1'), await start('198.51.100.2')];
    // Closed before the check, so a failed expectation does not leave the service open.
    await service.close();
    expect(seen).toEqual(statuses);
  });
});
