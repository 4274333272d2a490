// The category, All and search views: each empties the grid and fills it anew from the local
// database, closes the side menu and sets the view mode.
import { cardRow } from '../catalogue/card.ts';
import { dummy_url_decode } from '../catalogue/decode.ts';
import { setStrip } from '../catalogue/frontpage.ts';
import { appendCards, emptyGrid, refreshGrid, refreshGridLater, showPullDown } from '../catalogue/grid.ts';
import { errorCB, NEWEST_FIRST } from '../catalogue/schema.ts';
import { showAlert } from '../shell/alerts.ts';
import { loaderstart, loaderstop } from '../shell/loader.ts';
import { region } from '../shell/regions.ts';
import { state } from '../state.ts';
import { closeSideMenu } from './sidemenu.ts';

const CARD_COLUMNS = `SELECT i.id AS id, i.title AS title, i.images AS images, c.title AS cat_title
  FROM infographics i JOIN infographics_categories c ON c.id = i.catid`;
const CATEGORY_TITLE = 'SELECT title FROM infographics_categories WHERE id = ?';
const CATEGORY_POSTERS = `${CARD_COLUMNS} WHERE i.catid = ?`;
const ALL_POSTERS = `${CARD_COLUMNS} ORDER BY ${NEWEST_FIRST} LIMIT 25`;
// Titles are compared as the cards show them, decoded, with LIKE's own rules.
const SEARCH = `${CARD_COLUMNS} WHERE dummy_url_decode(i.title) LIKE ?`;

export function categorypage(catid: string): void {
  state.myScroll?.scrollToTop();
  state.main_page = 1;
  state.scroll_count = 25;
  showPullDown(false);
  loaderstart();
  closeSideMenu();
  emptyGrid();
  state.db?.transaction((tx) => {
    if (state.delcount === 1) {
      tx.executeSql('DELETE FROM infographics_scroll');
      tx.executeSql('DELETE FROM info_extrafields_values');
    }
    tx.executeSql(
      CATEGORY_TITLE,
      [catid],
      (inner, titles) => {
        const title = titles.rows[0];
        if (!title) return;
        setStrip(dummy_url_decode(title.title === null ? '' : String(title.title)));
        region('page_title').textContent = catid;
        // A long category is appended over several frames; the transaction need not wait for that.
        inner.executeSql(
          CATEGORY_POSTERS,
          [catid],
          (_tx, posters) => void appendCards(posters.rows.map(cardRow)),
          errorCB,
        );
        loaderstop();
        refreshGridLater(200);
      },
      errorCB,
    );
  });
}

export function displayall(): void {
  setStrip('All Infographics');
  if (state.main_page === 0) {
    showAlert('All Infographics');
    return;
  }
  loaderstart();
  emptyGrid();
  closeSideMenu();
  showPullDown(true);
  state.main_page = 0;
  state.more = 0;
  state.db?.transaction((tx) => {
    tx.executeSql(
      ALL_POSTERS,
      [],
      async (_tx, result) => {
        const shown = await appendCards(result.rows.map(cardRow));
        state.more += shown;
      },
      errorCB,
    );
  });
  loaderstop();
  refreshGrid();
}

export function searchword(): void {
  const box = region<HTMLInputElement>('mod-search-searchword');
  const word = box.value;
  box.value = '';
  if (word === '') return;
  showPullDown(false);
  state.main_page = 2;
  state.myScroll?.scrollToTop();
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  loaderstart();
  closeSideMenu();
  emptyGrid();
  state.db?.transaction((tx) => {
    tx.executeSql(
      SEARCH,
      [`%${word}%`],
      (_tx, result) => {
        void appendCards(result.rows.map(cardRow)).then(loaderstop);
      },
      errorCB,
    );
  });
  loaderstop();
  refreshGridLater(200);
}
