// The grid region every view fills: emptying it, appending cards without freezing the page, the
// pull-down bar's visibility with the content offset that goes with it, and the scroller refresh.
import { hide, region, show } from '../shell/regions.ts';
import { state } from '../state.ts';
import { type CardRow, type PosterSource, posterCard } from './card.ts';

/** Cards appended per frame: a long list goes in slices, so no task holds the page for long. */
const SLICE = 150;

export function emptyGrid(): void {
  state.gridGeneration += 1;
  region('masonry-container').replaceChildren();
}

/**
 * Appends a card for each row, in order, a slice per frame. Stops when the grid is emptied for
 * another view meanwhile. Settles when the last card is on the grid.
 */
export async function appendCards(rows: readonly CardRow[], source: PosterSource = 0): Promise<number> {
  const generation = state.gridGeneration;
  const grid = region('masonry-container');
  let appended = 0;
  for (let start = 0; start < rows.length; start += SLICE) {
    if (start > 0) await nextFrame();
    if (state.gridGeneration !== generation) break;
    const slice = document.createDocumentFragment();
    for (const row of rows.slice(start, start + SLICE)) slice.append(posterCard(row, source));
    grid.append(slice);
    appended += Math.min(SLICE, rows.length - start);
  }
  return appended;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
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
