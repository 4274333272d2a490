// The category, All and search views: each empties the grid and fills it anew from the local
// database, closes the side menu and sets the view mode.
import { cardRow } from '../catalogue/card.ts';
import { dummy_url_decode } from '../catalogue/decode.ts';
import { frontPageStep, setStrip } from '../catalogue/frontpage.ts';
import {
  drawCards,
  EVERY_POSTER,
  type GridTurn,
  refreshGrid,
  refreshGridLater,
  showGridMessage,
  showPullDown,
  takeGrid,
  whileHolding,
} from '../catalogue/grid.ts';
import { errorCB } from '../catalogue/schema.ts';
import { showAlert } from '../page/alerts.ts';
import { loaderstart, loaderstop } from '../page/loader.ts';
import { region } from '../page/regions.ts';
import type { SqlResultSet, SqlTransaction } from '../platform/sql.ts';
import { type GridView, state, VIEW } from '../state.ts';
import { closeSideMenu } from './sidemenu.ts';

const CARD_COLUMNS = `SELECT i.id AS id, i.title AS title, i.images AS images, c.title AS cat_title
  FROM infographics i JOIN infographics_categories c ON c.id = i.catid`;
const CATEGORY_TITLE = 'SELECT title FROM infographics_categories WHERE id = ?';

/** The posters of a category view. */
export function categoryMembers(catid: string): GridView['member'] {
  return { sql: 'i.catid = ?', params: [catid] };
}

/**
 * The posters a search finds: titles compared as the cards show them, decoded (as stored beside the
 * title), with LIKE's own rules: ASCII letters in either case, `%` and `_` in the word as wildcards.
 */
export function searchMembers(word: string): GridView['member'] {
  return { sql: 'i.title_text LIKE ?', params: [`%${word}%`] };
}

/** Cards drawn before the rest of a view is read: the first screenful does not wait for a long list. */
const FIRST_CARDS = 25;

/**
 * A view's cards in stored order (the catalogue's, which the poster table's scan and the category
 * index give without a sort), its first ones or the rest: the category and search views draw all.
 */
function viewPosters(member: GridView['member'], part: 'first' | 'rest'): [string, string[]] {
  const range = part === 'first' ? `LIMIT ${FIRST_CARDS}` : `LIMIT -1 OFFSET ${FIRST_CARDS}`;
  return [`${CARD_COLUMNS} WHERE ${member.sql} ORDER BY i.rowid ${range}`, member.params];
}

/**
 * Draws the view's first cards, then reads and draws the rest, while the view holds the grid;
 * `onFirst` gets the number of first rows before they are drawn.
 */
function drawView(
  tx: SqlTransaction,
  turn: GridTurn,
  member: GridView['member'],
  onFirst: (rows: number) => void = () => {},
): void {
  const drawRest = (drawn: Promise<unknown>) =>
    whileHolding(turn, (_tx: SqlTransaction, rest: SqlResultSet) => {
      // After the first cards, however long their drawing takes; the transaction does not wait.
      void drawn.then(() => drawCards(turn, rest.rows.map(cardRow)));
    });
  tx.executeSql(
    ...viewPosters(member, 'first'),
    whileHolding(turn, (inner: SqlTransaction, first: SqlResultSet) => {
      onFirst(first.rows.length);
      const drawn = drawCards(turn, first.rows.map(cardRow));
      if (first.rows.length === FIRST_CARDS)
        inner.executeSql(...viewPosters(member, 'rest'), drawRest(drawn), errorCB);
    }),
    errorCB,
  );
}

export function categorypage(catid: string): void {
  state.myScroll?.scrollToTop();
  const member = categoryMembers(catid);
  const turn = takeGrid(VIEW.category, member);
  state.scroll_count = 25;
  showPullDown(false);
  loaderstart();
  closeSideMenu();
  const ended = whileHolding(turn, loaderstop);
  state.db?.transaction(
    (tx) => {
      if (state.delcount === 1) {
        tx.executeSql('DELETE FROM infographics_scroll');
        tx.executeSql('DELETE FROM info_extrafields_values');
      }
      tx.executeSql(
        CATEGORY_TITLE,
        [catid],
        whileHolding(turn, (inner: SqlTransaction, titles: SqlResultSet) => {
          const title = titles.rows[0];
          if (!title) return;
          setStrip(dummy_url_decode(title.title === null ? '' : String(title.title)));
          region('page_title').textContent = catid;
          // A long category is drawn over several frames; the transaction need not wait for that.
          drawView(inner, turn, member);
          loaderstop();
          refreshGridLater(200);
        }),
        errorCB,
      );
    },
    ended,
    ended,
  );
}

export function displayall(): void {
  setStrip('All Infographics');
  if (state.main_page === VIEW.frontPage) {
    showAlert('All Infographics');
    return;
  }
  loaderstart();
  const turn = takeGrid(VIEW.frontPage, EVERY_POSTER);
  closeSideMenu();
  showPullDown(true);
  state.more = 0;
  // The All view's first page is the front page's first step.
  state.db?.transaction((tx) => frontPageStep(tx, turn));
  loaderstop();
  refreshGrid();
}

export function searchword(): void {
  const box = region<HTMLInputElement>('mod-search-searchword');
  const word = box.value;
  box.value = '';
  if (word === '') return;
  showPullDown(false);
  const member = searchMembers(word);
  const turn = takeGrid(VIEW.searchOrList, member);
  setStrip(`Search: ${word}`);
  state.myScroll?.scrollToTop();
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  loaderstart();
  closeSideMenu();
  state.db?.transaction((tx) =>
    drawView(tx, turn, member, (found) => {
      if (found === 0) showGridMessage(`No infographics match "${word}"`);
    }),
  );
  loaderstop();
  refreshGridLater(200);
}
