// Category paging: each pull-up in a category view fetches the category's next 25 posters from the
// content server into the paging tables and appends them to the grid.
import { showAlert } from '../shell/alerts.ts';
import { loaderstop } from '../shell/loader.ts';
import { hide, region } from '../shell/regions.ts';
import { getJson, PATHS } from '../shell/requests.ts';
import { state } from '../state.ts';
import { cardRow } from './card.ts';
import { appendCards, refreshGrid } from './grid.ts';
import { REFRESH_FAILED } from './refresh.ts';
import { type Row, readPosterPage } from './reply.ts';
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

export function scroll_category(): void {
  const db = state.db;
  if (!db) return;
  db.transaction(async (tx) => {
    const catid = region('page_title').textContent ?? '';
    const reply = await getJson(PATHS.categoryPage, [
      ['catid', catid],
      ['scroll_count', String(state.scroll_count)],
    ]);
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
    tx.executeBatch(INSERT_SCROLL_POSTER, page.posters);
    tx.executeBatch(INSERT_SCROLL_VALUE, page.values);
    DisplayDBscroll(page.posters);
    state.delcount = 1;
  });
}

/** Appends the posters of the page just stored, opening their popup from the paging tables. */
export function DisplayDBscroll(posters: readonly Row[]): void {
  const db = state.db;
  if (!db) return;
  const ids = posters.map((poster) => poster[0]).filter((id) => id !== null);
  db.transaction((tx) => {
    tx.executeSql(
      PAGE_POSTERS,
      [JSON.stringify(ids)],
      (_tx, result) => {
        void appendCards(result.rows.map(cardRow), 1).then(refreshGrid);
      },
      errorCB,
    );
  });
  loaderstop();
  hide('scroll-down-loader');
  refreshGrid();
}
