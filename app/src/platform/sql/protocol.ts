// Messages between the page's transaction queue and the database engine (in a worker on the web,
// in process under Node). The engine answers requests strictly in the order they were sent.
import type { BodyProgress, HttpFailure, PlainRequest } from '../http.ts';
import type { JsonPath, ScanFailure, ScanRoot } from '../json-stream.ts';
import type { BatchInsert } from './batch.ts';

/** A value bound to a statement: text, or SQL NULL. */
export type SqlParam = string | null;
/** A value read back: the columns hold texts, but expressions such as count(*) give numbers. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export type SqlRequest =
  | { op: 'open'; name: string }
  | { op: 'begin' }
  | { op: 'commit' }
  | { op: 'rollback' }
  | { op: 'exec'; sql: string; params: SqlParam[] }
  /** One insert for many rows (see batch.ts), which binds them as one JSON text. */
  | { op: 'batch'; insert: BatchInsert; rows: SqlParam[][] }
  /**
   * Sends a request and answers once its headers have come, with the reply's number (`opened`), or
   * how it failed (`loaded`). Answered at once, beside the queue: a transaction need not wait for it.
   * Refused for want of room when the reply announces a length of more than the room over `roomPerByte`.
   */
  | { op: 'request'; request: PlainRequest; roomPerByte?: number }
  /**
   * Reads the body of an opened reply, a JSON text, and stores, as it arrives, the objects at each
   * target's path: each object's named members, as texts, are a row of the target's insert.
   */
  | { op: 'load'; reply: number; targets: LoadTarget[] };

/** Where the objects at a path of a streamed reply go. */
export interface LoadTarget {
  path: JsonPath;
  /** See `ScanTarget.alignedWith`. */
  alignedWith?: string;
  insert: BatchInsert;
  /** The members each object gives its row, in the insert's order. */
  fields: readonly string[];
}

/** How a streamed reply went: what its top level was and how many rows each target stored, or why it failed. */
export type LoadOutcome =
  | { ok: true; root: ScanRoot; stored: number[] }
  | { ok: false; reason: HttpFailure['reason'] | ScanFailure['reason']; message: string };

/** A streamed reply's progress, sent while it arrives. */
export type SqlProgress = BodyProgress;

/** Why a database operation failed; `busy` means another page of this app holds the database. */
export interface SqlErrorInfo {
  code: 'busy' | 'quota' | 'constraint' | 'closed' | 'error';
  message: string;
}

export type SqlResponse =
  | {
      ok: true;
      rows: SqlRow[];
      rowsAffected: number;
      engineMs?: number;
      loaded?: LoadOutcome;
      opened?: number;
    }
  | { ok: false; error: SqlErrorInfo };

/** Carries requests to an engine and brings back its answers. */
export interface SqlChannel {
  /** `onProgress` hears how far a streamed reply (`load`) has come. */
  send(request: SqlRequest, onProgress?: (progress: SqlProgress) => void): Promise<SqlResponse>;
}
