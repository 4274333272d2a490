// The first-launch download: the catalogue, the field definitions and the ratings, stored in one
// transaction, then the front page. `dbexist` becomes "1" only when all three were stored.

import { showAlert } from '../page/alerts.ts';
import { loaderProgress, loaderstop } from '../page/loader.ts';
import { reportDatabaseTrouble } from '../page/trouble.ts';
import { KEYS, write } from '../persisted-keys.ts';
import type { BodyProgress } from '../platform/http.ts';
import {
  isSqlFailure,
  type SqlDatabase,
  type SqlErrorInfo,
  type SqlTransaction,
  transaction,
} from '../platform/sql.ts';
import { askToKeepStorage } from '../platform/storage.ts';
import { state } from '../state.ts';
import { DisplayDB, setStrip } from './frontpage.ts';
import { type OpenedReply, openCatalogueReply, streamCatalogue } from './loading.ts';
import { isWhole, migrateSchema, openCatalogue } from './schema.ts';

export const FETCH_FAILED = 'Oops!!! Problem occured while fetching the data. Please restart the App';

/**
 * The loader's line while the catalogue arrives: the share received, or the bytes when no length is
 * given, but only bytes that came over the network. A compressed catalogue's text is twenty times
 * its download: without its length the line names no figure rather than that one.
 */
export function downloadLine({ received, total, onWire }: BodyProgress): string {
  if (total !== null)
    return `Downloading the catalogue… ${Math.min(100, Math.floor((received / total) * 100))}%`;
  if (onWire) return `Downloading the catalogue… ${(received / 1_048_576).toFixed(1)} MB`;
  return 'Downloading the catalogue…';
}

/**
 * Starts the catalogue's engine (its worker, its code and its files) while the first launch waits
 * before its download, so that the download begins at once; `initiateDB` finds it open.
 */
export function warmCatalogue(): void {
  openCatalogue();
}

/**
 * The first-launch download. The three replies stream into one transaction, which also records,
 * in the database itself, that the catalogue is whole: a failed request stores nothing, and a page
 * closed half way leaves nothing behind. `dbexist` follows that record.
 */
export async function initiateDB(): Promise<void> {
  const db = openCatalogue();
  state.db = db;
  const ready = await outcome(db, async (tx) => {
    await migrateSchema(tx);
    return isWhole(tx);
  });
  if (!ready.ok) {
    if (ready.error === null) return;
    // Another tab holding the database writes nothing: the download there goes on.
    if (ready.error.code !== 'busy') write(KEYS.dbexist, '0');
    // The engine could not even start (its worker or its code not loaded): the download failed.
    setStrip('All Infographics');
    loaderstop();
    tellFailure(ready.error);
    return;
  }
  // A catalogue stored by an earlier run that ended before it could say so is not fetched again.
  const dbexist = ready.value ? '1' : await downloadCatalogue(db);
  if (dbexist !== null) write(KEYS.dbexist, dbexist);
  // A catalogue just stored is worth keeping: the browser is asked not to evict it.
  if (dbexist === '1' && !ready.value) void askToKeepStorage();
  await DisplayDB();
}

/** Thrown to roll the download back when a reply failed: the failure was told already. */
const REPLY_FAILED = new Error('a reply of the catalogue failed');

/**
 * Streams the three replies into one transaction. Answers what `dbexist` becomes: "1" once stored,
 * "0" when a reply or the storing failed (each told), and null, leaving it as it is, when another
 * tab holds the database. A catalogue that cannot fit is refused once its reply tells its length,
 * before its body is read: the user hears why at once, not after a long insert.
 */
async function downloadCatalogue(db: SqlDatabase): Promise<'1' | '0' | null> {
  let catalogue: OpenedReply;
  try {
    catalogue = await openCatalogueReply(db);
  } catch (error) {
    if (!isSqlFailure(error)) throw error;
    tellFailure(error.sql);
    return '0';
  }
  const listener = {
    progress: (progress: BodyProgress) => loaderProgress(downloadLine(progress)),
    failed: () => showAlert(FETCH_FAILED),
  };
  const stored = await outcome(db, async (tx) => {
    const whole = await streamCatalogue(db, tx, catalogue, listener);
    if (!whole) throw REPLY_FAILED;
  });
  if (stored.ok) return '1';
  if (stored.error === null) return '0';
  tellFailure(stored.error);
  return stored.error.code === 'busy' ? null : '0';
}

/**
 * A database failure of the first launch: told as the database's own trouble when another tab holds
 * it or it is full, otherwise as a download that failed.
 */
function tellFailure(error: SqlErrorInfo): void {
  if (error.code === 'busy' || error.code === 'quota') reportDatabaseTrouble(error);
  else showAlert(FETCH_FAILED);
}

/** Runs one transaction; settles with what its body answered, or with why it failed (null: a reply, told). */
async function outcome<T>(
  db: SqlDatabase,
  body: (tx: SqlTransaction) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: SqlErrorInfo | null }> {
  try {
    return { ok: true, value: await transaction(db, body) };
  } catch (error) {
    if (error === REPLY_FAILED) return { ok: false, error: null };
    if (isSqlFailure(error)) return { ok: false, error: error.sql };
    return {
      ok: false,
      error: { code: 'error', message: error instanceof Error ? error.message : String(error) },
    };
  }
}
