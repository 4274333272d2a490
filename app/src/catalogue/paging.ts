// Category paging: each pull-up in a category view fetches the category's next 25 posters from the
// content server into the paging tables and appends them to the grid.

import { PATHS } from '../../../contract/wire.ts';
import { type Row, readPosterPage } from '../content/reply.ts';
import { getJson } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { loaderstop } from '../page/loader.ts';
import { hide, region } from '../page/regions.ts';
import { reportFailedTransaction } from '../page/trouble.ts';
import { type SqlDatabase, transaction } from '../platform/sql.ts';
import { state } from '../state.ts';
import { drawCards, refreshGrid, viewSignal } from './grid.ts';
import { type PosterPage, storeCategoryPage } from './loading.ts';
import { PAGING_TABLES } from './poster-source.ts';
import { pagePosterRows } from './queries.ts';
import { REFRESH_FAILED } from './refresh.ts';

export const END_OF_CATEGORY = 'End of Infographics in this category';

/** The paging values at page load. */
function startPaging() {
  return {
    /** Offset sent with the next category page request. */
    scroll_count: 25,
    /** 1 once a category page has been stored in this run; never back to 0. */
    delcount: 0,
    /** The category pages in flight, one after another: each asks with the offset the last one left. */
    pages: Promise.resolve() as Promise<void>,
  };
}

let paging = startPaging();

export function resetPaging(): void {
  paging = startPaging();
}

/** The offset the next category page is asked for at. */
export function scroll_count(): number {
  return paging.scroll_count;
}

/** 1 once a category page has been stored in this run: a category view then empties the paging tables. */
export function delcount(): 0 | 1 {
  return paging.delcount === 1 ? 1 : 0;
}

/** A category view opens: its first page is asked for at offset 25. */
export function startCategoryPaging(): void {
  paging.scroll_count = 25;
}

/**
 * Fetches, stores and shows the next page of the category shown. The page belongs to the view that
 * asked: its request carries the view's signal, so once the user has moved on it is cancelled on
 * the wire, and neither stored nor shown. Pages of one run go one after another, each asking with
 * the offset the last one left.
 */
export function scroll_category(signal: AbortSignal = viewSignal()): Promise<void> {
  paging.pages = paging.pages.then(() => nextCategoryPage(signal));
  return paging.pages;
}

// The loader, shown by the pull-up that asked for the page, goes whatever the outcome, unless the
// view has been left: the loader is then the next view's.
async function nextCategoryPage(signal: AbortSignal): Promise<void> {
  const db = state.db;
  if (!db || signal.aborted) return;
  try {
    const page = await fetchPage(signal);
    if (page !== null && !signal.aborted) await storePage(db, page, signal);
  } finally {
    if (!signal.aborted) loaderstop();
  }
}

/** The category's next page; null (and what the user is told) when there is none or it failed. */
async function fetchPage(signal: AbortSignal): Promise<PosterPage | null> {
  const catid = region('page_title').textContent ?? '';
  const reply = await getJson(
    PATHS.categoryPage,
    [
      ['catid', catid],
      ['scroll_count', String(paging.scroll_count)],
    ],
    signal,
  );
  if (signal.aborted) return null;
  if (reply.ok && Array.isArray(reply.value) && reply.value.length === 0) {
    showAlert(END_OF_CATEGORY);
    return null;
  }
  const page = reply.ok && !Array.isArray(reply.value) ? readPosterPage(reply.value) : null;
  // A page with no poster in it is neither the end (an empty list) nor a page: it failed.
  if (page === null || page.posters.length === 0) {
    showAlert(REFRESH_FAILED);
    hide('scroll-down-loader');
    return null;
  }
  return page;
}

// The reply is in hand: the transaction that stores it waits on nothing but the database.
async function storePage(db: SqlDatabase, page: PosterPage, signal: AbortSignal): Promise<void> {
  paging.scroll_count += 25;
  try {
    await transaction(db, (tx) => storeCategoryPage(tx, page));
  } catch (error) {
    hide('scroll-down-loader');
    reportFailedTransaction(error);
    return;
  }
  paging.delcount = 1;
  await DisplayDBscroll(page.posters, signal);
}

/** Appends the posters of the page just stored, opening their popup from the paging tables. */
export async function DisplayDBscroll(
  posters: readonly Row[],
  signal: AbortSignal = viewSignal(),
): Promise<void> {
  const db = state.db;
  if (!db) return;
  const ids = posters.map((poster) => poster[0]).filter((id): id is string => typeof id === 'string');
  const drawing = transaction(db, async (tx) => {
    await drawCards(signal, await pagePosterRows(tx, ids), { source: PAGING_TABLES.flag });
  }).catch(() => {});
  if (!signal.aborted) {
    loaderstop();
    hide('scroll-down-loader');
    refreshGrid();
  }
  await drawing;
}
