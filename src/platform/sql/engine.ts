import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type BatchInsert, batchText } from './batch.ts';
import type { SqlErrorInfo, SqlParam, SqlRequest, SqlResponse, SqlRow } from './protocol.ts';

/** Opens the named database; may fail with a typed error (another tab holding it, no storage). */
export type DatabaseOpener = (name: string) => Promise<Database>;

/** Pure text functions the app's queries call, registered on every database the engine opens. */
export type TextFunctions = Record<string, (text: string) => string>;

/**
 * Runs requests against one SQLite database. Requests are handled one after another in arrival
 * order, which is what keeps a transaction's statements in the order they were issued.
 */
export function createEngine(
  open: DatabaseOpener,
  functions: TextFunctions = {},
): (request: SqlRequest) => Promise<SqlResponse> {
  let db: Database | null = null;
  let openError: SqlErrorInfo | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let aborted: SqlErrorInfo | null = null;

  async function handle(request: SqlRequest): Promise<SqlResponse> {
    if (request.op === 'open') {
      if (db) return done([]);
      try {
        db = await open(request.name);
        for (const [name, fn] of Object.entries(functions)) {
          db.createFunction(
            name,
            (_ctx: number, value: unknown) => (value === null ? null : fn(String(value))),
            {
              deterministic: true,
              arity: 1,
            },
          );
        }
        openError = null;
        return done([]);
      } catch (error) {
        openError = describeError(error);
        return { ok: false, error: openError };
      }
    }
    if (!db) return { ok: false, error: openError ?? { code: 'closed', message: 'database is not open' } };
    // After a failure that SQLite answers by rolling the transaction back itself (no room, the
    // database taken away), the rest of the transaction must not run on its own, outside any
    // transaction: it is refused until the transaction ends.
    if (aborted && (request.op === 'exec' || request.op === 'batch' || request.op === 'commit')) {
      return { ok: false, error: aborted };
    }
    const response = run(db, request);
    if (request.op === 'begin' || request.op === 'commit' || request.op === 'rollback') aborted = null;
    else if (!response.ok && (response.error.code === 'quota' || response.error.code === 'busy'))
      aborted = response.error;
    return response;
  }

  function run(db: Database, request: SqlRequest): SqlResponse {
    try {
      switch (request.op) {
        case 'open':
          return done([]);
        case 'begin':
          db.exec('BEGIN');
          return done([]);
        case 'commit':
          db.exec('COMMIT');
          return done([]);
        case 'rollback':
          try {
            db.exec('ROLLBACK');
          } catch {
            // SQLite already rolled the transaction back on its own (a full disk does that).
          }
          return done([]);
        case 'exec': {
          const rows: SqlRow[] = [];
          db.exec({ sql: request.sql, bind: request.params, rowMode: 'object', resultRows: rows });
          return done(rows, Number(db.changes()));
        }
        case 'batch':
          return runBatch(db, request.insert, request.rows, functions);
      }
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  }

  return (request) => {
    const answer = chain.then(() => handle(request));
    chain = answer;
    return answer;
  };
}

// The whole batch in one statement: the rows encoded here, in the engine's thread, with the values
// its text functions compute, as the one JSON text the statement binds. A row refused by a unique
// column is skipped by the statement; anything else (no room left) fails the statement, and with it
// the batch.
function runBatch(
  db: Database,
  insert: BatchInsert,
  rows: SqlParam[][],
  functions: TextFunctions,
): SqlResponse {
  const started = performance.now();
  const statement = db.prepare(insert.sql);
  try {
    statement.bind([batchText(insert, rows, functions)]).step();
  } finally {
    statement.finalize();
  }
  const stored = Number(db.changes());
  // The engine's own time for the rows, their encoding included.
  return { ok: true, rows: [], rowsAffected: stored, engineMs: performance.now() - started };
}

function done(rows: SqlRow[], rowsAffected = 0): SqlResponse {
  return { ok: true, rows, rowsAffected };
}

export function describeError(error: unknown): SqlErrorInfo {
  const message = error instanceof Error ? error.message : String(error);
  const name = error instanceof Error ? error.name : '';
  if (name === 'BusyError' || /NoModificationAllowed|locked by another/i.test(`${name} ${message}`)) {
    return { code: 'busy', message };
  }
  // Out of room shows in several forms: the browser's quota error, a full database, or (from the OPFS
  // file system when a write is refused) a disk I/O error.
  if (name === 'QuotaExceededError' || /SQLITE_FULL|SQLITE_IOERR|quota|disk I\/O error/i.test(message)) {
    return { code: 'quota', message };
  }
  if (/SQLITE_CONSTRAINT/.test(message)) return { code: 'constraint', message };
  return { code: 'error', message };
}

/** Keeps the engine from logging every failed statement: a duplicate refused on purpose is no news. */
export function quietWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => {};
  return sqlite3;
}
