// The two personal lists, Favorites and Read it Later: shown in the grid, added to from any card
// or the popup, removed from their own cards. Every change is made in the local mirror table and
// goes to the content server through the queue of list changes, which keeps it on the device while
// the server cannot be reached; a list view says how many changes wait.

import { cardRow, footerLink, posterCard } from '../catalogue/card.ts';
import { setStrip } from '../catalogue/frontpage.ts';
import { drawCards, myScroll, refreshGrid, showPullDown, takeGrid, viewSignal } from '../catalogue/grid.ts';
import { showAlert } from '../page/alerts.ts';
import { h } from '../page/dom.ts';
import { loaderstart, loaderstop } from '../page/loader.ts';
import { region } from '../page/regions.ts';
import { closeSideMenu } from '../page/side-menu.ts';
import { reportFailedTransaction, tellDatabaseTrouble } from '../page/trouble.ts';
import { messageBox } from '../platform/alert.ts';
import { askToKeepStorage } from '../platform/storage.ts';
import { VIEW } from '../state.ts';
import { type ListChange, waitingLine } from './changes.ts';
import { isServerUserId, siteUserId } from './identity.ts';
import { FAVORITES, type PersonalList, READ_IT_LATER, REMOVE_FAILED, REMOVED } from './list-kinds.ts';
import { type ChangeOutcome, changeOnItsWay, onChangesMoved, sendAndTell } from './outbox.ts';
import * as queries from './queries.ts';

export { FAVORITES, READ_IT_LATER, REMOVE_FAILED, REMOVED };

export const NOT_SIGNED_IN = 'Please Login First';

/** The signed-in site user id; without one, the user is asked to sign in and the answer is null. */
function signedInOrTell(): string | null {
  const userid = siteUserId();
  if (userid === null) showAlert(NOT_SIGNED_IN);
  return userid;
}

export function myfavorite(): Promise<void> {
  return showList(FAVORITES);
}

export function myreaditlater(): Promise<void> {
  return showList(READ_IT_LATER);
}

// Adding and removing settle once the content server's answer has been told.

export function addtofavorite(id: string): Promise<void> {
  return addToList(FAVORITES, id);
}

export function readitlater(id: string): Promise<void> {
  return addToList(READ_IT_LATER, id);
}

export function AddtoWish(id: string, userid: string): Promise<void> {
  return addOnServer(FAVORITES, id, userid);
}

export function AddtoIt(id: string, userid: string): Promise<void> {
  return addOnServer(READ_IT_LATER, id, userid);
}

export function removeMyfavorite(id: string): Promise<void> {
  return removeFromList(FAVORITES, id);
}

export function removeReadLater(id: string): Promise<void> {
  return removeFromList(READ_IT_LATER, id);
}

/** Shows the list in the grid; settles once its cards are drawn (or the user has left it). */
async function showList(list: PersonalList): Promise<void> {
  myScroll()?.scrollToTop();
  closeSideMenu();
  const userid = signedInOrTell();
  if (userid === null) return;
  loaderstart();
  // The grid becomes the list's at once, also when the list turns out empty.
  const signal = takeGrid(VIEW.searchOrList, queries.listMembers(list.table, userid));
  followWaitingLine(signal);
  try {
    setStrip(list.title);
    showPullDown(false);
    refreshGrid();
    const posters = await queries.listRows(list.table, userid);
    if (signal.aborted) return;
    if (posters === null) showAlert(list.empty);
    else await drawCards(signal, posters.map(cardRow), { card: (row) => listCard(list, row) });
  } catch (error) {
    tellDatabaseTrouble(error);
  } finally {
    // A list the user has left leaves the loader to the view that holds the grid now.
    if (!signal.aborted) loaderstop();
  }
}

function listCard(list: PersonalList, row: ReturnType<typeof cardRow>): HTMLElement {
  const card = posterCard(row);
  const id = card.dataset.id ?? '';
  const footer = h(
    'div',
    { class: 'poster-footer' },
    footerLink(list.otherLink.action, id, list.otherLink.icon, list.otherLink.text),
    footerLink(list.removeAction, id, 'images/close.png', 'Remove'),
  );
  card.querySelector('.poster-footer')?.replaceWith(footer);
  return card;
}

/** The change on the device and in the queue of changes to send, as `queries.changeList` takes it. */
function queueFor(userid: string, change: ListChange) {
  // A change kept on the device, maybe to be sent later, is worth keeping: the browser is asked not to evict it.
  void askToKeepStorage();
  // An add for a user id the server cannot know is never sent; a removal goes whatever the id.
  return {
    send: change === 'remove' || isServerUserId(userid),
    sendingNow: changeOnItsWay,
    made: Date.now(),
  };
}

/**
 * What became of a change once the queue has been sent: null for one never to be sent, `undone` for
 * one that undid a change still waiting (nothing left to send: the server has what the user wants).
 */
async function outcomeOf(queued: queries.Queued): Promise<ChangeOutcome | { fate: 'undone' } | null> {
  if (queued.fold === 'unsent') return null;
  if (queued.fold === 'cancel' || queued.seq === null) return { fate: 'undone' };
  return sendAndTell(queued.seq);
}

/** The local row first, then the content server; the loader stays until the server has answered. */
async function addToList(list: PersonalList, id: string): Promise<void> {
  const userid = signedInOrTell();
  if (userid === null) return;
  loaderstart();
  try {
    const queued = await queries.changeList(
      { table: list.table, posterId: id, userid, change: 'add' },
      queueFor(userid, 'add'),
    );
    if (queued === null) return showAlert(list.already);
    await tellAdd(list, userid, queued);
  } catch (error) {
    tellDatabaseTrouble(error);
  } finally {
    loaderstop();
  }
}

/** The content server's side of an add (the caller holds the loader); a user id the server cannot know is not sent. */
async function addOnServer(list: PersonalList, id: string, userid: string): Promise<void> {
  if (!isServerUserId(userid)) return;
  await tellAdd(
    list,
    userid,
    await queries.queueChange(
      { table: list.table, posterId: id, userid, change: 'add' },
      queueFor(userid, 'add'),
    ),
  );
}

/**
 * Tells what became of an add, to the user who made it only. A refused one has had its local row
 * taken back, so the next try reaches the server; one that cannot reach it now stays on the device.
 */
async function tellAdd(list: PersonalList, userid: string, queued: queries.Queued): Promise<void> {
  const outcome = await outcomeOf(queued);
  if (outcome === null || siteUserId() !== userid) return;
  if (outcome.fate === 'answered') showAlert(outcome.reply === 'Success' ? list.added : list.already);
  else if (outcome.fate === 'undone') showAlert(list.added);
  else if (outcome.fate === 'refused') showAlert(list.addFailed);
  else showAlert(outcome.retrying ? list.retrying : list.saved);
}

/**
 * The poster leaves the local list and the change goes to the content server; the list shown now is
 * shown again after, without the poster, also when the change waits on the device. A refused removal
 * has had its row put back, and the list on screen stays as it was.
 */
async function removeFromList(list: PersonalList, id: string): Promise<void> {
  // Nobody signed in (signed out on another view, say): nothing to remove on the server.
  const userid = signedInOrTell();
  if (userid === null) return;
  loaderstart();
  try {
    // The list is shown again unless the user has moved on meanwhile.
    const signal = viewSignal();
    const queued = await queries.changeList(
      { table: list.table, posterId: id, userid, change: 'remove' },
      queueFor(userid, 'remove'),
    );
    const outcome = queued ? await outcomeOf(queued) : null;
    if (siteUserId() !== userid) return;
    if (outcome?.fate === 'refused') {
      // The system's plain message box; nothing waits for the user to close it.
      if (list === FAVORITES) void messageBox(REMOVE_FAILED);
      return;
    }
    if (outcome?.fate !== 'waiting') showAlert(REMOVED);
    if (!signal.aborted) await showList(list);
  } catch (error) {
    tellDatabaseTrouble(error);
  } finally {
    loaderstop();
  }
}

// The line under a list's title strip: how many of the user's changes wait to be sent.

/** The grid signal of the list view on screen, which shows the line; null when no list is shown. */
let shownListSignal: AbortSignal | null = null;

function followWaitingLine(signal: AbortSignal): void {
  shownListSignal = signal;
  signal.addEventListener(
    'abort',
    () => {
      if (shownListSignal !== signal) return;
      shownListSignal = null;
      setWaitingLine('');
    },
    { once: true },
  );
  void showWaitingLine();
}

/** The grid signal of the list view that holds the grid now, if one does. */
function listOnScreen(): AbortSignal | null {
  return shownListSignal && !shownListSignal.aborted ? shownListSignal : null;
}

/** Says under the strip of the list shown how many of the signed-in user's changes wait; nothing when none do. */
export async function showWaitingLine(): Promise<void> {
  const signal = listOnScreen();
  const userid = siteUserId();
  let count = 0;
  try {
    if (signal && userid !== null) count = await queries.waitingCount(userid);
  } catch (error) {
    reportFailedTransaction(error);
  }
  // Another list shown meanwhile has a count of its own coming.
  if (listOnScreen() === signal) setWaitingLine(waitingLine(count));
}

/** Sets the line; the grid moves down under it while it shows, and up again once it is gone. */
function setWaitingLine(text: string): void {
  const line = region('list-waiting');
  const shown = text !== '';
  const moved = line.hidden === shown;
  line.textContent = text;
  line.hidden = !shown;
  region('content').classList.toggle('with-waiting-line', shown);
  if (moved) refreshGrid();
}

onChangesMoved(() => void showWaitingLine());
