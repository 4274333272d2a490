// The content server's account side: site accounts (passwords kept only as scrypt hashes), the
// users' Favorites and Read it Later lists, and registration, in the request and reply forms of
// the site's index.php and json/APP scripts.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';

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

/** Sign-in attempts allowed per client and per account name within a minute. */
export const SIGN_IN_LIMITS = { perClient: 30, perAccount: 10, windowMs: 60_000 };
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Wait a minute, then try again.';
// A hash to compare against when the user name is unknown, so both answers take the same time.
const NOBODY = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };

export function createAccountSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, name TEXT, username TEXT UNIQUE COLLATE NOCASE,
      email TEXT, salt BLOB, hash BLOB, fb_user_id TEXT, fb_token TEXT);
    CREATE TABLE IF NOT EXISTS favorites (id INTEGER PRIMARY KEY, user_id INTEGER, artid TEXT);
    CREATE TABLE IF NOT EXISTS readlater (itid INTEGER PRIMARY KEY, ituserid INTEGER, itartid TEXT);
    CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY, to_address TEXT, subject TEXT, body TEXT,
      sent_at TEXT DEFAULT CURRENT_TIMESTAMP);
  `);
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
  const next = (db.prepare('SELECT coalesce(max(id), 40) + 1 AS id FROM users').get() as { id: number }).id;
  try {
    db.prepare(
      'INSERT INTO users (id, name, username, email, salt, hash, fb_user_id, fb_token) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      next,
      user.name,
      user.username,
      user.email,
      salt,
      hash,
      user.fbUserId ?? null,
      user.fbToken ?? null,
    );
    return next;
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

type Fields = Record<string, string | undefined>;

/** The text fields of a form or query; a member that is not text counts as absent. */
function fields(value: unknown): Fields {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : undefined]),
  ) as Fields;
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

export function accountRoutes(app: FastifyInstance, db: Database.Database): void {
  const text = (reply: FastifyReply, body: string) => reply.type('text/html; charset=UTF-8').send(body);
  const json = (reply: FastifyReply, body: unknown) =>
    reply.type('application/json').send(JSON.stringify(body));

  const clientAllowed = attemptCounter(SIGN_IN_LIMITS.perClient, SIGN_IN_LIMITS.windowMs);
  const accountAllowed = attemptCounter(SIGN_IN_LIMITS.perAccount, SIGN_IN_LIMITS.windowMs);

  // The site's forms are small: 64 KB is room to spare.
  app.post('/index.php', { bodyLimit: 64 * 1024 }, async (req, reply) => {
    const query = fields(req.query);
    const body = fields(req.body);
    const tooLong = Object.entries(FIELD_LIMITS).some(([name, limit]) => (body[name]?.length ?? 0) > limit);
    if (query.option !== 'com_quillonconsole') return reply.code(404).send('Not found');
    switch (query.task) {
      case 'applogin': {
        const username = body.username ?? '';
        // Both counts move on every attempt, for known and unknown names alike.
        const allowed = [clientAllowed(req.ip), accountAllowed(username.toLowerCase())].every(Boolean);
        if (!allowed) return reply.code(429).type('text/plain; charset=UTF-8').send(TOO_MANY_SIGN_INS);
        const user = tooLong ? null : await checkPassword(db, username, body.password ?? '');
        return json(reply, {
          juser_id: user ? String(user.id) : null,
          fbuser_id: user?.fb_user_id ?? null,
          fbaccess_token: user?.fb_token ?? null,
        });
      }
      case 'appregister': {
        const { name = '', username = '', email = '', password = '', confirmPwd } = body;
        if (tooLong || username.trim() === '' || password === '' || password !== confirmPwd)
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
      case 'autoRegister': {
        // Links a Facebook user to a site account, creating one the first time.
        let fbUser: Record<string, unknown> = {};
        try {
          fbUser = JSON.parse(query.fbUser ?? '{}') as Record<string, unknown>;
        } catch {
          return json(reply, { user_id: null });
        }
        const fbUserId = typeof fbUser.fbUserId === 'string' ? fbUser.fbUserId : '';
        if (fbUserId === '') return json(reply, { user_id: null });
        const linked = (fbId: string) =>
          (db.prepare('SELECT id FROM users WHERE fb_user_id = ?').get(fbId) as { id: number } | undefined)
            ?.id;
        const created =
          linked(fbUserId) ??
          (await createUser(db, {
            name: `${String(fbUser.first_name ?? '')} ${String(fbUser.last_name ?? '')}`.trim(),
            username: `fb${fbUserId}`,
            email: String(fbUser.email ?? ''),
            password: randomBytes(18).toString('base64'),
            fbUserId,
          }));
        // Two sign-ins of one Facebook user at once: the one that lost the race to create the
        // account links to the account the other created.
        const id = created ?? linked(fbUserId) ?? null;
        return json(reply, { user_id: id === null ? null : String(id) });
      }
      case 'wishlist':
      case 'itinerary': {
        const [table, userColumn, artColumn] =
          query.task === 'wishlist'
            ? ['favorites', 'user_id', 'artid']
            : ['readlater', 'ituserid', 'itartid'];
        const userId = Number(query.useid);
        const artId = query.artid ?? '';
        const known = db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);
        if (!known) return text(reply, 'Invalid user');
        const present = db
          .prepare(`SELECT 1 FROM ${table} WHERE ${userColumn} = ? AND ${artColumn} = ?`)
          .get(userId, artId);
        if (present) return text(reply, 'Already in your list');
        db.prepare(`INSERT INTO ${table} (${userColumn}, ${artColumn}) VALUES (?, ?)`).run(userId, artId);
        return text(reply, 'Success');
      }
      default:
        return reply.code(404).send('Not found');
    }
  });

  app.get('/index.php', async (req, reply) => {
    const query = fields(req.query);
    if (query.option !== 'com_quillonconsole' || query.task !== 'delete')
      return reply.code(404).send('Not found');
    const [table, userColumn, artColumn] =
      query.view === 'wishlist' ? ['favorites', 'user_id', 'artid'] : ['readlater', 'ituserid', 'itartid'];
    if (query.view !== 'wishlist' && query.view !== 'itinerary') return reply.code(404).send('Not found');
    db.prepare(`DELETE FROM ${table} WHERE ${userColumn} = ? AND ${artColumn} = ?`).run(
      Number(query.cat),
      query.delid ?? '',
    );
    return text(reply, '<html><body>Removed</body></html>');
  });

  // Mails a poster to the addresses given; the demo server records the mail and sends nothing.
  app.get('/json/APP/mail_script.php', async (req, reply) => {
    const q = fields(req.query);
    const to = (q.emaild ?? '').split(',').filter((a) => a.trim() !== '');
    if (to.length === 0) return json(reply, 0);
    db.prepare('INSERT INTO outbox (to_address, subject, body) VALUES (?, ?, ?)').run(
      to.join(','),
      q.title ?? '',
      `${q.description ?? ''}\n${q.article_link ?? ''}\nFrom: ${q.from_email ?? ''}`,
    );
    return json(reply, 1);
  });

  app.post('/json/APP/VelmoraApp_myfavorite.php', async (req, reply) => {
    const userId = Number(fields(req.query).userid);
    const favorite = (
      db
        .prepare('SELECT id, user_id, artid FROM favorites WHERE user_id = ? ORDER BY id')
        .all(userId) as object[]
    ).map(asTexts);
    const reatitlater = (
      db
        .prepare('SELECT itid, ituserid, itartid FROM readlater WHERE ituserid = ? ORDER BY itid')
        .all(userId) as object[]
    ).map(asTexts);
    return json(reply, { favorite, reatitlater });
  });
}

function asTexts(row: object): Record<string, string> {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v)]));
}
