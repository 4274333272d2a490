// The SQL adapter as the cases of its shared suite (sql-suite.ts) see it, on whichever engine they
// run: in Node over the in-memory engine, and in the browser tests in a page over the real worker.
// Used by tests only.

import type { TextFunctions } from '../app/src/platform/sql/engine.ts';
import * as sql from '../app/src/platform/sql.ts';

/**
 * The text functions every engine of the suite registers: `codes` names a text's code points as it
 * reaches the engine, and `full` fails as a write to a full disk does.
 */
export const PROBE_FUNCTIONS = {
  codes: (text) => [...text].map((c) => c.codePointAt(0)?.toString(16)).join(' '),
  full: () => {
    throw new Error('SQLITE_FULL: database or disk is full');
  },
} satisfies TextFunctions;

export interface SqlProbe {
  /** The adapter itself, as the app imports it. */
  sql: typeof sql;
  /** The probe's database, which holds the table `t (id unique, v)`. */
  db: sql.SqlDatabase;
  /** Runs a transaction on `db` and answers null once it committed, or why it failed. */
  finished(body: (tx: sql.SqlTransaction) => unknown): Promise<sql.SqlErrorInfo | null>;
  /** The rows of one query on `db`, in a transaction of its own. */
  select(query: string, params?: string[]): Promise<sql.SqlRow[]>;
}

/** Opens the probe's database, with its table, on the engine chosen with `useSqlChannel`. */
export async function openProbe(): Promise<SqlProbe> {
  const db = sql.openDatabase('probe', '1.0', 'Probe', -1);
  const finished: SqlProbe['finished'] = (body) =>
    new Promise((resolve) =>
      db.transaction(
        body,
        (error) => resolve(error),
        () => resolve(null),
      ),
    );
  const select: SqlProbe['select'] = (query, params = []) =>
    new Promise((resolve, reject) => {
      db.transaction(
        (tx) => tx.executeSql(query, params, (_tx, result) => resolve(result.rows)),
        (error) => reject(new Error(error.message)),
      );
    });
  const failure = await finished((tx) => tx.executeSql('CREATE TABLE t (id unique, v)'));
  if (failure) throw new Error(`The probe's database did not open: ${failure.message}`);
  return { sql, db, finished, select };
}
