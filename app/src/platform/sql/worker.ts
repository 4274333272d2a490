/// <reference lib="webworker" />
// The database worker's host: SQLite compiled to WebAssembly over the OPFS "SAH pool" file system, which
// keeps the database across reloads. The pool's files can be held by one page of the origin at a
// time, so a Web Lock is taken first: a second tab gets a plain "busy" answer instead of a crash.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { createEngine, quietWarnings, type TextFunctions } from './engine.ts';
import { type LoadScan, type LoadScanner, reportQueue, type ScanReport } from './load-scan.ts';
import type { SqlProgress, SqlRequest } from './protocol.ts';
import type { ScanWorkerRole } from './scan-worker.ts';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'infographics-database';

/** The page size of a database made here, SQLite's largest. */
const PAGE_BYTES = 65536;

function holdLock(): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held for the worker's whole life, which is the page's.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(() => resolve(false));
  });
}

async function openPersistent(name: string): Promise<Database> {
  if (!(await holdLock())) {
    const busy = new Error('The database is in use by the app in another tab or window.');
    busy.name = 'BusyError';
    throw busy;
  }
  const sqlite3 = quietWarnings(await sqlite3InitModule());
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'infographics-pool' });
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // A new database is made with the largest pages: each page is one call into the pool's file, and
  // the first launch writes the whole catalogue page by page (at 100,000 posters its engine time at a
  // quarter of a core fell from 3.7 to 2.8 s against 8 KiB pages). A database made before keeps its own.
  db.exec(`PRAGMA page_size = ${PAGE_BYTES}`);
  return db;
}

/** How long the scan's workers wait for the next reply of a download before they are ended. */
const SCAN_IDLE_MS = 2000;

// The streamed replies scanned by two workers (each served by `serveScanWorker`), the scan handing its
// batches of objects straight to the rows stage, so that this thread only runs SQL. The replies of one
// download, one after the other, share the two workers; they end once idle, or after a reply that
// was left before its end (its last reports would otherwise reach the next).
function scanInWorker(spawn: () => Worker): LoadScanner {
  let workers: { scan: Worker; rows: Worker; end(): void } | null = null;
  let idle: ReturnType<typeof setTimeout> | undefined;
  let reports = reportQueue();
  // Scans started and not yet closed: the workers never end while one is under way.
  let active = 0;
  // The report that ends every scan of workers that failed, from their failure on.
  let broken: ScanReport | null = null;

  function started(): NonNullable<typeof workers> {
    clearTimeout(idle);
    if (workers) return workers;
    const scan = spawn();
    const rows = spawn();
    // A worker that cannot start (its script not loaded) or fails ends the scans under way as a
    // reply that cannot be read; the next download starts the workers anew.
    const failed = (event: Event) => {
      const message = event instanceof ErrorEvent && event.message ? event.message : 'the scan worker failed';
      broken = {
        batches: [],
        malformed: true,
        end: { failure: { reason: 'malformed', message }, root: { kind: null, members: {} } },
      };
      reports.put(broken);
      made.end();
    };
    scan.onerror = failed;
    rows.onerror = failed;
    const between = new MessageChannel();
    scan.postMessage({ scanTo: between.port1 } satisfies ScanWorkerRole, [between.port1]);
    rows.postMessage({ rowsFrom: between.port2 } satisfies ScanWorkerRole, [between.port2]);
    rows.onmessage = (event: MessageEvent<ScanReport>) => reports.put(event.data);
    const made = {
      scan,
      rows,
      end: () => {
        scan.terminate();
        rows.terminate();
        if (workers === made) workers = null;
      },
    };
    workers = made;
    return made;
  }

  function startScan(): LoadScan {
    broken = null;
    const { scan, end } = started();
    reports = reportQueue();
    const mine = reports;
    let ended = false;
    active += 1;
    return {
      // A piece's bytes are moved to the scan, not copied.
      send: (message) =>
        scan.postMessage(message, 'bytes' in message && message.bytes ? [message.bytes.buffer] : []),
      next: async () => {
        const report = broken ?? (await mine.next());
        if (report.end) ended = true;
        return report;
      },
      ready: () => {
        const report = mine.ready() ?? broken ?? undefined;
        if (report?.end) ended = true;
        return report;
      },
      close: () => {
        active -= 1;
        if (!ended) return end();
        if (active === 0) idle = setTimeout(end, SCAN_IDLE_MS);
      },
    };
  }

  return {
    start: startScan,
    // Started while a reply's headers come, so that its first piece finds the workers ready.
    warm: () => {
      const { end } = started();
      if (active === 0) idle = setTimeout(end, SCAN_IDLE_MS);
    },
  };
}

/**
 * Serves the page's requests in this worker. The app's own worker entry calls it with the text
 * functions its queries use, since functions cannot be sent to a worker, and with how to start the
 * worker that scans a streamed reply (see scan-worker.ts); without it the scan runs here.
 */
export function serveDatabase(functions: TextFunctions = {}, scanWorker?: () => Worker): void {
  const engine = createEngine(openPersistent, functions, scanWorker && scanInWorker(scanWorker));
  self.onmessage = (event: MessageEvent<{ id: number; request: SqlRequest }>) => {
    const { id, request } = event.data;
    const onProgress = (progress: SqlProgress) => self.postMessage({ id, progress });
    void engine(request, onProgress).then((response) => self.postMessage({ id, response }));
  };
}
