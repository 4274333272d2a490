// Category paging: each pull-up in a category view fetches the category's next 25 posters from the
// content server into the paging tables and appends them to the grid.

import { type Row, readPosterPage } from '../content/reply.ts';
import { getJson, PATHS } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { loaderstop } from '../page/loader.ts';
import { hide, region } from '../page/regions.ts';
import { reportDatabaseTrouble } from '../page/trouble.ts';
import { state } from '../state.ts';
import { cardRow } from './card.ts';
import { drawCards, type GridTurn, gridTurn, holdsGrid, refreshGrid, whileHolding } from './grid.ts';
import { REFRESH_FAILED } from './refresh.ts';
import { errorCB } from './schema.ts';

export const END_OF_CATEGORY = 'End of Infographics in this category';

const INSERT_SCROLL_POSTER =
  'INSERT INTO infographics_scroll (id, catid, title, alias, introtext, fulltext, images) VALUES (?, ?, ?, ?, ?, ?, ?)';
const INSERT_SCROLL_VALUE =
  'INSERT INTO info_extrafields_values (id, articleid, fieldsid, value) VALUES (?, ?, ?, ?)';
// The posters of one page, in the order of the reply.
const PAGE_POSTERS = `SELECT s.id AS id, s.title AS title, s.images AS images, c.title AS cat_title
  FROM json_each(?) j JOIN infographics_scroll s ON s.id = j.value
  JOIN infographics_categories c ON c.id = s.catid ORDER BY j.key`;

/**
 * Fetches, stores and shows the next page of the category shown. The page belongs to the view that
 * asked: once the user has moved on it is neither stored nor shown. Pages of one run go one after
 * another, each asking with the offset the last one left.
 */
export function scroll_category(turn: GridTurn = gridTurn()): Promise<void> {
  state.paging = state.paging.then(() => nextCategoryPage(turn));
  return state.paging;
}

async function nextCategoryPage(turn: GridTurn): Promise<void> {
  const db = state.db;
  if (!db || !holdsGrid(turn)) return;
  const catid = region('page_title').textContent ?? '';
  const reply = await getJson(PATHS.categoryPage, [
    ['catid', catid],
    ['scroll_count', String(state.scroll_count)],
  ]);
  if (!holdsGrid(turn)) return;
  if (reply.ok && Array.isArray(reply.value) && reply.value.length === 0) {
    loaderstop();
    showAlert(END_OF_CATEGORY);
    return;
  }
  const page = reply.ok && !Array.isArray(reply.value) ? readPosterPage(reply.value) : null;
  if (page === null) {
    loaderstop();
    showAlert(REFRESH_FAILED);
    hide('scroll-down-loader');
    return;
  }
  state.scroll_count += 25;
  // The reply is in hand: the transaction that stores it waits on nothing but the database.
  await new Promise<void>((resolve) =>
    db.transaction(
      (tx) => {
        tx.executeBatch(INSERT_SCROLL_POSTER, page.posters);
        tx.executeBatch(INSERT_SCROLL_VALUE, page.values);
      },
      (error) => {
        whileHolding(turn, loaderstop)();
        hide('scroll-down-loader');
        reportDatabaseTrouble(error);
        resolve();
      },
      () => {
        state.delcount = 1;
        DisplayDBscroll(page.posters, turn);
        resolve();
      },
    ),
  );
}

/** Appends the posters of the page just stored, opening their popup from the paging tables. */
export function DisplayDBscroll(posters: readonly Row[], turn: GridTurn = gridTurn()): void {
  const db = state.db;
  if (!db) return;
  const ids = posters.map((poster) => poster[0]).filter((id) => id !== null);
  db.transaction((tx) => {
    tx.executeSql(
      PAGE_POSTERS,
      [JSON.stringify(ids)],
      (_tx, result) => void drawCards(turn, result.rows.map(cardRow), { source: 1 }),
      errorCB,
    );
  });
  if (!holdsGrid(turn)) return;
  loaderstop();
  hide('scroll-down-loader');
  refreshGrid();
}
