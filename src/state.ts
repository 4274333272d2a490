// The page-wide values of the main page. Nothing else in the app keeps page-wide mutable state.

import type { Scroller } from './platform/scroller.ts';
import type { SqlDatabase } from './platform/sql.ts';

/** The values at page load. */
export function startValues() {
  return {
    /** The open local database, set once per run by `initiateDB` or `DbLoaded`. */
    db: null as SqlDatabase | null,
    /** Front-page counter: how many rows of the front-page list are on the grid. */
    more: 0,
    /** View mode: 0 front page or All view, 1 category view, 2 search or a personal list. */
    main_page: 0,
    /** Offset sent with the next category page request. */
    scroll_count: 25,
    /** 1 once a category page has been stored in this run. */
    delcount: 0,
    /** The device width from the screen-size reply (element 4); 0 until it arrives. */
    devwidth: 0,
    /** The same width, read by the category and list views. */
    cwidth: 0,
    /** 1 while the poster popup's share bar is open. */
    share_flag: 0,
    /** The mail selection: the addresses picked from the contacts. */
    emailarray: [] as string[],
    /** Counts the grid's emptyings, so that cards still being appended for a view left stop. */
    gridGeneration: 0,
    /** The grid scroller, from 2.2 s after the page's structure is complete. */
    myScroll: null as Scroller | null,
    /** The side-list scroller. */
    myScroll5: null as Scroller | null,
    /** The poster popup's zoom scroller. */
    myScroll3: null as Scroller | null,
    /** The friend list's scroller. */
    myScroll_invite_friend: null as Scroller | null,
    /** The mail-share panel's scroller. */
    myScroll_mail: null as Scroller | null,
  };
}

export const state = startValues();
