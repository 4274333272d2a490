// The servers' log as someone running them reads it: one JSON line a request, with its method, its
// path, its status and its time, a line with the cause of every failure of the server's own, and no
// password, token, handle or mail address in any line.
import { Writable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthServer, readAuthSettings } from '../auth-service/index.ts';
import { OPTION, PATHS, TASKS } from '../contract/wire.ts';
import { createDemoServer, type DemoServer } from './app.ts';

/**
 * The values are long and distinctive because the tests search the whole log text for them; a
 * common word could turn up there by chance and fail the test.
 */
const SECRETS = {
  username: 'casey-handle-7731',
  password: 'pass-word-of-casey-9921',
  email: 'casey.mail@example.org',
  publishToken: 'publish-token-of-the-log-test',
  queryToken: 'query-token-5518',
};

/**
 * Stands in for the output stream of a server's log and keeps all that is written in memory.
 * Calling done() matters: without it the Writable would hold back every write after the first.
 */
function collector() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  // The chunks are joined before splitting, since a chunk need not end where a line ends.
  // JSON.parse throws on a line that is not JSON, so each test that reads lines also checks the
  // format.
  const lines = () =>
    chunks
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { stream, lines, text: () => chunks.join('') };
}

// A route of the server's own that fails, as a bug or a lost disk would.
const failing: FastifyPluginAsync = async (app) => {
  // createDemoServer gets this route through beforeRoutes. Its message is the cause that the
  // failure test looks for in the log and that the reply must not show.
  app.get('/failing-for-the-log-test', async () => {
    throw new Error('the disk went away');
  });
};

/**
 * Both tests of the demo server read this one collector, so they pick out their own lines by path
 * or message and do not count the whole log.
 */
const log = collector();
let demo: DemoServer;
let base = '';

beforeAll(async () => {
  demo = await createDemoServer({
    database: ':memory:',
    posters: 3,
    testKnobs: false,
    beforeRoutes: [failing],
    publishToken: SECRETS.publishToken,
    log: log.stream,
  });
  // Port 0 lets the system choose a free port, so the base address can only be built after listen
  // has resolved.
  await demo.app.listen({ port: 0, host: '127.0.0.1' });
  const address = demo.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterAll(() => demo.app.close());

/**
 * Whatever is passed as extra lands in the query string, which is how the sign-in below carries a
 * secret in its address.
 */
const task = (name: string, extra: Record<string, string> = {}) =>
  `${base}index.php?${new URLSearchParams({ option: OPTION, task: name, ...extra })}`;
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields),
});

describe('the demo server’s log', () => {
  it('has one line a request, with its method, path, status and time, and no secret in any line', async () => {
    // Each entry holds the method, the path expected in the log, and a request already under way.
    // The requests run side by side, so a sign-in may be handled before the registration it
    // belongs to; no fixed status is expected for that reason. The expected paths keep option,
    // task and catid, but drop the token and the address from the query and show :user where the
    // account name stood.
    const asked: [string, string, Promise<Response>][] = [
      [
        'POST',
        `/index.php?option=${OPTION}&task=${TASKS.register}`,
        fetch(
          task(TASKS.register),
          form({
            name: 'Casey',
            username: SECRETS.username,
            email: SECRETS.email,
            password: SECRETS.password,
            confirmPwd: SECRETS.password,
          }),
        ),
      ],
      [
        'POST',
        `/index.php?option=${OPTION}&task=${TASKS.signIn}`,
        fetch(
          task(TASKS.signIn, { token: SECRETS.queryToken }),
          form({ username: SECRETS.username, password: SECRETS.password }),
        ),
      ],
      [
        'POST',
        '/__demo/publish',
        fetch(`${base}__demo/publish`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${SECRETS.publishToken}` },
          body: JSON.stringify({ count: 1 }),
        }),
      ],
      ['GET', `/${PATHS.categoryPage}?catid=8`, fetch(`${base}${PATHS.categoryPage}?catid=8`)],
      ['GET', `/demo/graph/:user/picture`, fetch(`${base}demo/graph/${SECRETS.username}/picture`)],
      ['GET', '/no-such-page', fetch(`${base}no-such-page?email=${encodeURIComponent(SECRETS.email)}`)],
    ];
    const statuses: number[] = [];
    for (const [, , reply] of asked) {
      const answered = await reply;
      // Reading each body to its end completes the exchange before the log is examined.
      await answered.arrayBuffer();
      statuses.push(answered.status);
    }
    const requests = log.lines().filter((line) => line.msg === 'request');
    // The index ties each expected path to the status its own reply had, as statuses was filled in
    // the order of the entries. A length of exactly 1 catches a request logged twice as well as
    // one not logged.
    for (const [index, [method, path]] of asked.entries()) {
      const lines = requests.filter((line) => line.method === method && line.path === path);
      expect(lines, `${method} ${path}`).toHaveLength(1);
      expect(lines[0]).toMatchObject({ status: statuses[index], ms: expect.any(Number) });
    }
    // This searches the raw text, not only the request lines, so a secret in any other message
    // written so far fails it too.
    for (const secret of Object.values(SECRETS)) expect(log.text()).not.toContain(secret);
  });

  it('tells a failure of the server’s own with its cause, and answers it in plain words', async () => {
    const reply = await fetch(`${base}failing-for-the-log-test`);
    // The client gets only the general text, while the thrown message stays in the log.
    expect([reply.status, await reply.text()]).toEqual([500, 'Internal Server Error']);
    const failure = log.lines().find((line) => line.msg === 'request failed');
    // If no failure line was found, the optional chaining yields undefined and the match fails, so
    // a missing line cannot pass.
    expect(failure?.err).toMatchObject({
      message: 'the disk went away',
      stack: expect.stringContaining('Error'),
    });
    // The failed request still has its ordinary line with status 500, besides the one holding the
    // cause.
    expect(log.lines()).toContainEqual(
      expect.objectContaining({ msg: 'request', path: '/failing-for-the-log-test', status: 500 }),
    );
  });
});

describe('the authorization service’s log', () => {
  it('has one line a request, with its method, path, status and time', async () => {
    // A collector of its own keeps the demo server's lines out, which lets the test below demand
    // exactly one request line.
    const own = collector();
    const service = await createAuthServer({
      settings: readAuthSettings({}, 'http://127.0.0.1:9/', ['http://localhost:8080']),
      log: own.stream,
    });
    await service.listen({ port: 0, host: '127.0.0.1' });
    const address = service.server.address();
    const at = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    // One secret travels in the query and another in the JSON body; the logged path must end
    // before the question mark.
    const reply = await fetch(`${at}facebook/token?code=${SECRETS.queryToken}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8080' },
      body: JSON.stringify({ code: SECRETS.password }),
    });
    await reply.arrayBuffer();
    // The service is closed before its log is read, so the line of the finished request is looked
    // for only after shutdown.
    await service.close();
    const requests = own.lines().filter((line) => line.msg === 'request');
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/facebook/token',
        status: reply.status,
        ms: expect.any(Number),
      }),
    ]);
    for (const secret of Object.values(SECRETS)) expect(own.text()).not.toContain(secret);
  });
});
