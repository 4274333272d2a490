// What the internet may send that is no request of the app's: each is answered with a client's
// status (4xx) and words of the server's own, never a 500, and nothing is kept of it. Names that
// would show as another name are refused at registration, and the database file is its owner's.
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from './app.ts';

let server: DemoServer;
/**
 * Ends in a slash, so every path appended to it below starts without one.
 */
let base: string;
beforeAll(async () => {
  server = await createDemoServer({ posters: 5, testKnobs: false, publishToken: 'token' });
  // Port 0 lets the system choose a free port, which is read back from the listening socket for
  // `base`.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
// Returns the promise of the close, so the runner waits until the server has stopped.
afterAll(() => server.app.close());

/**
 * Takes the body as raw text rather than an object, so a row decides exactly what JSON is sent.
 * The bearer word must equal the `publishToken` given to the server above.
 */
const publish = (body: string) =>
  fetch(`${base}__demo/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer token' },
    body,
  });
const twitterSigned = (authorization: string) =>
  fetch(`${base}demo/twitter/oauth/request_token`, { headers: { authorization } });

describe('bad input', () => {
  // Each row holds a function rather than a started request: the table is built while tests are
  // collected, before `beforeAll` has set `base`. Among the values, `1e400` overflows to Infinity
  // as a JavaScript number, `%3A` decodes to a lone colon, and `%E0%A4%A` breaks off within its
  // third escape, on which `decodeURIComponent` throws.
  it.each<[string, () => Promise<Response>, number]>([
    ['a poster picture of a negative id', () => fetch(`${base}images/posters/-3.svg`), 404],
    ['a large poster picture of a negative id', () => fetch(`${base}images/posters/large/-3.svg`), 404],
    ['a poster picture of an id too large', () => fetch(`${base}images/posters/1e400.svg`), 404],
    ['a Facebook picture of a negative user', () => fetch(`${base}demo/graph/-1/picture`), 404],
    [
      'a Facebook dialog with a redirect_uri that is no address',
      () => fetch(`${base}demo/graph/oauth/authorize?client_id=demo-facebook-app&redirect_uri=not%20a%20url`),
      400,
    ],
    [
      'a LinkedIn dialog with a redirect_uri that is no address',
      () =>
        fetch(
          `${base}demo/linkedin/uas/oauth2/authorization?client_id=demo-linkedin-client&response_type=code&redirect_uri=%3A`,
        ),
      400,
    ],
    ['an OAuth header with a broken escape', () => twitterSigned('OAuth oauth_consumer_key="%E0%A4%A"'), 401],
    [
      'an OAuth header with a lone percent sign',
      () => twitterSigned('OAuth oauth_token="%", oauth_nonce="1"'),
      401,
    ],
    ['a publish of a null poster', () => publish('{"posters":[null]}'), 400],
    ['a publish of a poster that is a list', () => publish('{"posters":[[1]]}'), 400],
    ['a publish of a poster that is text', () => publish('{"posters":["a poster"]}'), 400],
  ])('%s is answered with its 4xx', async (_name, send, status) => {
    // Counted anew for each row, so the comparison after the reply needs no fixed catalogue size.
    const before = server.db.prepare('SELECT count(*) FROM posters').pluck().get();
    const reply = await send();
    expect(reply.status).toBe(status);
    // Fastify's default answer to an uncaught error carries this phrase, so the body is checked as
    // well as the status.
    expect(await reply.text()).not.toMatch(/Internal Server Error/);
    expect(server.db.prepare('SELECT count(*) FROM posters').pluck().get()).toBe(before);
  });

  // `generateCatalogue` steps from 940 by 1 or 2 for each early poster, so five posters end
  // between 945 and 950. Id 1001 lies above them, and its pictures are expected all the same.
  it('still draws the pictures of the ids the catalogue gives', async () => {
    for (const path of [
      'images/posters/1001.svg',
      'images/posters/large/1001.svg',
      'demo/graph/100004/picture',
    ])
      expect((await fetch(`${base}${path}`)).status).toBe(200);
  });
});

describe('registration', () => {
  // `name` falls back to `username`, so a one-argument call puts the same text in both fields.
  // URLSearchParams percent-encodes control characters, so a NUL travels as `%00`.
  const register = (username: string, name = username) =>
    fetch(`${base}index.php?option=com_quillonconsole&id=2&task=appregister`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name, username, email: 'x@example.org', password: 'pw', confirmPwd: 'pw' }),
    }).then((reply) => reply.json() as Promise<{ juser_id: string | null }>);

  it.each([
    ['a NUL', 'demo\u0000'],
    ['a line break', 'casey\nadmin'],
    ['a tab', 'ca\tsey'],
    ['an escape', 'casey\u001b[31m'],
    ['a DEL', 'casey\u007f'],
    ['a C1 control', 'casey\u0085'],
  ])('refuses a user name with %s, making no account', async (_name, username) => {
    expect(await register(username)).toEqual({ juser_id: null });
    expect(server.db.prepare('SELECT count(*) FROM users WHERE username = ?').pluck().get(username)).toBe(0);
  });

  it('refuses a name with a control character', async () => {
    // The user name is plain here, so the refusal must come from the display name.
    expect(await register('plain-name', 'Casey\u0000Admin')).toEqual({ juser_id: null });
  });

  it('takes a name of letters of any script, with spaces and marks', async () => {
    expect((await register('Zoë Ünal-Øst')).juser_id).toEqual(expect.any(String));
  });
});

describe('the database file', () => {
  // `statSync` also reports the file type in `mode`; the mask keeps the permission bits, so
  // 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('is made readable and writable by its owner only, and its journal files too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'infographics-mode-'));
    // The `data` folder does not exist yet, so the server has to create it, and its mode can be
    // checked below.
    const path = join(dir, 'data', 'demo.sqlite');
    try {
      const own = await createDemoServer({ posters: 3, testKnobs: false, database: path });
      // A registration writes to the database, which gives the write-ahead log something to hold.
      // `inject` needs no listening port.
      await own.app.inject({
        method: 'POST',
        url: '/index.php?option=com_quillonconsole&id=2&task=appregister',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'name=a&username=a&email=a%40example.org&password=pw&confirmPwd=pw',
      });
      // Checked while the server is open, because SQLite normally removes the `-wal` and `-shm`
      // files when the last connection closes. A missing file is skipped here, so the next
      // expectation insists on the log.
      for (const suffix of ['', '-wal', '-shm'])
        if (existsSync(`${path}${suffix}`)) expect(mode(`${path}${suffix}`)).toBe(0o600);
      expect(existsSync(`${path}-wal`)).toBe(true);
      expect(mode(join(dir, 'data'))).toBe(0o700);
      await own.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is made its owner’s only when kept from an earlier start that left it open to others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'infographics-mode-'));
    const path = join(dir, 'demo.sqlite');
    try {
      const first = await createDemoServer({ posters: 3, testKnobs: false, database: path });
      // Closed before the mode is changed, so the second server opens the file as a fresh start
      // would.
      await first.app.close();
      // 0o644 lets group and others read the file; `chmodSync` sets it exactly, whatever the
      // umask.
      chmodSync(path, 0o644);
      const again = await createDemoServer({ testKnobs: false, database: path });
      expect(mode(path)).toBe(0o600);
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
