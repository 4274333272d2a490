// The demo server under what the internet sends: publishing without the knobs, floods of
// sign-ins, mail, registrations and list changes, oversized and dripping requests, repeated whole-catalogue refreshes, bodies of the
// wrong type, and secrets in the request log.
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KNOBS } from '../test-support/test-knobs.ts';
import { SIGN_IN_LIMITS, TOO_MANY_SIGN_INS } from './accounts.ts';
import { createDemoServer, type DemoServer } from './app.ts';
import { PUBLISH_CAP } from './demo-routes.ts';
import { ACCOUNT_LIMITS, TOO_MANY_REQUESTS } from './limits.ts';
import { HASH_THREADS, passwordHash } from './password-hash.ts';

/**
 * Shared by several describe blocks below, so what one test leaves in it, such as spent sign-in
 * attempts or registered names, is still there for the next. It is the one that listens on a real
 * port, because some tests need true sockets.
 */
let open: DemoServer;
/**
 * Reached through app.inject alone, so it never listens on a port.
 */
let knobs: DemoServer;
/**
 * Ends in a slash, so the paths joined to it start without one.
 */
let base: string;
beforeAll(async () => {
  // The request timeout is cut to one second so that the test with the dripping body can see the
  // connection closed within its own wait of six seconds.
  open = await createDemoServer({
    posters: 200,
    testKnobs: false,
    publishToken: 'publish-token',
    requestTimeoutMs: 1000,
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // resolved.
  await open.app.listen({ port: 0, host: '127.0.0.1' });
  const address = open.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  knobs = await createDemoServer({ posters: 20, ...TEST_KNOBS });
});
afterAll(async () => {
  await open.app.close();
  await knobs.app.close();
});

/**
 * Takes the server itself or a function giving it. The it.each table below is built while the
 * tests are collected, before beforeAll has run, when both variables are still undefined; the
 * function puts off reading them until the test runs.
 */
const publish = (server: DemoServer | (() => DemoServer), payload: string, headers: Record<string, string>) =>
  (typeof server === 'function' ? server() : server).app.inject({
    method: 'POST',
    url: '/__demo/publish',
    payload,
    headers,
  });
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Goes over the real port with a password that is always wrong, so these attempts all come from
 * one client address, 127.0.0.1.
 */
const signIn = (username: string) =>
  fetch(`${base}index.php?option=com_quillonconsole&id=2&task=applogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password: 'wrong-password' }),
  });

describe('publishing', () => {
  // The two rows around the cap fix its edge: PUBLISH_CAP + 1 posters are refused with 400,
  // exactly PUBLISH_CAP are taken.
  it.each([
    ['without the knobs or the token', () => open, '{"count": 1}', JSON_TYPE, 403],
    ['with a wrong token', () => open, '{"count": 1}', { ...JSON_TYPE, authorization: 'Bearer nope' }, 403],
    [
      'as a form from another site',
      () => knobs,
      'count=1',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['more than the cap at once', () => knobs, JSON.stringify({ count: PUBLISH_CAP + 1 }), JSON_TYPE, 400],
    ['a count that is no number', () => knobs, '{"count": "lots"}', JSON_TYPE, 400],
    [
      'with the token',
      () => open,
      '{"count": 2}',
      { ...JSON_TYPE, authorization: 'Bearer publish-token' },
      200,
    ],
    ['with the knobs', () => knobs, JSON.stringify({ count: PUBLISH_CAP }), JSON_TYPE, 200],
  ])('%s is answered as it should', async (_name, server, payload, headers, status) => {
    const reply = await publish(server, payload, headers);
    expect(reply.statusCode).toBe(status);
  });
});

describe('signing in', () => {
  it('refuses attempts past the limit with the same words for known and unknown names', async () => {
    const answers = [];
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount + 2; i++) answers.push((await signIn('demo')).status);
    // A wrong password is answered with 200 as well, so the status tells an attempt that was
    // looked at from one refused by the limit. The two attempts past the limit are left out of
    // this check.
    expect(answers.slice(0, SIGN_IN_LIMITS.perAccount).every((s) => s === 200)).toBe(true);
    const refused = await signIn('demo');
    expect(refused.status).toBe(429);
    expect(await refused.text()).toBe(TOO_MANY_SIGN_INS);
    // The same number of attempts is spent on a name without an account. Were only real accounts
    // limited, the different answer would tell which names exist.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) await signIn('nobody-by-that-name');
    const unknown = await signIn('nobody-by-that-name');
    expect(unknown.status).toBe(429);
    expect(await unknown.text()).toBe(TOO_MANY_SIGN_INS);
  });

  it("answers other requests while a sign-in's password check waits for its turn", async () => {
    // Every password-hashing thread is given many hashes first: the sign-in's check waits behind
    // them, while one run on the request thread would be done at once.
    const server = await createDemoServer({ posters: 20, testKnobs: false });
    // Started but not awaited, so the queue is full before the sign-in arrives: 40 hashes for each
    // thread, which with four threads would be 160. The number n gives each its own password and
    // salt filler.
    const ahead = Array.from({ length: HASH_THREADS * 40 }, (_, n) =>
      passwordHash(`ahead-${n}`, Buffer.alloc(16, n), 64),
    );
    try {
      const answered: string[] = [];
      // Not awaited here: the request has to be under way while the pages are asked for, and it
      // notes its own end in the same list as they do.
      const signingIn = server.app
        .inject({
          method: 'POST',
          url: '/index.php?option=com_quillonconsole&id=2&task=applogin',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'username=demo&password=infographics',
        })
        .then((reply) => {
          answered.push('sign-in');
          return reply;
        });
      // Each await gives the event loop a chance to finish the sign-in, so one that did not wait
      // in the queue could slip in among the pages.
      for (let i = 0; i < 5; i++) {
        const page = await server.app.inject({ url: '/json/APP/scrolldown.php?catid=8&scroll_count=0' });
        expect(page.statusCode).toBe(200);
        answered.push('page');
      }
      // Must come before signingIn is awaited, since its end adds 'sign-in' to the list. Five
      // pages and nothing else means that the check was still waiting.
      expect(answered).toEqual(Array(5).fill('page'));
      // The delayed sign-in still has to succeed; a request that failed or hung would also have
      // let the pages go first.
      expect((await signingIn).json()).toMatchObject({ juser_id: expect.any(String) });
    } finally {
      // Waits for the queued hashes even when an expectation failed, so that they do not go on
      // taking the threads during later tests.
      await Promise.all(ahead);
      await server.app.close();
    }
  }, 60_000);
});

describe('requests that are too large, too slow or of the wrong type', () => {
  const register = (fields: Record<string, string>) =>
    open.app.inject({
      method: 'POST',
      url: '/index.php?option=com_quillonconsole&id=2&task=appregister',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // A registration that is accepted as it stands. Each case below spoils one field of it, so a
  // refusal can come from that field alone.
  const fields = { name: 'Ann', username: 'ann', email: 'ann@example.org', password: 'pw', confirmPwd: 'pw' };

  it('refuses a form body over 64 KB in plain words, and fields longer than the form allows', async () => {
    // 70 * 1024 is 71,680 characters in the name alone, over the 65,536 bytes of 64 KB.
    const huge = await register({ ...fields, name: 'x'.repeat(70 * 1024) });
    expect(huge.statusCode).toBe(413);
    expect(huge.body).toBe('Request too large');
    // A field that is too long is not an HTTP error: the reply is the usual JSON with a null id.
    // Names of 31 characters and user names of 21 are refused.
    expect((await register({ ...fields, name: 'x'.repeat(31) })).json()).toEqual({ juser_id: null });
    expect((await register({ ...fields, username: 'y'.repeat(21) })).json()).toEqual({ juser_id: null });
    // Comes last so that the user name 'ann' is still free when the long name is tried above;
    // otherwise that null could also mean a name already taken.
    expect((await register(fields)).json()).toEqual({ juser_id: expect.any(String) });
  });

  it('answers a body of the wrong type without any internal message', async () => {
    const reply = await open.app.inject({
      method: 'POST',
      url: '/index.php?option=com_quillonconsole&id=2&task=appregister',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: { a: 1 }, username: ['b'], password: 1, confirmPwd: 1 }),
    });
    expect(reply.statusCode).toBeLessThan(500);
    // Looks for traces of the database, of an error's text and of the "at " that begins the lines
    // of a stack trace.
    expect(reply.body).not.toMatch(/SQLITE|sqlite|Error:|at /);
    // This body breaks off in the middle of the JSON, so it fails in parsing, unlike the one
    // above, which parses but holds members of the wrong types.
    const broken = await open.app.inject({
      method: 'POST',
      url: '/index.php?option=com_quillonconsole&id=2&task=applogin',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.body).toBe('Bad request');
  });

  // The last column is the expected juser_id. The first four rows must come out as a failed
  // sign-in, neither as an error nor as a text made from the list or the number.
  it.each([
    ['a JSON list', '[1, 2]', null],
    ['JSON null', 'null', null],
    ['a user name that is a list', '{"username": ["demo"], "password": "infographics"}', null],
    ['a password that is a number', '{"username": "demo", "password": 123}', null],
    ['texts', '{"username": "demo", "password": "infographics"}', expect.any(String)],
  ])(
    'reads a sign-in sent as %s as the site does, a member that is no text absent',
    async (_name, payload, id) => {
      const reply = await knobs.app.inject({
        method: 'POST',
        url: '/index.php?option=com_quillonconsole&id=2&task=applogin',
        headers: JSON_TYPE,
        payload,
      });
      // A failed sign-in has the same status and the same members as a good one, so only juser_id
      // tells them apart.
      expect([reply.statusCode, reply.json()]).toEqual([
        200,
        { juser_id: id, fbuser_id: null, fbaccess_token: null },
      ]);
    },
  );

  it('cuts off a request whose body drips in', async () => {
    const { port } = open.app.server.address() as { port: number };
    const closed = await new Promise<boolean>((resolve) => {
      // A raw socket, because the test has to decide when each byte of the body leaves.
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /index.php?option=com_quillonconsole&task=applogin HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
        );
        // At one byte every 200 ms the promised 1000 bytes would take 200 seconds. The connection
        // is never idle for long, so only a limit on the whole request can end it early.
        const drip = setInterval(() => socket.write('a'), 200);
        // Whichever comes first settles the promise: the server's close gives true, six seconds
        // without one give false. Later calls of resolve change nothing.
        const give = setTimeout(() => resolve(false), 6000);
        socket.on('close', () => {
          clearInterval(drip);
          clearTimeout(give);
          resolve(true);
        });
        // Writing to a connection the other side has cut can raise an error, and an 'error' event
        // without a listener would be thrown. Nothing is done here because 'close' follows and
        // settles the promise.
        socket.on('error', () => undefined);
      });
    });
    expect(closed).toBe(true);
  });

  it('builds the whole-catalogue refresh once, and anew after a publish', async () => {
    const refresh = () => knobs.app.inject({ method: 'GET', url: '/json/APP/details_quillon.php?id=0' });
    const first = (await refresh()).body;
    // A poster slipped into the server's table behind its back is not in the kept reply…
    knobs.db
      .prepare(
        "INSERT INTO posters (id, catid, title, alias, introtext, fulltext) VALUES (99999, 8, 't', 'a', '', '')",
      )
      .run();
    expect((await refresh()).body).toBe(first);
    // …and a publish makes the reply anew.
    await publish(knobs, '{"count": 1}', JSON_TYPE);
    // Looks for the row slipped in by hand, not the one just published: its presence shows that
    // the reply was read from the table again rather than having the new poster added to the kept
    // one.
    expect((await refresh()).body).toContain('"id":"99999"');
  });
});

describe('the request log', () => {
  it('keeps no secret, token, code or password', async () => {
    await knobs.app.inject({
      method: 'GET',
      url: '/demo/linkedin/uas/oauth2/accessToken?grant_type=authorization_code&code=the-code&client_secret=the-secret&access_token=the-token&password=pw',
    });
    const log = (await knobs.app.inject({ method: 'GET', url: '/__demo/requests' })).body;
    // The password is looked for as '=pw', since two bare letters could turn up elsewhere in the
    // log.
    for (const secret of ['the-code', 'the-secret', 'the-token', '=pw']) expect(log).not.toContain(secret);
    // Shows that the request was logged, with the parameter's name kept and its value replaced.
    // Without this an empty log would pass the checks above.
    expect(log).toContain('client_secret=[redacted]');
  });
});

describe('linking a Facebook user', () => {
  it('gives two sign-ins of one new Facebook user at once the same site account', async () => {
    const fbUser = JSON.stringify({
      first_name: 'Sam',
      last_name: 'Lee',
      email: 'sam@example.org',
      fbUserId: '7700',
    });
    const link = () =>
      fetch(
        `${base}index.php?${new URLSearchParams({ option: 'com_quillonconsole', task: 'autoRegister', fbUser })}`,
        { method: 'POST' },
      ).then((r) => r.json() as Promise<{ user_id: string | null }>);
    // Both requests are sent before either is answered, so the second may look for the user before
    // the first has stored it.
    const [first, second] = await Promise.all([link(), link()]);
    // Checked first, because two null ids would also be equal in the next line.
    expect(first.user_id).not.toBeNull();
    expect(second.user_id).toBe(first.user_id);
  });
});

describe('what one client may ask', () => {
  // A server of its own, so the limits are not already partly spent by the tests above, and the
  // outbox can be made small without touching them.
  let server: DemoServer;
  // Small enough for a handful of mails to reach either bound.
  const OUTBOX = { rows: 5, bytes: 3000 };
  beforeAll(async () => {
    server = await createDemoServer({
      posters: 5,
      ...TEST_KNOBS,
      limits: { ...ACCOUNT_LIMITS, outbox: OUTBOX },
    });
  });
  afterAll(() => server.app.close());

  const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
  const task = (name: string, query: Record<string, string> = {}) =>
    `/index.php?${new URLSearchParams({ option: 'com_quillonconsole', task: name, ...query })}`;
  // The query is spread last, so a test can replace the default address or title. The client's
  // address is set by remoteAddress, which lets one test act as several clients.
  const mail = (from: string, query: Record<string, string>) =>
    server.app.inject({
      method: 'GET',
      url: `/json/APP/mail_script.php?${new URLSearchParams({ emaild: 'a@example.org', title: 't', ...query })}`,
      remoteAddress: from,
    });
  const register = (from: string, username: string) =>
    server.app.inject({
      method: 'POST',
      url: task('appregister'),
      headers: FORM,
      payload: new URLSearchParams({
        username,
        email: 'x@example.org',
        password: 'pw',
        confirmPwd: 'pw',
      }).toString(),
      remoteAddress: from,
    });
  const add = (from: string, i: number) =>
    server.app.inject({
      method: 'POST',
      url: task('wishlist', { useid: '41', artid: String(i) }),
      remoteAddress: from,
    });
  const remove = (from: string, i: number) =>
    server.app.inject({
      method: 'GET',
      url: task('delete', { view: 'wishlist', cat: '41', delid: String(i) }),
      remoteAddress: from,
    });

  type Reply = Awaited<ReturnType<typeof mail>>;
  it.each<[string, number, (from: string, i: number) => Promise<Reply>]>([
    ['mails', ACCOUNT_LIMITS.perMinute.mail, (from, i) => mail(from, { description: `mail ${i}` })],
    ['registrations', ACCOUNT_LIMITS.perMinute.registration, (from, i) => register(from, `${from}-${i}`)],
    [
      'list adds and removals together',
      ACCOUNT_LIMITS.perMinute.listChanges,
      (from, i) => (i % 2 ? add : remove)(from, i),
    ],
  ])(
    'answers %s past the limit a minute with 429 in plain words, and other clients as before',
    async (_name, limit, send) => {
      const statuses = new Set<number>();
      for (let i = 0; i < limit; i++) statuses.add((await send('10.1.0.1', i)).statusCode);
      // The set folds equal statuses together, so a lone 200 means that none of the requests
      // within the limit was refused.
      expect([...statuses]).toEqual([200]);
      const refused = await send('10.1.0.1', limit);
      expect([refused.statusCode, refused.headers['content-type'], refused.body]).toEqual([
        429,
        'text/plain; charset=UTF-8',
        TOO_MANY_REQUESTS,
      ]);
      expect((await send('10.1.0.2', limit)).statusCode).toBe(200);
      // Refused requests are not counted: the client is refused no longer than a minute from its first.
      expect((await send('10.1.0.1', limit + 1)).statusCode).toBe(429);
    },
  );

  // Eight mails of 10 characters come nowhere near 3000 bytes, so the five rows decide. Of the
  // four with 1000 characters, three texts alone would use up the 3000 bytes, so two stay.
  it.each([
    ['its rows', 8, 10, OUTBOX.rows],
    ['its bytes', 4, 1000, 2],
  ])('keeps the newest mail within %s, the oldest dropped', async (_name, count, length, kept) => {
    // The text's length makes a separate client for each row, so their mails are not counted
    // together.
    const from = `10.2.0.${length}`;
    for (let i = 0; i < count; i++) await mail(from, { title: `mail ${i}`, description: 'd'.repeat(length) });
    const outbox = (await server.app.inject({ method: 'GET', url: '/__demo/outbox' })).json<
      { subject: string }[]
    >();
    // The newest are expected in the order they were sent: with 8 sent and 5 kept, mail 3 to mail
    // 7; with 4 sent and 2 kept, mail 2 and mail 3.
    expect(outbox.map((row) => row.subject)).toEqual(
      Array.from({ length: kept }, (_, i) => `mail ${count - kept + i}`),
    );
  });

  const addresses = (n: number) => Array.from({ length: n }, (_, i) => `friend${i}@example.org`).join(',');
  // One address or one character over the limit is refused, while both limits reached exactly in
  // one mail are accepted. That mail gets its 200 although its text is longer than this server's
  // whole outbox may hold.
  it.each([
    ['a mail to too many addresses', { emaild: addresses(ACCOUNT_LIMITS.mailRecipients + 1) }, 413],
    ['a mail with too long a text', { description: 'x'.repeat(16 * 1024 + 1) }, 413],
    [
      'a mail at the limits',
      { emaild: addresses(ACCOUNT_LIMITS.mailRecipients), description: 'x'.repeat(16 * 1024) },
      200,
    ],
  ])('refuses %s in plain words before it is counted or kept', async (_name, query, status) => {
    const reply = await mail('10.3.0.1', query);
    expect(reply.statusCode).toBe(status);
    if (status === 413) expect(reply.body).toBe('Request too large');
  });

  // Sent to a script other than index.php, to show that the bound is not tied to the sign-in and
  // registration forms. The padding alone is 66,560 characters.
  it('refuses a body over 64 KB to any of the site scripts', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/json/APP/VelmoraApp_myfavorite.php?userid=41',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(65 * 1024) }),
    });
    expect([reply.statusCode, reply.body]).toEqual([413, 'Request too large']);
  });
});

describe('the sign-in limit of an account', () => {
  let server: DemoServer;
  beforeEach(async () => {
    server = await createDemoServer({ posters: 5, testKnobs: false });
  });
  afterEach(() => server.app.close());
  const attempt = (from: string, username: string, password = 'a guess') =>
    server.app.inject({
      method: 'POST',
      url: '/index.php?option=com_quillonconsole&id=2&task=applogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password }).toString(),
      remoteAddress: from,
    });
  // Sends one after another and gives the distinct statuses in the order first seen, so [200] or
  // [429] means that all n were answered alike.
  const statuses = async (n: number, send: () => Promise<{ statusCode: number }>) => {
    const seen = new Set<number>();
    for (let i = 0; i < n; i++) seen.add((await send()).statusCode);
    return [...seen];
  };

  it('holds through 10,001 made-up names: the 11th attempt within the minute is still refused', async () => {
    expect(await statuses(SIGN_IN_LIMITS.perAccount, () => attempt('10.4.0.1', 'demo'))).toEqual([200]);
    // Someone fills the counters with names, from a client of their own.
    let i = 0;
    // The counter lives outside the callback, so each call takes a new name. The statuses are not
    // checked; what matters is that the count held for 'demo' survives the crowd.
    await statuses(10_001, () => attempt('10.4.0.2', `made-up-${i++}`));
    // Uses the right password, so the refusal can come only from the count of earlier attempts.
    const eleventh = await attempt('10.4.0.1', 'demo', 'infographics');
    expect([eleventh.statusCode, eleventh.body]).toEqual([429, TOO_MANY_SIGN_INS]);
  }, 60_000);

  it('counts no attempt that was refused', async () => {
    // A client spends its attempts on other names and then, refused, on the account.
    let i = 0;
    // Each name is tried once, which uses up the client's limit without bringing any one account
    // near its own.
    await statuses(SIGN_IN_LIMITS.perClient, () => attempt('10.4.0.9', `someone${i++}`));
    expect(await statuses(SIGN_IN_LIMITS.perAccount, () => attempt('10.4.0.9', 'demo'))).toEqual([429]);
    // Those did not count for the account: its user signs in from elsewhere, as often as the limit allows.
    expect((await attempt('10.4.0.1', 'demo', 'infographics')).json()).toMatchObject({
      juser_id: expect.any(String),
    });
    // One less than the limit, because the successful sign-in just above counted too: with a limit
    // of 10, that one and these 9 fill it, and the next is refused.
    expect(await statuses(SIGN_IN_LIMITS.perAccount - 1, () => attempt('10.4.0.1', 'demo'))).toEqual([200]);
    expect((await attempt('10.4.0.1', 'demo')).statusCode).toBe(429);
  });
});
