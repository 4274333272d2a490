// Built into the benchmark's and the browser tests' builds only (`--mode instrumented`): the app's
// operations, for them to drive and time, and a report of what the tables hold.
import { addtofavorite, removeMyfavorite } from '../account/lists.ts';
import { registerUser } from '../account/register.ts';
import { login } from '../account/signin.ts';
import { fetchUserSpecificData } from '../account/sync.ts';
import { openPosterPopup } from '../browse/popup.ts';
import { categorypage, displayall } from '../browse/views.ts';
import { more } from '../catalogue/frontpage.ts';
import { main_page, myScroll } from '../catalogue/grid.ts';
import { onPullMove, onScrollRest, pullUpAction } from '../catalogue/gridscroller.ts';
import { scroll_category, scroll_count } from '../catalogue/paging.ts';
import { tableReport as catalogueTableReport } from '../catalogue/queries.ts';
import { load_on_refresh } from '../catalogue/refresh.ts';
import { region } from '../page/regions.ts';
import { getItem, setItem, setProtectedItem } from '../platform/kvstore.ts';
import { rows, type SqlDatabase, type SqlRow, transaction } from '../platform/sql.ts';
import { state } from '../state.ts';

function search(word: string): void {
  region<HTMLInputElement>('mod-search-searchword').value = word;
  region('searchword').click();
}

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) region<HTMLInputElement>(id).value = value;
}

/** Rows per table, and how many stored values read "[object Object]" or "undefined". */
function tableReport(): Promise<{ counts: Record<string, number>; junk: number }> {
  return transaction(database(), catalogueTableReport);
}

/** The rows of a statement on the app's database, through its transaction queue. */
function query(sql: string, params: string[] = []): Promise<SqlRow[]> {
  return transaction(database(), (tx) => rows(tx, sql, params));
}

function database(): SqlDatabase {
  if (!state.db) throw new Error('no database open');
  return state.db;
}

/** The page values the tests read, by their names, from the modules that keep them. */
const pageValues = {
  get main_page() {
    return main_page();
  },
  get more() {
    return more();
  },
  get scroll_count() {
    return scroll_count();
  },
  get myScroll() {
    return myScroll();
  },
};

/** A pull past the threshold and let go, through the grid scroller's own handlers. */
function pullDown(): void {
  onPullMove(150);
  onScrollRest();
}

const sharing = () => import('../share/actions.ts');

Object.assign(window, {
  __bench: {
    pullUpAction,
    categorypage,
    displayall,
    search,
    openPosterPopup,
    state: pageValues,
    load_on_refresh,
    scroll_category,
    fetchUserSpecificData,
    addtofavorite,
    removeMyfavorite,
    login: (username: string, password: string) => {
      fill({ username, password });
      login();
    },
    registerUser: (values: Record<string, string>) => {
      fill(values);
      registerUser();
    },
    getItem,
    setItem,
    setProtectedItem,
    tableReport,
    query,
    pullDown,
    sharing,
  },
});
