// The grid from the keyboard, for desktop browsers: the arrows, Page Up and Page Down, Home and End
// scroll it like a drag would (coming to rest at the bottom pages on, as a pull-up does).
import { state } from '../state.ts';

const LINE = 80;

function typing(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

export function scrollGridByKey(event: KeyboardEvent): void {
  const grid = state.myScroll;
  if (!grid || typing(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
  // A dialog or the popup has the keys while it is open.
  if (document.querySelector('[aria-modal="true"]:not([style*="display: none"]) :focus')) return;
  const page = grid.viewportHeight() * 0.9;
  const moves: Record<string, () => void> = {
    ArrowDown: () => grid.scrollBy(LINE),
    ArrowUp: () => grid.scrollBy(-LINE),
    PageDown: () => grid.scrollBy(page),
    PageUp: () => grid.scrollBy(-page),
    End: () => grid.scrollToEnd(),
    Home: () => grid.scrollToTop(),
  };
  const move = moves[event.key];
  if (!move) return;
  event.preventDefault();
  move();
}
