// The side menu: a panel that slides in from the left and pushes the page content to the right.
// Its state is the side bar strip's inline width: "44px" open, anything else closed.

import { panelOffset } from '../page/device-class.ts';
import { isDisplayed, region } from '../page/regions.ts';
import { closeSideMenu, isSideMenuOpen, OPEN } from '../page/side-menu.ts';
import { createScroller, type Scroller } from '../platform/scroller.ts';
import { state } from '../state.ts';

/** The side list's scroller, from 700 ms after the page has loaded. */
let myScroll5: Scroller | null = null;

export function resetSideMenu(): void {
  myScroll5 = null;
}

/** The menu button: opens the menu, or closes it when open; does nothing while a sign-in or registration popup is shown. */
export function showleftmenu(): void {
  if (isDisplayed('sign-in-popup') || isDisplayed('newUser')) return;
  if (isSideMenuOpen()) {
    closeSideMenu();
    return;
  }
  const width = panelOffset(state.devwidth);
  const panel = region('sidebar-inner');
  panel.inert = false;
  panel.style.visibility = 'visible';
  panel.style.display = 'flex';
  panel.style.width = `${width}px`;
  panel.style.transform = 'translateX(2px)';
  region('content').style.transform = `translateX(${width}px)`;
  region('pullDown').style.marginLeft = '11px';
  region('search').style.display = 'none';
  region('sidebar').style.width = OPEN;
  region('menu-button').setAttribute('aria-expanded', 'true');
  myScroll5?.refresh();
}

/** The search box got the focus: the menu closes (nothing changes when it is closed). */
export function clear_sidebar(): void {
  closeSideMenu();
}

/**
 * The side list's scroller, 700 ms after the page has loaded. It rests with the list's first entry
 * at its top: the height of the closed panel's list, 0, is its top offset whenever the menu opened.
 */
export function setUpSideScroller(): void {
  setTimeout(() => {
    myScroll5 = createScroller(region('sidewrapper'), {
      bounce: false,
      topOffset: 0,
      mouseWheel: true,
    });
  }, 700);
}
