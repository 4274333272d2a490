// The content server's account side: site accounts (passwords kept only as scrypt hashes), the
// users' Favorites and Read it Later lists, and registration, in the request and reply forms of
// the site's index.php and json/APP scripts.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_SETTINGS_FILE, readEnvFile } from '../settings.config.ts';

const KEY_LENGTH = 64;
// The hash runs in the thread pool: a sign-in never holds up the server's other requests.
const hashOf = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

/** The registration form's own limits, and room enough for an address and a password. */
export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  name: 30,
  username: 20,
  email: 254,
  password: 128,
  confirmPwd: 128,
};

export interface SignInLimits {
  perClient: number;
  perAccount: number;
  windowMs: number;
}

/** Sign-in attempts allowed per client and per account name within a minute. */
export const SIGN_IN_LIMITS: SignInLimits = { perClient: 30, perAccount: 10, windowMs: 60_000 };
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Wait a minute, then try again.';
// A hash to compare against when the user name is unknown, so both answers take the same time.
const NOBODY = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

export function createAccountSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT,
      username TEXT UNIQUE COLLATE NOCASE, email TEXT, salt BLOB, hash BLOB, fb_user_id TEXT, fb_token TEXT);
    CREATE TABLE IF NOT EXISTS favorites (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER, artid TEXT);
    CREATE TABLE IF NOT EXISTS readlater (itid INTEGER PRIMARY KEY AUTOINCREMENT, ituserid INTEGER, itartid TEXT);
    CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY, to_address TEXT, subject TEXT, body TEXT,
      sent_at TEXT DEFAULT CURRENT_TIMESTAMP);
  `);
  // The site's user ids start at 41. AUTOINCREMENT never gives an id twice, not even one whose row
  // is gone: a device still signed in as a user never finds itself in a stranger's account.
  db.prepare(
    "INSERT INTO sqlite_sequence (name, seq) SELECT 'users', 40 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')",
  ).run();
}

export async function createUser(
  db: Database.Database,
  user: {
    name: string;
    username: string;
    email: string;
    password: string;
    fbUserId?: string;
    fbToken?: string;
  },
): Promise<number | null> {
  const salt = randomBytes(16);
  const hash = await hashOf(user.password, salt, KEY_LENGTH);
  try {
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO users (name, username, email, salt, hash, fb_user_id, fb_token) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user.name, user.username, user.email, salt, hash, user.fbUserId ?? null, user.fbToken ?? null);
    return Number(lastInsertRowid);
  } catch {
    return null;
  }
}

interface UserRow {
  id: number;
  salt: Buffer;
  hash: Buffer;
  fb_user_id: string | null;
  fb_token: string | null;
}

export async function checkPassword(
  db: Database.Database,
  username: string,
  password: string,
): Promise<UserRow | null> {
  const user = db
    .prepare('SELECT id, salt, hash, fb_user_id, fb_token FROM users WHERE username = ?')
    .get(username) as UserRow | undefined;
  const candidate = await hashOf(password, user?.salt ?? NOBODY.salt, KEY_LENGTH);
  const matches = timingSafeEqual(candidate, user?.hash ?? NOBODY.hash);
  return user && matches ? user : null;
}

/** A site account to make at start. */
export interface SiteAccount {
  username: string;
  password: string;
}

/** The ready-made site account: DEMO_USERNAME and DEMO_PASSWORD, else server/demo.env's; none without a password. */
export function demoAccount(env: NodeJS.ProcessEnv): SiteAccount | null {
  const demo = readEnvFile(DEMO_SETTINGS_FILE);
  const password = env.DEMO_PASSWORD ?? demo.DEMO_PASSWORD;
  return password ? { username: env.DEMO_USERNAME ?? demo.DEMO_USERNAME ?? 'demo', password } : null;
}

type Fields = Record<string, string | undefined>;

// The site's scripts read their fields as PHP does: a member that is not text (a repeated key, a
// JSON list or number) is absent, dropped by the schema (the demo server's schemas drop a member
// that fails `additionalProperties`).
const TEXTS = { type: 'object', additionalProperties: { type: 'string' } } as const;
const QUERY = { querystring: TEXTS } as const;
type Form = { Querystring: Fields; Body: Fields };

/** A body that is no object of members (a JSON list or text, none at all) is read as an empty form. */
async function emptyUnlessForm(req: FastifyRequest): Promise<void> {
  if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) req.body = {};
}

/** Counts attempts per key in a fixed window; answers whether one more is allowed. */
function attemptCounter(limit: number, windowMs: number): (key: string) => boolean {
  const counts = new Map<string, { n: number; since: number }>();
  return (key) => {
    const now = Date.now();
    const entry = counts.get(key);
    if (!entry || now - entry.since >= windowMs) {
      if (counts.size > 10_000) counts.clear();
      counts.set(key, { n: 1, since: now });
      return true;
    }
    entry.n += 1;
    return entry.n <= limit;
  };
}

const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=UTF-8').send(body);
const json = (reply: FastifyReply, body: unknown) =>
  reply.type('application/json').send(JSON.stringify(body));

const tooLong = (body: Fields) =>
  Object.entries(FIELD_LIMITS).some(([name, limit]) => (body[name]?.length ?? 0) > limit);

/** What a task of `POST index.php` is given. */
interface Task {
  db: Database.Database;
  req: FastifyRequest<Form>;
  reply: FastifyReply;
  body: Fields;
  /** Whether one more sign-in of this name from this client is allowed (each call counts one). */
  signInAllowed: (username: string) => boolean;
}

async function signIn({ db, reply, body, signInAllowed }: Task): Promise<FastifyReply> {
  const username = body.username ?? '';
  if (!signInAllowed(username))
    return reply.code(429).type('text/plain; charset=UTF-8').send(TOO_MANY_SIGN_INS);
  const user = tooLong(body) ? null : await checkPassword(db, username, body.password ?? '');
  return json(reply, {
    juser_id: user ? String(user.id) : null,
    fbuser_id: user?.fb_user_id ?? null,
    fbaccess_token: user?.fb_token ?? null,
  });
}

async function register({ db, reply, body }: Task): Promise<FastifyReply> {
  const { name = '', username = '', email = '', password = '', confirmPwd } = body;
  if (tooLong(body) || username.trim() === '' || password === '' || password !== confirmPwd)
    return json(reply, { juser_id: null });
  const id = await createUser(db, { name, username, email, password });
  if (id !== null) {
    // The site mails the login details; the demo server only records the mail.
    db.prepare('INSERT INTO outbox (to_address, subject, body) VALUES (?, ?, ?)').run(
      email,
      'Your Infographics account',
      `User name: ${username}`,
    );
  }
  return json(reply, { juser_id: id === null ? null : String(id) });
}

/** Links a Facebook user to a site account, creating one the first time. */
async function linkFacebookUser({ db, req, reply }: Task): Promise<FastifyReply> {
  let fbUser: Record<string, unknown> = {};
  try {
    fbUser = JSON.parse(req.query.fbUser ?? '{}') as Record<string, unknown>;
  } catch {
    return json(reply, { user_id: null });
  }
  const fbUserId = typeof fbUser.fbUserId === 'string' ? fbUser.fbUserId : '';
  if (fbUserId === '') return json(reply, { user_id: null });
  const linked = (fbId: string) =>
    (db.prepare('SELECT id FROM users WHERE fb_user_id = ?').get(fbId) as { id: number } | undefined)?.id;
  const created =
    linked(fbUserId) ??
    (await createUser(db, {
      name: `${String(fbUser.first_name ?? '')} ${String(fbUser.last_name ?? '')}`.trim(),
      username: `fb${fbUserId}`,
      email: String(fbUser.email ?? ''),
      password: randomBytes(18).toString('base64'),
      fbUserId,
    }));
  // Two sign-ins of one Facebook user at once: the one that lost the race to create the account
  // links to the account the other created.
  const id = created ?? linked(fbUserId) ?? null;
  return json(reply, { user_id: id === null ? null : String(id) });
}

/** The table and columns of a list: Favorites ("wishlist") or Read it Later ("itinerary"). */
function listTable(name: string | undefined): [table: string, user: string, poster: string] {
  return name === 'wishlist' ? ['favorites', 'user_id', 'artid'] : ['readlater', 'ituserid', 'itartid'];
}

async function addToList({ db, req, reply }: Task): Promise<FastifyReply> {
  const { query } = req;
  const [table, userColumn, artColumn] = listTable(query.task);
  const userId = Number(query.useid);
  const artId = query.artid ?? '';
  const known = db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);
  if (!known) return html(reply, 'Invalid user');
  const present = db
    .prepare(`SELECT 1 FROM ${table} WHERE ${userColumn} = ? AND ${artColumn} = ?`)
    .get(userId, artId);
  if (present) return html(reply, 'Already in your list');
  db.prepare(`INSERT INTO ${table} (${userColumn}, ${artColumn}) VALUES (?, ?)`).run(userId, artId);
  return html(reply, 'Success');
}

/** The tasks of `POST index.php?option=com_quillonconsole&task=…`. */
const POST_TASKS = new Map<string, (task: Task) => Promise<FastifyReply>>([
  ['applogin', signIn],
  ['appregister', register],
  ['autoRegister', linkFacebookUser],
  ['wishlist', addToList],
  ['itinerary', addToList],
]);

export interface AccountRoutesOptions {
  db: Database.Database;
  limits: SignInLimits;
  /** Made when the routes are registered; none when null. */
  account: SiteAccount | null;
}

/** Sign-in, registration, the two lists and the mail script, with the site's tables. */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (
  app,
  { db, limits, account },
) => {
  createAccountSchema(db);
  if (account) await readyMadeAccount(db, account);
  const clientAllowed = attemptCounter(limits.perClient, limits.windowMs);
  const accountAllowed = attemptCounter(limits.perAccount, limits.windowMs);

  // The site's forms are small: 64 KB is room to spare.
  app.post<Form>(
    '/index.php',
    { bodyLimit: 64 * 1024, preValidation: emptyUnlessForm, schema: { querystring: TEXTS, body: TEXTS } },
    async (req, reply) => {
      const run =
        req.query.option === 'com_quillonconsole' ? POST_TASKS.get(req.query.task ?? '') : undefined;
      if (!run) return reply.code(404).send('Not found');
      // Both counts move on every attempt, for known and unknown names alike.
      const signInAllowed = (username: string) =>
        [clientAllowed(req.ip), accountAllowed(username.toLowerCase())].every(Boolean);
      return run({ db, req, reply, body: req.body, signInAllowed });
    },
  );

  app.get<Form>('/index.php', { schema: QUERY }, async (req, reply) => removeFromList(db, req.query, reply));

  // Mails a poster to the addresses given; the demo server records the mail and sends nothing.
  app.get<Form>('/json/APP/mail_script.php', { schema: QUERY }, async (req, reply) => {
    const q = req.query;
    const to = (q.emaild ?? '').split(',').filter((a) => a.trim() !== '');
    if (to.length === 0) return json(reply, 0);
    db.prepare('INSERT INTO outbox (to_address, subject, body) VALUES (?, ?, ?)').run(
      to.join(','),
      q.title ?? '',
      `${q.description ?? ''}\n${q.article_link ?? ''}\nFrom: ${q.from_email ?? ''}`,
    );
    return json(reply, 1);
  });

  app.post<Form>('/json/APP/VelmoraApp_myfavorite.php', { schema: QUERY }, async (req, reply) => {
    const userId = Number(req.query.userid);
    const rows = (sql: string) => (db.prepare(sql).all(userId) as object[]).map(asTexts);
    return json(reply, {
      favorite: rows('SELECT id, user_id, artid FROM favorites WHERE user_id = ? ORDER BY id'),
      reatitlater: rows('SELECT itid, ituserid, itartid FROM readlater WHERE ituserid = ? ORDER BY itid'),
    });
  });
};

/**
 * Makes the ready-made site account on the database's first start; on a later one, gives the
 * account made so its password as set now. A registered account of that name is left as it is.
 */
async function readyMadeAccount(db: Database.Database, account: SiteAccount): Promise<void> {
  const made = db.prepare("SELECT value FROM demo_meta WHERE name = 'ready_made_user'").pluck().get();
  const known = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(account.username);
  if (known !== undefined) {
    if (known !== made) return;
    const salt = randomBytes(16);
    const hash = await hashOf(account.password, salt, KEY_LENGTH);
    db.prepare('UPDATE users SET salt = ?, hash = ? WHERE id = ?').run(salt, hash, known);
    return;
  }
  const id = await createUser(db, { name: 'Demo User', email: 'demo@example.org', ...account });
  if (id !== null)
    db.prepare("INSERT OR REPLACE INTO demo_meta (name, value) VALUES ('ready_made_user', ?)").run(id);
}

/** `GET index.php?option=com_quillonconsole&task=delete&view=…`: a poster out of a list. */
function removeFromList(db: Database.Database, query: Fields, reply: FastifyReply): FastifyReply {
  if (query.option !== 'com_quillonconsole' || query.task !== 'delete')
    return reply.code(404).send('Not found');
  if (query.view !== 'wishlist' && query.view !== 'itinerary') return reply.code(404).send('Not found');
  const [table, userColumn, artColumn] = listTable(query.view);
  db.prepare(`DELETE FROM ${table} WHERE ${userColumn} = ? AND ${artColumn} = ?`).run(
    Number(query.cat),
    query.delid ?? '',
  );
  return html(reply, '<html><body>Removed</body></html>');
}

function asTexts(row: object): Record<string, string> {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)]));
}
