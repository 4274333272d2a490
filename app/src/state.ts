// The values that belong to the whole page, with their start values: the database handle and the
// device width that every subsystem reads, and the page's own bookkeeping (the database trouble told,
// the last cache-bypass stamp, the keyboard holds of the popups shown). Every other value lives with
// the module that changes it, which others ask: the grid's in catalogue/grid.ts, the front page's in
// catalogue/frontpage.ts, the paging offsets in catalogue/paging.ts, the scrollers with the modules
// that make them, the mail selection in share/mail.ts, the waiting authorization windows with their
// sign-ins (the README's glossary lists each). The platform adapters keep the state of their own
// facility, each for the page's life:
// - sql.ts: the channel factory and the databases opened on it, one engine per name, each with its
//   queue, so that transactions run one at a time in the order asked;
// - kvstore.ts: the entries loaded at start and the queue of writes, so that a read after a write
//   sees it and writes reach the device in order;
// - overlay.ts: the region it shows now and the regions made inert behind it;
// - alert.ts: the alerts shown and waiting, shown one at a time, oldest first.
// - storage.ts: whether the browser was asked this run to keep what the app stores.

import type { FocusTrap } from './platform/focus.ts';
import type { SqlDatabase } from './platform/sql.ts';

/** The view modes that pull-up reads: 0 the front page or All, 1 a category, 2 a search or a personal list. */
export const VIEW = { frontPage: 0, category: 1, searchOrList: 2 } as const;
export type ViewMode = (typeof VIEW)[keyof typeof VIEW];

/** A view of the grid: the front page or All, a category, a search or a personal list. */
export interface GridView {
  /** Which posters belong to the view: an SQL condition over the poster row `i`, and its values. */
  member: { sql: string; params: string[] };
}

/** The values at page load. */
export function startValues() {
  return {
    /** The open local database, set once per run by `initiateDB` or `DbLoaded`. */
    db: null as SqlDatabase | null,
    /** The device width from the screen-size reply (element 4); 0 until it arrives. */
    devwidth: 0,
    /** Whether the user has been told this run that the database is out of use. */
    databaseTroubleTold: false,
    /** The last cache-bypass stamp sent, so that the next one differs. */
    lastStamp: 0,
    /** The keyboard holds of the popups and the menu now shown, by region id. */
    focusTraps: new Map<string, FocusTrap>(),
  };
}

export const state = startValues();
