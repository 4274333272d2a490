// The content server's account side: site accounts (passwords kept only as scrypt hashes), the
// users' Favorites and Read it Later lists, and registration, in the request and reply forms of
// the site's index.php and json/APP scripts.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { OPTION, PATHS, TASKS, VIEWS } from '../contract/wire.ts';
import { readEnvFile } from '../server-base/index.ts';
import { type AccountLimits, SIGN_IN_LIMITS, TOO_MANY_REQUESTS } from './limits.ts';
import { passwordHash } from './password-hash.ts';

export { SIGN_IN_LIMITS };

const KEY_LENGTH = 64;
// The hash runs on threads of its own: a sign-in never holds up the server's other requests, nor
// the file reads of its downloads.
const hashOf = passwordHash;

/** The longest mail address, and the registration form's longest user name. */
const ADDRESS_LIMIT = 254;
const USERNAME_LIMIT = 20;

/** The registration form's own limits, and room enough for an address and a password. */
export const FIELD_LIMITS: Readonly<Record<string, number>> = {
  name: 30,
  username: USERNAME_LIMIT,
  email: ADDRESS_LIMIT,
  password: 128,
  confirmPwd: 128,
};

/**
 * The mail script's fields, in characters: room for a poster's title, text and address. A request
 * line carries 16 KB at most (Node's header limit), so a text this long is already the most a
 * mail can hold; the limit holds wherever that one is raised.
 */
const MAIL_FIELD_LIMITS: Readonly<Record<string, number>> = {
  title: 1000,
  description: 16 * 1024,
  article_link: 2048,
  from_email: ADDRESS_LIMIT,
};

/** A control character (C0, DEL or C1). */
const CONTROL = /\p{Cc}/u;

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

/** The demo deployment's values: the ready-made account (and the client ids the app's build takes). */
const DEMO_ACCOUNT_FILE = join(import.meta.dirname, 'demo.env');

/** The ready-made site account: DEMO_USERNAME and DEMO_PASSWORD, else content-server/demo.env's; none without a password. */
export function demoAccount(env: NodeJS.ProcessEnv): SiteAccount | null {
  const demo = readEnvFile(DEMO_ACCOUNT_FILE);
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

interface Admission {
  /** Whether the request may go on, counted if so: a request refused is not counted. */
  admit(req: FastifyRequest): Promise<boolean>;
  /** Takes back a request admitted. */
  refund(req: FastifyRequest): Promise<void>;
}

/**
 * Counts requests per key, each key in a window of its own from its first request, and keeps at
 * most `tracked` keys (the least recently seen dropped first). The key is the client's address
 * unless `key` names another (an IPv6 client is its /64 network: one user's addresses are many).
 */
function admission(
  app: FastifyInstance,
  max: number,
  windowMs: number,
  tracked: number,
  key?: (req: FastifyRequest) => string,
): Admission {
  const options = { max, timeWindow: windowMs, cache: tracked, ...(key ? { keyGenerator: key } : {}) };
  const limiter = app.createRateLimit(options);
  const refund = async (req: FastifyRequest) => void (await limiter(req, { refund: true }));
  return {
    admit: async (req) => {
      const counted = await limiter(req);
      if (counted.isAllowed || !counted.isExceeded) return true;
      await refund(req);
      return false;
    },
    refund,
  };
}

const tooMany = (reply: FastifyReply, text: string) =>
  reply.code(429).type('text/plain; charset=UTF-8').send(text);

/**
 * Keeps recorded mail within `cap`, the oldest dropped first. The totals are counted once at
 * start and then kept as rows come and go; this server is the table's only writer.
 */
function outbox(db: Database.Database, cap: AccountLimits['outbox']) {
  const size =
    'length(CAST(to_address AS BLOB)) + length(CAST(subject AS BLOB)) + length(CAST(body AS BLOB))';
  const held = db
    .prepare(`SELECT count(*) AS rows, coalesce(sum(${size}), 0) AS bytes FROM outbox`)
    .get() as {
    rows: number;
    bytes: number;
  };
  const insert = db.prepare('INSERT INTO outbox (to_address, subject, body) VALUES (?, ?, ?)');
  const oldest = db.prepare(`SELECT id, ${size} AS bytes FROM outbox ORDER BY id LIMIT 1`);
  const remove = db.prepare('DELETE FROM outbox WHERE id = ?');
  return db.transaction((to: string, subject: string, body: string) => {
    insert.run(to, subject, body);
    held.rows += 1;
    held.bytes += Buffer.byteLength(to) + Buffer.byteLength(subject) + Buffer.byteLength(body);
    while (held.rows > cap.rows || held.bytes > cap.bytes) {
      const row = oldest.get() as { id: number; bytes: number } | undefined;
      if (!row) break;
      remove.run(row.id);
      held.rows -= 1;
      held.bytes -= row.bytes;
    }
  });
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
  /** Whether this sign-in is allowed, for its client and its user name (counted only if so). */
  signInAllowed: () => Promise<boolean>;
  /** Records a mail, as the site would send it. */
  mail: (to: string, subject: string, body: string) => void;
}

async function signIn({ db, reply, body, signInAllowed }: Task): Promise<FastifyReply> {
  const username = body.username ?? '';
  if (!(await signInAllowed())) return tooMany(reply, TOO_MANY_SIGN_INS);
  const user = tooLong(body) ? null : await checkPassword(db, username, body.password ?? '');
  return json(reply, {
    juser_id: user ? String(user.id) : null,
    fbuser_id: user?.fb_user_id ?? null,
    fbaccess_token: user?.fb_token ?? null,
  });
}

async function register({ db, reply, body, mail }: Task): Promise<FastifyReply> {
  const { name = '', username = '', email = '', password = '', confirmPwd } = body;
  if (tooLong(body) || username.trim() === '' || password === '' || password !== confirmPwd)
    return json(reply, { juser_id: null });
  // A name with a NUL or another control character would show as another name, or as none.
  if (CONTROL.test(username) || CONTROL.test(name)) return json(reply, { juser_id: null });
  const id = await createUser(db, { name, username, email, password });
  if (id !== null) {
    // The site mails the login details; the demo server only records the mail.
    mail(email, 'Your Infographics account', `User name: ${username}`);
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
  return name === VIEWS.favorites ? ['favorites', 'user_id', 'artid'] : ['readlater', 'ituserid', 'itartid'];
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
  [TASKS.signIn, signIn],
  [TASKS.register, register],
  [TASKS.linkFacebook, linkFacebookUser],
  [TASKS.addFavorite, addToList],
  [TASKS.addReadLater, addToList],
]);

/** The tasks counted together per client, besides sign-in (counted per client and per name). */
const TASK_GROUPS = new Map<string, keyof AccountLimits['perMinute']>([
  [TASKS.register, 'registration'],
  [TASKS.linkFacebook, 'registration'],
  [TASKS.addFavorite, 'listChanges'],
  [TASKS.addReadLater, 'listChanges'],
]);

export interface AccountRoutesOptions {
  db: Database.Database;
  limits: AccountLimits;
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
  await app.register(fastifyRateLimit, { global: false });
  const { signIn: signIns, perMinute, tracked } = limits;
  const perClientSignIn = admission(app, signIns.perClient, signIns.windowMs, tracked);
  // A name's attempts are counted per client: clients that guess at a name, however many, never
  // lock its owner out, who signs in from a client of their own. A name longer than the form allows
  // never signs in: its first characters are key enough, and a counter's keys stay small.
  const perAccountSignIn = admission(
    app,
    signIns.perAccount,
    signIns.windowMs,
    tracked,
    (req) => `${((req.body as Fields).username ?? '').slice(0, USERNAME_LIMIT + 1).toLowerCase()}\n${req.ip}`,
  );
  const admitted = {
    mail: admission(app, perMinute.mail, 60_000, tracked),
    registration: admission(app, perMinute.registration, 60_000, tracked),
    listChanges: admission(app, perMinute.listChanges, 60_000, tracked),
  };
  const mail = outbox(db, limits.outbox);

  // The site's forms are small: 64 KB is room to spare.
  app.post<Form>(
    `/${PATHS.site}`,
    { bodyLimit: 64 * 1024, preValidation: emptyUnlessForm, schema: { querystring: TEXTS, body: TEXTS } },
    async (req, reply) => {
      const run = req.query.option === OPTION ? POST_TASKS.get(req.query.task ?? '') : undefined;
      if (!run) return reply.code(404).send('Not found');
      const group = TASK_GROUPS.get(req.query.task ?? '');
      if (group && !(await admitted[group].admit(req))) return tooMany(reply, TOO_MANY_REQUESTS);
      // Both counts move on an attempt that both allow, for known and unknown names alike.
      const signInAllowed = async () => {
        if (!(await perClientSignIn.admit(req))) return false;
        if (await perAccountSignIn.admit(req)) return true;
        await perClientSignIn.refund(req);
        return false;
      };
      return run({ db, req, reply, body: req.body, signInAllowed, mail });
    },
  );

  app.get<Form>(`/${PATHS.site}`, { schema: QUERY, config: { changesState: true } }, async (req, reply) => {
    const removal = req.query.option === OPTION && req.query.task === TASKS.remove;
    if (removal && !(await admitted.listChanges.admit(req))) return tooMany(reply, TOO_MANY_REQUESTS);
    return removeFromList(db, req.query, reply);
  });

  // Mails a poster to the addresses given; the demo server records the mail and sends nothing.
  app.get<Form>(`/${PATHS.mail}`, { schema: QUERY, config: { changesState: true } }, async (req, reply) => {
    const q = req.query;
    const to = (q.emaild ?? '').split(',').filter((a) => a.trim() !== '');
    if (to.length === 0) return json(reply, 0);
    const tooLarge =
      to.length > limits.mailRecipients ||
      to.some((address) => address.length > ADDRESS_LIMIT) ||
      Object.entries(MAIL_FIELD_LIMITS).some(([name, limit]) => (q[name]?.length ?? 0) > limit);
    if (tooLarge) return reply.code(413).type('text/plain; charset=UTF-8').send('Request too large');
    if (!(await admitted.mail.admit(req))) return tooMany(reply, TOO_MANY_REQUESTS);
    mail(
      to.join(','),
      q.title ?? '',
      `${q.description ?? ''}\n${q.article_link ?? ''}\nFrom: ${q.from_email ?? ''}`,
    );
    return json(reply, 1);
  });

  app.post<Form>(`/${PATHS.userLists}`, { schema: QUERY }, async (req, reply) => {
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
  if (query.option !== OPTION || query.task !== TASKS.remove) return reply.code(404).send('Not found');
  if (query.view !== VIEWS.favorites && query.view !== VIEWS.readLater)
    return reply.code(404).send('Not found');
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
