// Readers for the content server's catalogue replies. A reply is unknown until read here: members
// become texts exactly as received (a number as its digits), a missing, null or non-text member
// becomes NULL, and a list element that is not an object is skipped. Nothing in a reply can reach a
// table as "[object Object]".

export type StoredText = string | null;

/** One record as bound to an insert: its members' texts in the table's column order. */
export type Row = StoredText[];

import { POSTER_FIELDS, VALUE_FIELDS } from '../../../contract/wire.ts';
import { type JsonPath, memberText, type ScanRoot } from '../platform/json-stream.ts';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of items; an object stands for the list of its member values. Anything else is empty. */
export function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isObject(value)) return Object.values(value);
  return [];
}

/** A member as stored: text as received, a number or boolean as its text, anything else NULL. */
export const storedText: (value: unknown) => StoredText = memberText;

export function readRows(list: unknown, fields: readonly string[]): Row[] {
  const rows: Row[] = [];
  for (const item of asList(list)) {
    if (isObject(item)) rows.push(fields.map((field) => storedText(item[field])));
  }
  return rows;
}

/**
 * Whether a streamed reply's top level is what a catalogue or field-definition reply must be: an
 * object whose `article` is present and not null. Its `art` and `category`, when missing, are empty.
 */
export function hasArticle(root: ScanRoot): boolean {
  const article = root.members.article;
  return root.kind === 'object' && article !== undefined && article.kind !== 'null';
}

/** Whether a streamed ratings reply is a list (or an object standing for one) of vote totals. */
export function isRatingsList(root: ScanRoot): boolean {
  return root.kind === 'array' || root.kind === 'object';
}

/**
 * Where the catalogue reply's objects are: `article` a list of groups of posters, entry x of `art` a
 * list of lists of the field values of group x (an entry past the last group has no posters to
 * describe), and `category`; a list may be an object standing for the list of its member values.
 */
export const CATALOGUE_PATHS = {
  posters: ['article', null, null],
  values: ['art', null, null, null],
  categories: ['category', null],
} as const satisfies Record<string, JsonPath>;
/** The field definitions: `article`, a list of fields. */
export const FIELD_PATH = ['article', null] as const satisfies JsonPath;
/** The ratings: a list (or object) of vote totals. */
export const VOTE_PATH = [null] as const satisfies JsonPath;

/**
 * A page of posters (refresh or category page): `article` a flat list of posters and entry i of
 * `art` the list of the values of poster i. Null when the reply has no `article` list.
 */
export function readPosterPage(reply: unknown): { posters: Row[]; values: Row[] } | null {
  if (!isObject(reply) || !('article' in reply) || reply.article === null) return null;
  const art = asList(reply.art);
  const posters: Row[] = [];
  const values: Row[] = [];
  asList(reply.article).forEach((poster, i) => {
    const rows = readRows([poster], POSTER_FIELDS);
    if (rows.length === 0) return;
    posters.push(...rows);
    values.push(...readRows(art[i], VALUE_FIELDS));
  });
  return { posters, values };
}
