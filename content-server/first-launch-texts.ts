// The texts of the first-launch replies, written piece by piece from database cursors, so that a
// catalogue of any size is never held whole: the catalogue (posters grouped by category, with their
// field values, and every category) and the ratings. Each piece is the JSON of one row or the
// punctuation between rows; joined, they are exactly JSON.stringify of the whole reply.
import type Database from 'better-sqlite3';
import { CATEGORY_FIELDS, FIELD_FIELDS, POSTER_FIELDS, VALUE_FIELDS, VOTE_FIELDS } from '../contract/wire.ts';
import { imageDescription } from './catalogue.ts';
import { phpUrlencode } from './encode.ts';

export interface PosterRow {
  id: number;
  catid: number;
  title: string;
  alias: string;
  introtext: string;
  fulltext: string;
}
export interface ValueRow {
  id: number;
  articleid: number;
  fieldsid: number;
  value: string;
}

export type Encoded = Record<string, string>;

/** Every member of a row as the site's scripts write it: URL-encoded text, empty for NULL. */
export function encodeAll(row: object): Encoded {
  const out: Encoded = {};
  for (const [key, value] of Object.entries(row)) out[key] = phpUrlencode(String(value ?? ''));
  return out;
}

export function posterObject(row: PosterRow): Encoded {
  return encodeAll({ ...row, images: imageDescription(row.id) });
}

/** A poster's stored columns: every member of the record but `images`, which is made from the id. */
export const POSTER_COLUMNS = POSTER_FIELDS.filter((field) => field !== 'images').join(', ');
export const VALUES_OF_POSTER = `SELECT ${VALUE_FIELDS.join(', ')} FROM field_values WHERE articleid = ? ORDER BY fieldsid`;

// The whole catalogue: one group of posters per category that has any, in the site's category order,
// newest first within a group; entry x of `art` holds, for each poster of group x, the list of its
// field values. The posters are read twice, once for `article` and once for `art`.
export function* cataloguePieces(db: Database.Database): Generator<string> {
  const categories = db
    .prepare(`SELECT ${CATEGORY_FIELDS.join(', ')} FROM categories ORDER BY position`)
    .all() as {
    id: number;
  }[];
  const postersOf = db.prepare<[number], PosterRow>(
    `SELECT ${POSTER_COLUMNS} FROM posters WHERE catid = ? ORDER BY id DESC`,
  );
  const idsOf = db.prepare<[number], { id: number }>(
    'SELECT id FROM posters WHERE catid = ? ORDER BY id DESC',
  );
  const valuesOf = db.prepare<[number], ValueRow>(VALUES_OF_POSTER);
  yield '{"article":[';
  let groups = 0;
  for (const { id: catid } of categories) {
    let inGroup = 0;
    for (const poster of postersOf.iterate(catid)) {
      yield inGroup === 0 ? (groups > 0 ? ',[' : '[') : ',';
      yield JSON.stringify(posterObject(poster));
      inGroup += 1;
    }
    if (inGroup > 0) {
      yield ']';
      groups += 1;
    }
  }
  yield '],"art":[';
  groups = 0;
  for (const { id: catid } of categories) {
    let inGroup = 0;
    for (const { id } of idsOf.iterate(catid)) {
      yield inGroup === 0 ? (groups > 0 ? ',[' : '[') : ',';
      yield JSON.stringify(valuesOf.all(id).map(encodeAll));
      inGroup += 1;
    }
    if (inGroup > 0) {
      yield ']';
      groups += 1;
    }
  }
  yield '],"category":';
  yield JSON.stringify(categories.map(encodeAll));
  yield '}';
}

/**
 * The refresh's reply to an id: the posters newer than it, newest first, and their field values,
 * as `{"article": [...], "art": [...]}`; the posters are read twice, once for each.
 */
export function* newerPieces(db: Database.Database, id: number): Generator<string> {
  const posters = db.prepare<[number], PosterRow>(
    `SELECT ${POSTER_COLUMNS} FROM posters WHERE id > ? ORDER BY id DESC`,
  );
  const ids = db.prepare<[number], { id: number }>('SELECT id FROM posters WHERE id > ? ORDER BY id DESC');
  const valuesOf = db.prepare<[number], ValueRow>(VALUES_OF_POSTER);
  yield '{"article":[';
  let first = true;
  for (const poster of posters.iterate(id)) {
    yield first ? JSON.stringify(posterObject(poster)) : `,${JSON.stringify(posterObject(poster))}`;
    first = false;
  }
  yield '],"art":[';
  first = true;
  for (const { id: poster } of ids.iterate(id)) {
    const values = JSON.stringify(valuesOf.all(poster).map(encodeAll));
    yield first ? values : `,${values}`;
    first = false;
  }
  yield ']}';
}

/** Every vote row, in the table's order. */
export function* ratingsPieces(db: Database.Database): Generator<string> {
  const votes = db.prepare(`SELECT ${VOTE_FIELDS.join(', ')} FROM votes`);
  yield '[';
  let first = true;
  for (const vote of votes.iterate() as IterableIterator<object>) {
    if (!first) yield ',';
    yield JSON.stringify(encodeAll(vote));
    first = false;
  }
  yield ']';
}

export function fieldsText(db: Database.Database): string {
  const fields = db.prepare(`SELECT ${FIELD_FIELDS.join(', ')} FROM fields ORDER BY id`).all() as object[];
  return JSON.stringify({ article: fields.map(encodeAll) });
}
