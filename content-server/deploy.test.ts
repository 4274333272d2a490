// `npm start`'s server and `npm run auth`'s service as someone deploying them drives them: the
// settings are checked at start, a failed start changes nothing on disk, they listen where HOST
// says, they answer the health checks, and a stop signal lets the downloads under way finish.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PATHS } from '../contract/wire.ts';
import { PUBLISH_TOKEN_FILE } from './publish-token.ts';

/**
 * The children's working directory, so relative entry paths such as `content-server/main.ts` and
 * the `tsx` import resolve wherever the tests are run from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * `folder` and `start` record here what they make, so the cleanup reaches it even when a test
 * fails before stopping its server.
 */
const dirs: string[] = [];
const running: ChildProcess[] = [];

afterAll(() => {
  // Processes go before their folders, so none is still writing to a folder being removed. SIGKILL
  // cannot be handled, so it also ends a server still waiting on a download; for a child that has
  // already exited it does nothing.
  for (const child of running) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'infographics-deploy-'));
  dirs.push(dir);
  return dir;
}

interface Started {
  child: ChildProcess;
  /** Everything it wrote to its standard output and error so far. */
  out: () => string;
  err: () => string;
  /**
   * Settles with the exit code, or null when a signal ended the process, so a test expecting 0 or
   * 1 also fails if the server died of the signal instead of ending itself.
   */
  exited: Promise<number | null>;
}

/** Starts a server's entry as `npm start` or `npm run auth` does (the node process itself, so a signal reaches it). */
function start(entry: string, settings: NodeJS.ProcessEnv, args: string[] = []): Started {
  // Later entries win: PORT 0 lets the system pick a free port, unless `settings` names one.
  // `address` then finds the real port in the output.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', ...settings };
  // These may be set in the shell that runs the tests and would change what a server does, so each
  // is dropped unless the test passes it: HOST survives only when `settings` has it.
  for (const name of ['DEMO_TEST_KNOBS', 'DEMO_PUBLISH_TOKEN', 'POSTERS', 'HOST'])
    if (!(name in settings)) delete env[name];
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  // Listened for in the same tick as the spawn, so even an immediate exit is caught; the promise
  // keeps the code for tests that await it much later.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  // Functions, not strings: both texts are reassigned with each chunk, so a value copied here
  // would stay empty.
  return { child, out: () => out, err: () => err, exited };
}

/** The address the started server printed, once it listens. */
async function address(started: Started, pattern: RegExp): Promise<string> {
  for (;;) {
    const found = pattern.exec(started.out());
    if (found?.[1]) return found[1];
    // Looks again every 50 ms, but an exit wins the race, so a failed start rejects with its
    // output rather than using up the test's time. 'wait' cannot be mistaken for an exit code,
    // which is a number or null.
    const ended = await Promise.race([started.exited, new Promise((r) => setTimeout(() => r('wait'), 50))]);
    if (ended !== 'wait') throw new Error(`the server ended (${ended}): ${started.out()}${started.err()}`);
  }
}

const DEMO = 'content-server/main.ts';
const AUTH = 'auth-service/main.ts';
const DEMO_ADDRESS = /demo server: (http:\S+)/;
const AUTH_ADDRESS = /authorization service: (http:\S+)/;
/**
 * The database stays in memory; the publish token is written to `dir`, where the port test reads
 * it.
 */
const demoSettings = (dir: string): NodeJS.ProcessEnv => ({ DEMO_DATA_DIR: dir, DEMO_DB: ':memory:' });

describe('a setting that is not valid', () => {
  // Several values begin like good numbers: `parseInt` would read '10k' as 10 and '5O', which ends
  // in the letter O, as 5. The whole text has to be checked for these to be refused.
  it.each<[string, string, NodeJS.ProcessEnv, string]>([
    [
      'demo server',
      DEMO,
      { POSTERS: '10k' },
      'POSTERS is not valid: it takes a whole number from 0 to 1,000,000',
    ],
    [
      'demo server',
      DEMO,
      { DEMO_MAIL_PER_MINUTE: '5O' },
      'DEMO_MAIL_PER_MINUTE is not valid: it takes a whole number of at least 1',
    ],
    [
      'demo server',
      DEMO,
      { DEMO_REQUEST_TIMEOUT_MS: '15s' },
      'DEMO_REQUEST_TIMEOUT_MS is not valid: it takes a whole number of at least 1',
    ],
    ['demo server', DEMO, { PORT: 'abc' }, 'PORT is not valid: it takes a whole number from 0 to 65,535'],
    [
      'demo server',
      DEMO,
      { DEMO_ORIGINS: 'infographics.example.com' },
      'DEMO_ORIGINS is not valid: it takes comma-separated origins, such as https://infographics.example.com',
    ],
    [
      'authorization service',
      AUTH,
      { PORT: '80a' },
      'PORT is not valid: it takes a whole number from 0 to 65,535',
    ],
    [
      'authorization service',
      AUTH,
      { AUTH_PROVIDER_TIMEOUT_MS: '10s' },
      'AUTH_PROVIDER_TIMEOUT_MS is not valid: it takes a whole number of at least 1',
    ],
    [
      'authorization service',
      AUTH,
      { AUTH_REDIS_URL: 'localhost:6379' },
      'AUTH_REDIS_URL is not valid: it takes an address starting redis:// or rediss://',
    ],
  ])(
    'stops the %s’s start with one line naming it (%o)',
    async (_server, entry, settings, line) => {
      const dir = folder();
      // The bad value is spread last, so it replaces any default: PORT 'abc' wins over the '0'
      // from `start`.
      const started = start(entry, { ...demoSettings(dir), AUTH_DB: ':memory:', ...settings });
      expect(await started.exited).toBe(1);
      expect([started.err().trim(), started.out()]).toEqual([line, '']);
    },
    30_000,
  );
});

describe('a start on a port in use', () => {
  it('says so in one line and leaves the running server’s publish token', async () => {
    const dir = folder();
    const first = start(DEMO, { ...demoSettings(dir), AUTH_DB: ':memory:' });
    const base = await address(first, DEMO_ADDRESS);
    const token = readFileSync(join(dir, PUBLISH_TOKEN_FILE), 'utf8');
    // Shares the first server's folder as well as its port, so a token written before the port was
    // found taken would overwrite the one in use.
    const second = start(DEMO, { ...demoSettings(dir), AUTH_DB: ':memory:', PORT: new URL(base).port });
    expect(await second.exited).toBe(1);
    expect(second.err().trim()).toBe(
      `Port ${new URL(base).port} on localhost is in use: stop what uses it, or set PORT to another port`,
    );
    expect(readFileSync(join(dir, PUBLISH_TOKEN_FILE), 'utf8')).toBe(token);
    // The file being unchanged is not enough: this shows the running server still accepts that
    // token. `start` removes DEMO_TEST_KNOBS, the other way in.
    const publish = await fetch(`${base}__demo/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token.trim()}` },
      body: JSON.stringify({ count: 1 }),
    });
    expect(publish.status).toBe(200);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 60_000);
});

describe('HOST and the health checks', () => {
  it.each<[string, string, RegExp]>([
    ['demo server', DEMO, DEMO_ADDRESS],
    ['authorization service', AUTH, AUTH_ADDRESS],
  ])(
    'the %s listens on the address HOST names and answers /healthz and /readyz',
    async (_name, entry, printed) => {
      const dir = folder();
      // Every 127.x address is this machine's, but one listening on localhost answers none but 127.0.0.1.
      const started = start(entry, { ...demoSettings(dir), AUTH_DB: ':memory:', HOST: '127.0.0.2' });
      const base = await address(started, printed);
      const port = new URL(base).port;
      const checks = await Promise.all(
        ['healthz', 'readyz'].map(async (check) => (await fetch(`http://127.0.0.2:${port}/${check}`)).status),
      );
      expect(checks).toEqual([200, 200]);
      // A server listening on every address would answer here too, so the refusal shows that HOST
      // narrows where it listens.
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
      started.child.kill('SIGTERM');
      expect(await started.exited).toBe(0);
    },
    60_000,
  );
});

interface Download {
  /** Settles once the reply's headers came. */
  headers: Promise<void>;
  /** Lets the reading start. */
  resume(): void;
  /** Settles with the bytes read, those announced, and whether the reply came whole. */
  done: Promise<{ read: number; announced: number; whole: boolean }>;
}

/** A catalogue download whose reading waits until `resume` is called. */
function slowDownload(base: string): Download {
  let resume = () => {};
  let gotHeaders = () => {};
  const headers = new Promise<void>((resolve) => {
    gotHeaders = resolve;
  });
  const done = new Promise<{ read: number; announced: number; whole: boolean }>((settle) => {
    // Uncompressed, so the reply keeps its full size and `content-length` counts the same bytes
    // that `read` adds up.
    const req = request(
      `${base}${PATHS.catalogue}`,
      { headers: { 'accept-encoding': 'identity' } },
      (res) => {
        // Must come before the 'data' listener, which would otherwise start the flow. Unread bytes
        // fill the buffers and hold the server in the middle of its reply.
        res.pause();
        resume = () => res.resume();
        let read = 0;
        const announced = Number(res.headers['content-length']);
        res.on('data', (chunk: Buffer) => {
          read += chunk.length;
        });
        // A cut reply may raise more than one of these events; the first to settle the promise
        // counts.
        res.on('end', () => settle({ read, announced, whole: res.complete }));
        res.on('error', () => settle({ read, announced, whole: false }));
        res.on('aborted', () => settle({ read, announced, whole: false }));
        gotHeaders();
      },
    );
    req.on('error', () => settle({ read: 0, announced: 0, whole: false }));
    req.end();
  });
  // Looks `resume` up when called, as it is replaced once the reply arrives. Before that it does
  // nothing, so await `headers` first.
  return { headers, resume: () => resume(), done };
}

describe('a stop signal', () => {
  // Large enough that the download outlasts what the sockets' buffers hold.
  const posters = '20000';
  const launch = (settings: NodeJS.ProcessEnv = {}) => {
    const dir = folder();
    return start(DEMO, { ...demoSettings(dir), AUTH_DB: ':memory:', ...settings }, ['--posters', posters]);
  };

  it('lets a download under way finish, takes no new connection, then ends the process', async () => {
    const started = launch();
    const base = await address(started, DEMO_ADDRESS);
    const download = slowDownload(base);
    await download.headers;
    started.child.kill('SIGTERM');
    // Time for the server to act on the signal. The next fetch is the first to this server, so it
    // needs a new connection.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(fetch(`${base}healthz`)).rejects.toThrow();
    download.resume();
    const { read, announced, whole } = await download.done;
    expect([whole, read]).toEqual([true, announced]);
    // Guards the test's premise: a reply small enough for the buffers would be finished before the
    // signal and prove nothing.
    expect(announced).toBeGreaterThan(10_000_000);
    expect(await started.exited).toBe(0);
  }, 90_000);

  // With 300 ms of grace, one signal is enough. 600000 ms is ten minutes, far past the test's 90
  // seconds, so there only the second signal can explain the exit.
  it.each<[string, NodeJS.ProcessEnv, number]>([
    ['past the grace time', { DEMO_GRACE_MS: '300' }, 1],
    ['at a second signal', { DEMO_GRACE_MS: '600000' }, 2],
  ])(
    'ends the process %s, the download left',
    async (_name, settings, signals) => {
      const started = launch(settings);
      const base = await address(started, DEMO_ADDRESS);
      const download = slowDownload(base);
      await download.headers;
      started.child.kill('SIGTERM');
      if (signals === 2) {
        // Keeps the signals apart, as two identical ones pending together may be delivered as one.
        await new Promise((resolve) => setTimeout(resolve, 200));
        started.child.kill('SIGTERM');
      }
      expect(await started.exited).toBe(1);
      // Reading starts only after the process is gone: what the buffers held still arrives, then
      // the reply breaks off short of `announced`.
      download.resume();
      const { read, announced, whole } = await download.done;
      expect(whole).toBe(false);
      expect(read).toBeLessThan(announced);
    },
    90_000,
  );
});
