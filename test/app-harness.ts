// Runs the app's main page in a DOM (jsdom) on the real SQLite engine in memory, against a demo
// content server of its own on a free port.

import { resetFacebookDialog } from '../app/src/account/facebook.ts';
import { resetOutbox } from '../app/src/account/outbox.ts';
import { resetPopup } from '../app/src/browse/popup.ts';
import { resetShareBar } from '../app/src/browse/sharebar.ts';
import { resetSideMenu } from '../app/src/browse/sidemenu.ts';
import { dummy_url_decode } from '../app/src/catalogue/decode.ts';
import { resetFrontPage } from '../app/src/catalogue/frontpage.ts';
import { resetGrid } from '../app/src/catalogue/grid.ts';
import { resetGridScroller } from '../app/src/catalogue/gridscroller.ts';
import { resetPaging } from '../app/src/catalogue/paging.ts';
import { resetRefresh } from '../app/src/catalogue/refresh.ts';
import { type BrowserWindow, useWindowOpener } from '../app/src/platform/browserwindow.ts';
import { useFetcher } from '../app/src/platform/http.ts';
import { flushStore, loadStore, memoryBackend, useKeyValueBackend } from '../app/src/platform/kvstore.ts';
import { memoryChannel } from '../app/src/platform/sql/memory.ts';
import { rows, type SqlRow, transaction, useSqlChannel } from '../app/src/platform/sql.ts';
import { resetFriendList } from '../app/src/share/facebook-posts.ts';
import { resetLinkedinAuthorization } from '../app/src/share/linkedin.ts';
import { resetMailPanel } from '../app/src/share/mail.ts';
import { startValues, state } from '../app/src/state.ts';
import { createDemoServer, type DemoServer } from '../content-server/app.ts';
import { type Fault, TEST_KNOBS } from '../test-support/test-knobs.ts';

export interface AppHarness {
  server: DemoServer;
  base: string;
  store: ReturnType<typeof memoryBackend>;
  fault(path: string, fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
  /** Registers a site account on the demo server and answers its user id. */
  register(username: string): Promise<string>;
}

export async function startHarness(posters = 60): Promise<AppHarness> {
  // The page is a page of another origin (jsdom's): its sign-ins come back to its own callback page.
  const server = await createDemoServer({ posters, ...TEST_KNOBS, appOrigins: [location.origin] });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  // The app addresses its own origin; the requests go to this test's server, from a page of its
  // origin as a browser would say.
  useFetcher((url, init) =>
    fetch(url.replace(`${location.origin}/`, base), {
      ...init,
      headers: { ...(init.headers as Record<string, string>), origin: new URL(base).origin },
    }),
  );
  const store = memoryBackend();
  const call = (method: string, path: string, body?: object) =>
    fetch(`${base}${path}`, {
      method,
      ...(body ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
    });
  return {
    server,
    base,
    store,
    fault: async (path, fault) => void (await call('POST', '__demo/faults', { path, ...fault })),
    clearFaults: async () => void (await call('DELETE', '__demo/faults')),
    close: () => server.app.close(),
    register: async (username) => {
      const registered = await server.app.inject({
        method: 'POST',
        url: '/index.php?option=com_quillonconsole&id=2&task=appregister',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          name: username,
          username,
          email: `${username}@example.org`,
          password: 'pw123456',
          confirmPwd: 'pw123456',
        }).toString(),
      });
      return String((registered.json() as { juser_id: string }).juser_id);
    },
  };
}

/** A fresh device: an empty database engine, the given stored keys, an empty page. */
export async function freshDevice(harness: AppHarness): Promise<void> {
  useSqlChannel(() => memoryChannel({ dummy_url_decode }));
  useKeyValueBackend(harness.store);
  await loadStore();
  // The page's values first: a view that lets the grid go may still set its page's regions.
  resetPageValues();
  document.body.replaceChildren();
}

/** Every value of the page at its start value: the page-wide ones and those their owners keep. */
function resetPageValues(): void {
  Object.assign(state, startValues());
  for (const reset of [
    resetGrid,
    resetFrontPage,
    resetPaging,
    resetRefresh,
    resetGridScroller,
    resetSideMenu,
    resetPopup,
    resetShareBar,
    resetFacebookDialog,
    resetFriendList,
    resetLinkedinAuthorization,
    resetMailPanel,
    resetOutbox,
  ])
    reset();
}

/** A restart: the page and the page's values anew, the same database engine and stored keys. */
export async function restartKeepingDatabase(): Promise<void> {
  const db = state.db;
  document.body.replaceChildren();
  const { buildMainPage } = await import('../app/src/shell/page.ts');
  buildMainPage('phone');
  resetPageValues();
  state.db = db;
}

/** Before each test: alerts closed, stored keys and faults cleared, a fresh device and main page. */
export async function resetDevice(harness: AppHarness): Promise<void> {
  dismissAlerts();
  await flushStore();
  harness.store.saved.plain.clear();
  await harness.clearFaults();
  await freshDevice(harness);
  const { buildMainPage } = await import('../app/src/shell/page.ts');
  buildMainPage('phone');
}

/** Rows of a query on the app's open database. */
export function query(sql: string, params: string[] = []): Promise<SqlRow[]> {
  if (!state.db) return Promise.reject(new Error('no database open'));
  return transaction(state.db, (tx) => rows(tx, sql, params));
}

export async function until<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The texts of the alert dialogs on the page, oldest first. */
export function alertTexts(): string[] {
  return [...document.querySelectorAll('.platform-alert p')].map((p) => p.textContent ?? '');
}

/** Closes every alert dialog, the waiting ones too, as a user tapping "OK" would. */
export function dismissAlerts(): void {
  for (let button = alertButton(); button; button = alertButton()) button.click();
}

function alertButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('.platform-alert button');
}

/** Runs the first-launch download and settles with the value it leaves in `dbexist`. */
export async function downloadCatalogue(): Promise<string> {
  const { initiateDB } = await import('../app/src/catalogue/download.ts');
  const { getItem, removeItem } = await import('../app/src/platform/kvstore.ts');
  removeItem('dbexist');
  initiateDB();
  return until(() => getItem('dbexist') ?? '');
}

export const cards = (): HTMLElement[] => [
  ...document.querySelectorAll<HTMLElement>('#masonry-container .poster-card'),
];

export const cardIds = (): string[] => cards().map((card) => card.dataset.id ?? '');

/** Waits until every transaction queued so far has run. */
export function settled(): Promise<void> {
  return query('SELECT 1').then(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

/** An in-app window as a test sees it: where it was sent, whether it closed, who listens to its address. */
export interface OpenedWindow {
  address: string;
  closed: boolean;
  onLocation: (address: string) => void;
}

/** Opens the in-app windows as records, newest last, in the list this answers. */
export function recordWindows(): OpenedWindow[] {
  const opened: OpenedWindow[] = [];
  useWindowOpener((address, _options, onLocation) => {
    const record: OpenedWindow = { address, closed: false, onLocation };
    opened.push(record);
    const window: BrowserWindow = {
      navigate: (next) => {
        record.address = next;
      },
      onLocationChange: (listener) => {
        record.onLocation = listener;
      },
      close: () => {
        record.closed = true;
      },
      closed: () => record.closed,
    };
    return { ok: true, window };
  });
  return opened;
}
