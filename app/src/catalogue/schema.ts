// The local catalogue database: its identity, its nine tables and their indexes, the table of list
// changes waiting to be sent, the record that the catalogue is whole, the numbered steps of its
// schema, and the order of poster ids.
import { POSTER_FIELDS } from '../../../contract/wire.ts';
import {
  openDatabase,
  rows,
  run,
  type SqlDatabase,
  type SqlTransaction,
  sqlFailure,
  transaction,
  useSqlChannel,
  workerChannel,
} from '../platform/sql.ts';
import { allowOwnScripts } from '../platform/trusted-types.ts';
import { state } from '../state.ts';

export const DB_NAME = 'vavaredovarodb';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'Infographics Details';
export const DB_SIZE = -1;

/** Runs the database in the catalogue's worker (the tests choose the in-memory engine instead). */
export function useCatalogueWorker(): void {
  allowOwnScripts();
  useSqlChannel(() =>
    workerChannel(new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module' })),
  );
}

export function openCatalogue(): SqlDatabase {
  return openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
}

/**
 * Runs `body` as one transaction of the run's catalogue database (`transaction` of the SQL adapter);
 * before the database is open it fails as a closed database would.
 */
export function inCatalogue<T>(body: (tx: SqlTransaction) => Promise<T>): Promise<T> {
  const db = state.db;
  if (!db) return Promise.reject(sqlFailure({ code: 'closed', message: 'The catalogue is not open' }));
  return transaction(db, body);
}

const POSTER_COLUMNS = POSTER_FIELDS.map((field) => (field === 'id' ? 'id unique' : field)).join(', ');
const VALUE_COLUMNS = '(id unique, articleid, fieldsid, value)';
const LIST_COLUMNS = '(id unique, userid, articleid)';

/**
 * The tables in the order they are created; every column untyped, as the stored texts need. The
 * posters also keep their title decoded (`title_text`), which the search compares; the paging table,
 * never searched, does not.
 */
export const TABLES: readonly [name: string, columns: string][] = [
  ['infographics', `(${POSTER_COLUMNS}, title_text)`],
  ['infographics_scroll', `(${POSTER_COLUMNS})`],
  ['infographics_categories', '(id unique, title, path)'],
  ['infographics_extrafields', '(id unique, title, type)'],
  ['extrafields_values', VALUE_COLUMNS],
  ['info_extrafields_values', VALUE_COLUMNS],
  ['content_vote', '(contentid, ratingsum, ratingcount)'],
  ['myfavorite', LIST_COLUMNS],
  ['readitlater', LIST_COLUMNS],
];

/**
 * The changes to the personal lists that wait to be sent to the content server, oldest first
 * (`seq`, never used twice): the user's site id, the list (`myfavorite` or `readitlater`), the
 * poster id as the lists store it, the change (`add` or `remove`) and when it was made (ms).
 */
export const LIST_CHANGES = 'list_changes';
const LIST_CHANGES_TABLE = `CREATE TABLE IF NOT EXISTS ${LIST_CHANGES}
  (seq INTEGER PRIMARY KEY AUTOINCREMENT, userid, list, articleid, change, made)`;

/**
 * Poster ids are stored as texts but ordered as numbers when they read as whole numbers, so 1000
 * comes before 999; an id that is not a whole number sorts after them, by its text.
 */
export function idNumber(column: string): string {
  return `(CASE WHEN ${column} <> '' AND ${column} NOT GLOB '*[^0-9]*' THEN CAST(${column} AS INTEGER) END)`;
}

/** Newest first: the order of the front page and the All view. */
export const NEWEST_FIRST = `${idNumber('i.id')} DESC, i.id DESC`;

// What the views' queries need, beyond the unique ids: the newest-first walk, a category's posters,
// the field values of one poster, a poster's votes.
const INDEXES = [
  `CREATE INDEX IF NOT EXISTS infographics_newest ON infographics (${idNumber('id')}, id)`,
  'CREATE INDEX IF NOT EXISTS infographics_by_category ON infographics (catid)',
  'CREATE INDEX IF NOT EXISTS extrafields_values_by_poster ON extrafields_values (articleid, fieldsid)',
  'CREATE INDEX IF NOT EXISTS info_extrafields_values_by_poster ON info_extrafields_values (articleid, fieldsid)',
  'CREATE INDEX IF NOT EXISTS content_vote_by_poster ON content_vote (contentid)',
];

/**
 * The database's own record that it holds a whole catalogue: the one row of `catalogue_state`,
 * written in the download's transaction, so that it commits or rolls back with the rows.
 */
const CATALOGUE_STATE = 'catalogue_state';

/** Whether the database holds a whole catalogue. */
export async function isWhole(tx: SqlTransaction): Promise<boolean> {
  const [state] = await rows(tx, `SELECT whole FROM ${CATALOGUE_STATE}`);
  return Number(state?.whole ?? 0) === 1;
}

/** Records that the database holds a whole catalogue, with the rows of the transaction. */
export async function markWhole(tx: SqlTransaction): Promise<void> {
  await run(tx, `UPDATE ${CATALOGUE_STATE} SET whole = 1`);
}

/**
 * Creates the indexes the views' queries use. The first download builds them once its rows are in,
 * which is quicker than keeping them up to date row by row; a database of an earlier version has them.
 */
export async function createIndexes(tx: SqlTransaction): Promise<void> {
  for (const index of INDEXES) await run(tx, index);
}

/** One step of the schema: run once, in the transaction that also records its version. */
export interface Migration {
  /** The schema version the database has once the step has run. */
  readonly version: number;
  readonly migrate: (tx: SqlTransaction) => Promise<void>;
}

/**
 * Before the schema had versions, `user_version` said whether the catalogue was whole: 1 for a
 * whole catalogue, 0 for none (no tables yet, or tables whose download did not finish). The
 * numbered versions therefore begin above it, at 2.
 */
const UNVERSIONED_WHOLE = 1;

/**
 * Version 2, from a new database or one of the unversioned layout: creates each table that does not
 * exist yet, in order, the list changes' last; gives a poster table made without it the decoded
 * title, filled from the stored titles; and carries the old whole mark (`user_version` 1) over into
 * the one row of `catalogue_state`, so that a stored catalogue is never fetched again and the list
 * changes waiting stay.
 */
async function versionedLayout(tx: SqlTransaction): Promise<void> {
  const [before] = await rows(tx, 'PRAGMA user_version');
  const wasWhole = Number(before?.user_version ?? 0) === UNVERSIONED_WHOLE;
  const columns = await rows(tx, "SELECT name FROM pragma_table_info('infographics')");
  const names = columns.map((column) => column.name);
  for (const [name, columns] of TABLES) await run(tx, `CREATE TABLE IF NOT EXISTS ${name} ${columns}`);
  await run(tx, LIST_CHANGES_TABLE);
  if (names.length > 0 && !names.includes('title_text')) {
    await run(tx, 'ALTER TABLE infographics ADD COLUMN title_text');
    await run(tx, 'UPDATE infographics SET title_text = dummy_url_decode(title)');
  }
  await run(tx, `CREATE TABLE ${CATALOGUE_STATE} (whole INTEGER NOT NULL)`);
  await run(tx, `INSERT INTO ${CATALOGUE_STATE} (whole) VALUES (?)`, [wasWhole ? '1' : '0']);
}

/** The schema's steps, oldest first; `user_version` is the version of the last one run. */
export const MIGRATIONS: readonly Migration[] = [{ version: 2, migrate: versionedLayout }];

/** The version of the schema this build makes. */
export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;

/** The database's schema version (`user_version`). */
export async function schemaVersion(tx: SqlTransaction): Promise<number> {
  const [version] = await rows(tx, 'PRAGMA user_version');
  return Number(version?.user_version ?? 0);
}

/**
 * Runs, in the transaction, each step of the schema the database has not had yet, in order,
 * recording the version of each; answers the versions run. A failure fails the transaction, which
 * leaves the version as it was, so that the steps are tried again at the next start. A database of a
 * later version than this build knows is left as it is.
 */
export async function migrateSchema(tx: SqlTransaction): Promise<number[]> {
  const from = await schemaVersion(tx);
  const ran: number[] = [];
  for (const step of MIGRATIONS) {
    if (step.version <= from) continue;
    await step.migrate(tx);
    await run(tx, `PRAGMA user_version = ${step.version}`);
    ran.push(step.version);
  }
  return ran;
}

/** The error callback of the display queries: a failed display query shows nothing. */
export function errorCB(): void {}
