// The statements of the catalogue and the browsing views, each a small function named after what it
// reads or writes, every value bound. A statement that fails affects only itself: a read answers no
// rows (the view shows nothing of it) and the transaction goes on; only a database out of room or in
// use fails the transaction as a whole.
import { rows, run, type SqlInput, type SqlRow, type SqlTransaction } from '../platform/sql.ts';
import type { GridView } from '../state.ts';
import { type CardRow, cardRow } from './card.ts';
import { PAGING_TABLES, type PosterSource, tablesOf } from './poster-source.ts';
import { text } from './rows.ts';
import { idNumber, NEWEST_FIRST, TABLES } from './schema.ts';

/** Which posters belong to a view: an SQL condition over the poster row `i`, and its values. */
export type ViewMembers = GridView['member'];

function read(tx: SqlTransaction, sql: string, params: readonly SqlInput[] = []): Promise<SqlRow[]> {
  return rows(tx, sql, params).catch(() => []);
}

async function cards(tx: SqlTransaction, sql: string, params: readonly SqlInput[]): Promise<CardRow[]> {
  return (await read(tx, sql, params)).map(cardRow);
}

// A card's row: the poster with its category's title; a poster whose category is not stored has none.
const CARD_COLUMNS = 'i.id AS id, i.title AS title, i.images AS images, c.title AS cat_title';
const CARD_TABLES = 'infographics i JOIN infographics_categories c ON c.id = i.catid';
const CARD_ROWS = `SELECT ${CARD_COLUMNS} FROM ${CARD_TABLES}`;

/** Every poster belongs to the front page and the All view. */
export const EVERY_POSTER: ViewMembers = { sql: '1', params: [] };

/** The posters of a category view. */
export function categoryMembers(catid: string): ViewMembers {
  return { sql: 'i.catid = ?', params: [catid] };
}

/**
 * The posters a search finds: titles compared as the cards show them, decoded (as stored beside the
 * title), with LIKE's own rules: ASCII letters in either case, `%` and `_` in the word as wildcards.
 */
export function searchMembers(word: string): ViewMembers {
  return { sql: 'i.title_text LIKE ?', params: [`%${word}%`] };
}

/** `count` rows of the front-page list from row `from`: every poster, newest first. */
export function frontPageRows(tx: SqlTransaction, count: number, from: number): Promise<CardRow[]> {
  return cards(tx, `${CARD_ROWS} ORDER BY ${NEWEST_FIRST} LIMIT ? OFFSET ?`, [count, from]);
}

/** A run of a view's cards and the stored position (the poster table's rowid) of its last row. */
export interface ViewRun {
  cards: CardRow[];
  /** Null when the run found none. */
  last: number | null;
}

/**
 * Up to `limit` of a view's cards stored after position `after` and up to `through`, in stored order
 * (the catalogue's, which the poster table's scan and the category index give without a sort): a
 * long view is read run after run, each starting where the one before stopped.
 */
export async function viewRows(
  tx: SqlTransaction,
  member: ViewMembers,
  span: { after: number; through: number },
  limit: number,
): Promise<ViewRun> {
  const found = await read(
    tx,
    `SELECT i.rowid AS stored, ${CARD_COLUMNS} FROM ${CARD_TABLES} WHERE (${member.sql})
    AND i.rowid > CAST(? AS INTEGER) AND i.rowid <= CAST(? AS INTEGER) ORDER BY i.rowid LIMIT ?`,
    [...member.params, span.after, span.through, limit],
  );
  const last = found.at(-1)?.stored;
  return { cards: found.map(cardRow), last: last === undefined || last === null ? null : Number(last) };
}

/** The stored position of the last poster: a view read run after run stops there. 0 when none is stored. */
export async function lastStoredPoster(tx: SqlTransaction): Promise<number> {
  const [top] = await read(tx, 'SELECT max(rowid) AS top FROM infographics');
  return Number(top?.top ?? 0);
}

/** The view's posters newer than `maxId`, newest first: as numbers when it is a whole number, else as text. */
export function newerPosterRows(tx: SqlTransaction, maxId: string, member: ViewMembers): Promise<CardRow[]> {
  const newer = /^\d+$/.test(maxId) ? `${idNumber('i.id')} > CAST(? AS INTEGER)` : 'i.id > ?';
  return cards(tx, `${CARD_ROWS} WHERE ${newer} AND (${member.sql}) ORDER BY ${NEWEST_FIRST}`, [
    maxId,
    ...member.params,
  ]);
}

/** The id of the newest stored poster; null when none is stored. */
export async function newestPosterId(tx: SqlTransaction): Promise<string | null> {
  const [newest] = await read(tx, `SELECT i.id AS id FROM infographics i ORDER BY ${NEWEST_FIRST} LIMIT 1`);
  return newest?.id === undefined || newest.id === null ? null : String(newest.id);
}

/** The posters of a category page just stored in the paging table, in the order of `ids`. */
export function pagePosterRows(tx: SqlTransaction, ids: readonly string[]): Promise<CardRow[]> {
  return cards(
    tx,
    `SELECT s.id AS id, s.title AS title, s.images AS images, c.title AS cat_title
    FROM json_each(?) j JOIN ${PAGING_TABLES.posters} s ON s.id = j.value
    JOIN infographics_categories c ON c.id = s.catid ORDER BY j.key`,
    [JSON.stringify(ids)],
  );
}

/** Every stored category, in stored order. */
export function categoryRows(tx: SqlTransaction): Promise<SqlRow[]> {
  return read(tx, 'SELECT id, title FROM infographics_categories');
}

/** A category's title as stored; null when the category is not stored. */
export async function categoryTitle(tx: SqlTransaction, catid: string): Promise<string | null> {
  const [category] = await read(tx, 'SELECT title FROM infographics_categories WHERE id = ?', [catid]);
  if (!category) return null;
  return text(category.title);
}

/** Empties the paging tables, which hold the pages of the category shown before. */
export async function clearPagingTables(tx: SqlTransaction): Promise<void> {
  await run(tx, `DELETE FROM ${PAGING_TABLES.posters}`).catch(() => 0);
  await run(tx, `DELETE FROM ${PAGING_TABLES.values}`).catch(() => 0);
}

/** A poster's row as the popup shows it, with its category's title. */
export interface PopupPosterRow {
  id: string;
  title: string;
  introtext: string;
  fulltext: string;
  images: string;
  cat_title: string;
}

/** A poster's vote total as stored. */
export interface VoteRow {
  ratingsum: string;
  ratingcount: string;
}

/** What the popup shows of a poster; each part missing when it is not stored. */
export interface PosterFields {
  poster?: PopupPosterRow;
  /** Its value of the extra field titled "Image": the large picture's path. */
  image?: string;
  vote?: VoteRow;
}

/** A poster's fields for the popup, from the tables its source flag names. */
export async function posterFields(
  tx: SqlTransaction,
  id: string,
  source: PosterSource,
): Promise<PosterFields> {
  const tables = tablesOf(source);
  const [poster] = await read(
    tx,
    `SELECT p.id AS id, p.title AS title, p.introtext AS introtext, p.fulltext AS fulltext, p.images AS images,
    c.title AS cat_title FROM ${tables.posters} p JOIN infographics_categories c ON c.id = p.catid WHERE p.id = ?`,
    [id],
  );
  const [field] = await read(tx, "SELECT id FROM infographics_extrafields WHERE title = 'Image' LIMIT 1");
  const [image] = field
    ? await read(tx, `SELECT value FROM ${tables.values} WHERE fieldsid = ? AND articleid = ? LIMIT 1`, [
        text(field.id),
        id,
      ])
    : [];
  const [vote] = await read(
    tx,
    'SELECT ratingsum, ratingcount FROM content_vote WHERE contentid = ? LIMIT 1',
    [id],
  );
  return {
    ...(poster
      ? {
          poster: {
            id: text(poster.id),
            title: text(poster.title),
            introtext: text(poster.introtext),
            fulltext: text(poster.fulltext),
            images: text(poster.images),
            cat_title: text(poster.cat_title),
          },
        }
      : {}),
    ...(image ? { image: text(image.value) } : {}),
    ...(vote ? { vote: { ratingsum: text(vote.ratingsum), ratingcount: text(vote.ratingcount) } } : {}),
  };
}

/** Rows per table, and how many stored values read "[object Object]" or "undefined". */
export async function tableReport(
  tx: SqlTransaction,
): Promise<{ counts: Record<string, number>; junk: number }> {
  const counts: Record<string, number> = {};
  let junk = 0;
  for (const [name, columns] of TABLES) {
    const names = columns
      .replace(/[()]/g, '')
      .split(',')
      .map((column) => column.replace('unique', '').trim());
    const junkTest = names.map((column) => `${column} IN ('[object Object]', 'undefined')`).join(' OR ');
    counts[name] = Number((await read(tx, `SELECT count(*) AS n FROM ${name}`))[0]?.n ?? 0);
    junk += Number((await read(tx, `SELECT count(*) AS n FROM ${name} WHERE ${junkTest}`))[0]?.n ?? 0);
  }
  return { counts, junk };
}
