// The grid scroller and its two gestures: pulling the grid down past 100 px and letting go
// refreshes the catalogue; coming to rest at the very bottom runs the bottom-of-grid action.

import { loaderstart } from '../page/loader.ts';
import { region, show } from '../page/regions.ts';
import { holdPictures, releasePictures } from '../platform/pictures.ts';
import { createScroller } from '../platform/scroller.ts';
import { VIEW } from '../state.ts';
import { DisplayDB, frontPageDrawn } from './frontpage.ts';
import {
  followGridCards,
  main_page,
  myScroll,
  placeGridCards,
  refreshGrid,
  refreshGridLater,
  setGridScroller,
  viewSignal,
} from './grid.ts';
import { scroll_category } from './paging.ts';
import { load_on_refresh } from './refresh.ts';

/** How far down the bar must be pulled (strictly more than this) to arm a refresh. */
export const PULL_THRESHOLD = 100;

/**
 * The threshold for a pull from `rest` (the content's upper rest position) that reaches `reach` at
 * most (a finger from the grid's top to the screen's bottom): 100 where the screen gives that with
 * room to spare, and on a screen too low for it (a phone on its side) three quarters of the way
 * from rest to the reach, so that every screen can refresh.
 */
export function pullThreshold(rest: number, reach: number): number {
  return Math.min(PULL_THRESHOLD, Math.floor(rest + (reach - rest) * 0.75));
}

/** The threshold of the drag under way, measured as it starts. */
let threshold = PULL_THRESHOLD;
/** The pull-down bar's height, measured 200 ms after the page's structure is complete. */
let pullBarHeight = 0;

export function resetGridScroller(): void {
  threshold = PULL_THRESHOLD;
  pullBarHeight = 0;
}

export type PullState = 'normal' | 'armed' | 'loading';

const LABELS: Record<PullState, string> = {
  normal: 'Pull down to refresh...',
  armed: 'Release to refresh...',
  loading: 'Loading...',
};

export function pullState(): PullState {
  const bar = region('pullDown');
  if (bar.classList.contains('loading')) return 'loading';
  return bar.classList.contains('flip') ? 'armed' : 'normal';
}

export function setPullState(next: PullState): void {
  const bar = region('pullDown');
  bar.classList.toggle('flip', next === 'armed');
  bar.classList.toggle('loading', next === 'loading');
  const label = bar.querySelector('.pullDownLabel');
  if (label) label.textContent = LABELS[next];
}

/** Sets the grid scroller up: the bar's height 200 ms after the page is built, the scroller 2 s later. */
export function loaded(): void {
  // A turned phone or a resized window shows other rows: they come into the page.
  window.addEventListener('resize', placeGridCards);
  setTimeout(() => {
    pullBarHeight = region('pullDown').offsetHeight;
    setTimeout(createGridScroller, 2000);
  }, 200);
}

function createGridScroller(): void {
  const scroller = createScroller(region('pullwrapper'), {
    topOffset: pullBarHeight,
    bounce: true,
    reportMoves: true,
    refreshOnGesture: true,
    mouseWheel: true,
  });
  setGridScroller(scroller);
  scroller.onDragStart(() => {
    threshold = pullThreshold(-pullBarHeight, scroller.pullReach());
  });
  scroller.onDragMove(onPullMove);
  scroller.onMove(followGridCards);
  // The cards' pictures wait while the grid is thrown, and come once it rests.
  scroller.onCoast(holdPictures);
  scroller.onRest(releasePictures);
  // At rest too, the rows in view first and the rest in the next frames.
  scroller.onRest(followGridCards);
  scroller.onRest(onScrollRest);
  scroller.onRefresh(() => {
    // The bar slides out of view, and a finished refresh's "Loading..." goes back to normal.
    scroller.setTopOffset(pullBarHeight);
    scroller.settle(300);
    setTimeout(() => {
      if (pullState() === 'loading') setPullState('normal');
    }, 1000);
  });
}

/** Every position of a drag: past the threshold arms the bar, back under it disarms it. */
export function onPullMove(y: number): void {
  const current = pullState();
  if (y > threshold && current !== 'armed') {
    setPullState('armed');
    myScroll()?.setTopOffset(0);
  } else if (y < threshold && current === 'armed') {
    setPullState('normal');
    myScroll()?.setTopOffset(pullBarHeight);
  }
}

/** A scroll movement has come to rest. */
export function onScrollRest(): void {
  if (pullState() === 'armed') {
    setPullState('loading');
    setTimeout(pullDownAction, 1000);
  } else if (myScroll()?.atBottom()) {
    pullUpAction();
  }
}

/** The refresh of a pull or of the refresh control; none before start-up has drawn the front page. */
export function pullDownAction(): void {
  if (frontPageDrawn()) load_on_refresh();
}

/** The bottom-of-grid action, by view mode: the next front-page step, the next category page, or nothing. */
export function pullUpAction(): void {
  if (!frontPageDrawn()) return;
  if (main_page() === VIEW.frontPage) {
    show('scroll-down-loader');
    void DisplayDB();
  } else if (main_page() === VIEW.category) {
    loaderstart();
    // The page belongs to the category shown now, even if the user moves on within the 100 ms.
    const signal = viewSignal();
    setTimeout(() => void scroll_category(signal), 100);
  }
  refreshGrid();
  refreshGridLater(500);
}
