// The rules of the list changes kept on the device until the content server has them: how a new
// change folds into one waiting for the same poster and list, what a reply makes of a change sent,
// how long to wait before trying again, and what the user reads about them.
import type { HttpResult } from '../platform/http.ts';

export type ListChange = 'add' | 'remove';

/**
 * What a new change does to the change waiting (not yet on its way) for the same poster and list:
 * `queue` puts it at the end; `cancel` takes the waiting one away and sends nothing, the two having
 * undone each other (an add the server never got, then its removal; a removal it never got, then the
 * add back); `already` leaves the waiting one, which already asks for the same.
 */
export function fold(waiting: ListChange | null, next: ListChange): 'queue' | 'cancel' | 'already' {
  if (waiting === null) return 'queue';
  return waiting === next ? 'already' : 'cancel';
}

/**
 * What the content server's reply makes of a change sent: `answered` (it has the change: an add
 * "Success" or "already present", a removal done or of what was gone), `refused` (a refusal that
 * trying again will not change, and the change is dropped), or `waiting` (no reply, a time-out, a
 * server in trouble or asking for patience: the change waits for the next try).
 */
export function replyFate(reply: HttpResult<string>): 'answered' | 'refused' | 'waiting' {
  if (reply.ok) return 'answered';
  if (reply.reason !== 'status') return reply.reason === 'parse' ? 'refused' : 'waiting';
  const { status } = reply;
  if (status >= 500 || status === 408 || status === 429) return 'waiting';
  return 'refused';
}

/** The first retry's wait after a failure that may pass, and the longest wait. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_LONGEST_MS = 10 * 60_000;

/** The wait before the next try after `failures` tries in a row that failed (1 for the first). */
export function retryDelay(failures: number): number {
  const doubled = RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1);
  return Math.min(RETRY_LONGEST_MS, doubled);
}

/** The line under the list's title strip; empty when nothing waits. */
export function waitingLine(count: number): string {
  if (count <= 0) return '';
  return count === 1 ? '1 change waiting to be sent' : `${count} changes waiting to be sent`;
}

/** The question before a sign-out that leaves changes waiting. */
export function signOutQuestion(count: number): string {
  return count === 1
    ? '1 list change has not been sent yet. Sign out anyway? It will be sent when you sign in again.'
    : `${count} list changes have not been sent yet. Sign out anyway? They will be sent when you sign in again.`;
}
