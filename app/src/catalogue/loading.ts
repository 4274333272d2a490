// The loading of the content server's replies into the catalogue: the first-launch catalogue, the
// posters of a refresh and a category page, each a batch insert per table. A row refused by a unique
// column (a poster stored before) fails alone; the rest of the batch is stored.
import {
  CATEGORY_FIELDS,
  FIELD_FIELDS,
  POSTER_FIELDS,
  VALUE_FIELDS,
  VOTE_FIELDS,
} from '../../../contract/wire.ts';
import {
  CATALOGUE_PATHS,
  FIELD_PATH,
  hasArticle,
  isRatingsList,
  type Row,
  VOTE_PATH,
} from '../content/reply.ts';
import { catalogueRequest, fieldDefinitionsRequest, ratingsRequest } from '../content/requests.ts';
import { loaderProgress } from '../page/loader.ts';
import type { ScanRoot } from '../platform/json-stream.ts';
import {
  batch,
  type LoadOutcome,
  load,
  openReply,
  run,
  type SqlDatabase,
  type SqlLoad,
  type SqlProgress,
  type SqlTransaction,
} from '../platform/sql.ts';
import { now, recordSpan } from '../platform/timing.ts';
import { MAIN_TABLES, PAGING_TABLES } from './poster-source.ts';
import { createIndexes, markWhole } from './schema.ts';

/** An insert of one record into `table`, its values bound in the order of `fields`. */
function insertInto(table: string, fields: readonly string[]): string {
  return `INSERT INTO ${table} (${fields.join(', ')}) VALUES (${fields.map(() => '?').join(', ')})`;
}

/** A poster's row, with its title decoded as the search compares it (by the engine's own function). */
const INSERT_POSTER = `INSERT INTO ${MAIN_TABLES.posters}
  (${POSTER_FIELDS.join(', ')}, title_text)
  VALUES (${POSTER_FIELDS.map(() => '?').join(', ')}, dummy_url_decode(?${POSTER_FIELDS.indexOf('title') + 1}))`;
const INSERT_VALUE = insertInto(MAIN_TABLES.values, VALUE_FIELDS);
const INSERT_CATEGORY = insertInto('infographics_categories', CATEGORY_FIELDS);
const INSERT_FIELD = insertInto('infographics_extrafields', FIELD_FIELDS);
const INSERT_VOTE = insertInto('content_vote', VOTE_FIELDS);
const INSERT_PAGE_POSTER = insertInto(PAGING_TABLES.posters, POSTER_FIELDS);
const INSERT_PAGE_VALUE = insertInto(PAGING_TABLES.values, VALUE_FIELDS);

/** Room the stored catalogue takes per byte of its reply: the rows, their indexes and the journal. */
const ROOM_PER_REPLY_BYTE = 1.5;

/** A page of posters with their extra-field values, as a refresh or a category page brings them. */
export interface PosterPage {
  posters: Row[];
  values: Row[];
}

/** How far the first launch's replies have come, and a reply that failed (each told once). */
export interface LaunchListener {
  progress(progress: SqlProgress): void;
  failed(): void;
}

/**
 * Streams the three replies of the first launch into the transaction `tx`, each stored as it
 * arrives by the database engine: the catalogue, the field definitions, then the ratings, which
 * replace what an earlier download left. Then the indexes over the rows and the record that the
 * catalogue is whole. Answers whether all three replies were whole and what they had to be; when
 * one was not, nothing after it is marked whole and the caller rolls the transaction back.
 */
export async function streamCatalogue(
  db: SqlDatabase,
  tx: SqlTransaction,
  opened: OpenedReply,
  listener: LaunchListener,
): Promise<boolean> {
  const inserting = now();
  // The two small replies are asked for now, so that their round trips pass while the catalogue is
  // stored; they are read once it has been.
  const fieldsOpened = openReply(db, fieldDefinitionsRequest());
  const ratingsOpened = openReply(db, ratingsRequest());
  fieldsOpened.catch(() => {});
  ratingsOpened.catch(() => {});
  const catalogue = await loadOpened(
    tx,
    opened,
    [
      { path: CATALOGUE_PATHS.posters, insert: INSERT_POSTER, fields: POSTER_FIELDS },
      { path: CATALOGUE_PATHS.values, alignedWith: 'article', insert: INSERT_VALUE, fields: VALUE_FIELDS },
      { path: CATALOGUE_PATHS.categories, insert: INSERT_CATEGORY, fields: CATEGORY_FIELDS },
    ],
    listener.progress,
  );
  recordSpan('catalogue-download', inserting);
  const fields = await loadOpened(tx, await fieldsOpened, [
    { path: FIELD_PATH, insert: INSERT_FIELD, fields: FIELD_FIELDS },
  ]);
  await run(tx, 'DELETE FROM content_vote');
  const ratings = await loadOpened(tx, await ratingsOpened, [
    { path: VOTE_PATH, insert: INSERT_VOTE, fields: VOTE_FIELDS },
  ]);
  const whole = [
    wholeReply(catalogue.outcome, hasArticle),
    wholeReply(fields.outcome, hasArticle),
    wholeReply(ratings.outcome, isRatingsList),
  ];
  for (const reply of whole) if (!reply) listener.failed();
  if (whole.includes(false)) return false;
  const posters = catalogue.outcome.ok ? (catalogue.outcome.stored[0] ?? 0).toLocaleString('en') : '0';
  loaderProgress(`Storing the posters… ${posters} of ${posters}`);
  const indexing = now();
  await createIndexes(tx);
  await markWhole(tx);
  const engineMs = catalogue.engineMs + fields.engineMs + ratings.engineMs;
  recordSpan('catalogue-insert', inserting);
  recordSpan('catalogue-insert-engine', inserting, engineMs);
  recordSpan('catalogue-index', indexing);
  return true;
}

/**
 * Opens the catalogue's request before the download's transaction begins, so that other transactions
 * run while its headers are on the way; a catalogue whose announced length cannot fit is refused.
 */
export function openCatalogueReply(db: SqlDatabase): ReturnType<typeof openReply> {
  return openReply(db, catalogueRequest(), ROOM_PER_REPLY_BYTE);
}

/** The reply opened (its number) or how it failed. */
export type OpenedReply = Awaited<ReturnType<typeof openReply>>;

function loadOpened(
  tx: SqlTransaction,
  opened: OpenedReply,
  targets: SqlLoad['targets'],
  onProgress?: (progress: SqlProgress) => void,
): Promise<{ outcome: LoadOutcome; engineMs: number }> {
  if (!opened.ok) return Promise.resolve({ outcome: opened, engineMs: 0 });
  return load(tx, { reply: opened.reply, targets }, onProgress);
}

function wholeReply(outcome: LoadOutcome, shape: (root: ScanRoot) => boolean): boolean {
  return outcome.ok && shape(outcome.root);
}

/** Stores the posters a refresh brought into the main poster tables. */
export async function storeRefreshPosters(tx: SqlTransaction, page: PosterPage): Promise<void> {
  await batch(tx, INSERT_POSTER, page.posters);
  await batch(tx, INSERT_VALUE, page.values);
}

/** Stores a category page into the paging tables. */
export async function storeCategoryPage(tx: SqlTransaction, page: PosterPage): Promise<void> {
  await batch(tx, INSERT_PAGE_POSTER, page.posters);
  await batch(tx, INSERT_PAGE_VALUE, page.values);
}
