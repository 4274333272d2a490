// The service's store in an SQLite file (the default, `AUTH_DB`): sessions survive a restart, and
// instances on one machine may share the file. `:memory:` holds them for the process only.
import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  type AuthStore,
  type HandleRules,
  type HandleStore,
  handleKey,
  newHandle,
  type TokenPair,
} from './sessions.ts';

/**
 * Run at each open, so all of it is IF NOT EXISTS: a file that already holds sessions keeps its
 * rows.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS handles (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    token TEXT NOT NULL,
    secret TEXT NOT NULL,
    owner TEXT NOT NULL,
    -- when it was made or last used, in ms
    touched INTEGER NOT NULL,
    -- the order of those uses among the kind's handles, which the same ms cannot tell
    used INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX IF NOT EXISTS handles_by_time ON handles (kind, touched);
  CREATE INDEX IF NOT EXISTS handles_by_use ON handles (kind, used);
  CREATE INDEX IF NOT EXISTS handles_by_owner ON handles (kind, owner, used);
  CREATE TABLE IF NOT EXISTS counters (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    -- when its window ends, in ms
    ends INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS counters_by_end ON counters (ends);
`;

export function sqliteStore(file: string, now: () => number = Date.now): AuthStore {
  // SQLite creates the file but not its directory. The mode applies just to directories made here;
  // one already there keeps its own.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  // The file holds the users' token secrets: readable by the service's user only.
  if (file !== ':memory:') chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  // Each use of a handle writes its time: a commit survives the process's crash without waiting
  // for the disk (a power cut may take the last few).
  db.pragma('synchronous = NORMAL');
  // Another instance may hold the write lock: wait up to 5 s for it before failing as busy. The
  // driver is synchronous, so the wait blocks this process too.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  const statements = {
    expire: db.prepare('DELETE FROM handles WHERE kind = ? AND touched < ?'),
    insert: db.prepare(`INSERT INTO handles (kind, key, token, secret, owner, touched, used)
      VALUES (@kind, @key, @token, @secret, @owner, @at, (SELECT coalesce(max(used), 0) + 1 FROM handles WHERE kind = @kind))`),
    // The longest unused beyond the first `cap`.
    trimOwner: db.prepare(`DELETE FROM handles WHERE rowid IN (
      SELECT rowid FROM handles WHERE kind = ? AND owner = ? ORDER BY used DESC LIMIT -1 OFFSET ?)`),
    trimAll: db.prepare(`DELETE FROM handles WHERE rowid IN (
      SELECT rowid FROM handles WHERE kind = ? ORDER BY used DESC LIMIT -1 OFFSET ?)`),
    held: db.prepare('SELECT count(*) FROM handles WHERE kind = ?').pluck(),
    use: db.prepare<
      [{ at: number; kind: string; key: string; since: number }],
      { token: string; secret: string }
    >(
      `UPDATE handles SET touched = @at, used = (SELECT max(used) + 1 FROM handles WHERE kind = @kind)
       WHERE kind = @kind AND key = @key AND touched >= @since RETURNING token, secret`,
    ),
    forget: db.prepare('DELETE FROM handles WHERE kind = ? AND key = ?'),
    endCounters: db.prepare('DELETE FROM counters WHERE ends <= ?'),
    hits: db.prepare<[string], number>('SELECT hits FROM counters WHERE key = ?').pluck(),
    count: db.prepare(
      'INSERT INTO counters (key, hits, ends) VALUES (?, 1, ?) ON CONFLICT (key) DO UPDATE SET hits = hits + 1',
    ),
  };

  // One transaction, so other instances cannot see the caps half applied. Idle handles go first
  // and do not count towards a cap; the new one is inserted before the trims with the highest
  // `used`, so it is the last they would drop.
  const keep = db.transaction(
    (kind: string, rules: HandleRules, key: string, { token, secret }: TokenPair, owner: string) => {
      const at = now();
      // Strictly older, to match the `>=` in `use`: with idleMs 1000 at 5000, a handle touched at
      // 4000 stays and one at 3999 goes.
      statements.expire.run(kind, at - rules.idleMs);
      statements.insert.run({ kind, key, token, secret, owner, at });
      // Handles without an owner are exempt, or they would all share one cap. With ownerCap 3 and
      // uses 7 to 10, OFFSET 3 passes over 10, 9 and 8 and deletes 7.
      if (rules.ownerCap !== undefined && owner !== '') statements.trimOwner.run(kind, owner, rules.ownerCap);
      if ((statements.held.get(kind) as number) > rules.cap) statements.trimAll.run(kind, rules.cap);
    },
  );
  // The DELETE comes before the read and takes the write lock, so two instances cannot both read
  // the same count and both admit the last request.
  const admit = db.transaction((key: string, max: number, windowMs: number) => {
    const at = now();
    // A window that has ended starts again at this request.
    statements.endCounters.run(at);
    if ((statements.hits.get(key) ?? 0) >= max) return false;
    // The end is set by a window's first request, as a conflict raises just `hits`: a 400 ms
    // window begun at 1000 still ends at 1400 after a request at 1300.
    statements.count.run(key, at + windowMs);
    return true;
  });

  return {
    handles(kind, rules): HandleStore {
      return {
        // The caller gets the handle itself, the table just its `handleKey`.
        async keep(pair, owner = '') {
          const handle = newHandle();
          keep(kind, rules, handleKey(handle), pair, owner);
          return handle;
        },
        // One UPDATE checks the window, renews it and returns the pair. An expired handle matches
        // no row here, though its row may stay until a later `keep` of its kind.
        async get(handle) {
          const at = now();
          const row = statements.use.get({ at, kind, key: handleKey(handle), since: at - rules.idleMs });
          return row ? { token: row.token, secret: row.secret } : undefined;
        },
        async forget(handle) {
          statements.forget.run(kind, handleKey(handle));
        },
      };
    },
    async admit(key, max, windowMs) {
      return admit(key, max, windowMs);
    },
    async close() {
      db.close();
    },
  };
}
