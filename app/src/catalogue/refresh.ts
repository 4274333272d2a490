// Pull-to-refresh: asks the content server for the posters newer than the newest one stored,
// stores them and puts them on top of the grid.

import { PATHS } from '../../../contract/wire.ts';
import { readPosterPage } from '../content/reply.ts';
import { getJson } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { loaderstop } from '../page/loader.ts';
import { reportFailedTransaction } from '../page/trouble.ts';
import { type SqlDatabase, transaction } from '../platform/sql.ts';
import { state } from '../state.ts';
import { countOnTop } from './frontpage.ts';
import { drawCards, refreshGrid, refreshGridLater, viewMembers, viewSignal } from './grid.ts';
import { type PosterPage, storeRefreshPosters } from './loading.ts';
import { newerPosterRows, newestPosterId } from './queries.ts';

export const REFRESH_FAILED = 'Oops !! Problem occured while fetching the data. Please restart the App';
export const NOTHING_NEW = 'No New Infographics';

/** The refreshes in flight, one after another: each asks with the newest id the last one stored. */
let refreshing: Promise<void> = Promise.resolve();

export function resetRefresh(): void {
  refreshing = Promise.resolve();
}

/** The refresh reply: 0 (or an empty list) for nothing new, otherwise a page of posters. */
export function readRefreshReply(reply: unknown): 'nothing-new' | ReturnType<typeof readPosterPage> {
  if (reply === 0 || reply === '0' || (Array.isArray(reply) && reply.length === 0)) return 'nothing-new';
  return readPosterPage(reply);
}

/**
 * Pull-to-refresh. The new posters are always stored, also when the user moves on meanwhile (the
 * request is not the view's); they are put on top of the grid only if the view that was shown at
 * the pull still holds it, and only those that belong to it. Whatever the outcome, the grid
 * scroller is refreshed 500 ms later, which brings the pull-down bar back to normal.
 */
export function load_on_refresh(): Promise<void> {
  const signal = viewSignal();
  refreshing = refreshing.then(() => refreshCatalogue(signal));
  return refreshing;
}

// The loader goes whatever the outcome, unless the view of the pull has been left: it is then the
// next view's.
async function refreshCatalogue(signal: AbortSignal): Promise<void> {
  const db = state.db;
  const maxId = db ? await newestId(db) : null;
  if (db && maxId !== null) await refreshFrom(db, maxId, signal);
  if (!signal.aborted) loaderstop();
  refreshGridLater(500);
}

async function refreshFrom(db: SqlDatabase, maxId: string, signal: AbortSignal): Promise<void> {
  const reply = await getJson(PATHS.newerPosters, [['id', maxId]]);
  const page = reply.ok ? readRefreshReply(reply.value) : null;
  if (page === null) {
    showAlert(REFRESH_FAILED);
  } else if (page === 'nothing-new') {
    showAlert(NOTHING_NEW);
  } else if (await stored(db, page)) {
    await DisplayDBnew(maxId, signal);
  }
}

/** The newest stored poster's id; null when none is stored or it cannot be read. */
function newestId(db: SqlDatabase): Promise<string | null> {
  return transaction(db, newestPosterId).catch(() => null);
}

/** Stores a page of new posters in one transaction; true once it has committed. */
async function stored(db: SqlDatabase, page: PosterPage): Promise<boolean> {
  try {
    await transaction(db, (tx) => storeRefreshPosters(tx, page));
    return true;
  } catch (error) {
    reportFailedTransaction(error);
    return false;
  }
}

/**
 * Puts the posters newer than `maxId` that belong to the view on top of the grid, newest first,
 * counting them in `more`. The loader goes and the grid scroller is refreshed as soon as the
 * query is asked for; the refresh 500 ms later takes in the new cards.
 */
export async function DisplayDBnew(maxId: string, signal: AbortSignal = viewSignal()): Promise<void> {
  const db = state.db;
  if (!db || signal.aborted) return;
  const member = viewMembers();
  const drawing = transaction(db, async (tx) => {
    const drawn = await drawCards(signal, await newerPosterRows(tx, maxId, member), { atTop: true });
    if (drawn !== null) countOnTop(drawn);
  }).catch(() => {});
  loaderstop();
  refreshGrid();
  await drawing;
}
