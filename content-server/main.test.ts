// `npm start`'s server as the README drives it: the publish command works with the token the start
// printed and wrote down, and without it nothing is published.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISH_TOKEN_FILE, publishToken } from './publish-token.ts';

const ACCOUNT = { DEMO_USERNAME: 'casey', DEMO_PASSWORD: 'from-the-environment' };
/**
 * A temporary folder of its own keeps the test from touching the database and token file of a real
 * data folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'infographics-data-'));
let server: ChildProcess;
let base = '';
let printed = '';

beforeAll(async () => {
  // PORT 0 survives the ?? in main.ts, as zero is not nullish, and the system then picks a free
  // port.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEMO_DATA_DIR: dataDir,
    PORT: '0',
    ...ACCOUNT,
    // A secret set for the authorization service the server mounts, as the README says.
    FB_SECRET: 'facebook-secret-of-this-start',
  };
  // Values inherited from the developer's shell would change the outcome. With DEMO_PUBLISH_TOKEN
  // set, for instance, the start prints no token, and the wait below would run into its timeout.
  delete env.DEMO_PUBLISH_TOKEN;
  delete env.DEMO_DB;
  delete env.DEMO_TEST_KNOBS;
  server = spawn(
    fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url)),
    [fileURLToPath(new URL('./main.ts', import.meta.url)), '--posters', '3'],
    { env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  // Settles once both the address and the token have been printed, or fails with the output so far
  // if the process ends first. An exit after that, as in afterAll, has no effect on the settled
  // promise.
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
    server.stdout?.on('data', (chunk: Buffer) => {
      // Output can arrive cut at any point, so the patterns run over all of it. The token pattern
      // asks for the closing newline, or half a token could be taken for the whole.
      out += chunk.toString();
      const address = /demo server: (http:\S+)/.exec(out);
      const token = /Publish token, made for this run \(also in .*\): (\S+)\n/.exec(out);
      if (address?.[1] && token?.[1]) {
        [base, printed] = [address[1], token[1]];
        resolve();
      }
    });
  });
}, 30_000);

afterAll(() => {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Called without an argument it leaves the authorization header out altogether, which differs from
 * sending an empty one.
 */
const publish = (authorization?: string) =>
  fetch(`${base}__demo/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify({ count: 3 }),
  });

describe('the started demo server', () => {
  it('publishes with the token it printed and wrote down, as the README does', async () => {
    const written = readFileSync(join(dataDir, PUBLISH_TOKEN_FILE), 'utf8').trim();
    expect(written).toBe(printed);
    expect(printed).toMatch(/^[\w-]{32}$/);
    const reply = await publish(`Bearer ${written}`);
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { published: number[] }).published).toHaveLength(3);
  });

  // The values are functions because this table is built while the tests are collected, before
  // beforeAll has filled in the printed token. The last case sends the right token without the
  // Bearer scheme.
  it.each<[string, () => string | undefined]>([
    ['no token', () => undefined],
    ['another token', () => 'Bearer not-the-token'],
    ['the token not as a bearer', () => printed],
  ])('publishes nothing with %s', async (_name, authorization) => {
    expect((await publish(authorization())).status).toBe(403);
  });
});

describe('the environment of the started server', () => {
  it('keeps the database in the data folder', () => {
    expect(existsSync(join(dataDir, 'demo.sqlite'))).toBe(true);
  });

  const signIn = (username: string, password: string) =>
    fetch(`${base}index.php?option=com_quillonconsole&id=2&task=applogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password }),
    }).then((r) => r.json() as Promise<{ juser_id: string | null }>);

  it('names the ready-made site account', async () => {
    expect((await signIn(ACCOUNT.DEMO_USERNAME, ACCOUNT.DEMO_PASSWORD)).juser_id).toEqual(expect.any(String));
    // The account from the environment replaces the default one and is not added beside it, so the
    // default name gets a null id.
    expect((await signIn('demo', 'infographics')).juser_id).toBeNull();
  });

  it('gives the mounted service and the stand-ins a provider secret, and a Facebook sign-in goes through', async () => {
    const callback = `${base}auth/callback.html`;
    const dialog = new URLSearchParams({
      client_id: 'demo-facebook-app',
      redirect_uri: callback,
      state: 's',
    });
    const consent = await (await fetch(`${base}demo/graph/oauth/authorize?${dialog}`)).text();
    // The link stands in HTML, where & is written as &#38;, and must be decoded before its
    // parameters can be read. If the page has no such link, new URL throws on the empty string and
    // the test ends here.
    const allow = new URL((/id="allow" href="([^"]+)"/.exec(consent)?.[1] ?? '').replaceAll('&#38;', '&'));
    // The code from the consent link is exchanged with the same state and redirect address that
    // the dialog was given. Origin is set by hand, since Node's fetch does not add a page's origin
    // as a browser would.
    const reply = await fetch(`${base}auth/facebook/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: new URL(base).origin },
      body: JSON.stringify({ code: allow.searchParams.get('code'), state: 's', redirect_uri: callback }),
    });
    // Comparing the full list of keys makes sure the reply holds the access token and nothing
    // else.
    expect([reply.status, Object.keys((await reply.json()) as object)]).toEqual([200, ['access_token']]);
  });
});

describe('the publish token', () => {
  it('is made anew at every start, and the environment’s own is never written down', () => {
    const dir = mkdtempSync(join(tmpdir(), 'infographics-token-'));
    // Two calls on one folder act as two starts: the tokens differ, and the file holds the later
    // one.
    const first = publishToken(undefined, dir);
    const second = publishToken(undefined, dir);
    expect(second.token).not.toBe(first.token);
    expect(readFileSync(join(dir, PUBLISH_TOKEN_FILE), 'utf8').trim()).toBe(second.token);
    // A file left by an earlier start must disappear when the token is chosen in the environment,
    // or a reader would find a token that no longer works.
    writeFileSync(join(dir, PUBLISH_TOKEN_FILE), 'stale');
    expect(publishToken('chosen', dir)).toEqual({ token: 'chosen', file: null });
    expect(existsSync(join(dir, PUBLISH_TOKEN_FILE))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });
});
