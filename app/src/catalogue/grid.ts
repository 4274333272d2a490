// The grid region every view fills, and who holds it. A view takes the grid when the user opens it
// (the front page holds it from page load) and owns an AbortController until another view takes
// the grid and aborts it: the requests made for the view carry its signal and are cancelled on the
// wire, and every later step of the view (its rows, a further page, a refresh's posters) draws and
// moves page state only while the signal stands. A step that lands after the user has moved on
// leaves no trace on the page.
import { hide, region, show } from '../page/regions.ts';
import type { Scroller } from '../platform/scroller.ts';
import { createWindowedList, type WindowedList } from '../platform/windowed-list.ts';
import { type GridView, VIEW, type ViewMode } from '../state.ts';
import { type CardRow, posterCard } from './card.ts';
import { dummy_url_decode } from './decode.ts';
import { MAIN_TABLES, type PosterSource } from './poster-source.ts';
import { EVERY_POSTER } from './queries.ts';

/** The grid's values at page load, when the front page holds the grid. */
function startGrid() {
  return {
    /** The view holding the grid: whose steps may still draw, and which posters belong to it. */
    view: { controller: new AbortController(), member: EVERY_POSTER as GridView['member'] },
    /** View mode: 0 front page or All view, 1 category view, 2 search or a personal list. */
    main_page: VIEW.frontPage as ViewMode,
    /** The poster ids on the grid, so that no poster is drawn twice. */
    gridIds: new Set<string>(),
    /** Every card of the grid's view in order; only those near the viewport are in the page. */
    gridList: null as WindowedList | null,
    /** The grid scroller (made by the grid scroller module 2.2 s after the page is built). */
    myScroll: null as Scroller | null,
  };
}

let grid = startGrid();

/** Back to the values at page load; the view holding the grid is left. */
export function resetGrid(): void {
  grid.view.controller.abort();
  grid = startGrid();
}

/** The view mode that pull-up reads. */
export function main_page(): ViewMode {
  return grid.main_page;
}

/** The grid scroller; null until it is made. */
export function myScroll(): Scroller | null {
  return grid.myScroll;
}

/** Hands the grid the scroller made over it. */
export function setGridScroller(scroller: Scroller): void {
  grid.myScroll = scroller;
}

/**
 * The grid's cards: every card of the view in order, of which the page holds only those near the
 * viewport (a 16,000-card search costs the page no more than 25 cards do).
 */
export function gridList(): WindowedList {
  grid.gridList ??= createWindowedList(region('masonry-container'), region('pullwrapper'), {
    itemHeightProperty: '--card-height',
  });
  return grid.gridList;
}

/** Puts the cards near the viewport in the page: after the grid comes to rest and every resize. */
export function placeGridCards(): void {
  grid.gridList?.place();
}

/** The same at every position the grid passes while it moves: a few rows a frame, those in view first. */
export function followGridCards(): void {
  grid.gridList?.follow();
}

/**
 * A view takes the grid: the view before it is aborted (its requests cancelled, its steps stopped),
 * the grid and its message are emptied, the scroll-down bar of a page still loading goes, and the
 * view mode becomes `mode`. Answers the new view's signal.
 */
export function takeGrid(mode: ViewMode, member: GridView['member']): AbortSignal {
  grid.view.controller.abort();
  grid.view = { controller: new AbortController(), member };
  grid.main_page = mode;
  grid.gridIds = new Set();
  gridList().clear();
  showGridMessage('');
  hide('scroll-down-loader');
  return grid.view.controller.signal;
}

/** The signal of the view that holds the grid now: a request or a step started now belongs to it. */
export function viewSignal(): AbortSignal {
  return grid.view.controller.signal;
}

/** Which posters belong to the view that holds the grid now. */
export function viewMembers(): GridView['member'] {
  return grid.view.member;
}

export interface DrawOptions {
  /** The table the cards' popup reads from. */
  source?: PosterSource;
  /** Put the cards on top of the grid (newest first) instead of at its end. */
  atTop?: boolean;
  /** Builds a card for a row; the grid's poster card by default. */
  card?: (row: CardRow) => HTMLElement;
}

/**
 * Adds a card for each row whose poster is not on the grid yet, in order, and puts those near the
 * viewport in the page. Does nothing once another view has taken the grid. Settles with the number
 * of cards added, or null when the view no longer holds the grid; the grid scroller measures the
 * grid again when done.
 */
export async function drawCards(
  signal: AbortSignal,
  rows: readonly CardRow[],
  options: DrawOptions = {},
): Promise<number | null> {
  if (signal.aborted) return null;
  const make = options.card ?? ((row: CardRow) => posterCard(row, options.source ?? MAIN_TABLES.flag));
  const cards = [];
  for (const row of rows) {
    const id = dummy_url_decode(row.id);
    if (grid.gridIds.has(id)) continue;
    grid.gridIds.add(id);
    cards.push({ key: id, build: () => make(row) });
  }
  gridList().add(cards, options.atTop ?? false);
  refreshGrid();
  return cards.length;
}

/** A line under the title strip that says what the grid holds when it holds nothing; empty for none. */
export function showGridMessage(text: string): void {
  const message = region('grid-message');
  message.textContent = text;
  message.hidden = text === '';
}

/** The pull-down label shown with the content 14 px down, or hidden with it 57 px down. */
export function showPullDown(visible: boolean): void {
  if (visible) show('pullDown');
  else hide('pullDown');
  region('pullscroller').style.top = visible ? '14px' : '57px';
}

/** Refreshes the grid scroller, if it exists yet (it does from 2.2 s after the page was built). */
export function refreshGrid(): void {
  grid.myScroll?.refresh();
  placeGridCards();
}

export function refreshGridLater(delayMs: number): void {
  setTimeout(refreshGrid, delayMs);
}
