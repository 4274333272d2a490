// Pull-to-refresh: asks the content server for the posters newer than the newest one stored,
// stores them in the same transaction and puts them on top of the grid.

import { type Row, readPosterPage } from '../content/reply.ts';
import { getJson, PATHS } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { loaderstop } from '../page/loader.ts';
import { reportDatabaseTrouble } from '../page/trouble.ts';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from '../platform/sql.ts';
import { state } from '../state.ts';
import { cardRow } from './card.ts';
import { INSERT_POSTER, INSERT_VALUE } from './download.ts';
import {
  drawCards,
  type GridTurn,
  gridTurn,
  holdsGrid,
  refreshGrid,
  refreshGridLater,
  whileHolding,
} from './grid.ts';
import { errorCB, idNumber, NEWEST_FIRST } from './schema.ts';

export const REFRESH_FAILED = 'Oops !! Problem occured while fetching the data. Please restart the App';
export const NOTHING_NEW = 'No New Infographics';

const NEWEST_ID = `SELECT i.id AS id FROM infographics i ORDER BY ${NEWEST_FIRST} LIMIT 1`;

const POSTER_ROW = `SELECT i.id AS id, i.title AS title, i.images AS images, c.title AS cat_title
  FROM infographics i JOIN infographics_categories c ON c.id = i.catid`;
// Greater than, as numbers when the id is a whole number (the newest id usually is), else as text.
const NEWER_THAN_NUMBER = `${POSTER_ROW} WHERE ${idNumber('i.id')} > CAST(? AS INTEGER)`;
const NEWER_THAN_TEXT = `${POSTER_ROW} WHERE i.id > ?`;

/** The refresh reply: 0 (or an empty list) for nothing new, otherwise a page of posters. */
export function readRefreshReply(reply: unknown): 'nothing-new' | ReturnType<typeof readPosterPage> {
  if (reply === 0 || reply === '0' || (Array.isArray(reply) && reply.length === 0)) return 'nothing-new';
  return readPosterPage(reply);
}

/**
 * Pull-to-refresh. The new posters are always stored; they are put on top of the grid only if the
 * view that was shown at the pull still holds it, and only those that belong to it. Refreshes go one
 * after another, each asking with the newest id the one before stored. Whatever the outcome, the
 * grid scroller is refreshed 500 ms later, which brings the pull-down bar back to normal.
 */
export function load_on_refresh(): Promise<void> {
  const turn = gridTurn();
  state.refreshing = state.refreshing.then(() => refreshCatalogue(turn));
  return state.refreshing;
}

async function refreshCatalogue(turn: GridTurn): Promise<void> {
  const db = state.db;
  const maxId = db ? await newestId(db) : null;
  if (db && maxId !== null) {
    const reply = await getJson(PATHS.newerPosters, [['id', maxId]]);
    const page = reply.ok ? readRefreshReply(reply.value) : null;
    if (page === null) {
      whileHolding(turn, loaderstop)();
      showAlert(REFRESH_FAILED);
    } else if (page === 'nothing-new') {
      showAlert(NOTHING_NEW);
    } else if (await storePosters(db, page)) {
      DisplayDBnew(maxId, turn);
    }
  }
  whileHolding(turn, loaderstop)();
  refreshGridLater(500);
}

function newestId(db: SqlDatabase): Promise<string | null> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) =>
        tx.executeSql(
          NEWEST_ID,
          [],
          (_tx, result) => {
            const newest = result.rows[0]?.id;
            resolve(newest === undefined || newest === null ? null : String(newest));
          },
          () => resolve(null),
        ),
      () => resolve(null),
    ),
  );
}

/** Stores a page of new posters in one transaction; true once it has committed. */
function storePosters(db: SqlDatabase, page: { posters: Row[]; values: Row[] }): Promise<boolean> {
  return new Promise((resolve) =>
    db.transaction(
      (tx) => {
        tx.executeBatch(INSERT_POSTER, page.posters);
        tx.executeBatch(INSERT_VALUE, page.values);
      },
      (error) => {
        reportDatabaseTrouble(error);
        resolve(false);
      },
      () => resolve(true),
    ),
  );
}

/**
 * Puts the posters newer than `maxId` that belong to the view on top of the grid, newest first,
 * counting them in `more`.
 */
export function DisplayDBnew(maxId: string, turn: GridTurn = gridTurn()): void {
  const db = state.db;
  if (!db || !holdsGrid(turn)) return;
  const numeric = /^\d+$/.test(maxId);
  const member = state.gridView.member;
  db.transaction((tx) => {
    tx.executeSql(
      `${numeric ? NEWER_THAN_NUMBER : NEWER_THAN_TEXT} AND (${member.sql}) ORDER BY ${NEWEST_FIRST}`,
      [maxId, ...member.params],
      whileHolding(turn, async (_tx: SqlTransaction, result: SqlResultSet) => {
        const drawn = await drawCards(turn, result.rows.map(cardRow), { atTop: true });
        if (drawn !== null) state.more += drawn;
      }),
      errorCB,
    );
  });
  loaderstop();
  refreshGrid();
}
