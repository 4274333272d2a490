// A page of another site, opened in the user's browser, changes nothing on the demo server: its
// removal links, form posts, mail and registrations are refused by what the browser says of where
// they come from. The app's own pages, the app's configured origins and clients that are no
// browser pass. Over real sockets, with the headers a browser sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from './app.ts';
import { CROSS_SITE_REFUSED } from './cross-site.ts';

const APP_ORIGIN = 'https://app.example.com';
let server: DemoServer;
let base: string;
let own: string;
let user: number;

// Port 0 lets the system pick a free port, so the real one is known only after `listen`. `own` has
// no trailing slash because an Origin header has none and the server compares origins as exact
// strings.
beforeAll(async () => {
  server = await createDemoServer({ posters: 20, testKnobs: false, appOrigins: [APP_ORIGIN] });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}/`;
  own = `http://127.0.0.1:${port}`;
  user = server.db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number;
});
afterAll(async () => {
  await server.app.close();
});

type Sender = Record<string, string>;
const crossSiteForm: Sender = { origin: 'https://evil.example.net', 'sec-fetch-site': 'cross-site' };
const crossSiteLink: Sender = { 'sec-fetch-site': 'cross-site' };
const siblingSiteLink: Sender = { 'sec-fetch-site': 'same-site' };
/**
 * Refused by its origin alone, with no Fetch Metadata to help.
 */
const otherOrigin: Sender = { origin: 'https://evil.example.net' };
/**
 * Browsers send the word `null` as the origin of a sandboxed page. It counts as a named origin
 * that is not on the list, so it is refused.
 */
const opaqueOrigin: Sender = { origin: 'null', 'sec-fetch-site': 'cross-site' };
/**
 * A function because `own` is set in `beforeAll`; a plain object would be built while the module
 * loads and hold `undefined`.
 */
const ownPage = (): Sender => ({ origin: own, 'sec-fetch-site': 'same-origin' });
const ownLink: Sender = { 'sec-fetch-site': 'same-origin' };
/**
 * Marked cross-site and still let through: once an origin is named, it alone decides and
 * `sec-fetch-site` is not looked at.
 */
const appPage: Sender = { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' };
const typedAddress: Sender = { 'sec-fetch-site': 'none' };
const noBrowser: Sender = {};

const readLaterRows = (artid: string) =>
  server.db
    .prepare('SELECT count(*) FROM readlater WHERE ituserid = ? AND itartid = ?')
    .pluck()
    .get(user, artid);
const favoriteRows = (artid: string) =>
  server.db
    .prepare('SELECT count(*) FROM favorites WHERE user_id = ? AND artid = ?')
    .pluck()
    .get(user, artid);
const mails = (subject: string) =>
  server.db.prepare('SELECT count(*) FROM outbox WHERE subject = ?').pluck().get(subject);
const accounts = (username: string) =>
  server.db.prepare('SELECT count(*) FROM users WHERE username = ?').pluck().get(username);

/**
 * One state-changing request with a way to see its effect in the database. `mark` goes into the
 * request and into the row, so that `made` counts the rows of this one request.
 */
interface Write {
  send(sender: Sender, mark: string): Promise<Response>;
  /** How many rows the write made (or, for the removal, left) that it names. */
  made(mark: string): unknown;
  /** What `made` is once the write went through. */
  done: number;
}

const site = (params: Record<string, string>) =>
  `${base}index.php?${new URLSearchParams({ option: 'com_quillonconsole', ...params })}`;
const form = (headers: Sender, body: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(body),
});

const WRITES: Record<string, Write> = {
  'a Read it Later removal': {
    // The row to remove is put straight into the database first. A refused removal leaves the
    // count at 1 and one that went through brings it to `done`, 0. The request is a GET, so it is
    // refused only if its route is marked `changesState`.
    send: (headers, mark) => {
      server.db.prepare('INSERT INTO readlater (ituserid, itartid) VALUES (?, ?)').run(user, mark);
      return fetch(site({ task: 'delete', view: 'itinerary', cat: String(user), delid: mark }), { headers });
    },
    made: (mark) => readLaterRows(mark),
    done: 0,
  },
  'a favourite added': {
    // A POST, which counts as a change by its method, whatever its route is marked as.
    send: (headers, mark) =>
      fetch(site({ view: 'quillonconsole', task: 'wishlist', artid: mark, useid: String(user) }), {
        method: 'POST',
        headers,
      }),
    made: (mark) => favoriteRows(mark),
    done: 1,
  },
  'a mail sent': {
    // A GET like the removal, so it too depends on the `changesState` mark of its route.
    send: (headers, mark) =>
      fetch(
        `${base}json/APP/mail_script.php?${new URLSearchParams({ emaild: 'a@example.org', title: mark })}`,
        {
          headers,
        },
      ),
    made: (mark) => mails(mark),
    done: 1,
  },
  'an account registered': {
    send: (headers, mark) =>
      fetch(
        site({ task: 'appregister' }),
        form(headers, {
          name: mark,
          username: mark,
          email: 'r@example.org',
          password: 'pw',
          confirmPwd: 'pw',
        }),
      ),
    made: (mark) => accounts(mark),
    done: 1,
  },
};

/**
 * The cases share one database, so each takes a new mark (`m1`, `m2` and so on). A reused one
 * would count rows left by an earlier case.
 */
let marks = 0;
const mark = () => `m${++marks}`;

describe('state-changing requests from other sites', () => {
  // Pairs each of the four writes with each of the five senders, which makes 20 cases.
  const cases = Object.keys(WRITES).flatMap((write) =>
    (
      [
        ['a form or link of another site', crossSiteForm],
        ['a link or picture of another site, no origin named', crossSiteLink],
        ['a link of a sibling site, no origin named', siblingSiteLink],
        ['a page of an origin not configured', otherOrigin],
        ['a sandboxed page of another site', opaqueOrigin],
      ] as const
    ).map(([sender, headers]) => [write, sender, headers] as const),
  );
  it.each(cases)('refuse %s from %s, and change nothing', async (write, _sender, headers) => {
    const { send, made, done } = WRITES[write] as Write;
    const named = mark();
    const reply = await send(headers, named);
    // The text is checked with the status, so that a 403 given for another reason does not pass as
    // this refusal.
    expect([reply.status, await reply.text()]).toEqual([403, CROSS_SITE_REFUSED]);
    // Works in both directions: a refused removal leaves 1 where `done` is 0, and the other
    // refused writes leave 0 where `done` is 1.
    expect(made(named)).not.toBe(done);
  });

  // The senders are functions here because this table is built while the tests are collected,
  // before `beforeAll` has set `own`. The test calls `headers()` when it runs.
  const passing = Object.keys(WRITES).flatMap((write) =>
    (
      [
        ['the app on this server', ownPage],
        ['a link on this server', () => ownLink],
        ['the app on its configured origin', () => appPage],
        ['an address the user typed', () => typedAddress],
        ['a client that is no browser', () => noBrowser],
      ] as const
    ).map(([sender, headers]) => [write, sender, headers] as const),
  );
  it.each(passing)('let %s from %s through', async (write, _sender, headers) => {
    const { send, made, done } = WRITES[write] as Write;
    const named = mark();
    const reply = await send(headers(), named);
    expect(reply.status).toBe(200);
    expect(made(named)).toBe(done);
  });

  it('still answers another site the catalogue and the pictures', async () => {
    // Sent with a foreign origin on purpose: a GET whose route is not marked as changing state
    // passes before its origin is looked at.
    for (const path of ['json/APP/VelmoraApp.php', 'images/posters/1001.svg'])
      expect((await fetch(`${base}${path}`, { headers: crossSiteForm })).status).toBe(200);
  });
});
