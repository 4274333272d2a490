// The local catalogue database: its identity, its nine tables and their indexes, the table of list
// changes waiting to be sent, their creation and upgrade, and the order of poster ids.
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
 * The database's own record that it holds a whole catalogue: its user version, written in the
 * download's transaction, so that it commits or rolls back with the rows.
 */
const WHOLE_CATALOGUE = 1;

/** Whether the database holds a whole catalogue. */
export async function isWhole(tx: SqlTransaction): Promise<boolean> {
  const [version] = await rows(tx, 'PRAGMA user_version');
  return Number(version?.user_version ?? 0) === WHOLE_CATALOGUE;
}

/** Records that the database holds a whole catalogue, with the rows of the transaction. */
export async function markWhole(tx: SqlTransaction): Promise<void> {
  await run(tx, `PRAGMA user_version = ${WHOLE_CATALOGUE}`);
}

/**
 * Creates each table that does not exist yet, in order, the list changes' last, and brings the
 * tables of an earlier version up to date. The indexes come with the catalogue's rows
 * (`createIndexes`).
 */
export async function createTables(tx: SqlTransaction): Promise<void> {
  for (const [name, columns] of TABLES) await run(tx, `CREATE TABLE IF NOT EXISTS ${name} ${columns}`);
  await upgradeTables(tx);
}

/**
 * Creates the indexes the views' queries use. The first download builds them once its rows are in,
 * which is quicker than keeping them up to date row by row; a database of an earlier version has them.
 */
export async function createIndexes(tx: SqlTransaction): Promise<void> {
  for (const index of INDEXES) await run(tx, index);
}

/**
 * Brings a database made by an earlier version up to date, at every start: the table of list changes
 * is made where it is missing, and the poster table gains the decoded title, filled from the stored
 * titles (nothing to do for a database without the table or with the column). The user version is
 * not the schema's: it says the catalogue is whole, and a database of an earlier version keeps it, so
 * its catalogue is never fetched again. The column comes with its values or not at all (a failure
 * fails the transaction), so that a failed upgrade is tried again.
 */
export async function upgradeTables(tx: SqlTransaction): Promise<void> {
  await run(tx, LIST_CHANGES_TABLE);
  const columns = await rows(tx, "SELECT name FROM pragma_table_info('infographics')");
  const names = columns.map((column) => column.name);
  if (names.length === 0 || names.includes('title_text')) return;
  await run(tx, 'ALTER TABLE infographics ADD COLUMN title_text');
  await run(tx, 'UPDATE infographics SET title_text = dummy_url_decode(title)');
}

/** The error callback of the display queries: a failed display query shows nothing. */
export function errorCB(): void {}
