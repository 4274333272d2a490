// The front page: the catalogue's posters newest first, 25 more at each step. The first drawing
// of a run also builds the side menu's category list.
import { setAccountBar } from '../account/accountbar.ts';
import { buildCategoryList } from '../browse/categorylist.ts';
import { markTime } from '../platform/timing.ts';
import { loaderstop } from '../shell/loader.ts';
import { hide, region } from '../shell/regions.ts';
import { state } from '../state.ts';
import { cardRow, posterCard } from './card.ts';
import { errorCB, NEWEST_FIRST, openCatalogue } from './schema.ts';
import { reportDatabaseTrouble } from './trouble.ts';

export const STEP = 25;

/** The front-page list: posters whose category is stored, newest first; a step reads only its rows. */
export const FRONT_PAGE_STEP = `SELECT i.id AS id, i.catid AS catid, i.title AS title, i.images AS images,
  c.title AS cat_title FROM infographics i JOIN infographics_categories c ON c.id = i.catid
  ORDER BY ${NEWEST_FIRST} LIMIT ? OFFSET ?`;

const CATEGORIES = 'SELECT id, title FROM infographics_categories';

/** Opens the stored database and draws the front page (every start after a full download). */
export function DbLoaded(): void {
  state.db = openCatalogue();
  DisplayDB();
}

/** Draws the next step of the front page: the rows from `more` up to the next multiple of 25. */
export function DisplayDB(): void {
  setStrip('All Infographics');
  setAccountBar();
  if (state.more === 0) region('masonry-container').replaceChildren();
  const db = state.db;
  if (!db) {
    loaderstop();
    return;
  }
  db.transaction((tx) => {
    // Read when the transaction runs, after the drawings queued before this one have counted.
    const start = state.more;
    tx.executeSql(
      FRONT_PAGE_STEP,
      [STEP - (start % STEP), start],
      (_tx, result) => {
        drawStep(start, result.rows.map(cardRow));
        setTimeout(() => hide('scroll-down-loader'), 1000);
      },
      errorCB,
    );
    if (start === 0) tx.executeSql(CATEGORIES, [], (_tx, result) => buildCategoryList(result.rows), errorCB);
  }, reportDatabaseTrouble);
  loaderstop();
}

function drawStep(start: number, rows: ReturnType<typeof cardRow>[]): void {
  // The user may have opened another view meanwhile: its grid gets no stale front-page rows.
  if (state.more !== start || state.main_page !== 0) return;
  const grid = region('masonry-container');
  const cards = rows.map((row) => posterCard(row));
  grid.append(...cards);
  state.more += cards.length;
  if (start === 0) markTime('first-cards');
}

/** Sets the title strip to one line of text. */
export function setStrip(title: string): void {
  region('catstrip').replaceChildren(title);
}
