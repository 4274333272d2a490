// The statements of the user's lists, Favorites (`myfavorite`) and Read it Later (`readitlater`),
// and of the list changes waiting to be sent (`list_changes`), each named by what it reads or
// writes. A row belongs to the user whose site user id is in `userid`; `articleid` is the poster id
// as stored (encoded), `id` the content server's row id, none for a row added on this device. The
// lists on the device are always as the user left them: a waiting change is already in them. Each
// read or write is one transaction of the catalogue database.
import { inCatalogue, LIST_CHANGES } from '../catalogue/schema.ts';
import { batch, rows, run, type SqlInput, type SqlRow, type SqlTransaction } from '../platform/sql.ts';
import type { GridView } from '../state.ts';
import { fold, type ListChange } from './changes.ts';

export type ListTable = 'myfavorite' | 'readitlater';

/** The posters of a list view, as a condition over the poster row `i`: those the user's rows point to. */
export function listMembers(table: ListTable, userid: string): GridView['member'] {
  return {
    sql: `i.id IN (SELECT dummy_url_decode(l.articleid) FROM ${table} l WHERE l.userid = ?)`,
    params: [userid],
  };
}

/**
 * The posters of the user's list with their category titles, the row stored last first; null when
 * the user has no row in the list. A row whose poster or category is not in the local catalogue
 * gives no poster.
 */
export function listRows(table: ListTable, userid: string): Promise<SqlRow[] | null> {
  return inCatalogue(async (tx) => {
    const [count] = await rows(tx, `SELECT count(*) AS n FROM ${table} WHERE userid = ?`, [userid]);
    if (Number(count?.n ?? 0) === 0) return null;
    return rows(
      tx,
      `SELECT i.id AS id, i.title AS title, i.images AS images, c.title AS cat_title
        FROM ${table} l JOIN infographics i ON i.id = dummy_url_decode(l.articleid)
        JOIN infographics_categories c ON c.id = i.catid WHERE l.userid = ? ORDER BY l.rowid DESC`,
      [userid],
    );
  });
}

async function isListed(tx: SqlTransaction, table: ListTable, posterId: string, userid: string) {
  const found = await rows(tx, `SELECT 1 FROM ${table} WHERE articleid = ? AND userid = ? LIMIT 1`, [
    posterId,
    userid,
  ]);
  return found.length > 0;
}

/**
 * Stores a row of this device's for the poster in the user's list, unless the list holds the poster
 * already: answers whether it stored one. The look-up and the insert are one transaction.
 */
export function addListRow(table: ListTable, posterId: string, userid: string): Promise<boolean> {
  return inCatalogue((tx) => makeChange(tx, table, posterId, userid, 'add'));
}

/** Takes back the rows of this device's for the poster (those without a server id), after a failed add. */
export async function takeBackListRow(table: ListTable, posterId: string, userid: string): Promise<void> {
  await inCatalogue((tx) => takeBack(tx, table, posterId, userid));
}

function takeBack(tx: SqlTransaction, table: ListTable, posterId: string, userid: string): Promise<number> {
  return run(tx, `DELETE FROM ${table} WHERE articleid = ? AND userid = ? AND id IS NULL`, [
    posterId,
    userid,
  ]);
}

/** Removes every row of the poster from the user's list, a row stored twice included. */
export async function removeListRow(table: ListTable, posterId: string, userid: string): Promise<void> {
  await inCatalogue((tx) => makeChange(tx, table, posterId, userid, 'remove'));
}

/** One list's rows for `replaceUserLists`: each the server id, the user id and the poster id. */
export interface ListRows {
  table: ListTable;
  rows: readonly (readonly SqlInput[])[];
}

/**
 * Makes the user's rows of each given list the given ones, then makes the changes still waiting to
 * be sent over them, in the order made: a removal waiting is not brought back, an add waiting does
 * not vanish. All lists in one transaction: it stores all or nothing. A row refused by the unique
 * server id is left out alone.
 */
export async function replaceUserLists(userid: string, lists: readonly ListRows[]): Promise<void> {
  await inCatalogue(async (tx) => {
    for (const { table, rows: values } of lists) {
      await run(tx, `DELETE FROM ${table} WHERE userid = ?`, [userid]);
      await batch(tx, `INSERT INTO ${table} (id, userid, articleid) VALUES (?, ?, ?)`, values);
      const waiting = await rows(
        tx,
        `SELECT articleid, change FROM ${LIST_CHANGES} WHERE userid = ? AND list = ? ORDER BY seq`,
        [userid, table],
      );
      for (const { articleid, change } of waiting)
        await makeChange(tx, table, String(articleid), userid, change as ListChange);
    }
  });
}

/** A change to the device's list: an add stores a row unless the list holds the poster (answers whether it did). */
async function makeChange(
  tx: SqlTransaction,
  table: ListTable,
  posterId: string,
  userid: string,
  change: ListChange,
): Promise<boolean> {
  if (change === 'remove') {
    await run(tx, `DELETE FROM ${table} WHERE userid = ? AND articleid = ?`, [userid, posterId]);
    return true;
  }
  if (await isListed(tx, table, posterId, userid)) return false;
  await run(tx, `INSERT INTO ${table} (userid, articleid) VALUES (?, ?)`, [userid, posterId]);
  return true;
}

/** A change waiting on the device until the content server has it. */
export interface WaitingChange extends ListEdit {
  seq: number;
}

/** How a change went into the queue: `fold`'s answer, or `unsent` for one never to be sent; `seq` while it waits. */
export type Queued = { fold: 'queue' | 'cancel' | 'already' | 'unsent'; seq: number | null };

/** A change to one poster in one of the user's lists. */
export interface ListEdit {
  table: ListTable;
  posterId: string;
  userid: string;
  change: ListChange;
}

/**
 * Makes a change to the user's list on the device and, with `send`, keeps it to be sent, folded into
 * the change waiting for the same poster and list, but never into the one on its way (`sendingNow`,
 * asked when the transaction runs, after the transactions queued before it). Answers null for an add
 * of a poster the list holds already, which changes nothing. The change and its place in the queue
 * are one transaction.
 */
export function changeList(edit: ListEdit, queue: QueueOptions): Promise<Queued | null> {
  return inCatalogue(async (tx) => {
    if (!(await makeChange(tx, edit.table, edit.posterId, edit.userid, edit.change))) return null;
    return queue.send ? queueIn(tx, edit, queue) : { fold: 'unsent', seq: null };
  });
}

/** Keeps a change to be sent, as `changeList` does, without changing the device's list. */
export function queueChange(edit: ListEdit, queue: QueueOptions): Promise<Queued> {
  return inCatalogue((tx) => queueIn(tx, edit, queue));
}

export interface QueueOptions {
  /** Whether the change is to be sent at all. */
  send: boolean;
  /** The seq of the change on its way to the server, if one is. */
  sendingNow: () => number | null;
  /** When the change was made (ms). */
  made: number;
}

async function queueIn(tx: SqlTransaction, edit: ListEdit, queue: QueueOptions): Promise<Queued> {
  const { table, posterId, userid, change } = edit;
  const [waiting] = await rows(
    tx,
    `SELECT seq, change FROM ${LIST_CHANGES} WHERE userid = ? AND list = ? AND articleid = ? AND seq IS NOT ?
      ORDER BY seq DESC LIMIT 1`,
    [userid, table, posterId, queue.sendingNow()],
  );
  const folded = fold(waiting ? (waiting.change as ListChange) : null, change);
  if (folded === 'cancel') {
    await run(tx, `DELETE FROM ${LIST_CHANGES} WHERE seq = ?`, [Number(waiting?.seq)]);
    return { fold: folded, seq: null };
  }
  if (folded === 'already') return { fold: folded, seq: Number(waiting?.seq) };
  await run(
    tx,
    `INSERT INTO ${LIST_CHANGES} (userid, list, articleid, change, made) VALUES (?, ?, ?, ?, ?)`,
    [userid, table, posterId, change, queue.made],
  );
  const [inserted] = await rows(tx, 'SELECT last_insert_rowid() AS seq');
  return { fold: folded, seq: Number(inserted?.seq) };
}

/**
 * The user's oldest waiting change, or null; `claim` is told its seq within the transaction, before
 * any transaction queued after this one can fold a change into it.
 */
export function nextChange(userid: string, claim: (seq: number) => void): Promise<WaitingChange | null> {
  return inCatalogue(async (tx) => {
    const [row] = await rows(
      tx,
      `SELECT seq, userid, list, articleid, change FROM ${LIST_CHANGES} WHERE userid = ? ORDER BY seq LIMIT 1`,
      [userid],
    );
    if (!row) return null;
    claim(Number(row.seq));
    return {
      seq: Number(row.seq),
      userid: String(row.userid),
      table: row.list === 'readitlater' ? 'readitlater' : 'myfavorite',
      posterId: String(row.articleid),
      change: row.change === 'remove' ? 'remove' : 'add',
    };
  });
}

/**
 * A change the content server answered or refused leaves the queue. A refused one is undone on the
 * device (its add's row taken back, its removal's row put back), unless a later change of the same
 * poster has made the list what the user wants.
 */
export async function settleChange(change: WaitingChange, refused: boolean): Promise<void> {
  await inCatalogue(async (tx) => {
    const { seq, userid, table, posterId } = change;
    await run(tx, `DELETE FROM ${LIST_CHANGES} WHERE seq = ?`, [seq]);
    if (!refused) return;
    const later = await rows(
      tx,
      `SELECT 1 FROM ${LIST_CHANGES} WHERE userid = ? AND list = ? AND articleid = ? LIMIT 1`,
      [userid, table, posterId],
    );
    if (later.length > 0) return;
    if (change.change === 'remove') await makeChange(tx, table, posterId, userid, 'add');
    else await takeBack(tx, table, posterId, userid);
  });
}

/** How many changes of the user's wait to be sent. */
export function waitingCount(userid: string): Promise<number> {
  return inCatalogue(async (tx) => {
    const [count] = await rows(tx, `SELECT count(*) AS n FROM ${LIST_CHANGES} WHERE userid = ?`, [userid]);
    return Number(count?.n ?? 0);
  });
}
