// The category, All and search views: each empties the grid and fills it anew from the local
// database, closes the side menu and sets the view mode.
import { dummy_url_decode } from '../catalogue/decode.ts';
import { frontPageStep, setStrip, startFrontPageAnew } from '../catalogue/frontpage.ts';
import {
  drawCards,
  main_page,
  myScroll,
  refreshGrid,
  refreshGridLater,
  showGridMessage,
  showPullDown,
  takeGrid,
} from '../catalogue/grid.ts';
import { delcount, startCategoryPaging } from '../catalogue/paging.ts';
import {
  categoryMembers,
  categoryTitle,
  clearPagingTables,
  EVERY_POSTER,
  lastStoredPoster,
  searchMembers,
  type ViewMembers,
  viewRows,
} from '../catalogue/queries.ts';
import { showAlert } from '../page/alerts.ts';
import { loaderstart, loaderstop } from '../page/loader.ts';
import { region } from '../page/regions.ts';
import { type SqlDatabase, type SqlTransaction, transaction } from '../platform/sql.ts';
import { state, VIEW } from '../state.ts';
import { closeSideMenu } from './sidemenu.ts';

/** Cards drawn before the rest of a view is read: the first screenful does not wait for a long list. */
const FIRST_CARDS = 25;

/**
 * The rest of a long view is read in runs, each a transaction of its own of at most `rows` cards
 * from at most `span` stored positions, so that a view or a popup the user opens meanwhile waits
 * for one run at most, whatever the view matches, and a view the user has left stops reading.
 */
export const VIEW_RUN = { rows: 500, span: 10_000 } as const;

/** Where the rest of a view starts: after the last first card, up to the last poster stored then. */
interface RestOfView {
  after: number;
  through: number;
}

/**
 * Draws the view's first cards in the view's first transaction; `onFirst` gets the number of first
 * rows before they are drawn. Answers where the rest starts, or null when there is none.
 */
async function drawFirstCards(
  tx: SqlTransaction,
  signal: AbortSignal,
  member: ViewMembers,
  onFirst: (rows: number) => void = () => {},
): Promise<RestOfView | null> {
  const first = await viewRows(tx, member, {}, FIRST_CARDS);
  if (signal.aborted) return null;
  onFirst(first.cards.length);
  void drawCards(signal, first.cards);
  if (first.cards.length < FIRST_CARDS || first.last === null) return null;
  return { after: first.last, through: await lastStoredPoster(tx) };
}

/**
 * Reads and draws the rest of the view, run after run, in stored order, each run's cards drawn as
 * it comes, while the view holds the grid.
 */
async function drawRest(db: SqlDatabase, signal: AbortSignal, member: ViewMembers, rest: RestOfView) {
  let after = rest.after;
  while (after < rest.through && !signal.aborted) {
    const through = Math.min(rest.through, after + VIEW_RUN.span);
    const run = await transaction(db, async (tx) =>
      // A run queued before the user left reads nothing.
      signal.aborted ? null : viewRows(tx, member, { after, through }, VIEW_RUN.rows),
    );
    if (run === null || signal.aborted) return;
    void drawCards(signal, run.cards);
    after = run.cards.length === VIEW_RUN.rows && run.last !== null ? run.last : through;
  }
}

/**
 * The category view. In one transaction the paging tables are emptied (once a page of this run was
 * stored in them), the title is read and the category's first posters are drawn; the rest follows
 * in runs. The loader goes as soon as the posters are asked for, and at the latest when the first
 * transaction ends (a category not stored).
 */
export async function categorypage(catid: string): Promise<void> {
  myScroll()?.scrollToTop();
  const member = categoryMembers(catid);
  const signal = takeGrid(VIEW.category, member);
  startCategoryPaging();
  showPullDown(false);
  loaderstart();
  closeSideMenu();
  try {
    const db = state.db;
    const rest = db ? await transaction(db, (tx) => fillCategory(tx, signal, catid, member)) : null;
    if (db && rest) await drawRest(db, signal, member, rest);
  } catch {
    // The grid keeps what was drawn; the views tell nothing of a failed query.
  } finally {
    if (!signal.aborted) loaderstop();
  }
}

async function fillCategory(
  tx: SqlTransaction,
  signal: AbortSignal,
  catid: string,
  member: ViewMembers,
): Promise<RestOfView | null> {
  if (delcount() === 1) await clearPagingTables(tx);
  const title = await categoryTitle(tx, catid);
  if (title === null || signal.aborted) return null;
  setStrip(dummy_url_decode(title));
  region('page_title').textContent = catid;
  const drawing = drawFirstCards(tx, signal, member);
  loaderstop();
  refreshGridLater(200);
  return drawing;
}

export async function displayall(): Promise<void> {
  setStrip('All Infographics');
  if (main_page() === VIEW.frontPage) {
    showAlert('All Infographics');
    return;
  }
  loaderstart();
  const signal = takeGrid(VIEW.frontPage, EVERY_POSTER);
  closeSideMenu();
  showPullDown(true);
  startFrontPageAnew();
  // The All view's first page is the front page's first step.
  const drawing = state.db ? transaction(state.db, (tx) => frontPageStep(tx, signal)).catch(() => {}) : null;
  loaderstop();
  refreshGrid();
  await drawing;
}

export async function searchword(): Promise<void> {
  const box = region<HTMLInputElement>('mod-search-searchword');
  const word = box.value;
  box.value = '';
  if (word === '') return;
  showPullDown(false);
  const member = searchMembers(word);
  const signal = takeGrid(VIEW.searchOrList, member);
  setStrip(`Search: ${word}`);
  myScroll()?.scrollToTop();
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  loaderstart();
  closeSideMenu();
  const db = state.db;
  const drawing = db
    ? transaction(db, (tx) =>
        drawFirstCards(tx, signal, member, (found) => {
          if (found === 0) showGridMessage(`No infographics match "${word}"`);
        }),
      )
        .then((rest) => (rest ? drawRest(db, signal, member, rest) : undefined))
        .catch(() => {})
    : null;
  loaderstop();
  refreshGridLater(200);
  await drawing;
}
