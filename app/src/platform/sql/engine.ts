import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type OpenReply, openStream } from '../http.ts';
import { freeSpace } from '../storage.ts';
import { type BatchInsert, batchText } from './batch.ts';
import { type LoadScanner, type ScanReport, scanInProcess } from './load-scan.ts';
import type {
  LoadOutcome,
  LoadTarget,
  SqlErrorInfo,
  SqlParam,
  SqlProgress,
  SqlRequest,
  SqlResponse,
  SqlRow,
} from './protocol.ts';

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
  startScan: LoadScanner = scanInProcess(functions),
): (request: SqlRequest, onProgress?: (progress: SqlProgress) => void) => Promise<SqlResponse> {
  let db: Database | null = null;
  let openError: SqlErrorInfo | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let aborted: SqlErrorInfo | null = null;
  // Replies whose headers have come, by number, until a load reads them.
  const replies = new Map<number, OpenReply>();
  let nextReply = 1;

  async function openReply(request: Extract<SqlRequest, { op: 'request' }>): Promise<SqlResponse> {
    const reply = await openStream(request.request);
    if (!reply.ok) return loaded({ ok: false, reason: reply.reason, message: reply.message });
    const { total } = reply.value.progress;
    if (request.roomPerByte !== undefined && total !== null) {
      const room = await freeSpace();
      if (room !== null && room < total * request.roomPerByte) {
        reply.value.cancel();
        return {
          ok: false,
          error: { code: 'quota', message: `${room} bytes free for a ${total}-byte reply` },
        };
      }
    }
    const id = nextReply++;
    replies.set(id, reply.value);
    startScan.warm();
    return { ok: true, rows: [], rowsAffected: 0, opened: id };
  }

  async function handle(
    request: SqlRequest,
    onProgress?: (progress: SqlProgress) => void,
  ): Promise<SqlResponse> {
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
    if (aborted && request.op !== 'begin' && request.op !== 'rollback') {
      return { ok: false, error: aborted };
    }
    let response: SqlResponse;
    if (request.op === 'load') {
      const reply = replies.get(request.reply);
      replies.delete(request.reply);
      response = reply
        ? await runLoad(db, reply, request.targets, onProgress, startScan)
        : { ok: false, error: { code: 'error', message: `no reply ${request.reply}` } };
    } else response = run(db, request);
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
        case 'load':
        case 'request':
          return { ok: false, error: { code: 'error', message: `${request.op} runs on its own` } };
      }
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  }

  return (request, onProgress) => {
    if (request.op === 'request') return openReply(request);
    const answer = chain.then(() => handle(request, onProgress));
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
  const stored = insertText(db, insert, batchText(insert, rows, functions));
  // The engine's own time for the rows, their encoding included.
  return { ok: true, rows: [], rowsAffected: stored, engineMs: performance.now() - started };
}

// A batch's rows, as their one JSON text or in SQLite's binary JSON, stored; answers how many were.
function insertText(db: Database, insert: BatchInsert, rows: string | Uint8Array): number {
  const statement = db.prepare(insert.sql);
  try {
    statement.bind([rows]).step();
  } finally {
    statement.finalize();
  }
  return Number(db.changes());
}

/**
 * Bytes of a reply handed to its scan and not yet stored: the reading ahead of the inserts, a few
 * batches' worth, enough to keep the scan and the rows stage busy while a batch is stored and little
 * to hold (16 pieces of a compressed reply, megabytes each once decoded, took the renderer's peak
 * from about 400 to 530 MB).
 */
const BYTES_AHEAD = 6 * 1024 * 1024;

// A streamed reply: each piece of its bytes goes to the scan (in workers of its own on the web) as it
// comes, and every batch of rows the scan reports is stored as soon as the engine's thread is free, so
// the transfer, the scan and the inserts overlap. The body is read on only while few enough bytes wait
// for their rows to be stored.
// Binding a batch's raw object texts as one array to `jsonb_each` and reading each member with
// `->>` (its JSON type checked, the title decoded by SQLite calling back) measured no faster on the
// 100,000-poster catalogue (3.5–5.0 s against 3.3–5.5 s, scan included), and SQLite would take the
// first of a repeated member where the rule is the last, and refuse objects nested past its limit.
async function runLoad(
  db: Database,
  body: OpenReply,
  targets: LoadTarget[],
  onProgress: ((progress: SqlProgress) => void) | undefined,
  startScan: LoadScanner,
): Promise<SqlResponse> {
  const scan = startScan.start();
  const stored = targets.map(() => 0);
  let engineMs = 0;
  let refused: SqlErrorInfo | null = null;
  let malformed = false;
  // The bytes of each piece sent and not yet stored, oldest first, and their sum.
  const pending: number[] = [];
  let ahead = 0;

  function store(report: ScanReport): boolean {
    ahead -= pending.shift() ?? 0;
    if (report.malformed) malformed = true;
    for (const [index, rows] of report.batches) {
      const target = targets[index] as LoadTarget;
      try {
        const started = performance.now();
        stored[index] = (stored[index] ?? 0) + insertText(db, target.insert, rows);
        engineMs += performance.now() - started;
      } catch (error) {
        refused = describeError(error);
        return false;
      }
    }
    return !malformed;
  }

  // Stores the reports that have come, then waits for more until few enough bytes wait.
  async function catchUp(): Promise<boolean> {
    for (let report = scan.ready(); report; report = scan.ready()) if (!store(report)) return false;
    while (ahead > BYTES_AHEAD) if (!store(await scan.next())) return false;
    return true;
  }

  try {
    scan.send({ targets });
    const reply = await body.readBytes((bytes, progress) => {
      onProgress?.({ ...progress });
      pending.push(bytes.byteLength);
      ahead += bytes.byteLength;
      scan.send({ bytes });
      return catchUp();
    });
    if (refused) return { ok: false, error: refused };
    scan.send({ bytes: null });
    pending.push(0);
    let last = await scan.next();
    for (; !last.end; last = await scan.next()) {
      if (!malformed && !store(last) && refused) return { ok: false, error: refused };
    }
    const failure = last.end?.failure ?? null;
    if (!reply.ok && failure === null)
      return loaded({ ok: false, reason: reply.reason, message: reply.message });
    if (failure) return loaded({ ok: false, ...failure });
    if (!store(last) && refused) return { ok: false, error: refused };
    return loaded({ ok: true, root: last.end?.root ?? { kind: null, members: {} }, stored }, engineMs);
  } finally {
    scan.close();
  }
}

function loaded(outcome: LoadOutcome, engineMs = 0): SqlResponse {
  return { ok: true, rows: [], rowsAffected: 0, engineMs, loaded: outcome };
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
