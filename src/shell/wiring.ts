// One delegated listener per region, from the marks the drawing code leaves on its elements
// (data-action) to the handler named after each action.
import { hide, region } from './regions.ts';

type Handler = (element: HTMLElement) => void;

/** The handlers of the grid's cards and of the side menu's entries, by action name. */
export const cardActions: Record<string, Handler> = {};
export const menuActions: Record<string, Handler> = {};
/** The search, run by the search button and by the Return key anywhere on the page. */
export const pageActions: { searchword?: () => void; clear_sidebar?: () => void } = {};

function delegate(regionId: string, actions: Record<string, Handler>): void {
  region(regionId).addEventListener('click', (event) => {
    const target =
      event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const action = target?.dataset.action;
    if (!target || !action) return;
    const handler = actions[action];
    if (!handler) return;
    event.preventDefault();
    handler(target);
  });
}

/** The page's key-release handler: Return (key code 13) anywhere runs the search. */
export function yourFunction(event: KeyboardEvent): void {
  if (event.keyCode === 13 || event.key === 'Enter') pageActions.searchword?.();
}

/** The Twitter popup's "Cancel": hides the popup and does nothing else. */
export function cancel(): void {
  hide('twsharePolicyFL');
}

export function wireMainPage(): void {
  delegate('masonry-container', cardActions);
  delegate('sidebar', menuActions);
  document.addEventListener('keyup', yourFunction);
  region('mod-search-searchword').addEventListener('focus', () => pageActions.clear_sidebar?.());
  region('searchword').addEventListener('click', () => pageActions.searchword?.());
  region('cancelShareTW').addEventListener('click', cancel);
  // The page itself never scrolls or zooms: only the touch scrollers move content.
  document.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
  document.addEventListener('gesturestart', (event) => event.preventDefault());
}
