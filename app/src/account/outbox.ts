// The list changes' way to the content server. A change is made on the device and kept in the
// queue; the queue of the signed-in user is sent in the order made, one request at a time, with the
// lists' own requests. A change sent under a user's id is always that user's, and only while that
// user is signed in: the queue of a user who signed out waits for their next sign-in. The queue runs
// when a change is made, at start, when the browser is back online, after any successful reply of
// the content server, and on a timer that waits longer after each failure.
// Keeps, for the page's life:
// - lane: the end of the chain of queue runs and list syncs, so that one runs at a time, in order;
// - runAsked: a queue run asked for and not started yet, which later asks join;
// - running: whether a queue run is under way (its own replies do not ask for another);
// - sendingNow: the seq of the change on its way, into which no new change folds;
// - awaited, outcomes: the changes whose taps wait to tell what became of them, and what did;
// - failures, retry: the runs in a row that stopped on a failure that may pass, and the next try's timer.
import { OPTION, TASKS, VIEWS } from '../../../contract/wire.ts';
import { onContentServerAnswer, siteText } from '../content/requests.ts';
import { showAlert } from '../page/alerts.ts';
import { reportFailedTransaction } from '../page/trouble.ts';
import { knownOffline, onBackOnline } from '../platform/network.ts';
import { news, type Unsubscribe } from '../platform/news.ts';
import { replyFate, retryDelay } from './changes.ts';
import { siteUserId } from './identity.ts';
import { listOf, REMOVE_FAILED } from './list-kinds.ts';
import * as queries from './queries.ts';

/** What became of a change a tap waits on: the server's reply, a refusal (the change undone), or waiting to be sent later. */
/** `waiting` is `retrying` when the server answered that it cannot take the change now (5xx, 408, 429). */
export type ChangeOutcome =
  { fate: 'answered'; reply: string } | { fate: 'refused' } | { fate: 'waiting'; retrying?: true };

let lane: Promise<unknown> = Promise.resolve();
let runAsked: Promise<void> | null = null;
let running = false;
let sendingNow: number | null = null;
const awaited = new Set<number>();
const outcomes = new Map<number, ChangeOutcome>();
let failures = 0;
let retry: ReturnType<typeof setTimeout> | null = null;
const moved = news();
/** The queue's own triggers (the network back, a reply of the content server), while they run. */
let triggers: Unsubscribe[] = [];

/** The queue's values at page load, its timer stopped (a test's fresh page). */
export function resetOutbox(): void {
  stopRetry();
  lane = Promise.resolve();
  runAsked = null;
  running = false;
  sendingNow = null;
  awaited.clear();
  outcomes.clear();
  failures = 0;
}

function inLane<T>(work: () => Promise<T>): Promise<T> {
  const run = lane.then(work);
  lane = run.catch(() => undefined);
  return run;
}

/** The seq of the change on its way to the server, if one is. */
export function changeOnItsWay(): number | null {
  return sendingNow;
}

/** Calls `listener` whenever changes have left the queue or a run of it has ended. */
export function onChangesMoved(listener: () => void): Unsubscribe {
  return moved.on(listener);
}

function changesMoved(): void {
  moved.tell();
}

/**
 * Starts the queue's triggers: the browser back online, the content server's replies; and runs it
 * once now. A second start replaces the triggers of the first.
 */
export function startSendingChanges(): void {
  for (const unsubscribe of triggers) unsubscribe();
  triggers = [
    onBackOnline(() => void sendWaitingChanges()),
    // A reply of the queue's own run is no news: the run goes on by itself.
    onContentServerAnswer(() => {
      if (!running) void sendWaitingChanges();
    }),
  ];
  void sendWaitingChanges();
}

/**
 * Sends the signed-in user's waiting changes, oldest first, until none is left or one fails in a way
 * that may pass (the rest wait behind it, in order). Settles when that run has ended; a run asked for
 * while one is under way comes after it.
 */
export function sendWaitingChanges(): Promise<void> {
  if (runAsked) return runAsked;
  const run = inLane(async () => {
    runAsked = null;
    await sendQueue();
  });
  runAsked = run;
  return run;
}

/** Settles once the queue's run under way, and the change on its way with it, has ended; sends nothing itself. */
export function whenChangesSettled(): Promise<void> {
  return inLane(async () => undefined);
}

/** Runs `work` once the signed-in user's waiting changes have been sent (or could not be), with no send meanwhile. */
export function afterChangesSent<T>(work: () => Promise<T>): Promise<T> {
  void sendWaitingChanges();
  return inLane(work);
}

/**
 * Sends the queue, as `sendWaitingChanges` does, and answers what became of the change `seq`, which
 * the caller then tells: the run is the first to start after the change was queued.
 */
export async function sendAndTell(seq: number): Promise<ChangeOutcome> {
  awaited.add(seq);
  try {
    await sendWaitingChanges();
    return outcomes.get(seq) ?? { fate: 'waiting' };
  } finally {
    awaited.delete(seq);
    outcomes.delete(seq);
  }
}

async function sendQueue(): Promise<void> {
  running = true;
  try {
    for (;;) {
      const userid = siteUserId();
      if (userid === null || knownOffline()) return;
      const change = await queries.nextChange(userid, (seq) => {
        sendingNow = seq;
      });
      if (change === null) {
        failures = 0;
        stopRetry();
        return;
      }
      // Signed out, or another user signed in, while the change was read: it waits for its user.
      if (siteUserId() !== change.userid) return;
      const reply = await send(change);
      const fate = replyFate(reply);
      if (fate === 'waiting') {
        // The server is there but cannot take changes now: every tap waiting on this run is told so.
        if (!reply.ok && reply.reason === 'status')
          for (const seq of awaited) if (!outcomes.has(seq)) outcomes.set(seq, { fate, retrying: true });
        failures += 1;
        retryLater();
        return;
      }
      await queries.settleChange(change, fate === 'refused');
      sendingNow = null;
      failures = 0;
      const outcome: ChangeOutcome =
        fate === 'answered' && reply.ok ? { fate, reply: reply.value } : { fate: 'refused' };
      if (awaited.has(change.seq)) outcomes.set(change.seq, outcome);
      else if (outcome.fate === 'refused') tellDropped(change);
      changesMoved();
    }
  } catch (error) {
    reportFailedTransaction(error);
  } finally {
    sendingNow = null;
    running = false;
    changesMoved();
  }
}

function send(change: queries.WaitingChange) {
  const list = listOf(change.table);
  if (change.change === 'add')
    return siteText('POST', [
      ['option', OPTION],
      ['view', VIEWS.add],
      ['task', list.addTask],
      ['artid', change.posterId],
      ['useid', change.userid],
    ]);
  return siteText('GET', [
    ['option', OPTION],
    ['view', list.removeView],
    ['task', TASKS.remove],
    ['delid', change.posterId],
    ['cat', change.userid],
  ]);
}

/** A change sent from the queue, with no tap waiting on it, that the server refused: told once, to its own user only. */
function tellDropped(change: queries.WaitingChange): void {
  if (siteUserId() !== change.userid) return;
  showAlert(change.change === 'add' ? listOf(change.table).addFailed : REMOVE_FAILED);
}

function retryLater(): void {
  stopRetry();
  retry = setTimeout(() => {
    retry = null;
    void sendWaitingChanges();
  }, retryDelay(failures));
}

function stopRetry(): void {
  if (retry !== null) clearTimeout(retry);
  retry = null;
}
