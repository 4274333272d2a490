/// <reference lib="webworker" />
// The host of the workers the database worker starts for each streamed reply, two of the same: one
// scans the reply's bytes into batches of objects and hands them on to the other, which makes their
// rows, so that the database worker's thread only runs SQL and the two stages run beside it and
// each other.
import { type RowsMessage, type ScanFunctions, type ScanMessage, serveRows, serveScan } from './load-scan.ts';

declare const self: DedicatedWorkerGlobalScope;

/** The first message to a scan worker: its stage, and the port between the two stages. */
export type ScanWorkerRole = { scanTo: MessagePort } | { rowsFrom: MessagePort };

/**
 * Serves one reply's scan or rows stage in this worker, as its first message says. The app's own
 * scan worker entry calls it with the text functions its inserts apply, the database worker's own.
 */
export function serveScanWorker(functions: ScanFunctions): void {
  self.onmessage = (event: MessageEvent<ScanWorkerRole>) => {
    const role = event.data;
    if ('scanTo' in role) {
      const serve = serveScan((message) => role.scanTo.postMessage(message));
      self.onmessage = (piece: MessageEvent<ScanMessage>) => serve(piece.data);
    } else {
      // Each batch's bytes are moved to the database worker, not copied.
      const serve = serveRows(functions, (report) =>
        self.postMessage(
          report,
          report.batches.map(([, rows]) => rows.buffer as ArrayBuffer),
        ),
      );
      role.rowsFrom.onmessage = (found: MessageEvent<RowsMessage>) => serve(found.data);
    }
  };
}
