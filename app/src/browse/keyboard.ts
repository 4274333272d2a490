// Scrolling from the keyboard, for desktop browsers: the arrows, Page Up and Page Down, Home and End
// move the grid like a drag would (coming to rest at the bottom pages on, as a pull-up does), and
// the poster popup's zoom area while the popup is open (sideways too, once zoomed in).
import { myScroll } from '../catalogue/grid.ts';
import { overlayShown } from '../platform/overlay.ts';
import type { Scroller } from '../platform/scroller.ts';
import { myScroll3 } from './popup.ts';

const LINE = 80;

function typing(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

/**
 * The scroller the keys move: the zoom area while the popup is open, the grid otherwise; none while
 * another dialog (an alert, a panel over the popup) has the focus.
 */
function scrollerForKeys(): Scroller | null {
  const dialog = document.activeElement?.closest('[aria-modal="true"]') ?? null;
  const popup = overlayShown();
  if (popup) return dialog === null || dialog === popup ? myScroll3() : null;
  return dialog === null ? myScroll() : null;
}

export function scrollByKey(event: KeyboardEvent): void {
  if (typing(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
  const scroller = scrollerForKeys();
  if (!scroller) return;
  const page = scroller.viewportHeight() * 0.9;
  const moves: Record<string, () => void> = {
    ArrowDown: () => scroller.scrollBy({ y: LINE }),
    ArrowUp: () => scroller.scrollBy({ y: -LINE }),
    // Only the zoom area moves sideways.
    ...(scroller === myScroll3()
      ? { ArrowRight: () => scroller.scrollBy({ x: LINE }), ArrowLeft: () => scroller.scrollBy({ x: -LINE }) }
      : {}),
    PageDown: () => scroller.scrollBy({ y: page }),
    PageUp: () => scroller.scrollBy({ y: -page }),
    End: () => scroller.scrollToEnd(),
    Home: () => scroller.scrollToTop(),
  };
  const move = moves[event.key];
  if (!move) return;
  event.preventDefault();
  move();
}
