import { beforeEach, describe, expect, it } from 'vitest';
import { describeError } from './sql/engine.ts';
import { memoryChannel } from './sql/memory.ts';
import { openDatabase, type SqlDatabase, type SqlErrorInfo, useSqlChannel } from './sql.ts';

function finished(
  db: SqlDatabase,
  body: Parameters<SqlDatabase['transaction']>[0],
): Promise<SqlErrorInfo | null> {
  return new Promise((resolve) =>
    db.transaction(
      body,
      (error) => resolve(error),
      () => resolve(null),
    ),
  );
}

function select(db: SqlDatabase, sql: string, params: string[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, result) => resolve(result.rows)),
      (error) => reject(new Error(error.message)),
    );
  });
}

describe('the SQL database adapter', () => {
  let db: SqlDatabase;
  beforeEach(async () => {
    useSqlChannel(memoryChannel);
    db = openDatabase('probe', '1.0', 'Probe', -1);
    await finished(db, (tx) => tx.executeSql('CREATE TABLE t (id unique, v)'));
  });

  it('runs transactions one at a time, in the order they were requested', async () => {
    const order: string[] = [];
    const slow = finished(db, async (tx) => {
      order.push('first begins');
      await new Promise((resolve) => setTimeout(resolve, 30));
      tx.executeSql("INSERT INTO t VALUES ('1', 'a')", [], () => order.push('first inserts'));
    });
    const fast = finished(db, (tx) => {
      order.push('second begins');
      tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, r) => order.push(`second sees ${r.rows[0]?.n}`));
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['first begins', 'first inserts', 'second begins', 'second sees 1']);
  });

  it('lets a failing statement fail alone while the transaction goes on and commits', async () => {
    const errors: string[] = [];
    const outcome = await finished(db, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('1', 'kept')");
      tx.executeSql("INSERT INTO t VALUES ('1', 'duplicate')", [], undefined, (_tx, e) =>
        errors.push(e.code),
      );
      tx.executeSql('INSERT INTO nowhere VALUES (1)');
      tx.executeSql("INSERT INTO t VALUES ('2', 'after')");
    });
    expect(outcome).toBeNull();
    expect(errors).toEqual(['constraint']);
    expect(await select(db, 'SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: '1', v: 'kept' },
      { id: '2', v: 'after' },
    ]);
  });

  it('keeps a transaction open while its body awaits a reply, and issues statements from callbacks in it', async () => {
    const reply = new Promise<string>((resolve) => setTimeout(() => resolve('from the network'), 50));
    const outcome = await finished(db, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('1', 'x')", [], async (inner) => {
        inner.executeSql("INSERT INTO t VALUES ('2', ?)", [await reply]);
      });
    });
    expect(outcome).toBeNull();
    expect(await select(db, "SELECT v FROM t WHERE id = '2'")).toEqual([{ v: 'from the network' }]);
  });

  it('rolls the whole transaction back when a callback throws', async () => {
    const outcome = await finished(db, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('1', 'x')", [], () => {
        throw new Error('reader crashed');
      });
    });
    expect(outcome?.message).toBe('reader crashed');
    expect(await select(db, 'SELECT * FROM t')).toEqual([]);
  });

  it('binds every value as text, and a missing one as NULL', async () => {
    await finished(db, (tx) => tx.executeSql('INSERT INTO t VALUES (?, ?)', [5, undefined]));
    expect(await select(db, 'SELECT typeof(id) AS a, typeof(v) AS b, id FROM t')).toEqual([
      { a: 'text', b: 'null', id: '5' },
    ]);
  });

  it('inserts a batch in one prepared statement, skipping rows whose unique id exists', async () => {
    const rows = Array.from({ length: 4500 }, (_, i) => [String(i % 4000), `v${i}`]);
    let failed = -1;
    const outcome = await finished(db, (tx) =>
      tx.executeBatch('INSERT INTO t (id, v) VALUES (?, ?)', rows, (n) => {
        failed = n;
      }),
    );
    expect(outcome).toBeNull();
    expect(failed).toBe(500);
    expect(await select(db, 'SELECT count(*) AS n, min(v) AS first FROM t')).toEqual([
      { n: 4000, first: 'v0' },
    ]);
  });
});

describe('why the engine failed', () => {
  it.each([
    [{ name: 'QuotaExceededError', message: 'The quota has been exceeded.' }, 'quota'],
    [{ name: 'Error', message: 'SQLITE_FULL: database or disk is full' }, 'quota'],
    [{ name: 'Error', message: 'SQLITE_IOERR: disk I/O error' }, 'quota'],
    [{ name: 'Error', message: 'SQLITE_IOERR_WRITE: disk I/O error' }, 'quota'],
    [{ name: 'BusyError', message: 'in use' }, 'busy'],
    [{ name: 'Error', message: 'SQLITE_CONSTRAINT: UNIQUE constraint failed' }, 'constraint'],
    [{ name: 'Error', message: 'SQLITE_ERROR: no such table: x' }, 'error'],
  ])('reads %j as %s', ({ name, message }, code) => {
    const error = new Error(message);
    error.name = name;
    expect(describeError(error).code).toBe(code);
  });
});

describe('a transaction that runs out of room', () => {
  it('fails whole: nothing of it, before or after the failure, is left in the database', async () => {
    useSqlChannel(() =>
      memoryChannel({
        full: () => {
          throw new Error('SQLITE_FULL: database or disk is full');
        },
      }),
    );
    const db = openDatabase('full', '1.0', 'Full', -1);
    await finished(db, (tx) => tx.executeSql('CREATE TABLE t (id unique, v)'));
    const failure = await finished(db, (tx) => {
      tx.executeSql("INSERT INTO t VALUES ('1', 'before')");
      tx.executeSql("SELECT full('x')");
      tx.executeBatch('INSERT INTO t VALUES (?, ?)', [['2', 'after']]);
      tx.executeSql('PRAGMA user_version = 1');
    });
    expect(failure?.code).toBe('quota');
    expect(await select(db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    expect(await select(db, 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });
});
