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
import { closeSideMenu } from '../page/side-menu.ts';
import { type SqlDatabase, type SqlTransaction, transaction } from '../platform/sql.ts';
import { state, VIEW } from '../state.ts';

/** Cards drawn before the rest of a view is read: the first screenful does not wait for a long list. */
const FIRST_CARDS = 25;

/**
 * A view is read in runs, each a transaction of its own: its first cards, then at most `rows` cards
 * a run; a search's runs cover at most `scan` stored posters each, however few match. A view or a
 * popup the user opens meanwhile waits for one run at most, and a view the user has left stops
 * reading.
 */
export const VIEW_RUN = { rows: 500, scan: 10_000 } as const;

/** Where the reading of a view stands. */
interface Reading {
  /** The last poster stored when the view opened: the view is read up to it. */
  top: number | null;
  /** The stored position read up to. */
  after: number;
  /** Cards read so far. */
  read: number;
}

/**
 * Reads and draws the view in stored order, run after run, each run's cards drawn as they come, while
 * the view holds the grid. `span`: the stored posters one run may cover, for a view that scans them;
 * a view read through an index reads no more than its cards. `begin` runs first in the first
 * transaction; false leaves the view unread. Answers how many cards were read, or null when the view
 * was left or not read.
 */
async function drawView(
  db: SqlDatabase,
  signal: AbortSignal,
  member: ViewMembers,
  span: number,
  begin: (tx: SqlTransaction) => Promise<boolean> = async () => true,
): Promise<number | null> {
  const at: Reading = { top: null, after: 0, read: 0 };
  do {
    const run = await transaction(db, async (tx) => {
      if (at.top === null) {
        if (!(await begin(tx))) return null;
        at.top = await lastStoredPoster(tx);
      }
      // A run queued before the user left reads nothing.
      if (signal.aborted) return null;
      const through = Math.min(at.top, at.after + span);
      const limit = at.read < FIRST_CARDS ? FIRST_CARDS - at.read : VIEW_RUN.rows;
      return { through, limit, ...(await viewRows(tx, member, { after: at.after, through }, limit)) };
    });
    if (run === null || signal.aborted) return null;
    at.read += run.cards.length;
    void drawCards(signal, run.cards);
    at.after = run.cards.length === run.limit && run.last !== null ? run.last : run.through;
  } while (at.after < (at.top ?? 0));
  return at.read;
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
    if (db)
      await drawView(db, signal, member, Number.POSITIVE_INFINITY, (tx) => fillCategory(tx, signal, catid));
  } catch {
    // The grid keeps what was drawn; the views tell nothing of a failed query.
  } finally {
    if (!signal.aborted) loaderstop();
  }
}

// The category's title and strip; false when the category is not stored.
async function fillCategory(tx: SqlTransaction, signal: AbortSignal, catid: string): Promise<boolean> {
  if (delcount() === 1) await clearPagingTables(tx);
  const title = await categoryTitle(tx, catid);
  if (title === null || signal.aborted) return false;
  setStrip(dummy_url_decode(title));
  region('page_title').textContent = catid;
  // The posters are asked for next; a long category is drawn over several runs.
  loaderstop();
  refreshGridLater(200);
  return true;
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
    ? drawView(db, signal, member, VIEW_RUN.scan)
        .then((found) => {
          if (found === 0) showGridMessage(`No infographics match "${word}"`);
        })
        .catch(() => {})
    : null;
  loaderstop();
  refreshGridLater(200);
  await drawing;
}
