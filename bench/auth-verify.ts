// npm run bench:auth: requests per second and latency of the authorization service's
// `twitter/verify` on each of its stores, the SQLite file and Redis, 30 s each with autocannon. The
// service runs as `npm run auth` does, in a process of its own, in front of a demo server's Twitter
// stand-in (in another process), which checks each call's signature: the figures include that hop.
//   --seconds N      how long each run lasts (30)
//   --connections N  connections kept open by autocannon (10)
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { NO_REDIS_SERVER, redisServerBinary, startRedis } from '../server/auth/redis-server.ts';
import { freePort } from '../server/free-port.ts';

const { values } = parseArgs({ options: { seconds: { type: 'string' }, connections: { type: 'string' } } });
const seconds = Number(values.seconds ?? 30);
const connections = Number(values.connections ?? 10);
const ORIGIN = 'http://bench.example';
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules/.bin/tsx');
const dir = mkdtempSync(join(tmpdir(), 'infographics-auth-bench-'));
const running: ChildProcess[] = [];

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exited;
}

/** Starts a server script; answers the address its start line names once it has printed it. */
function start(script: string, env: NodeJS.ProcessEnv, line: RegExp): Promise<string> {
  const child = spawn(tsx, [join(root, script), '--posters', '1'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}): ${out}`)));
    // The service logs each request: read on, or it would stall on a full pipe.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (out.length < 10_000) out += chunk.toString();
      const found = line.exec(out)?.[1];
      if (found) resolve(found);
    });
  });
}

async function post(base: string, path: string, body: object): Promise<Record<string, string>> {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { origin: ORIGIN, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, string>;
}

/** A Twitter session at the service, through the stand-in's consent page. */
async function session(service: string, demo: string): Promise<string> {
  const started = await post(service, 'twitter/request-token', { callback: `${ORIGIN}/auth/callback.html` });
  const page = await (
    await fetch(`${demo}demo/twitter/oauth/authorize?oauth_token=${started.oauth_token}`)
  ).text();
  const allowed = new URL((/id="allow" href="([^"]+)"/.exec(page)?.[1] ?? '').replaceAll('&#38;', '&'));
  const finished = await post(service, 'twitter/access-token', {
    pending: started.pending ?? '',
    oauth_token: started.oauth_token ?? '',
    oauth_verifier: allowed.searchParams.get('oauth_verifier') ?? '',
  });
  if (!finished.session) throw new Error('no Twitter session at the service');
  return finished.session;
}

interface Measured {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  non2xx: number;
}

async function measure(service: string, handle: string, duration: number): Promise<Measured> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules/autocannon/autocannon.js'),
      ...['-c', String(connections), '-d', String(duration), '-m', 'POST', '-j'],
      ...['-H', 'content-type: application/json', '-H', `origin: ${ORIGIN}`],
      ...['-b', JSON.stringify({ session: handle }), `${service}twitter/verify`],
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Measured;
}

try {
  const demoPort = await freePort();
  const demo = await start(
    'server/main.ts',
    { PORT: String(demoPort), DEMO_DATA_DIR: dir, AUTH_DB: ':memory:' },
    /demo server: (http:\S+)/,
  );
  const redisBinary = redisServerBinary();
  const redis = redisBinary ? await startRedis(redisBinary) : null;
  if (!redis) console.warn(NO_REDIS_SERVER);
  const stores: [string, NodeJS.ProcessEnv][] = [
    ['SQLite file', { AUTH_DB: join(dir, 'auth.sqlite') }],
    ...(redis ? [['Redis', { AUTH_REDIS_URL: redis.url }] as [string, NodeJS.ProcessEnv]] : []),
  ];
  const rows: string[] = [];
  for (const [name, env] of stores) {
    const port = await freePort();
    const service = `http://localhost:${port}/`;
    await start(
      'server/auth/main.ts',
      { ...env, PORT: String(port), AUTH_APP_ORIGINS: ORIGIN, TWITTER_API_URL: `${demo}demo/twitter/` },
      /authorization service: (http:\S+)/,
    );
    const handle = await session(service, demo);
    // A first few seconds untimed, so that neither store is measured on cold servers.
    await measure(service, handle, 5);
    const result = await measure(service, handle, seconds);
    await stop(running.pop());
    rows.push(
      `| ${name.padEnd(11)} | ${result.requests.average.toFixed(0).padStart(5)} | ${String(result.latency.p50).padStart(6)} | ${String(result.latency.p99).padStart(6)} | ${result.errors + result.non2xx} |`,
    );
  }
  await redis?.stop();
  console.log(
    `twitter/verify, ${connections} connections, ${seconds} s each, ${new Date().toISOString().slice(0, 10)}`,
  );
  console.log('| store       | req/s | p50 ms | p99 ms | failures |');
  console.log('| ----------- | ----- | ------ | ------ | -------- |');
  for (const row of rows) console.log(row);
} finally {
  await Promise.all(running.map(stop));
  rmSync(dir, { recursive: true, force: true });
}
