// The grid region every view fills, and who holds it. A view takes the grid when the user opens it
// (the front page holds it from page load); every later step of that view (its rows, a further
// page, a refresh's posters) draws and moves page state only while the view still holds the grid.
// A step that arrives after the user has moved on leaves no trace on the page.
import { hide, region, show } from '../page/regions.ts';
import { type GridView, state, type ViewMode } from '../state.ts';
import { type CardRow, type PosterSource, posterCard } from './card.ts';
import { dummy_url_decode } from './decode.ts';

/** Which view asked for a step: compared with the view holding the grid when the step lands. */
export type GridTurn = number;

/** Every poster belongs to the front page and the All view. */
export const EVERY_POSTER: GridView['member'] = { sql: '1', params: [] };

/** Cards appended per frame: a long list goes in slices, so no task holds the page for long. */
const SLICE = 150;

/**
 * A view takes the grid: steps of the views before it stop, the grid and its message are emptied,
 * the scroll-down bar of a page still loading goes, and the view mode becomes `mode`.
 */
export function takeGrid(mode: ViewMode, member: GridView['member']): GridTurn {
  const turn = state.gridView.turn + 1;
  state.gridView = { turn, member };
  state.main_page = mode;
  state.gridIds = new Set();
  region('masonry-container').replaceChildren();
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
 * Draws a card for each row whose poster is not on the grid yet, in order, a slice per frame. Stops
 * the moment another view takes the grid. Settles with the number of cards drawn, or null when the
 * view lost the grid before the last one; the grid scroller measures the grid again when done.
 */
export async function drawCards(
  turn: GridTurn,
  rows: readonly CardRow[],
  options: DrawOptions = {},
): Promise<number | null> {
  const make = options.card ?? ((row: CardRow) => posterCard(row, options.source ?? 0));
  const grid = region('masonry-container');
  // Cards put on top go in front of the cards that were there before, slice after slice.
  const anchor = options.atTop ? grid.firstChild : null;
  let drawn = 0;
  for (let start = 0; start < rows.length; start += SLICE) {
    if (start > 0) await nextFrame();
    if (!holdsGrid(turn)) return null;
    const slice = document.createDocumentFragment();
    for (const row of rows.slice(start, start + SLICE)) {
      const id = dummy_url_decode(row.id);
      if (state.gridIds.has(id)) continue;
      state.gridIds.add(id);
      slice.append(make(row));
      drawn += 1;
    }
    grid.insertBefore(slice, anchor);
  }
  if (!holdsGrid(turn)) return null;
  refreshGrid();
  return drawn;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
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
}

export function refreshGridLater(delayMs: number): void {
  setTimeout(refreshGrid, delayMs);
}
