// The front page: the catalogue's posters newest first, 25 more at each step. Each drawing tells the
// page it is drawing (the account bar follows), and the first one of a run hands the stored
// categories on (the side menu lists them): both as events on the grid, which the shell routes.
import { loaderstop } from '../page/loader.ts';
import { hide, region } from '../page/regions.ts';
import { reportFailedTransaction } from '../page/trouble.ts';
import { news, type Unsubscribe } from '../platform/news.ts';
import { type SqlRow, type SqlTransaction, transaction } from '../platform/sql.ts';
import { markTime } from '../platform/timing.ts';
import { state, VIEW } from '../state.ts';
import { drawCards, takeGrid, viewSignal } from './grid.ts';
import { categoryRows, EVERY_POSTER, frontPageRows } from './queries.ts';
import { migrateSchema, openCatalogue } from './schema.ts';

export const STEP = 25;

const drawing = news();
const categoriesRead = news<SqlRow[]>();

/** Calls `listener` at every front-page drawing, before its rows are read. */
export function onFrontPageDrawing(listener: () => void): Unsubscribe {
  return drawing.on(listener);
}

/** Calls `listener` with the stored categories' rows, read once per run with the front page. */
export function onCategoriesRead(listener: (categories: SqlRow[]) => void): Unsubscribe {
  return categoriesRead.on(listener);
}

/** The front page's values at page load. */
function startFrontPage() {
  return {
    /** Front-page counter: how many rows of the front-page list are on the grid; 0 draws it anew. */
    more: 0,
    /** Whether the side menu's category list has been read (once per run). */
    categoriesListed: false,
    /** Whether start-up's front-page drawing has ended; until then no tap or pull refills the grid. */
    frontPageDrawn: false,
  };
}

let front = startFrontPage();

export function resetFrontPage(): void {
  front = startFrontPage();
}

/** How many rows of the front-page list are on the grid, which is also the next row to draw. */
export function more(): number {
  return front.more;
}

/** The All view starts the front-page list anew: its first step draws from row 0. */
export function startFrontPageAnew(): void {
  front.more = 0;
}

/** Posters a refresh put on top of the grid count as front-page rows. */
export function countOnTop(posters: number): void {
  front.more += posters;
}

/**
 * Opens the stored database, draws the front page and runs the schema's steps a database of an
 * earlier version has not had: every start after a full download. The front page does not wait for the upgrade; a search
 * does, its transaction coming after it.
 */
export function DbLoaded(): void {
  const db = openCatalogue();
  state.db = db;
  void DisplayDB();
  transaction(db, migrateSchema).catch(reportFailedTransaction);
}

/**
 * Whether start-up has drawn the front page. Until then the loader stays, and the taps and pulls
 * that would open a view or refill the grid do nothing: start-up ends on the front page, never on
 * a view read from a catalogue still on its way.
 */
export function frontPageDrawn(): boolean {
  return front.frontPageDrawn;
}

/**
 * Draws the next step of the front page: the rows from `more` up to the next multiple of 25. With
 * `more` at 0 the front page starts anew and takes the grid. Start-up and the front page's own
 * pull-up call it; no other view is shown then. The first launch keeps its loader until the first
 * cards are on the grid.
 */
export async function DisplayDB(): Promise<void> {
  drawing.tell();
  setStrip('All Infographics');
  const signal = front.more === 0 ? takeGrid(VIEW.frontPage, EVERY_POSTER) : viewSignal();
  try {
    if (state.db) await transaction(state.db, (tx) => frontPageAndCategories(tx, signal));
  } catch (error) {
    reportFailedTransaction(error);
  } finally {
    front.frontPageDrawn = true;
    if (!signal.aborted) loaderstop();
  }
}

// The step's rows are asked for first, then, once per run, the categories.
async function frontPageAndCategories(tx: SqlTransaction, signal: AbortSignal): Promise<void> {
  const step = frontPageStep(tx, signal);
  if (!front.categoriesListed) {
    front.categoriesListed = true;
    const categories = await categoryRows(tx);
    categoriesRead.tell(categories);
  }
  await step;
}

/** Reads and draws the next front-page step of the view `signal` in the transaction; the All view's first step too. */
export async function frontPageStep(tx: SqlTransaction, signal: AbortSignal): Promise<void> {
  // Read when the transaction runs, after the steps queued before this one have counted.
  const start = front.more;
  const rows = await frontPageRows(tx, STEP - (start % STEP), start);
  // Two pull-ups queued together: the second finds its rows drawn by the first.
  if (!signal.aborted && front.more === start) {
    front.more += rows.length;
    void drawCards(signal, rows);
    if (start === 0) markTime('first-cards');
  }
  setTimeout(() => hide('scroll-down-loader'), 1000);
}

/** Sets the title strip to one line of text. */
export function setStrip(title: string): void {
  region('catstrip').replaceChildren(title);
}
