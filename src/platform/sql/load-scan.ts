// The reading half of a streamed load: a reply's bytes decoded and scanned piece by piece into
// batches of rows, each encoded as the UTF-8 bytes of the one JSON text the engine's batch insert binds. It runs in a worker of its own beside the database worker on
// the web (scan-worker.ts), so that the engine's thread only runs SQL, and in process under Node.
import { jsonScanner, memberText, type ScanFailure, type ScanRoot, type ScanTarget } from '../json-stream.ts';
import { type BatchInsert, batchBytes } from './batch.ts';
import type { SqlParam } from './protocol.ts';

/** What the scan needs of each target: where its objects are and which members make a row. */
export interface ScanRows extends ScanTarget {
  fields: readonly string[];
  insert: BatchInsert;
}

/** Pure text functions an insert's values may apply (see `BatchInsert.computed`). */
export type ScanFunctions = Readonly<Record<string, (text: string) => string>>;

/** Full batches found since the last report, as [target, the batch's bytes]; `end` once the text has ended. */
export interface ScanReport {
  batches: [number, Uint8Array][];
  /** The text is known to be malformed: the rest of it need not be read. */
  malformed: boolean;
  end?: { failure: ScanFailure | null; root: ScanRoot };
}

/** Messages to a scan: the targets first, then the body's pieces as they came, then null for its end. */
export type ScanMessage = { targets: ScanRows[] } | { bytes: Uint8Array } | { bytes: null };

/** Objects per insert while a reply streams in: enough to amortise the statement, few enough to keep up. */
export const LOAD_BATCH_ROWS = 2000;

/**
 * Bytes decoded at a time: a network piece of a compressed reply can decode to megabytes, and texts
 * this short are young garbage, let go of at the next quick collection rather than the next full one.
 */
const DECODE_BYTES = 32 * 1024;

/** A scan of one reply: each piece gives a report of the batches it completed. */
export function scanSession(
  targets: readonly ScanRows[],
  functions: ScanFunctions,
): {
  push(bytes: Uint8Array): ScanReport;
  end(): ScanReport;
} {
  const scanner = jsonScanner(targets);
  const decoder = new TextDecoder();
  const waiting: string[][] = targets.map(() => []);

  function batches(all: boolean): ScanReport['batches'] {
    const full: ScanReport['batches'] = [];
    for (const [index, texts] of scanner.take().entries()) waiting[index]?.push(...texts);
    for (const [index, target] of targets.entries()) {
      const queue = waiting[index] as string[];
      while (queue.length >= LOAD_BATCH_ROWS || (all && queue.length > 0)) {
        const rows = queue.splice(0, LOAD_BATCH_ROWS).map((text) => objectRow(text, target.fields));
        full.push([index, batchBytes(target.insert, rows, functions)]);
      }
    }
    return full;
  }

  return {
    push(bytes) {
      const full: ScanReport['batches'] = [];
      for (let at = 0; at < bytes.length; at += DECODE_BYTES) {
        const text = decoder.decode(bytes.subarray(at, at + DECODE_BYTES), { stream: true });
        if (!scanner.push(text)) return { batches: [], malformed: true };
        full.push(...batches(false));
      }
      return { batches: full, malformed: false };
    },
    end() {
      // What the decoder still holds, if the last piece ended inside a character.
      scanner.push(decoder.decode());
      const failure = scanner.end();
      return {
        batches: failure ? [] : batches(true),
        malformed: failure?.reason === 'malformed',
        end: { failure, root: scanner.root },
      };
    },
  };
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

/** Starts a scan for one reply. */
export type LoadScanner = () => LoadScan;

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

/** Answers one port's scan messages with reports: the body of the scan worker. */
export function serveScan(
  functions: ScanFunctions,
  post: (report: ScanReport) => void,
): (message: ScanMessage) => void {
  let session: ReturnType<typeof scanSession> | null = null;
  return (message) => {
    if ('targets' in message) session = scanSession(message.targets, functions);
    else if (session) post(message.bytes === null ? session.end() : session.push(message.bytes));
  };
}

/** The scan in the engine's own thread. */
export function scanInProcess(functions: ScanFunctions): LoadScanner {
  return () => {
    const reports = reportQueue();
    return { send: serveScan(functions, reports.put), next: reports.next, ready: reports.ready, close() {} };
  };
}
