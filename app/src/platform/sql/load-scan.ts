// The reading half of a streamed load, in two stages that each run in a worker of their own beside
// the database worker on the web (scan-worker.ts), so that the engine's thread only runs SQL, and in
// process under Node:
// - the scan decodes the reply's bytes piece by piece, checks the text's grammar and gathers the raw
//   texts of the objects found into batches;
// - the rows stage parses each object alone and writes each batch's rows in SQLite's binary JSON,
//   which the engine's batch insert binds.
// Each piece gives one report, passed through both stages in order.
import { jsonScanner, memberText, type ScanFailure, type ScanRoot, type ScanTarget } from '../json-stream.ts';
import { type BatchInsert, batchBlob } from './batch.ts';
import type { SqlParam } from './protocol.ts';

/** What the scan needs of each target: where its objects are and which members make a row. */
export interface ScanRows extends ScanTarget {
  fields: readonly string[];
  insert: BatchInsert;
}

/** Pure text functions an insert's values may apply (see `BatchInsert.computed`). */
export type ScanFunctions = Readonly<Record<string, (text: string) => string>>;

/** What the text gave once it has ended. */
export interface ScanEnd {
  failure: ScanFailure | null;
  root: ScanRoot;
}

/** Full batches found since the last report, as [target, the batch's bytes]; `end` once the text has ended. */
export interface ScanReport {
  batches: [number, Uint8Array][];
  /** The text is known to be malformed: the rest of it need not be read. */
  malformed: boolean;
  end?: ScanEnd;
}

/** A report of the scan to the rows stage: each full batch as its objects' raw texts. */
export interface FoundReport {
  found: [number, string[]][];
  malformed: boolean;
  end?: ScanEnd;
}

/** Messages to a scan: the targets first, then the body's pieces as they came, then null for its end. */
export type ScanMessage = { targets: ScanRows[] } | { bytes: Uint8Array } | { bytes: null };

/** Messages to the rows stage: the targets first, then the scan's reports. */
export type RowsMessage = { targets: ScanRows[] } | FoundReport;

/** Objects per insert while a reply streams in: enough to amortise the statement, few enough to keep up. */
export const LOAD_BATCH_ROWS = 1000;

/**
 * Bytes decoded at a time: a network piece of a compressed reply can decode to megabytes, and texts
 * this short are young garbage, let go of at the next quick collection rather than the next full one.
 */
const DECODE_BYTES = 32 * 1024;

/** A scan of one reply: each piece gives a report of the batches it completed. */
export function scanSession(targets: readonly ScanTarget[]): {
  push(bytes: Uint8Array): FoundReport;
  end(): FoundReport;
} {
  const scanner = jsonScanner(targets);
  const decoder = new TextDecoder();
  const waiting: string[][] = targets.map(() => []);

  function batches(all: boolean, full: FoundReport['found']): void {
    for (const [index, texts] of scanner.take().entries()) waiting[index]?.push(...texts);
    for (const [index, queue] of waiting.entries()) {
      while (queue.length >= LOAD_BATCH_ROWS || (all && queue.length > 0))
        full.push([index, queue.splice(0, LOAD_BATCH_ROWS)]);
    }
  }

  return {
    push(bytes) {
      const found: FoundReport['found'] = [];
      for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
        const text = decoder.decode(bytes.subarray(at, at + DECODE_BYTES), { stream: true });
        if (!scanner.push(text)) return { found: [], malformed: true };
        batches(false, found);
      }
      return { found, malformed: false };
    },
    end() {
      // What the decoder still holds, if the last piece ended inside a character.
      scanner.push(decoder.decode());
      const failure = scanner.end();
      const found: FoundReport['found'] = [];
      if (!failure) batches(true, found);
      return { found, malformed: failure?.reason === 'malformed', end: { failure, root: scanner.root } };
    },
  };
}

/** The rows stage of one reply: each batch of raw objects as the bytes of its rows. */
export function rowsReport(
  targets: readonly ScanRows[],
  functions: ScanFunctions,
  report: FoundReport,
): ScanReport {
  const batches = report.found.map(([index, texts]): [number, Uint8Array] => {
    const target = targets[index] as ScanRows;
    const rows = texts.map((text) => objectRow(text, target.fields));
    return [index, batchBlob(target.insert, rows, functions)];
  });
  return { batches, malformed: report.malformed, ...(report.end ? { end: report.end } : {}) };
}

// Each object is parsed alone and its members bound as the stored texts (a number as its digits,
// anything not a text, number or boolean as NULL).
function objectRow(text: string, fields: readonly string[]): SqlParam[] {
  const value = JSON.parse(text) as Record<string, unknown>;
  return fields.map((field) => (Object.hasOwn(value, field) ? memberText(value[field]) : null));
}

/**
 * A scan as the engine drives it: pieces sent (each handed over, the sender keeping none of it),
 * reports heard in order, one for each piece and the end.
 */
export interface LoadScan {
  send(message: ScanMessage): void;
  next(): Promise<ScanReport>;
  /** A report that has come and not been asked for, if any, without waiting. */
  ready(): ScanReport | undefined;
  close(): void;
}

/** Starts a scan for one reply; `warm` readies what a scan will need, while the reply is on its way. */
export interface LoadScanner {
  start(): LoadScan;
  warm(): void;
}

/** Reports in the order they come, for a reader that may ask before or after each one arrives. */
export function reportQueue(): {
  put(report: ScanReport): void;
  next(): Promise<ScanReport>;
  ready(): ScanReport | undefined;
} {
  const ready: ScanReport[] = [];
  const asking: ((report: ScanReport) => void)[] = [];
  return {
    put(report) {
      const ask = asking.shift();
      if (ask) ask(report);
      else ready.push(report);
    },
    next() {
      const report = ready.shift();
      return report ? Promise.resolve(report) : new Promise((ask) => asking.push(ask));
    },
    ready: () => ready.shift(),
  };
}

/** Answers one reply's scan messages with reports for the rows stage: the body of the scan worker. */
export function serveScan(post: (message: RowsMessage) => void): (message: ScanMessage) => void {
  let session: ReturnType<typeof scanSession> | null = null;
  return (message) => {
    if ('targets' in message) {
      session = scanSession(message.targets);
      post(message);
    } else if (session) post(message.bytes === null ? session.end() : session.push(message.bytes));
  };
}

/** Answers the scan's reports with the engine's: the body of the rows worker. */
export function serveRows(
  functions: ScanFunctions,
  post: (report: ScanReport) => void,
): (message: RowsMessage) => void {
  let targets: readonly ScanRows[] = [];
  return (message) => {
    if ('targets' in message) targets = message.targets;
    else post(rowsReport(targets, functions, message));
  };
}

/** Both stages in the engine's own thread. */
export function scanInProcess(functions: ScanFunctions): LoadScanner {
  return {
    start() {
      const reports = reportQueue();
      const send = serveScan(serveRows(functions, reports.put));
      return { send, next: reports.next, ready: reports.ready, close() {} };
    },
    warm() {},
  };
}
