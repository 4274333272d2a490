// Scrolling from the keyboard, for desktop browsers: the arrows, Page Up and Page Down, Home and End
// move the grid like a drag would (coming to rest at the bottom pages on, as a pull-up does), the
// poster popup's zoom area while the popup is open (sideways too, once zoomed in), and the list of
// the mail panel or the invite panel while that panel is open.
import { myScroll } from '../catalogue/grid.ts';
import { overlayShown } from '../platform/overlay.ts';
import type { Scroller } from '../platform/scroller.ts';
import { inviteFriendScroller } from '../share/facebook-posts.ts';
import { mailScroller } from '../share/mail.ts';
import { myScroll3 } from './popup.ts';

const LINE = 80;

/** Where the keys edit text or choose a value; a tick box takes only Space, so it scrolls too. */
function typing(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement) return !/^(checkbox|radio|button|submit|reset)$/.test(target.type);
  return (
    target instanceof HTMLElement && (target.isContentEditable || /^(TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

/** The panels whose list the keys move while the focus is inside them. */
const PANEL_SCROLLERS: Record<string, () => Scroller | null> = {
  mailshare: mailScroller,
  'invite-friend': inviteFriendScroller,
};

/**
 * The scroller the keys move: the list of the mail or invite panel that has the focus, the zoom
 * area while the popup is open, the grid otherwise; none while another dialog (an alert, the
 * sign-in) has the focus.
 */
function scrollerForKeys(): Scroller | null {
  const dialog = document.activeElement?.closest('[aria-modal="true"]') ?? null;
  const panel = dialog ? PANEL_SCROLLERS[dialog.id] : undefined;
  if (panel) return panel();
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
