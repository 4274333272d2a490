// The demo server behind a proxy, as the README runs it: started as `npm run serve` is, with
// DEMO_TRUSTED_PROXIES naming the proxy, its limits count each user the proxy forwards, and
// guesses at a user name from many clients never lock its owner out. Over real sockets.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_SIGN_INS } from './accounts.ts';
import { createDemoServer } from './app.ts';
import { ACCOUNT_LIMITS } from './limits.ts';

const ACCOUNT = { DEMO_USERNAME: 'casey', DEMO_PASSWORD: 'the-right-one' };
const PER_CLIENT = 5;
/**
 * Stays below PER_CLIENT, so that three guesses at one name and a fourth try make four sign-ins,
 * within the five a client has, and a refusal of the fourth comes from the limit per name.
 */
const PER_NAME = 3;
const dataDir = mkdtempSync(join(tmpdir(), 'infographics-proxy-'));
let server: ChildProcess;
let base = '';

beforeAll(async () => {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEMO_DATA_DIR: dataDir,
    DEMO_DB: ':memory:',
    PORT: '0',
    ...ACCOUNT,
    // The proxy runs on this machine: whichever loopback address the server is reached on.
    DEMO_TRUSTED_PROXIES: '127.0.0.1, ::1',
    DEMO_SIGN_INS_PER_MINUTE: String(PER_CLIENT),
    DEMO_SIGN_INS_PER_ACCOUNT: String(PER_NAME),
  };
  // The test's own environment is spread in above, so a value set there would otherwise reach the
  // server.
  delete env.DEMO_TEST_KNOBS;
  server = spawn(
    fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url)),
    [fileURLToPath(new URL('./main.ts', import.meta.url)), '--posters', '3'],
    { env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  // With PORT 0 the address is known only from what the server prints, so the tests wait for that
  // line. An exit before it fails the setup with the output so far; the exit that the final kill
  // causes comes after the promise has settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /demo server: (http:\S+)/.exec(out);
      if (address?.[1]) {
        base = address[1];
        resolve();
      }
    });
  });
}, 30_000);

afterAll(() => {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const signIn = (at: string, forwardedFor: string, username: string, password: string) =>
  fetch(`${at}index.php?option=com_quillonconsole&id=2&task=applogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
    body: new URLSearchParams({ username, password }),
  });
/**
 * A wrong password is answered with status 200 too, so the status alone proves nothing: only a
 * string juser_id counts as signed in.
 */
const signedIn = async (reply: Response) =>
  reply.status === 200 && typeof ((await reply.json()) as { juser_id: unknown }).juser_id === 'string';

describe('behind a trusted proxy', () => {
  it('lets the owner sign in after guesses at the name from more clients than the limit', async () => {
    // Nine guesses come from nine addresses, one each: three times PER_NAME against the name, yet
    // no client nears a limit of its own.
    for (let i = 1; i <= PER_NAME * 3; i++)
      expect((await signIn(base, `198.51.100.${i}`, 'casey', `guess ${i}`)).status).toBe(200);
    expect(await signedIn(await signIn(base, '192.0.2.7', 'casey', ACCOUNT.DEMO_PASSWORD))).toBe(true);
  });

  it('refuses one client its guesses at a name past the limit, its right password too, and no one else', async () => {
    // The tests share one server and its counts, so this address is one the nine guesses above did
    // not use.
    for (let i = 0; i < PER_NAME; i++) await signIn(base, '198.51.100.200', 'casey', `guess ${i}`);
    const refused = await signIn(base, '198.51.100.200', 'casey', ACCOUNT.DEMO_PASSWORD);
    expect([refused.status, await refused.text()]).toEqual([429, TOO_MANY_SIGN_INS]);
    expect(await signedIn(await signIn(base, '192.0.2.8', 'casey', ACCOUNT.DEMO_PASSWORD))).toBe(true);
  });

  it('counts each forwarded client on its own: one past its limit leaves the others theirs', async () => {
    // Each try has a new name, so no name reaches its limit of three and the sixth request is
    // refused for the client's five alone.
    for (let i = 0; i < PER_CLIENT; i++)
      expect((await signIn(base, '203.0.113.1', `someone-${i}`, 'x')).status).toBe(200);
    expect((await signIn(base, '203.0.113.1', 'someone-else', 'x')).status).toBe(429);
    // The proxy adds the address it saw to what the client sent: the address it saw counts.
    expect((await signIn(base, '203.0.113.1, 203.0.113.2', 'someone-else', 'x')).status).toBe(200);
  });
});

describe('with no proxy named', () => {
  it('believes no X-Forwarded-For: a client cannot pass for many', async () => {
    const direct = await createDemoServer({ posters: 3, testKnobs: false, account: null });
    try {
      await direct.app.listen({ port: 0, host: '127.0.0.1' });
      const address = direct.app.server.address();
      const at = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
      const { perClient } = ACCOUNT_LIMITS.signIn;
      // Header and name differ on each request; only the connection's address is shared. Were the
      // header believed, each request would count as a new client and the last one would not get
      // its 429.
      for (let i = 0; i < perClient; i++) await signIn(at, `203.0.113.${i}`, `name-${i}`, 'x');
      expect((await signIn(at, '203.0.113.250', 'name-x', 'x')).status).toBe(429);
    } finally {
      // Closed even when an expectation throws, or the server would go on listening.
      await direct.app.close();
    }
  });
});
