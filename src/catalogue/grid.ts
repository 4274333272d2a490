// The grid region every view fills, and who holds it. A view takes the grid when the user opens it
// (the front page holds it from page load); every later step of that view (its rows, a further
// page, a refresh's posters) draws and moves page state only while the view still holds the grid.
// A step that arrives after the user has moved on leaves no trace on the page.
import { hide, region, show } from '../page/regions.ts';
import { createWindowedList, type WindowedList } from '../platform/windowed-list.ts';
import { type GridView, state, type ViewMode } from '../state.ts';
import { type CardRow, type PosterSource, posterCard } from './card.ts';
import { dummy_url_decode } from './decode.ts';

/** Which view asked for a step: compared with the view holding the grid when the step lands. */
export type GridTurn = number;

/** Every poster belongs to the front page and the All view. */
export const EVERY_POSTER: GridView['member'] = { sql: '1', params: [] };

/**
 * The grid's cards: every card of the view in order, of which the page holds only those near the
 * viewport (a 16,000-card search costs the page no more than 25 cards do).
 */
export function gridList(): WindowedList {
  state.gridList ??= createWindowedList(region('masonry-container'), region('pullwrapper'), {
    itemHeightProperty: '--card-height',
  });
  return state.gridList;
}

/** Puts the cards near the viewport in the page: after every move of the grid and every resize. */
export function placeGridCards(): void {
  state.gridList?.place();
}

/**
 * A view takes the grid: steps of the views before it stop, the grid and its message are emptied,
 * the scroll-down bar of a page still loading goes, and the view mode becomes `mode`.
 */
export function takeGrid(mode: ViewMode, member: GridView['member']): GridTurn {
  const turn = state.gridView.turn + 1;
  state.gridView = { turn, member };
  state.main_page = mode;
  state.gridIds = new Set();
  gridList().clear();
  showGridMessage('');
  hide('scroll-down-loader');
  return turn;
}

/** The view that holds the grid now; a step started now belongs to it. */
export function gridTurn(): GridTurn {
  return state.gridView.turn;
}

export function holdsGrid(turn: GridTurn): boolean {
  return state.gridView.turn === turn;
}

/** `work` as a callback of the view's: it runs only while the view still holds the grid. */
export function whileHolding<A extends unknown[]>(turn: GridTurn, work: (...args: A) => unknown) {
  return (...args: A): unknown => (holdsGrid(turn) ? work(...args) : undefined);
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
  turn: GridTurn,
  rows: readonly CardRow[],
  options: DrawOptions = {},
): Promise<number | null> {
  if (!holdsGrid(turn)) return null;
  const make = options.card ?? ((row: CardRow) => posterCard(row, options.source ?? 0));
  const cards = [];
  for (const row of rows) {
    const id = dummy_url_decode(row.id);
    if (state.gridIds.has(id)) continue;
    state.gridIds.add(id);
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
  state.myScroll?.refresh();
  placeGridCards();
}

export function refreshGridLater(delayMs: number): void {
  setTimeout(refreshGrid, delayMs);
}
