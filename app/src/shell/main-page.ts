// The main page's start-up sequence, the same for both layouts.

import {
  addtofavorite,
  myfavorite,
  myreaditlater,
  readitlater,
  removeMyfavorite,
  removeReadLater,
} from '../account/lists.ts';
import { startSendingChanges, whenChangesSettled } from '../account/outbox.ts';
import { newUser, newUserClose, registerUser } from '../account/register.ts';
import { login, signIn, signInClose } from '../account/signin.ts';
import { signout } from '../account/sync.ts';
import { scrollByKey } from '../browse/keyboard.ts';
import { openPosterPopup } from '../browse/popup.ts';
import { share_slide } from '../browse/sharebar.ts';
import { clear_sidebar, setUpSideScroller, showleftmenu } from '../browse/sidemenu.ts';
import { categorypage, displayall, searchword } from '../browse/views.ts';
import { initiateDB, warmCatalogue } from '../catalogue/download.ts';
import { DbLoaded, frontPageDrawn } from '../catalogue/frontpage.ts';
import { loaded, pullDownAction } from '../catalogue/gridscroller.ts';
import { MAIN_TABLES, posterSource } from '../catalogue/poster-source.ts';
import { useCatalogueWorker } from '../catalogue/schema.ts';
import { busyWhileRunning } from '../page/busy.ts';
import type { Layout } from '../page/device-class.ts';
import { tabletLookFor } from '../page/device-class.ts';
import { loaderstart } from '../page/loader.ts';
import { eachOneAtATime } from '../page/one-at-a-time.ts';
import { region } from '../page/regions.ts';
import { KEYS, read } from '../persisted-keys.ts';
import { onDeviceReady } from '../platform/bridge.ts';
import { demoAddressBook, useContactsProvider } from '../platform/contacts.ts';
import { log } from '../platform/log.ts';
import {
  newVersionReady,
  onNewVersionReady,
  registerOfflineSupport,
  takeNewVersion,
} from '../platform/offline.ts';
import { createOverlay } from '../platform/overlay.ts';
import { getSize, type ScreenSizeResult } from '../platform/screensize.ts';
import { markTime } from '../platform/timing.ts';
import { CONTACTS_SOURCE } from '../settings.ts';
import { state } from '../state.ts';
import { followModalRegions } from './modality.ts';
import { buildMainPage } from './page.ts';
import { setUpPopupScrollers } from './popup-scrollers.ts';
import { type PageActions, wireMainPage } from './wiring.ts';

const id = (element: HTMLElement) => element.dataset.id ?? '';
// A share button's flag names its poster's tables; a flag that names none shares no poster.
const source = (element: HTMLElement) => posterSource(element.dataset.source ?? String(MAIN_TABLES.flag));
type Sharing = typeof import('../share/actions.ts');
let sharingLoaded: Sharing | null = null;
/**
 * Sharing loads on the way to its first use: when the share bar or the sign-in popup opens. A tap
 * on a share button then runs within the tap itself, where a browser still lets a window open.
 */
const sharing = (): Promise<Sharing> =>
  import('../share/actions.ts').then((m) => {
    sharingLoaded = m;
    return m;
  });
const share =
  (run: (m: Sharing, element: HTMLElement) => void | Promise<void>) =>
  async (element: HTMLElement): Promise<void> =>
    // Once sharing has loaded nothing is awaited: the action runs within the tap.
    run(sharingLoaded ?? (await sharing()), element);
const preparingSharing =
  <T extends unknown[]>(action: (...args: T) => void) =>
  (...args: T): void => {
    void sharing();
    action(...args);
  };

/**
 * A tap that opens a view does nothing until start-up has drawn the front page: the loader stays,
 * and a search keeps its word in the box, to be run once the front page is there.
 */
const opensView =
  <T extends unknown[]>(action: (...args: T) => void) =>
  (...args: T): void => {
    if (frontPageDrawn()) action(...args);
  };

/**
 * The taps that post, send or store something for the user, by the name of their handler: each
 * runs once at a time, so a second tap while the first is under way does nothing.
 */
const SENDING = eachOneAtATime({
  addtofavorite: (link) => addtofavorite(id(link)),
  readitlater: (link) => readitlater(id(link)),
  removeMyfavorite: (link) => removeMyfavorite(id(link)),
  removeReadLater: (link) => removeReadLater(id(link)),
  login,
  registerUser,
  signout,
  // A post or a mail to a provider shows on its control that it is under way, until it is told.
  tweet: busyWhileRunning(share((m) => m.tweet())),
  createPostPopup: busyWhileRunning(share((m, b) => m.createPostPopup(id(b), source(b)))),
  sentInv: busyWhileRunning(share((m, row) => m.sentInv(id(row)))),
  mail_send: busyWhileRunning(share((m) => m.mail_send())),
  createlkpopup: busyWhileRunning(share((m, b) => m.createlkpopup(id(b), source(b)))),
  systemshare: share((m, b) => m.systemshare(id(b), source(b))),
});

/** What each tap on the page does, by region and action. */
const PAGE_ACTIONS: PageActions = {
  cards: {
    'open-poster': (card) =>
      openPosterPopup(
        id(card),
        posterSource(card.dataset.source) ?? MAIN_TABLES.flag,
        card.closest('.poster-card')?.querySelector('.poster-title')?.textContent ?? '',
      ),
    favorite: SENDING.addtofavorite,
    readitlater: SENDING.readitlater,
    removeMyfavorite: SENDING.removeMyfavorite,
    removeReadLater: SENDING.removeReadLater,
  },
  menu: {
    showleftmenu,
    all: opensView(displayall),
    category: opensView((entry) => categorypage(entry.dataset.catid ?? '')),
    favorites: opensView(myfavorite),
    readitlater: opensView(myreaditlater),
    signIn: preparingSharing(signIn),
    signout: SENDING.signout,
    getFbfriends: share((m) => m.getFbfriends()),
  },
  dialogs: {
    signInClose,
    newUser,
    login: SENDING.login,
    fbinit: share((m) => m.fbinit()),
    newUserClose,
    registerUser: SENDING.registerUser,
    tweet: SENDING.tweet,
    cancel: share((m) => m.cancelTweet()),
    inviteClose: share((m) => m.inviteClose()),
    sentInv: SENDING.sentInv,
    mailclose: share((m) => m.mailclose()),
    mail_send: SENDING.mail_send,
  },
  // Within the tick itself, as Send runs within its tap: a Send right after a tick sees the address.
  contactTicked: (box) => void share((m) => m.email_send(box, box.dataset.email ?? ''))(box),
  popup: {
    favorite: SENDING.addtofavorite,
    createPostPopup: SENDING.createPostPopup,
    tweetinit: share((m, b) => m.tweetinit(id(b), source(b))),
    pininit: share((m, b) => m.pininit(id(b), source(b))),
    createlkpopup: SENDING.createlkpopup,
    mailshare_poster: share((m, b) => m.mailshare_poster(id(b), source(b))),
    systemshare: SENDING.systemshare,
  },
  shareBarTapped: preparingSharing(share_slide),
  searchword: opensView(searchword),
  clear_sidebar,
  scrollKey: scrollByKey,
  refresh: pullDownAction,
  reloadNewVersion: () => void reloadNewVersion(),
};

/** Shows the line that says a new version is ready, once one is. */
function followNewVersions(): void {
  const show = () => {
    region('update-line').hidden = false;
  };
  onNewVersionReady(show);
  if (newVersionReady()) show();
}

/** Takes the new version now: the list change on its way is answered first, the waiting ones stay stored. */
async function reloadNewVersion(): Promise<void> {
  await whenChangesSettled();
  takeNewVersion();
}

export interface LayoutStyles {
  /** The stylesheets the tablet page adds when the screen-size reply arrives. */
  tablet?: { tablet: string; largeTablet: string };
}

export function startMainPage(layout: Layout, styles: LayoutStyles = {}): void {
  useCatalogueWorker();
  registerOfflineSupport('sw.js');
  if (CONTACTS_SOURCE === 'demo') useContactsProvider(demoAddressBook);
  buildMainPage(layout);
  // The poster popup stands in front of the whole page: the header, the menu and the grid.
  createOverlay(
    region('cboxOverlay'),
    ['sidebar', 'header', 'content'].map((id) => region(id)),
  );
  wireMainPage(PAGE_ACTIONS);
  followNewVersions();
  followModalRegions();
  setTimeout(setUpPopupScrollers, 0);
  loaded();
  setUpSideScroller();
  // The benchmark's and the browser tests' handle on the app; absent from every other build.
  if (import.meta.env.MODE === 'instrumented') void import('./instrumented.ts');
  const load = () => {
    loaderstart();
    onBodyLoad(layout, styles);
  };
  if (document.readyState === 'complete') load();
  else window.addEventListener('load', load, { once: true });
}

export function onBodyLoad(layout: Layout, styles: LayoutStyles): void {
  onDeviceReady(onDeviceReadyHandler);
  getSize(
    (size) => onSuccess(size, layout, styles),
    (error) => onError(error),
  );
}

function onDeviceReadyHandler(): void {
  markTime('device-ready');
  if (read(KEYS.dbexist) === '1') {
    loaderstart();
    DbLoaded();
  } else {
    warmCatalogue();
    setTimeout(initiateDB, 1000);
  }
  // List changes left waiting by an earlier run go out now, after the database's upgrade.
  startSendingChanges();
}

export { onDeviceReadyHandler as onDeviceReady };

export function onSuccess(size: ScreenSizeResult, layout: Layout, styles: LayoutStyles): void {
  state.devwidth = size[4];
  if (layout !== 'tablet' || !styles.tablet) return;
  const look = tabletLookFor(size[4]);
  // The large-tablet look keeps the ordinary logo: its stylesheet has its own menu and search images.
  region<HTMLImageElement>('logo').src = 'images/logo.png';
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = look === 'large-tablet' ? styles.tablet.largeTablet : styles.tablet.tablet;
  link.dataset.look = look;
  document.head.append(link);
}

export function onError(error: unknown): void {
  log(`Error : ${String(error)}`);
}
