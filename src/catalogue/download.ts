// The first-launch download: the catalogue, the field definitions and the ratings, stored in one
// transaction, then the front page. `dbexist` becomes "1" only when all three were stored.
import type { HttpResult } from '../platform/http.ts';
import { setItem } from '../platform/kvstore.ts';
import { now, recordSpan } from '../platform/timing.ts';
import { showAlert } from '../shell/alerts.ts';
import { loaderProgress } from '../shell/loader.ts';
import { fetchCatalogue, fetchFieldDefinitions, fetchRatings } from '../shell/requests.ts';
import { state } from '../state.ts';
import { DisplayDB } from './frontpage.ts';
import { readCatalogue, readFieldDefinitions, readRatings } from './reply.ts';
import { createTables, openCatalogue } from './schema.ts';
import { reportDatabaseTrouble } from './trouble.ts';

export const FETCH_FAILED = 'Oops!!! Problem occured while fetching the data. Please restart the App';

export const INSERT_POSTER =
  'INSERT INTO infographics (id, catid, title, alias, introtext, fulltext, images) VALUES (?, ?, ?, ?, ?, ?, ?)';
export const INSERT_VALUE =
  'INSERT INTO extrafields_values (id, articleid, fieldsid, value) VALUES (?, ?, ?, ?)';
const INSERT_CATEGORY = 'INSERT INTO infographics_categories (id, title, path) VALUES (?, ?, ?)';
const INSERT_FIELD = 'INSERT INTO infographics_extrafields (id, title, type) VALUES (?, ?, ?)';
const INSERT_VOTE = 'INSERT INTO content_vote (contentid, ratingsum, ratingcount) VALUES (?, ?, ?)';

/** The loader's line while the catalogue arrives: the share received, or the bytes when no length is given. */
export function showDownloadProgress(received: number, total: number | null): void {
  const text =
    total === null
      ? `Downloading the catalogue… ${(received / 1_048_576).toFixed(1)} MB`
      : `Downloading the catalogue… ${Math.min(100, Math.floor((received / total) * 100))}%`;
  loaderProgress(text);
}

export function initiateDB(): void {
  const db = openCatalogue();
  state.db = db;
  let allStored = false;
  db.transaction(
    async (tx) => {
      createTables(tx);
      // Each request waits for its reply while the transaction stays open, so every insert of the
      // download belongs to this one transaction: a page closed half way leaves nothing behind.
      const stored = [
        await store(
          () => fetchCatalogue(showDownloadProgress),
          readCatalogue,
          (reply) => {
            const inserting = now();
            let engineMs = 0;
            const count = (_failed: number, ms: number) => {
              engineMs += ms;
            };
            const posters = reply.posters.length;
            tx.executeBatch(INSERT_POSTER, reply.posters, count, (done) =>
              loaderProgress(
                `Storing the posters… ${done.toLocaleString('en')} of ${posters.toLocaleString('en')}`,
              ),
            );
            tx.executeBatch(INSERT_VALUE, reply.values, count);
            tx.executeBatch(INSERT_CATEGORY, reply.categories, (failed, ms) => {
              count(failed, ms);
              recordSpan('catalogue-insert', inserting);
              recordSpan('catalogue-insert-engine', inserting, engineMs);
            });
          },
          true,
        ),
        await store(fetchFieldDefinitions, readFieldDefinitions, (rows) =>
          tx.executeBatch(INSERT_FIELD, rows),
        ),
        await store(fetchRatings, readRatings, (rows) => tx.executeBatch(INSERT_VOTE, rows)),
      ];
      allStored = stored.every(Boolean);
      DisplayDB();
    },
    (error) => {
      setItem('dbexist', '0');
      reportDatabaseTrouble(error);
    },
    () => setItem('dbexist', allStored ? '1' : '0'),
  );
}

async function store<T>(
  request: () => Promise<HttpResult<unknown>>,
  read: (reply: unknown) => T | null,
  insert: (reply: T) => void,
  timed = false,
): Promise<boolean> {
  const reply = await request();
  const reading = now();
  const records = reply.ok ? read(reply.value) : null;
  if (reply.ok && reply.timing && timed) {
    const { sent, received, parsed = received } = reply.timing;
    recordSpan('catalogue-download', sent, received - sent);
    recordSpan('catalogue-parse', received, parsed - received + (now() - reading));
  }
  if (records === null) {
    showAlert(FETCH_FAILED);
    return false;
  }
  insert(records);
  return true;
}
