// Messages between the page's transaction queue and the database engine (in a worker on the web,
// in process under Node). The engine answers requests strictly in the order they were sent.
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
  | { op: 'batch'; insert: BatchInsert; rows: SqlParam[][] };

/** Why a database operation failed; `busy` means another page of this app holds the database. */
export interface SqlErrorInfo {
  code: 'busy' | 'quota' | 'constraint' | 'closed' | 'error';
  message: string;
}

export type SqlResponse =
  { ok: true; rows: SqlRow[]; rowsAffected: number; engineMs?: number } | { ok: false; error: SqlErrorInfo };

/** Carries requests to an engine and brings back its answers. */
export interface SqlChannel {
  send(request: SqlRequest): Promise<SqlResponse>;
}
