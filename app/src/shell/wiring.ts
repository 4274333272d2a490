// One delegated listener per region, from the marks the drawing code leaves on its elements
// (data-action) to the handler named after each action.
import { RICH_TEXT_ATTRIBUTE } from '../page/dom.ts';
import { region } from '../page/regions.ts';

type Handler = (element: HTMLElement) => void;

export interface PageActions {
  /** The grid's cards, by action name. */
  cards: Record<string, Handler>;
  /** The side bar: the menu button, the fixed entries, the categories, the account bar. */
  menu: Record<string, Handler>;
  /** The buttons of the popups and panels: sign-in, registration, Twitter, invite, mail. */
  dialogs: Record<string, Handler>;
  /** A contact's tick box in the mail panel changed. */
  contactTicked: (box: HTMLInputElement) => void;
  /** The poster popup: its "Favorite" button and the share bar's buttons. */
  popup: Record<string, Handler>;
  /** Runs after any tap on the share bar. */
  shareBarTapped: () => void;
  /** The search, run by the search button and by the Return key anywhere on the page. */
  searchword: () => void;
  /** The search box got the focus. */
  clear_sidebar: () => void;
  /** A key pressed anywhere: the keyboard scrolling of the grid, or of the open popup's zoom area. */
  scrollKey: (event: KeyboardEvent) => void;
  /** The header's refresh control: the same refresh as a pull. */
  refresh: () => void;
  /** The Reload control of the line that says a new version is ready. */
  reloadNewVersion: () => void;
}

function delegate(regionId: string, handlers: Record<string, Handler>, after?: () => void): void {
  region(regionId).addEventListener('click', (event) => {
    // A tap inside a poster's own text is content: it never reaches the app's actions.
    if (event.target instanceof Element && event.target.closest(`[${RICH_TEXT_ATTRIBUTE}]`)) return;
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const action = target?.dataset.action;
    const handler = action ? handlers[action] : undefined;
    if (target && handler) {
      event.preventDefault();
      handler(target);
    }
    after?.();
  });
}

const isReturn = (event: KeyboardEvent) => event.keyCode === 13 || event.key === 'Enter';
/** Whether the search button is behind a modal popup, out of reach of taps and keys. */
const searchOutOfReach = () => region('searchword').closest('[inert]') !== null;
/** Whether the Return now held went down while the search was out of reach. */
let returnBehindPopup = false;

/** Return going down: remembers whether the search could take it then. */
function returnPressed(event: KeyboardEvent): void {
  if (isReturn(event)) returnBehindPopup = searchOutOfReach();
}

/**
 * The page's key-release handler: Return (key code 13) anywhere runs the search, except a Return
 * pressed or released while a popup stands in front of the search (one that closed the popup
 * included).
 */
export function yourFunction(event: KeyboardEvent): void {
  if (!isReturn(event)) return;
  const behind = returnBehindPopup || searchOutOfReach();
  returnBehindPopup = false;
  // As a tap on the search button: its handler runs the search.
  if (!behind) region('searchword').click();
}

export function wireMainPage(handlers: PageActions): void {
  delegate('masonry-container', handlers.cards);
  delegate('sidebar', handlers.menu);
  delegate('zoomscroller', handlers.popup);
  for (const panel of ['sign-in-popup', 'newUser', 'twsharePolicyFL', 'invite-friend', 'mailshare']) {
    delegate(panel, handlers.dialogs);
  }
  region('contactdisplay').addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement) handlers.contactTicked(event.target);
  });
  for (const form of ['login_frm', 'register_frm'])
    region(form).addEventListener('submit', (e) => e.preventDefault());
  delegate('side-social', handlers.popup, handlers.shareBarTapped);
  // Capture: the press is seen before the control it lands on acts (a close button, a card).
  document.addEventListener('keydown', returnPressed, { capture: true });
  document.addEventListener('keyup', yourFunction);
  document.addEventListener('keydown', handlers.scrollKey);
  region('refresh-button').addEventListener('click', handlers.refresh);
  region('update-reload').addEventListener('click', handlers.reloadNewVersion);
  region('mod-search-searchword').addEventListener('focus', handlers.clear_sidebar);
  region('searchword').addEventListener('click', handlers.searchword);
  // The page itself never scrolls or zooms: only the touch scrollers move content, and a finger
  // scrolls a popup taller than the screen, which scrolls natively.
  document.addEventListener(
    'touchmove',
    (event) => {
      if (event.touches.length > 1 || !inNativeScroller(event.target)) event.preventDefault();
    },
    { passive: false },
  );
  document.addEventListener('gesturestart', (event) => event.preventDefault());
}

/** Whether `target` lies in a box that scrolls natively and has more to show than fits. */
function inNativeScroller(target: EventTarget | null): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== document.body;
    node = node.parentElement
  ) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return true;
  }
  return false;
}
