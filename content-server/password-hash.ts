// The password hashes (scrypt), on a few threads of their own. Node's own scrypt runs on the thread
// pool that also reads the files the server streams (the catalogue's replies): at many sign-ins a
// second, a download would wait behind hundreds of hashes. Here the hashes wait for one of
// HASH_THREADS threads, and the file reads keep the thread pool.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Threads that hash passwords: a quarter of the machine's cores, from 1 to 4. */
export const HASH_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

// CommonJS, run as given: the thread needs nothing but Node's own scrypt.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length }) => {
  try {
    parentPort.postMessage({ hash: scryptSync(password, salt, length) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  length: number;
  resolve: (hash: Buffer) => void;
  reject: (error: Error) => void;
}

type Answer = { hash: Uint8Array; error?: undefined } | { error: string; hash?: undefined };

const idle: Worker[] = [];
const waiting: Job[] = [];
let started = 0;

function run(worker: Worker, job: Job): void {
  worker.ref();
  worker.once('message', (answer: Answer) => {
    if (answer.error !== undefined) job.reject(new Error(answer.error));
    else job.resolve(Buffer.from(answer.hash.buffer, answer.hash.byteOffset, answer.hash.byteLength));
    const next = waiting.shift();
    if (next) return run(worker, next);
    // An idle thread does not keep the process alive.
    worker.unref();
    idle.push(worker);
  });
  worker.postMessage({ password: job.password, salt: job.salt, length: job.length });
}

function thread(): Worker {
  const worker = new Worker(SOURCE, { eval: true });
  worker.on('error', () => {
    // A thread that failed is replaced at the next hash; its hash is lost with it.
    started -= 1;
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
  });
  started += 1;
  return worker;
}

/** scrypt of `password` with `salt`, `length` bytes, on the hashing threads. */
export function passwordHash(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const job = { password, salt, length, resolve, reject };
    const worker = idle.pop() ?? (started < HASH_THREADS ? thread() : undefined);
    if (worker) run(worker, job);
    else waiting.push(job);
  });
}
