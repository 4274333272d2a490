// The thread that writes the first-launch replies' files, off the thread that answers requests: it
// reads the catalogue's database in one read transaction (a snapshot, whatever is published
// meanwhile) and answers each build request with the replies it wrote, or with what failed. A
// second such thread writes the refresh's large replies (the posters newer than an old id).
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { catalogueVersion } from './catalogue.ts';
import { cataloguePieces, newerPieces, ratingsPieces } from './first-launch-texts.ts';
import { type StoredReply, storeReply } from './prepared-reply.ts';

/** What the serving thread asks: the replies of the database file's catalogue, written under `dir`. */
export interface BuildRequest {
  /** The database file, or a copy of a database in memory. */
  database: string | Uint8Array;
  dir: string;
  /** Asks for the refresh's reply to this id instead, written as `newer` under `dir`. */
  newerThan?: number;
}

export type BuildAnswer =
  | { ok: true; version: number; catalogue: StoredReply; ratings: StoredReply }
  | { ok: false; message: string };

export type NewerAnswer = { ok: true; version: number; reply: StoredReply } | { ok: false; message: string };

const port = parentPort;
if (port) {
  // The file stays open from one build to the next; a copy is read once.
  let file: Database.Database | undefined;
  const open = (database: string | Uint8Array): Database.Database => {
    if (typeof database !== 'string')
      return new Database(Buffer.from(database.buffer, database.byteOffset, database.byteLength));
    file ??= new Database(database, { readonly: true, fileMustExist: true });
    return file;
  };
  port.on('message', async ({ database, dir, newerThan }: BuildRequest) => {
    try {
      const db = open(database);
      const copy = db !== file;
      db.exec('BEGIN');
      try {
        const version = catalogueVersion(db);
        if (newerThan !== undefined) {
          const reply = await storeReply(`${dir}/newer`, newerPieces(db, newerThan));
          port.postMessage({ ok: true, version, reply } satisfies NewerAnswer);
          return;
        }
        const catalogue = await storeReply(`${dir}/catalogue`, cataloguePieces(db));
        const ratings = await storeReply(`${dir}/ratings`, ratingsPieces(db));
        port.postMessage({ ok: true, version, catalogue, ratings } satisfies BuildAnswer);
      } finally {
        db.exec('COMMIT');
        if (copy) db.close();
      }
    } catch (error) {
      port.postMessage({ ok: false, message: String(error) } satisfies BuildAnswer);
    }
  });
}
