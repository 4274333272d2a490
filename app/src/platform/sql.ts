// Local SQL database. Transactions run one at a time in the order they were requested; inside one,
// statements run in the order issued, each binding its values as text parameters. A statement that
// fails calls its own error callback (or none) and the transaction goes on. A transaction stays
// open while its body, or any statement callback, has an unsettled promise: that is how a body
// waits for a network reply and keeps the inserts made from it in the same transaction.
// State it keeps for the page's life:
// - channelFactory: where databases live (the worker on the web, the in-memory engine in tests);
// - opened: each database opened, by name, with its own queue: one engine per name, and every
//   transaction on it runs after the one asked before it.

import type { PlainRequest } from './http.ts';
import type { JsonPath } from './json-stream.ts';
import { batchInsert } from './sql/batch.ts';
import type {
  LoadOutcome,
  SqlChannel,
  SqlErrorInfo,
  SqlParam,
  SqlProgress,
  SqlRequest,
  SqlResponse,
  SqlRow,
} from './sql/protocol.ts';

export type { LoadOutcome, SqlErrorInfo, SqlProgress, SqlRow, SqlValue } from './sql/protocol.ts';

/** A JSON reply, opened by `openReply`, streamed into tables by the engine itself (see `executeLoad`). */
export interface SqlLoad {
  reply: number;
  /** Each path's objects, by their named members, go to the rows of an insert as `executeBatch` takes it. */
  targets: readonly { path: JsonPath; alignedWith?: string; insert: string; fields: readonly string[] }[];
}

/** What a bound value may be given as; anything but null is bound as its text. */
export type SqlInput = string | number | null | undefined;

export interface SqlResultSet {
  rows: SqlRow[];
  rowsAffected: number;
}

export interface SqlTransaction {
  /** Runs one statement; `onSuccess` or `onError` may issue more statements in this transaction. */
  executeSql(
    sql: string,
    params?: readonly SqlInput[],
    onSuccess?: (tx: SqlTransaction, result: SqlResultSet) => unknown,
    onError?: (tx: SqlTransaction, error: SqlErrorInfo) => unknown,
  ): void;
  /**
   * Runs `INSERT INTO table (columns) VALUES (?, …)` for each row of values: the engine stores each
   * batch of rows with one statement. A row refused by a unique column fails alone; `onDone` gets how
   * many rows failed. Any other statement is refused: the transaction fails, naming it.
   */
  executeBatch(
    sql: string,
    rows: readonly (readonly SqlInput[])[],
    onDone?: (failed: number, engineMs: number) => unknown,
    onProgress?: (rowsDone: number) => void,
  ): void;
  /**
   * Fetches a JSON reply in the engine and stores the objects of each target's path as they arrive,
   * in this transaction; `onDone` hears how the reply went and the engine's time. Failing for want of
   * room (before the body when the reply's announced length cannot fit) fails the transaction.
   */
  executeLoad(
    load: SqlLoad,
    onDone?: (outcome: LoadOutcome, engineMs: number) => unknown,
    onProgress?: (progress: SqlProgress) => void,
    onError?: (error: SqlErrorInfo) => unknown,
  ): void;
}

export interface SqlDatabase {
  /**
   * Has the engine send a request, outside the queue of transactions, and answers once its headers
   * have come: the reply's number for a load (`executeLoad`), or how it failed. `roomPerByte`: room
   * the stored rows take per byte of the reply; one that announces more than the room fails as `quota`.
   */
  openReply(request: PlainRequest, roomPerByte?: number): Promise<SqlResponse>;
  /** Queues a transaction. `onError` runs if it could not commit (it is then rolled back). */
  transaction(
    body: (tx: SqlTransaction) => unknown,
    onError?: (error: SqlErrorInfo) => void,
    onSuccess?: () => void,
  ): void;
}

/** A statement or a transaction that failed, with the engine's word for why. */
export type SqlFailure = Error & { sql: SqlErrorInfo };

export function sqlFailure(info: SqlErrorInfo): SqlFailure {
  return Object.assign(new Error(info.message), { sql: info });
}

export function isSqlFailure(error: unknown): error is SqlFailure {
  return error instanceof Error && 'sql' in error;
}

/** Runs one statement in `tx` and answers its rows; a statement that fails rejects with its error. */
export function rows(tx: SqlTransaction, sql: string, params: readonly SqlInput[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    tx.executeSql(
      sql,
      params,
      (_tx, result) => resolve(result.rows),
      (_tx, error) => reject(sqlFailure(error)),
    );
  });
}

/** Runs one statement in `tx` that changes rows and answers how many it changed. */
export function run(tx: SqlTransaction, sql: string, params: readonly SqlInput[] = []): Promise<number> {
  return new Promise((resolve, reject) => {
    tx.executeSql(
      sql,
      params,
      (_tx, result) => resolve(result.rowsAffected),
      (_tx, error) => reject(sqlFailure(error)),
    );
  });
}

/** Runs a batch insert in `tx` (see `executeBatch`) and answers how many rows failed and the engine's time. */
export function batch(
  tx: SqlTransaction,
  sql: string,
  values: readonly (readonly SqlInput[])[],
  onProgress?: (rowsDone: number) => void,
): Promise<{ failed: number; engineMs: number }> {
  return new Promise((resolve) => {
    tx.executeBatch(sql, values, (failed, engineMs) => resolve({ failed, engineMs }), onProgress);
  });
}

/**
 * Opens a reply for a load (see `openReply`): its number, or how it failed; rejects when the engine
 * refused it (no room for its announced length).
 */
export async function openReply(
  db: SqlDatabase,
  request: PlainRequest,
  roomPerByte?: number,
): Promise<{ ok: true; reply: number } | Extract<LoadOutcome, { ok: false }>> {
  const response = await db.openReply(request, roomPerByte);
  if (!response.ok) throw sqlFailure(response.error);
  if (response.opened !== undefined) return { ok: true, reply: response.opened };
  if (response.loaded && !response.loaded.ok) return response.loaded;
  return { ok: false, reason: 'network', message: 'no reply' };
}

/** Runs a streamed load in `tx` (see `executeLoad`); rejects when the engine failed to store it. */
export function load(
  tx: SqlTransaction,
  request: SqlLoad,
  onProgress?: (progress: SqlProgress) => void,
): Promise<{ outcome: LoadOutcome; engineMs: number }> {
  return new Promise((resolve, reject) => {
    tx.executeLoad(
      request,
      (outcome, engineMs) => resolve({ outcome, engineMs }),
      onProgress,
      (error) => reject(sqlFailure(error)),
    );
  });
}

/**
 * Queues a transaction whose body is an async function: it commits when the body's promise
 * resolves, and answers what the body answered; it rolls back when the body rejects (or the commit
 * fails), and rejects with that error. A statement failure the body catches does not end it.
 */
export function transaction<T>(db: SqlDatabase, body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let answer: T;
    let thrown: { error: unknown } | null = null;
    db.transaction(
      async (tx) => {
        try {
          answer = await body(tx);
        } catch (error) {
          thrown = { error };
          throw error;
        }
      },
      (error) => reject(thrown ? thrown.error : sqlFailure(error)),
      () => resolve(answer),
    );
  });
}

/** Rows per message and statement: enough to amortise the hop and the statement, few enough to stay light. */
const BATCH_ROWS = 2000;

let channelFactory: (() => SqlChannel) | null = null;
// One engine per database name for the page's life: opening again gives the same database.
const opened = new Map<string, SqlDatabase>();

/**
 * Says where databases live: a worker of the app's (`workerChannel`) on the web, the in-memory
 * engine in tests. Databases opened before are forgotten.
 */
export function useSqlChannel(factory: () => SqlChannel): void {
  channelFactory = factory;
  opened.clear();
}

/**
 * Opens a database by name. The version, display name and size are part of the platform's call
 * and carry no meaning for SQLite; opening happens as the first queued step.
 */
export function openDatabase(
  name: string,
  _version: string,
  _displayName: string,
  _size: number,
): SqlDatabase {
  const known = opened.get(name);
  if (known) return known;
  if (!channelFactory) throw new Error('No database engine: call useSqlChannel first');
  const channel = channelFactory();
  let queue: Promise<void> = channel.send({ op: 'open', name }).then((r) => {
    if (!r.ok) openError = r.error;
  });
  let openError: SqlErrorInfo | null = null;
  const db: SqlDatabase = {
    openReply(request, roomPerByte) {
      return channel.send({ op: 'request', request, ...(roomPerByte === undefined ? {} : { roomPerByte }) });
    },
    transaction(body, onError, onSuccess) {
      queue = queue.then(() =>
        openError ? deliver(onError, openError) : runTransaction(channel, body, onError, onSuccess),
      );
    },
  };
  opened.set(name, db);
  return db;
}

function deliver(onError: ((e: SqlErrorInfo) => void) | undefined, error: SqlErrorInfo): void {
  callSafely(() => onError?.(error));
}

async function runTransaction(
  channel: SqlChannel,
  body: (tx: SqlTransaction) => unknown,
  onError: ((error: SqlErrorInfo) => void) | undefined,
  onSuccess: (() => void) | undefined,
): Promise<void> {
  const begun = await channel.send({ op: 'begin' });
  if (!begun.ok) return deliver(onError, begun.error);

  let pending = 0;
  let failure: SqlErrorInfo | null = null;
  let wake: () => void = () => {};
  const settled = new Promise<void>((resolve) => {
    wake = resolve;
  });

  // Counts a piece of work that belongs to the transaction; the last one to settle ends it.
  function track(work: () => unknown): void {
    pending += 1;
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => {
        failure ??= { code: 'error', message: error instanceof Error ? error.message : String(error) };
      })
      .finally(() => {
        pending -= 1;
        if (pending === 0) wake();
      });
  }

  function send(
    request: SqlRequest,
    then: (response: SqlResponse) => unknown,
    onProgress?: (progress: SqlProgress) => void,
  ): void {
    const answer = channel.send(request, onProgress);
    track(() =>
      answer.then((response) => {
        // Without room, or without the database, the transaction cannot commit: it fails as a whole.
        if (!response.ok && (response.error.code === 'quota' || response.error.code === 'busy'))
          failure ??= response.error;
        return then(response);
      }),
    );
  }

  const tx: SqlTransaction = {
    executeSql(sql, params = [], onStatementSuccess, onStatementError) {
      send({ op: 'exec', sql, params: params.map(asText) }, (response) => {
        if (response.ok)
          return onStatementSuccess?.(tx, { rows: response.rows, rowsAffected: response.rowsAffected });
        return onStatementError?.(tx, response.error);
      });
    },
    executeBatch(sql, rows, onDone, onProgress) {
      const insert = batchInsert(sql);
      let failed = 0;
      let engineMs = 0;
      let rowsDone = 0;
      for (let start = 0; start < rows.length; start += BATCH_ROWS) {
        const chunk = rows.slice(start, start + BATCH_ROWS).map((row) => row.map(asText));
        const last = start + BATCH_ROWS >= rows.length;
        send({ op: 'batch', insert, rows: chunk }, (response) => {
          failed += response.ok ? chunk.length - response.rowsAffected : chunk.length;
          engineMs += response.ok ? (response.engineMs ?? 0) : 0;
          rowsDone += chunk.length;
          onProgress?.(rowsDone);
          if (last) return onDone?.(failed, engineMs);
        });
      }
      if (rows.length === 0 && onDone) track(() => onDone(0, 0));
    },
    executeLoad({ reply, targets }, onDone, onProgress, onLoadError) {
      const streamed = targets.map(({ insert, ...target }) => ({ ...target, insert: batchInsert(insert) }));
      send(
        { op: 'load', reply, targets: streamed },
        (response) => {
          if (!response.ok) return onLoadError?.(response.error);
          return onDone?.(
            response.loaded ?? { ok: false, reason: 'network', message: 'no load' },
            response.engineMs ?? 0,
          );
        },
        onProgress,
      );
    },
  };

  track(() => body(tx));
  await settled;

  if (failure === null) {
    const committed = await channel.send({ op: 'commit' });
    if (committed.ok) return void callSafely(() => onSuccess?.());
    failure = committed.error;
  }
  await channel.send({ op: 'rollback' });
  deliver(onError, failure);
}

function asText(value: SqlInput): SqlParam {
  return value === null || value === undefined ? null : String(value);
}

// A callback that throws after the transaction has ended must not stop the queue.
function callSafely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('Error : ', error);
  }
}

/** A channel to a database worker started from `serveDatabase` (sql/worker.ts). */
export function workerChannel(worker: Worker): SqlChannel {
  const waiting = new Map<number, (response: SqlResponse) => void>();
  const listening = new Map<number, (progress: SqlProgress) => void>();
  let nextId = 1;
  worker.onmessage = (
    event: MessageEvent<{ id: number; response: SqlResponse } | { id: number; progress: SqlProgress }>,
  ) => {
    const message = event.data;
    if ('progress' in message) return listening.get(message.id)?.(message.progress);
    waiting.get(message.id)?.(message.response);
    waiting.delete(message.id);
    listening.delete(message.id);
  };
  // A worker that could not start (its script or the engine not loaded) or failed answers every
  // request, those under way and those to come, with its failure.
  let failed: SqlResponse | null = null;
  worker.onerror = (event) => {
    const error: SqlResponse = {
      ok: false,
      error: { code: 'error', message: event.message || 'database worker failed' },
    };
    failed = error;
    for (const resolve of waiting.values()) resolve(error);
    waiting.clear();
    listening.clear();
  };
  return {
    send(request, onProgress) {
      const id = nextId++;
      if (failed) return Promise.resolve(failed);
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        if (onProgress) listening.set(id, onProgress);
        worker.postMessage({ id, request });
      });
    },
  };
}
