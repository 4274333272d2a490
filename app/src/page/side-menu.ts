// The side menu's state and its close, which every view that takes over the page performs: the
// panel slid out of sight to the left, the page content back in place. The state is the side bar
// strip's inline width: "44px" open, anything else closed. Its opening is the side menu's own
// (`browse/sidemenu.ts`).

import { state } from '../state.ts';
import { panelOffset } from './device-class.ts';
import { region, show } from './regions.ts';

export const OPEN = '44px';
const CLOSED = '45px';

export function isSideMenuOpen(): boolean {
  return region('sidebar').style.width === OPEN;
}

/** The side-menu close, performed by every view that takes over the page. */
export function closeSideMenu(): void {
  const width = panelOffset(state.devwidth);
  const panel = region('sidebar-inner');
  panel.style.transform = `translateX(-${width}px)`;
  // Out of sight and out of the Tab order until it opens again.
  panel.inert = true;
  region('content').style.transform = 'translateX(0px)';
  region('pullDown').style.marginLeft = '0px';
  region('sidebar').style.width = CLOSED;
  region('menu-button').setAttribute('aria-expanded', 'false');
  show('search');
}
