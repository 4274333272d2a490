// What the user is told when the database itself cannot be used, as opposed to one failed query.
import { log } from '../platform/log.ts';
import { isSqlFailure, type SqlErrorInfo } from '../platform/sql.ts';
import { state } from '../state.ts';
import { showAlert } from './alerts.ts';
import { loaderstop } from './loader.ts';

export const DATABASE_BUSY =
  'Infographics is already open in another tab or window. Close it there, then reload this page.';
export const STORAGE_FULL =
  'There is not enough storage on this device for the catalogue. Free some space, then restart the App.';

/** Says once per run why the database is out of use, and takes the loader down. */
export function reportDatabaseTrouble(error: SqlErrorInfo): void {
  if (error.code !== 'busy' && error.code !== 'quota') return;
  loaderstop();
  if (state.databaseTroubleTold) return;
  state.databaseTroubleTold = true;
  showAlert(error.code === 'busy' ? DATABASE_BUSY : STORAGE_FULL);
}

/**
 * The failure of a flow's database work: told as above when the database is out of use, otherwise
 * (a failed statement) not told. Anything but a database failure is a fault, and is thrown on.
 */
export function tellDatabaseTrouble(error: unknown): void {
  if (!isSqlFailure(error)) throw error;
  reportDatabaseTrouble(error.sql);
}

/** The same for a transaction that failed: told when the database itself was the reason, logged otherwise. */
export function reportFailedTransaction(error: unknown): void {
  if (isSqlFailure(error)) reportDatabaseTrouble(error.sql);
  else log('Error : ', error);
}
