/// <reference lib="webworker" />
// The host of a worker the database worker starts for each streamed reply: it scans the reply's text
// into batches of rows, so that the database worker's thread only runs SQL.
import { type ScanFunctions, type ScanMessage, serveScan } from './load-scan.ts';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Serves one reply's scan in this worker. The app's own scan worker entry calls it with the text
 * functions its inserts apply, the database worker's own.
 */
export function serveScanWorker(functions: ScanFunctions): void {
  // Each batch's bytes are moved to the database worker, not copied.
  const serve = serveScan(functions, (report) =>
    self.postMessage(
      report,
      report.batches.map(([, rows]) => rows.buffer as ArrayBuffer),
    ),
  );
  self.onmessage = (event: MessageEvent<ScanMessage>) => serve(event.data);
}
