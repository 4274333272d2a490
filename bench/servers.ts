// npm run bench:servers: the servers under load, each in a process of its own, on a temporary data
// folder. With autocannon (requests a second, p50 and p99 latency, after 5 s untimed):
//   catalogue  the first-launch download, `GET json/APP/VelmoraApp.php` in brotli
//   category   a page of the largest category, `GET json/APP/scrolldown.php`
//   verify     the authorization service's `twitter/verify` on each of its stores, the SQLite file
//              and Redis, run as `npm run auth` does, in front of the demo server's Twitter
//              stand-in, which checks each call's signature: the figures include that hop
// and by hand:
//   sign-ins   a category page's latency, one request after another, while 200 sign-ins arrive at
//              once from another process
//   mail       the demo server's resident memory (VmRSS) before and after 20,000 mails with a 15 KB
//              text, with the default limits and with the mail limit lifted, and the outbox kept
//   refresh    a category page's latency, one request after another, while three refreshes ask for
//              the posters newer than three old ids (each a reply of nearly the whole catalogue),
//              and the server's resident memory at most
//   download   the catalogue's download (brotli), idle and while 100 sign-ins a second (or
//              --sign-ins-per-second) arrive from another process (the sign-in limits lifted)
// Options:
//   --seconds N      how long each autocannon run lasts (30)
//   --connections N  connections kept open by autocannon (10)
//   --posters N      the demo catalogue's size (10000)
//   --only LIST      some of catalogue,category,verify,sign-ins,mail,refresh,download (all)
//   --sign-ins-per-second N  the sign-ins a second of `download` (100)
//   --root DIR       the repository whose servers to run (this one): an older checkout, say, to
//                    compare with; its demo server must take PORT and print its address
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import Database from 'better-sqlite3';
import { freePort } from '../test-support/free-port.ts';
import { NO_REDIS_SERVER, redisServerBinary, startRedis } from '../test-support/redis-server.ts';
import { resident } from './memory.ts';

const MEASURES = ['catalogue', 'category', 'verify', 'sign-ins', 'mail', 'refresh', 'download'] as const;
const { values } = parseArgs({
  options: {
    seconds: { type: 'string' },
    connections: { type: 'string' },
    posters: { type: 'string' },
    only: { type: 'string' },
    root: { type: 'string' },
    'sign-ins-per-second': { type: 'string' },
  },
});
const seconds = Number(values.seconds ?? 30);
const connections = Number(values.connections ?? 10);
const posters = String(Number(values.posters ?? 10_000));
const only = new Set(values.only ? values.only.split(',') : MEASURES);
const unknown = [...only].filter((name) => !(MEASURES as readonly string[]).includes(name));
if (unknown.length > 0) throw new Error(`--only: no measure ${unknown.join(', ')} (${MEASURES.join(', ')})`);
const here = fileURLToPath(new URL('..', import.meta.url));
const root = values.root ? resolve(values.root) : here;
const ORIGIN = 'http://bench.example';
const SIGN_INS = 200;
const SIGN_INS_PER_SECOND = Number(values['sign-ins-per-second'] ?? 100);
const MAILS = 20_000;
const dir = mkdtempSync(join(tmpdir(), 'infographics-servers-bench-'));
const running: ChildProcess[] = [];
const rows: [string, string][] = [];

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill();
  await exited;
}

interface Started {
  url: string;
  child: ChildProcess;
}

// Checkouts before the one-folder-per-server layout kept both servers under server/.
const EARLIER_PATHS: Record<string, string> = {
  'content-server/main.ts': 'server/main.ts',
  'auth-service/main.ts': 'server/auth/main.ts',
  'auth-service/open-store.ts': 'server/auth/open-store.ts',
};
function inRoot(path: string): string {
  const earlier = EARLIER_PATHS[path];
  return earlier && !existsSync(join(root, path)) ? join(root, earlier) : join(root, path);
}

/** Starts a server script of `root` under Node itself (its pid the server's); answers once it names its address. */
function start(script: string, env: NodeJS.ProcessEnv, line: RegExp): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', inRoot(script), '--posters', posters], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  return new Promise((done, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}): ${out}`)));
    // A server may log each request: read on, or it would stall on a full pipe.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (out.length < 10_000) out += chunk.toString();
      const found = line.exec(out)?.[1];
      if (found) done({ url: found, child });
    });
  });
}

/** A demo server on a data folder of its own. */
async function demoServer(name: string, env: NodeJS.ProcessEnv = {}): Promise<Started> {
  const data = join(dir, name);
  return start(
    'content-server/main.ts',
    { PORT: String(await freePort()), DEMO_DATA_DIR: data, DEMO_DB: join(data, 'demo.sqlite'), ...env },
    /demo server: (http:\S+)/,
  );
}

interface Measured {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  non2xx: number;
  '2xx': number;
}

async function autocannon(args: readonly string[]): Promise<Measured> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(here, 'node_modules/autocannon/autocannon.js'), '-c', String(connections), '-j', ...args],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Measured;
}

/** A few seconds untimed, so that no server is measured cold, then the timed run. */
async function throughput(name: string, args: readonly string[]): Promise<void> {
  await autocannon(['-d', '5', ...args]);
  const result = await autocannon(['-d', String(seconds), ...args]);
  rows.push([
    name,
    `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.errors + result.non2xx} failed`,
  ]);
}

const median = (times: readonly number[]) =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;

/** One category page's time to its last byte, in milliseconds. */
async function page(url: string): Promise<number> {
  const started = performance.now();
  await (await fetch(url)).text();
  return performance.now() - started;
}

/** Page requests one after another while SIGN_INS sign-ins arrive at once from another process. */
async function pagesDuringSignIns(demo: string, pageUrl: string): Promise<void> {
  const idle: number[] = [];
  for (let i = 0; i < 50; i++) idle.push(await page(pageUrl));
  const script = `const u = ${JSON.stringify(`${demo}index.php?option=com_quillonconsole&id=2&task=applogin`)};
    const answers = Promise.all(Array.from({ length: ${SIGN_INS} }, (_, i) => fetch(u, { method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=flood' + (i % 50) + '&password=wrong' }).then((r) => r.text().then(() => r.status), () => 0)));
    console.log('sent');
    answers.then((s) => console.log(JSON.stringify(s)));`;
  const flood = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const sent = new Promise<void>((done) =>
    flood.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('sent')) done();
    }),
  );
  let flooding = true;
  const ended = new Promise<void>((done) => flood.once('exit', () => done())).finally(() => {
    flooding = false;
  });
  await sent;
  const during: number[] = [];
  while (flooding || during.length === 0) during.push(await page(pageUrl));
  await ended;
  const statuses = JSON.parse(out.slice(out.indexOf('[')) || '[]') as number[];
  const count = (status: number) => statuses.filter((s) => s === status).length;
  rows.push([
    `page during ${SIGN_INS} sign-ins`,
    `idle median ${median(idle).toFixed(1)} ms; during: median ${median(during).toFixed(1)} ms, slowest ${Math.max(...during).toFixed(1)} ms of ${during.length}; sign-ins answered 200: ${count(200)}, 429: ${count(429)}, other: ${statuses.length - count(200) - count(429)}`,
  ]);
}

const p99 = (times: readonly number[]) =>
  [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? 0;

/** Page requests one after another while three refreshes of old ids are under way. */
async function pagesDuringRefreshes(demo: string, pageUrl: string, pid: number): Promise<void> {
  const idle: number[] = [];
  for (let i = 0; i < 100; i++) idle.push(await page(pageUrl));
  const before = resident(pid);
  const started = performance.now();
  let under = 3;
  // Three ids just above the oldest (941 or 942): each asks for a reply of its own, nearly the whole catalogue.
  const refreshes = [1, 2, 3].map((n) =>
    fetch(`${demo}json/APP/details_quillon.php?id=${940 + 10 * n}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    })
      .then(async (r) => {
        const text = (await r.arrayBuffer()).byteLength;
        // fetch hands the text decoded: the wire's bytes are the announced length of a compressed reply.
        const wire = r.headers.get('content-encoding') ? Number(r.headers.get('content-length')) : text;
        return { status: r.status, wire, text, ms: performance.now() - started };
      })
      .finally(() => {
        under -= 1;
      }),
  );
  const during: number[] = [];
  let peak = 0;
  while (under > 0 || during.length === 0) {
    during.push(await page(pageUrl));
    peak = Math.max(peak, resident(pid)?.rss ?? 0);
  }
  const answers = await Promise.all(refreshes);
  rows.push([
    'page during 3 old-id refreshes',
    `idle p99 ${p99(idle).toFixed(1)} ms; during: p99 ${p99(during).toFixed(1)} ms, slowest ${Math.max(...during).toFixed(1)} ms of ${during.length}; refreshes ${answers.map((a) => `${a.status} ${(a.wire / 1e6).toFixed(1)} MB on the wire (${(a.text / 1e6).toFixed(1)} MB of text) in ${(a.ms / 1000).toFixed(1)} s`).join(', ')}; resident ${mib(before?.rss)} before, ${mib(peak)} at most sampled, ${mib(resident(pid)?.hwm)} high-water mark`,
  ]);
}

/** The catalogue's download time, idle and while SIGN_INS_PER_SECOND sign-ins a second arrive from another process. */
async function downloadDuringSignIns(demo: string, catalogue: string): Promise<void> {
  const download = async () => {
    const started = performance.now();
    await (await fetch(catalogue, { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
    return performance.now() - started;
  };
  const idle: number[] = [];
  for (let i = 0; i < 5; i++) idle.push(await download());
  const script = `const u = ${JSON.stringify(`${demo}index.php?option=com_quillonconsole&id=2&task=applogin`)};
    let statuses = [];
    const timer = setInterval(() => fetch(u, { method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=flood' + (statuses.length % 50) + '&password=wrong' })
      .then((r) => r.text().then(() => statuses.push(r.status)), () => statuses.push(0)), ${1000 / SIGN_INS_PER_SECOND});
    console.log('sent');
    process.on('SIGTERM', () => { clearInterval(timer);
      const ok = statuses.filter((s) => s === 200).length;
      process.stdout.write(JSON.stringify([statuses.length, ok]) + '\\n', () => process.exit(0)); });`;
  const flood = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  await new Promise<void>((done) =>
    flood.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('sent')) done();
    }),
  );
  // The sign-ins' hashes pile up for a few seconds first.
  await new Promise((done) => setTimeout(done, 3000));
  const during: number[] = [];
  for (let i = 0; i < 2; i++) during.push(await download());
  const exited = new Promise((done) => flood.once('exit', done));
  flood.kill('SIGTERM');
  await exited;
  const [answered = 0, ok = 0] = JSON.parse(out.slice(out.indexOf('[')) || '[]') as number[];
  rows.push([
    `catalogue download during ${SIGN_INS_PER_SECOND} sign-ins a second`,
    `idle median ${median(idle).toFixed(0)} ms; during: ${during.map((t) => `${t.toFixed(0)} ms`).join(', ')}; sign-ins answered ${answered} (${ok} with 200, the rest failed in the sending process)`,
  ]);
}

const mib = (kib: number | undefined) => (kib === undefined ? '?' : `${(kib / 1024).toFixed(0)} MB`);

/** The outbox a server holds in the database files it has open (found through /proc), as rows and bytes. */
function outboxOf(pid: number): string | undefined {
  const fds = `/proc/${pid}/fd`;
  const files = new Set(readdirSync(fds).map((fd) => readlinkSync(join(fds, fd))));
  for (const file of files) {
    if (!/\.(sqlite|db)$/.test(file)) continue;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const kept = db
        .prepare(
          'SELECT count(*) AS rows, coalesce(sum(length(CAST(to_address AS BLOB)) + length(CAST(subject AS BLOB)) + length(CAST(body AS BLOB))), 0) AS bytes FROM outbox',
        )
        .get() as { rows: number; bytes: number };
      return `${kept.rows} rows, ${(kept.bytes / 1024 / 1024).toFixed(1)} MB`;
    } catch {
      // a database without an outbox
    } finally {
      db.close();
    }
  }
  return undefined;
}

/** The resident memory of a fresh demo server before and after MAILS mails with a 15 KB text. */
async function mailFlood(name: string, env: NodeJS.ProcessEnv): Promise<void> {
  const { url, child } = await demoServer(`mail-${name}`, env);
  const pid = child.pid ?? 0;
  await (await fetch(url)).text();
  const before = resident(pid);
  const query = new URLSearchParams({
    emaild: 'someone@example.org',
    title: 'An infographic',
    description: 'x'.repeat(15 * 1024),
    article_link: 'http://localhost/poster/1',
    from_email: 'me@example.org',
  });
  const result = await autocannon(['-a', String(MAILS), `${url}json/APP/mail_script.php?${query}`]);
  const after = resident(pid);
  const outbox = outboxOf(pid) ?? `${result['2xx']} rows taken, none found on disk`;
  await stop(child);
  rows.push([
    `${MAILS} mails, ${name}`,
    `VmRSS ${mib(before?.rss)} before, ${mib(after?.rss)} after (peak ${mib(after?.hwm)}); answered 2xx: ${result['2xx']}, other: ${result.non2xx + result.errors}; outbox ${outbox}`,
  ]);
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
  const consent = await (
    await fetch(`${demo}demo/twitter/oauth/authorize?oauth_token=${started.oauth_token}`)
  ).text();
  const allowed = new URL((/id="allow" href="([^"]+)"/.exec(consent)?.[1] ?? '').replaceAll('&#38;', '&'));
  const finished = await post(service, 'twitter/access-token', {
    pending: started.pending ?? '',
    oauth_token: started.oauth_token ?? '',
    oauth_verifier: allowed.searchParams.get('oauth_verifier') ?? '',
  });
  if (!finished.session) throw new Error('no Twitter session at the service');
  return finished.session;
}

async function verify(demo: string): Promise<void> {
  if (!existsSync(inRoot('auth-service/open-store.ts'))) {
    rows.push(['twitter/verify', 'not measured: this checkout has no service store']);
    return;
  }
  const redisBinary = redisServerBinary();
  const redis = redisBinary ? await startRedis(redisBinary) : null;
  if (!redis) console.warn(NO_REDIS_SERVER);
  const stores: [string, NodeJS.ProcessEnv][] = [
    ['SQLite file', { AUTH_DB: join(dir, 'auth.sqlite') }],
    ...(redis ? [['Redis', { AUTH_REDIS_URL: redis.url }] as [string, NodeJS.ProcessEnv]] : []),
  ];
  try {
    for (const [name, env] of stores) {
      const port = await freePort();
      const service = `http://localhost:${port}/`;
      const { child } = await start(
        'auth-service/main.ts',
        { ...env, PORT: String(port), AUTH_APP_ORIGINS: ORIGIN, TWITTER_API_URL: `${demo}demo/twitter/` },
        /authorization service: (http:\S+)/,
      );
      const handle = await session(service, demo);
      await throughput(`twitter/verify, ${name}`, [
        ...['-m', 'POST', '-H', 'content-type: application/json', '-H', `origin: ${ORIGIN}`],
        ...['-b', JSON.stringify({ session: handle }), `${service}twitter/verify`],
      ]);
      await stop(child);
    }
  } finally {
    await redis?.stop();
  }
}

try {
  if (only.has('catalogue') || only.has('category') || only.has('verify') || only.has('sign-ins')) {
    const { url: demo } = await demoServer('main', { AUTH_DB: ':memory:' });
    const catalogue = `${demo}json/APP/VelmoraApp.php`;
    // The largest category, from the catalogue's own text.
    const text = await (await fetch(catalogue)).text();
    const counts = new Map<string, number>();
    for (const [, catid = ''] of text.matchAll(/"catid":"?(\d+)/g))
      counts.set(catid, (counts.get(catid) ?? 0) + 1);
    const [catid = '8', size = 0] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
    const pageUrl = `${demo}json/APP/scrolldown.php?catid=${catid}&scroll_count=0`;
    if (only.has('catalogue')) await throughput('catalogue (br)', ['-H', 'accept-encoding: br', catalogue]);
    if (only.has('category')) await throughput(`category ${catid} (${size} posters), first page`, [pageUrl]);
    if (only.has('verify')) await verify(demo);
    if (only.has('sign-ins')) await pagesDuringSignIns(demo, pageUrl);
    await stop(running.shift());
  }
  if (only.has('refresh') || only.has('download')) {
    const lifted = String(1_000_000_000);
    const { url: demo, child } = await demoServer('refresh', {
      AUTH_DB: ':memory:',
      DEMO_SIGN_INS_PER_MINUTE: lifted,
      DEMO_SIGN_INS_PER_ACCOUNT: lifted,
    });
    const pageUrl = `${demo}json/APP/scrolldown.php?catid=8&scroll_count=0`;
    if (only.has('refresh')) await pagesDuringRefreshes(demo, pageUrl, child.pid ?? 0);
    if (only.has('download')) await downloadDuringSignIns(demo, `${demo}json/APP/VelmoraApp.php`);
    await stop(running.shift());
  }
  if (only.has('mail')) {
    await mailFlood('default limits', {});
    await mailFlood('mail limit lifted', { DEMO_MAIL_PER_MINUTE: String(10 * MAILS) });
  }
  const load = loadavg().map((n) => n.toFixed(1));
  console.log(
    `${root === here ? 'this checkout' : root}, ${posters} posters, ${connections} connections, ${seconds} s a run, ${new Date().toISOString().slice(0, 16)}Z, load average ${load.join(' ')}`,
  );
  console.log('| measure | result |\n| ------- | ------ |');
  for (const [name, result] of rows) console.log(`| ${name} | ${result} |`);
} finally {
  await Promise.all(running.map(stop));
  rmSync(dir, { recursive: true, force: true });
}
