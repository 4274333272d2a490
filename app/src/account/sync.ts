// The user's Favorites and Read it Later lists, mirrored from the content server into the local
// tables, and sign-out.

import { PATHS } from '../../../contract/wire.ts';
import { readRows } from '../content/reply.ts';
import { postJson } from '../content/requests.ts';
import { ALERT_TITLE, showAlert } from '../page/alerts.ts';
import { resetlayout } from '../page/dimming.ts';
import { hide, region } from '../page/regions.ts';
import { reportFailedTransaction, tellDatabaseTrouble } from '../page/trouble.ts';
import { confirmBox } from '../platform/alert.ts';
import { showSignedOut } from './accountbar.ts';
import { signOutQuestion } from './changes.ts';
import { forgetIdentity, isServerUserId, siteUserId } from './identity.ts';
import { showWaitingLine } from './lists.ts';
import { afterChangesSent } from './outbox.ts';
import { type ListRows, replaceUserLists, waitingCount } from './queries.ts';

export const LISTS_FETCH_FAILED = 'Oops!!! Problem occured while fetching the data. Please restart the App';

const LISTS = [
  { table: 'myfavorite', member: 'favorite', fields: ['id', 'user_id', 'artid'] },
  { table: 'readitlater', member: 'reatitlater', fields: ['itid', 'ituserid', 'itartid'] },
] as const;

/**
 * Fetches both lists for the user and makes the local rows of that user what the server holds,
 * with the user's changes still waiting made over them: in one transaction, the user's rows are
 * replaced by the reply's. The user's waiting changes are sent first, and none is sent until the
 * rows are stored, so the reply and the queue never miss each other. A failed fetch changes
 * nothing; a reply that lacks one of the lists leaves that list's rows as they were.
 */
export function fetchUserSpecificData(userid: string): void {
  if (!isServerUserId(userid)) {
    showAlert('Please login first');
    return;
  }
  const signedIn = siteUserId();
  void afterChangesSent(() => mirrorLists(userid, signedIn));
}

async function mirrorLists(userid: string, signedIn: string | null): Promise<void> {
  if (siteUserId() !== signedIn) return;
  // The reply is fetched first: no transaction of the app waits on the network.
  const reply = await postJson(PATHS.userLists, {}, [['userid', userid]]);
  if (!reply.ok || typeof reply.value !== 'object' || reply.value === null || Array.isArray(reply.value)) {
    showAlert(LISTS_FETCH_FAILED);
    return;
  }
  // A user who signed out (or another who signed in) meanwhile gets no rows written on this device.
  if (siteUserId() !== signedIn) return;
  try {
    await replaceUserLists(userid, listsToStore(reply.value as Record<string, unknown>));
  } catch (error) {
    tellDatabaseTrouble(error);
  }
  void showWaitingLine();
}

/** The reply's lists to store: only a list of records replaces the user's rows, anything else leaves them. */
function listsToStore(lists: Record<string, unknown>): ListRows[] {
  return LISTS.flatMap(({ table, member, fields }) => {
    const rows = lists[member];
    const records =
      Array.isArray(rows) &&
      rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row));
    return records ? [{ table, rows: readRows(rows, fields) }] : [];
  });
}

/**
 * Signs out; with list changes of the user's still waiting to be sent, only once the user has said
 * so. The changes stay on the device, for this user's next sign-in. Settles once signed out or not.
 */
export async function signout(): Promise<void> {
  const userid = siteUserId();
  let waiting = 0;
  try {
    if (userid !== null) waiting = await waitingCount(userid);
  } catch (error) {
    reportFailedTransaction(error);
  }
  if (waiting > 0 && !(await confirmBox(signOutQuestion(waiting), ALERT_TITLE, 'Sign Out', 'Cancel'))) return;
  // The answer is about this user's changes: a sign-in that came meanwhile is not undone by it.
  if (siteUserId() !== userid) return;
  showAlert('Logged Out');
  // Every identity goes: the next person on this device cannot post, tweet or mail as this one.
  forgetIdentity();
  showSignedOut();
  region('facebook_user').replaceChildren();
  hide('invite-friend');
  region('invite-friend').style.zIndex = '';
  resetlayout();
  void showWaitingLine();
}
