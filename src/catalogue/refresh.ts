// Pull-to-refresh: asks the content server for the posters newer than the newest one stored,
// stores them in the same transaction and puts them on top of the grid.
import { showAlert } from '../shell/alerts.ts';
import { loaderstop } from '../shell/loader.ts';
import { region } from '../shell/regions.ts';
import { getJson, PATHS } from '../shell/requests.ts';
import { state } from '../state.ts';
import { cardRow, posterCard } from './card.ts';
import { INSERT_POSTER, INSERT_VALUE } from './download.ts';
import { refreshGrid, refreshGridLater } from './grid.ts';
import { readPosterPage } from './reply.ts';
import { errorCB, idNumber, NEWEST_FIRST } from './schema.ts';

export const REFRESH_FAILED = 'Oops !! Problem occured while fetching the data. Please restart the App';
export const NOTHING_NEW = 'No New Infographics';

const NEWEST_ID = `SELECT i.id AS id FROM infographics i ORDER BY ${NEWEST_FIRST} LIMIT 1`;

const POSTER_ROW = `SELECT i.id AS id, i.title AS title, i.images AS images, c.title AS cat_title
  FROM infographics i JOIN infographics_categories c ON c.id = i.catid`;
// Greater than, as numbers when the id is a whole number (the newest id usually is), else as text.
const NEWER_THAN_NUMBER = `${POSTER_ROW} WHERE ${idNumber('i.id')} > CAST(? AS INTEGER) ORDER BY ${NEWEST_FIRST}`;
const NEWER_THAN_TEXT = `${POSTER_ROW} WHERE i.id > ? ORDER BY ${NEWEST_FIRST}`;

/** The refresh reply: 0 (or an empty list) for nothing new, otherwise a page of posters. */
export function readRefreshReply(reply: unknown): 'nothing-new' | ReturnType<typeof readPosterPage> {
  if (reply === 0 || reply === '0' || (Array.isArray(reply) && reply.length === 0)) return 'nothing-new';
  return readPosterPage(reply);
}

export function load_on_refresh(): void {
  const db = state.db;
  if (!db) return;
  db.transaction((tx) => {
    tx.executeSql(NEWEST_ID, [], async (inner, result) => {
      const newest = result.rows[0]?.id;
      if (newest === undefined || newest === null) return;
      const maxId = String(newest);
      const reply = await getJson(PATHS.newerPosters, [['id', maxId]]);
      const page = reply.ok ? readRefreshReply(reply.value) : null;
      if (page === null) {
        loaderstop();
        showAlert(REFRESH_FAILED);
      } else if (page === 'nothing-new') {
        showAlert(NOTHING_NEW);
        refreshGridLater(500);
      } else {
        inner.executeBatch(INSERT_POSTER, page.posters);
        inner.executeBatch(INSERT_VALUE, page.values, () => {
          DisplayDBnew(maxId);
          refreshGridLater(500);
        });
      }
      loaderstop();
    });
  });
}

/** Puts the posters newer than `maxId` on top of the grid, newest first, counting them in `more`. */
export function DisplayDBnew(maxId: string): void {
  const db = state.db;
  if (!db) return;
  const numeric = /^\d+$/.test(maxId);
  db.transaction((tx) => {
    tx.executeSql(
      numeric ? NEWER_THAN_NUMBER : NEWER_THAN_TEXT,
      [maxId],
      (_tx, result) => {
        const cards = result.rows.map((row) => posterCard(cardRow(row)));
        region('masonry-container').prepend(...cards);
        state.more += cards.length;
      },
      errorCB,
    );
  });
  loaderstop();
  refreshGrid();
}
