// Built into the benchmark's and the browser tests' builds only (`--mode instrumented`): the app's
// operations, for them to drive and time, and a report of what the tables hold.
import { addtofavorite, removeMyfavorite } from '../account/lists.ts';
import { registerUser } from '../account/register.ts';
import { login } from '../account/signin.ts';
import { fetchUserSpecificData } from '../account/sync.ts';
import { openPosterPopup } from '../browse/popup.ts';
import { categorypage, displayall } from '../browse/views.ts';
import { onPullMove, onScrollRest, pullUpAction } from '../catalogue/gridscroller.ts';
import { scroll_category } from '../catalogue/paging.ts';
import { load_on_refresh } from '../catalogue/refresh.ts';
import { TABLES } from '../catalogue/schema.ts';
import { region } from '../page/regions.ts';
import { getItem, setItem, setProtectedItem } from '../platform/kvstore.ts';
import type { SqlRow } from '../platform/sql.ts';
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
  return new Promise((resolve, reject) => {
    const counts: Record<string, number> = {};
    let junk = 0;
    state.db?.transaction(
      (tx) => {
        for (const [name, columns] of TABLES) {
          tx.executeSql(`SELECT count(*) AS n FROM ${name}`, [], (_t, r) => {
            counts[name] = Number(r.rows[0]?.n ?? 0);
          });
          const cols = columns
            .replace(/[()]/g, '')
            .split(',')
            .map((c) => c.replace('unique', '').trim());
          const test = cols.map((c) => `${c} IN ('[object Object]', 'undefined')`).join(' OR ');
          tx.executeSql(`SELECT count(*) AS n FROM ${name} WHERE ${test}`, [], (_t, r) => {
            junk += Number(r.rows[0]?.n ?? 0);
          });
        }
      },
      (error) => reject(new Error(error.message)),
      () => resolve({ counts, junk }),
    );
  });
}

/** The rows of one query on the app's database, through its transaction queue. */
function query(sql: string, params: string[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    state.db?.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, result) => resolve(result.rows)),
      (error) => reject(new Error(error.message)),
    );
  });
}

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
    state,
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
