// The same SQLite engine in memory, in process: what the Node tests run the app's database on.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngine, quietWarnings, type TextFunctions } from './engine.ts';
import type { SqlChannel } from './protocol.ts';

let sqlite3: ReturnType<typeof sqlite3InitModule> | null = null;

/** A channel to a fresh in-memory database; each call gives a database of its own. */
export function memoryChannel(functions: TextFunctions = {}): SqlChannel {
  sqlite3 ??= sqlite3InitModule().then(quietWarnings);
  const loaded = sqlite3;
  const engine = createEngine(async () => new (await loaded).oo1.DB(':memory:'), functions);
  // Answers come back on a later turn, as they do from the worker.
  return {
    send: (request, onProgress) =>
      engine(request, onProgress).then((r) => new Promise((ok) => setTimeout(() => ok(r), 0))),
  };
}
