// npm run bench [-- --quick | --save | --posters N[,N...]]: the built app in headless Chromium
// against the demo server with catalogues of 1,000, 10,000 and 100,000 posters (1,000 only with
// --quick; the sizes given with --posters, a million say). Prints one table; with --save it also
// writes bench/results.json and bench/results.svg.

import { execFileSync, fork } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { newProfile } from '../e2e/harness.ts';
import { secretsIn } from '../scripts/secrets.ts';
import { drawChart } from './chart.ts';
import { browserPid, rendererPids, resident, sampleResident } from './memory.ts';
import { benchOptions, firstLaunchRuns, phoneRuns } from './options.ts';
import type { ServerFacts, ServerMessage } from './server-process.ts';
import { type Throttle, throttleRefused, throttleTree } from './throttle.ts';

const asked = benchOptions(process.argv.slice(2));
if ('refused' in asked) {
  console.error(asked.refused);
  process.exit(2);
}
const SIZES = asked.sizes;
const RUNS = 5;
// First launches over an emulated phone link, each in a fresh profile. Chromium's network emulation
// on the page also paces the fetches of the page's dedicated workers (measured with this Chromium: 5 MB
// at 20 Mbit/s took 2.2 s from the page and 2.2 s from a module worker, 2.0 s at the link's rate), so
// the bench throttles there; each run checks that the catalogue took at least its bytes' time at the
// link's rate, wherever it was fetched, and says so when it did not.
const PHONE_LINK = { latency: 40, downloadThroughput: 20e6 / 8, uploadThroughput: 5e6 / 8 };
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'node_modules', '.bench-dist');
/** The demo server is stopped past this resident size (the machine is shared; its target is 2 GB). */
const SERVER_RSS_LIMIT_MB = 6144;
const SEARCH_WORD = 'History';
/** What the table's reader should know about this run, printed under it. */
const notes: string[] = [];

interface Stat {
  median: number;
  min: number;
  max: number;
}
type Row = Record<string, Stat | number | string>;

const stat = (values: number[]): Stat => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
};
const MB = (kib: number) => Math.round(kib / 1024);

function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'instrumented', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, APP_OUT_DIR: dist },
    },
  );
  const secrets = secretsIn(dist);
  if (secrets.length > 0) throw new Error(`The bench build holds secrets: ${secrets.join(', ')}`);
}

function bundle(): Row {
  const assets = join(dist, 'assets');
  const files = readdirSync(assets);
  const size = (pick: (f: string) => boolean) => {
    const chosen = files.filter(pick);
    const raw = chosen.reduce((n, f) => n + statSync(join(assets, f)).size, 0);
    const gz = chosen.reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0);
    return `${(raw / 1024).toFixed(1)} kB / ${(gz / 1024).toFixed(1)} kB gz`;
  };
  return {
    'main script': size((f) => /^(main-page|index_phone)-.*\.js$/.test(f)),
    worker: size((f) => /^database-worker-.*\.js$/.test(f)),
    wasm: size((f) => f.endsWith('.wasm')),
  };
}

interface DemoServerProcess {
  facts: ServerFacts;
  pid: number;
  /** Kibibytes resident at most since the server started (its catalogue's build included). */
  hwm(): number;
  stop(): void;
}

// The demo server in a process of its own (bench/server-process.ts), watched for its resident size.
function startServer(posters: number): Promise<DemoServerProcess> {
  const child = fork(
    fileURLToPath(new URL('./server-process.ts', import.meta.url)),
    [String(posters), dist, SEARCH_WORD, String(RUNS)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'pipe', 'ipc'] },
  );
  const pid = child.pid ?? 0;
  // What it says on its error output is passed on, and its last error line said if it ends.
  let errorLine = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    process.stderr.write(text.replace(/^ *\d+: 0x.*\n/gm, ''));
    for (const line of text.split('\n')) {
      if (/error/i.test(line) && !/^ *\d+: 0x/.test(line)) errorLine = line.trim();
    }
  });
  let highest = 0;
  const stop = () => {
    clearInterval(watch);
    child.kill();
  };
  const watch = setInterval(() => {
    highest = Math.max(highest, resident(pid)?.hwm ?? 0);
  }, 250);
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      stop();
      reject(new Error(`the demo server could not serve ${posters} posters: ${why}`));
    };
    const guard = setInterval(() => {
      const now = resident(pid)?.rss ?? 0;
      if (MB(now) > SERVER_RSS_LIMIT_MB)
        fail(`stopped at ${MB(now)} MB resident, past the bench's limit of ${SERVER_RSS_LIMIT_MB} MB`);
    }, 250);
    child.once('message', (message: ServerMessage) => {
      if ('failed' in message) return fail(message.failed);
      resolve({
        facts: message.ready,
        pid,
        hwm: () => Math.max(highest, resident(pid)?.hwm ?? 0),
        stop: () => {
          clearInterval(guard);
          stop();
        },
      });
    });
    child.once('exit', (code, signal) => {
      clearInterval(guard);
      fail(`its process ended (${signal ?? `exit code ${code}`})${errorLine ? `: ${errorLine}` : ''}`);
    });
  });
}

// Runs `action` in the page and waits for `done`; answers the time and the longest long task.
async function timed(
  page: Page,
  action: string,
  done: string,
  arg: unknown,
): Promise<{ ms: number; longest: number }> {
  return page.evaluate(
    async ({ action, done, arg }) => {
      const bench = (window as unknown as { __bench: Record<string, unknown> }).__bench;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const check = new Function('bench', 'arg', `return (${done})`) as (b: unknown, a: unknown) => boolean;
      const run = new Function('bench', 'arg', action) as (b: unknown, a: unknown) => void;
      const start = performance.now();
      run(bench, arg);
      while (!check(bench, arg)) await new Promise((r) => requestAnimationFrame(() => r(null)));
      const ms = performance.now() - start;
      await new Promise((r) => setTimeout(r, 60));
      observer.disconnect();
      return { ms, longest: Math.max(0, ...longTasks) };
    },
    { action, done, arg },
  );
}

/**
 * A view opened RUNS times, timed until its first card shows and, opened anew, until `whole` cards
 * can be reached (not at all when null); each run's longest task covers both openings.
 */
async function viewTimes(
  page: Page,
  action: string,
  arg: unknown,
  whole: number | null,
): Promise<{ first: number[]; all: number[]; longest: number[] }> {
  const first: number[] = [];
  const all: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const shown = await timed(page, action, `${cards} > 0`, arg);
    first.push(shown.ms);
    let longestTask = shown.longest;
    if (whole !== null) {
      const reachable = await timed(page, action, `${cards} >= ${whole}`, arg);
      all.push(reachable.ms);
      longestTask = Math.max(longestTask, reachable.longest);
    }
    longest.push(longestTask);
  }
  return { first, all, longest };
}

// How many cards the grid's view holds: the page keeps only those near the viewport, each giving
// the view's total.
const cards =
  "Number(document.querySelector('#masonry-container .poster-card')?.getAttribute('aria-setsize') ?? 0)";

const CATALOGUE_PATH = '/json/APP/VelmoraApp.php';

interface CatalogueTiming {
  /** requestStart to responseStart. */
  ttfb: number;
  /** responseStart to responseEnd. */
  transfer: number;
  /** The request sent to its last byte received. */
  duration: number;
  /** Bytes received, headers included. */
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

/**
 * Evaluates `expression` in the page and in each of its workers (the catalogue may be fetched and
 * stored by the database worker, whose timeline is its own) and answers the first value found.
 */
async function inPageOrWorkers<T>(page: Page, expression: string): Promise<T | undefined> {
  const scopes: { evaluate(expression: string): Promise<unknown> }[] = [page, ...page.workers()];
  for (const scope of scopes) {
    const value = (await scope.evaluate(expression).catch(() => null)) as T | null;
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

// The catalogue request of the first launch, as Resource Timing saw it where it was fetched.
async function catalogueTiming(page: Page): Promise<CatalogueTiming> {
  const found = await inPageOrWorkers<CatalogueTiming>(
    page,
    `(() => {
      const e = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === ${JSON.stringify(CATALOGUE_PATH)});
      return e ? { ttfb: e.responseStart - e.requestStart, transfer: e.responseEnd - e.responseStart,
        duration: e.responseEnd - e.startTime, transferSize: e.transferSize,
        encodedBodySize: e.encodedBodySize, decodedBodySize: e.decodedBodySize } : null;
    })()`,
  );
  if (!found) throw new Error(`no resource timing for ${CATALOGUE_PATH} in the page or its workers`);
  return found;
}

/** The first launch's spans the app records; each measured in the page or in a worker, 0 when not recorded. */
interface Spans {
  firstLaunch: number;
  download: number;
  parse: number;
  insert: number;
  engine: number;
  /** The page's longest task from its start to the first cards. */
  longestTask: number;
}

const SPAN_NAMES = {
  download: 'catalogue-download',
  parse: 'catalogue-parse',
  insert: 'catalogue-insert',
  engine: 'catalogue-insert-engine',
} as const;

async function firstLaunchSpans(page: Page): Promise<Spans> {
  const { firstLaunch, longestTask } = await page.evaluate(() => {
    const get = (n: string) => performance.getEntriesByName(n)[0];
    const cardsAt = get('first-cards')?.startTime ?? 0;
    const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
    return {
      firstLaunch: cardsAt - (get('device-ready')?.startTime ?? 0),
      longestTask: Math.max(
        0,
        ...tasks.filter(([start]) => start <= cardsAt).map(([, duration]) => duration),
      ),
    };
  });
  const spans: Spans = { firstLaunch, longestTask, download: 0, parse: 0, insert: 0, engine: 0 };
  for (const [key, name] of Object.entries(SPAN_NAMES) as [keyof typeof SPAN_NAMES, string][]) {
    spans[key] =
      (await inPageOrWorkers<number>(
        page,
        `performance.getEntriesByName(${JSON.stringify(name)})[0]?.duration ?? null`,
      )) ?? 0;
  }
  return spans;
}

// Records the page's long tasks from its very start, for the first launch's longest task; and tsx
// keeps function names with a helper that the page does not have.
const INIT_SCRIPT = `window.__name = (f) => f;
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });`;

/** Waits for the first launch's cards; a first launch that ends with an alert instead stops the size. */
async function firstCards(page: Page): Promise<void> {
  const alert = "document.querySelector('[role=alertdialog]')";
  await page.waitForFunction(
    `(${cards} >= 25 && performance.getEntriesByName('first-cards').length > 0) || ${alert} !== null`,
    null,
    { timeout: 900_000, polling: 100 },
  );
  const alerted = (await page.evaluate(`${alert}?.textContent ?? null`)) as string | null;
  if (alerted !== null) throw new Error(`the first launch ended with the alert "${alerted.trim()}"`);
}

const PHONE = { viewport: { width: 412, height: 915 }, screen: { width: 412, height: 915 } };

interface PhoneLaunch {
  ms: number;
  /** The app's own span: the catalogue request sent to its last byte read. */
  download: number;
  /**
   * Request sent to response headers, as DevTools sees them: Resource Timing's responseStart is taken
   * before the emulated link delays the headers, so its TTFB would leave the link's latency out. A
   * worker's requests do not reach the page's DevTools session: then Resource Timing's TTFB it is.
   */
  ttfb: number;
  ttfbFromResourceTiming: boolean;
  /** Whether the catalogue took at least its bytes' time at the link's rate. */
  throttled: boolean;
}

// A first launch in a fresh profile over the emulated phone link.
async function phoneLaunch(url: string): Promise<PhoneLaunch> {
  return inFreshProfile(async (page, cdp) => {
    const seen: { id?: string; sent?: number; headers?: number } = {};
    cdp.on('Network.requestWillBeSent', (e) => {
      if (seen.id === undefined && new URL(e.request.url).pathname === CATALOGUE_PATH) {
        seen.id = e.requestId;
        seen.sent = e.timestamp;
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.requestId === seen.id) seen.headers = e.timestamp;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_LINK });
    await page.goto(url);
    await firstCards(page);
    const spans = await firstLaunchSpans(page);
    const timing = await catalogueTiming(page);
    const seenByDevTools = seen.sent !== undefined && seen.headers !== undefined;
    const leastMs = (timing.transferSize / PHONE_LINK.downloadThroughput) * 1000;
    return {
      ms: spans.firstLaunch,
      download: spans.download || timing.duration,
      ttfb: seenByDevTools ? ((seen.headers ?? 0) - (seen.sent ?? 0)) * 1000 : timing.ttfb,
      ttfbFromResourceTiming: !seenByDevTools,
      throttled: timing.duration >= 0.9 * leastMs,
    };
  });
}

interface FirstLaunch {
  spans: Spans;
  catalogue: CatalogueTiming;
  encoding: string;
  /** The renderers' highest resident size during the launch, kibibytes (the kernel's high-water mark). */
  renderer: number;
  /** The demo server's highest resident size sampled while it served the launch, kibibytes. */
  server: number;
}

// A first launch at localhost in a fresh profile, its renderers' and the demo server's memory watched.
async function firstLaunch(
  page: Page,
  profileDir: string,
  url: string,
  server: number,
): Promise<FirstLaunch> {
  let renderers: number[] = [];
  let sampled = 0;
  const rendererMemory = sampleResident(() => {
    if (sampled++ % 4 === 0) renderers = rendererPids(profileDir);
    return renderers;
  }, 100);
  const serverMemory = sampleResident(() => [server], 100);
  try {
    const catalogueReply = page.waitForResponse((r) => new URL(r.url()).pathname === CATALOGUE_PATH, {
      timeout: 900_000,
    });
    catalogueReply.catch(() => undefined);
    await page.goto(url);
    await firstCards(page);
    const encoding = (await (await catalogueReply).headerValue('content-encoding')) ?? 'identity';
    return {
      spans: await firstLaunchSpans(page),
      catalogue: await catalogueTiming(page),
      encoding,
      renderer: rendererMemory.stop().hwm,
      server: serverMemory.stop().peakRss,
    };
  } finally {
    rendererMemory.stop();
    serverMemory.stop();
  }
}

/**
 * Runs `body` on a page of a fresh browser profile (a first launch), with the debugging protocol's
 * session on it; the profile goes afterwards, whatever happened.
 */
async function inFreshProfile<T>(
  body: (page: Page, cdp: CDPSession, profileDir: string) => Promise<T>,
): Promise<T> {
  const profile = newProfile();
  // The bench drives the page with evaluated snippets, which the app's own policy forbids.
  const context = await profile.open({ ...PHONE, bypassCSP: true });
  try {
    await context.addInitScript({ content: INIT_SCRIPT });
    const page = await context.newPage();
    return await body(page, await context.newCDPSession(page), profile.dir);
  } finally {
    await context.close();
    profile.remove();
  }
}

const kB = (bytes: number) => Math.round(bytes / 1024);

async function measureSize(posters: number): Promise<Row> {
  const server = await startServer(posters);
  const { url, largest, matches, ids, busyIds } = server.facts;
  try {
    const launches: FirstLaunch[] = [];
    const localRuns = firstLaunchRuns(posters);
    // Each first launch in a fresh profile; the last profile goes on with the other measures.
    for (let i = 0; i < localRuns - 1; i++) {
      launches.push(await inFreshProfile((page, _cdp, dir) => firstLaunch(page, dir, url, server.pid)));
    }
    const measured = await inFreshProfile(async (page, cdp, dir) => {
      launches.push(await firstLaunch(page, dir, url, server.pid));
      await cdp.send('Performance.enable');

      const warm: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.reload();
        await page.waitForFunction(
          `${cards} >= 25 && performance.getEntriesByName('first-cards').length > 0`,
          null,
          { timeout: 120_000 },
        );
        warm.push(await page.evaluate(() => performance.getEntriesByName('first-cards')[0]?.startTime ?? 0));
      }
      await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
      await page.waitForTimeout(2500); // the grid scroller exists 2.2 s after the page was built

      const pull: number[] = [];
      const pullLong: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const before = (await page.evaluate(cards)) as number;
        const r = await timed(page, 'bench.pullUpAction()', `${cards} >= ${before + 25}`, null);
        pull.push(r.ms);
        pullLong.push(r.longest);
      }

      // Its first cards, then (opened anew, the first opening left) until every card can be reached.
      const category = await viewTimes(page, 'bench.categorypage(String(arg))', largest.catid, largest.n);

      // Every card of a million posters' search (some 160,000) is not worth the wait: its first cards are.
      const allCards = posters < 1_000_000;
      // The renderer's heap and elements with the view shown now, and then with the search's result.
      const memory = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const metrics = (await cdp.send('Performance.getMetrics')).metrics;
        const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
        return { heap: value('JSHeapUsedSize'), nodes: value('Nodes') };
      };
      const beforeSearch = await memory();
      const search = await viewTimes(page, 'bench.search(arg)', SEARCH_WORD, allCards ? matches : null);
      const afterSearch = await memory();

      const popup: number[] = [];
      const popupAgain: number[] = [];
      const open = (id: number) =>
        timed(
          page,
          "document.getElementById('zoomscroller').replaceChildren(); bench.openPosterPopup(String(arg), 0)",
          // The title shows at once from the tap; the rating arrives with the rest of the poster.
          `(document.querySelector('#ratings .rating-text')?.textContent ?? '') !== ''`,
          id,
        );
      // At a million posters the last search is still reading its matches in runs: a popup opened now
      // waits for the run under way. Measured apart; the popups after it open once the reading has
      // ended, as they do at every other size, so that "popup ms" compares the popup alone.
      const popupWhileRead: number[] = [];
      if (!allCards) {
        for (const id of busyIds) {
          popupWhileRead.push((await open(id)).ms);
          await page.keyboard.press('Escape');
        }
        await page.waitForFunction(`${cards} >= ${matches}`, null, { timeout: 600_000 });
      }
      for (const id of ids) {
        popup.push((await open(id)).ms);
        await page.keyboard.press('Escape');
        // The same poster again: its database pages are now in the engine's cache.
        popupAgain.push((await open(id)).ms);
        await page.keyboard.press('Escape');
      }

      await page.reload();
      await page.waitForFunction(`${cards} >= 25 && window.__bench !== undefined`, null, {
        timeout: 120_000,
      });
      await page.waitForTimeout(2500);
      for (let i = 0; i < 40; i++) {
        const before = (await page.evaluate(cards)) as number;
        await timed(page, 'bench.pullUpAction()', `${cards} >= ${Math.min(before + 25, posters)}`, null);
      }
      await cdp.send('HeapProfiler.collectGarbage');
      const metrics = (await cdp.send('Performance.getMetrics')).metrics;
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      return {
        'warm start ms': stat(warm),
        'pull-up ms': stat(pull),
        'pull-up longest task ms': Math.round(Math.max(...pullLong)),
        'largest category': `${largest.n} posters`,
        'category first cards ms': stat(category.first),
        'category ms': stat(category.all),
        'category longest task ms': Math.round(Math.max(...category.longest)),
        [`search "${SEARCH_WORD}": matches`]: matches,
        'search first cards ms': stat(search.first),
        ...(allCards ? { 'search all cards ms': stat(search.all) } : {}),
        'search longest task ms': Math.round(Math.max(...search.longest)),
        'search result: heap growth MB': Number(
          ((afterSearch.heap - beforeSearch.heap) / 1024 / 1024).toFixed(1),
        ),
        'search result: page elements': afterSearch.nodes,
        'popup ms': stat(popup),
        'popup again (pages cached) ms': stat(popupAgain),
        ...(allCards ? {} : { 'popup while the search is still read ms': stat(popupWhileRead) }),
        'heap after 40 pull-ups MB': Number((heap / 1024 / 1024).toFixed(1)),
      };
    });

    const phone: PhoneLaunch[] = [];
    for (let i = 0; i < phoneRuns(posters); i++) phone.push(await phoneLaunch(url));
    const unthrottled = phone.filter((p) => !p.throttled).length;
    if (unthrottled > 0) {
      notes.push(
        `${posters} posters: ${unthrottled} of ${phone.length} phone-link runs fetched the catalogue faster than the link allows: the emulation did not reach that fetch`,
      );
    }

    if (phone.some((p) => p.ttfbFromResourceTiming)) {
      notes.push(
        `${posters} posters: the catalogue's request did not reach the page's DevTools session (a worker's), so its phone-link TTFB is Resource Timing's, without the link's latency`,
      );
    }
    const last = launches.at(-1) as FirstLaunch;
    const over = (pick: (l: FirstLaunch) => number) => stat(launches.map(pick));
    const engine = over((l) => l.spans.engine).median;
    return {
      posters,
      'first launch runs': launches.length,
      'first launch ms': over((l) => l.spans.firstLaunch),
      'first launch longest task ms': over((l) => l.spans.longestTask),
      'first launch renderer peak MB': over((l) => MB(l.renderer)),
      'demo server RSS while serving MB': MB(Math.max(...launches.map((l) => l.server))),
      'demo server peak RSS MB': MB(server.hwm()),
      'download ms': over((l) => l.spans.download),
      'catalogue TTFB ms': over((l) => l.catalogue.ttfb),
      'catalogue transfer ms': over((l) => l.catalogue.transfer),
      'catalogue encoding': last.encoding,
      'catalogue on the wire kB': kB(last.catalogue.transferSize),
      'catalogue encoded body kB': kB(last.catalogue.encodedBodySize),
      'catalogue decoded body kB': kB(last.catalogue.decodedBodySize),
      'parse ms': over((l) => l.spans.parse),
      'insert ms': over((l) => l.spans.insert),
      'engine insert ms': over((l) => l.spans.engine),
      'insert / engine': Number((over((l) => l.spans.insert).median / Math.max(1, engine)).toFixed(2)),
      ...measured,
      'phone link runs': phone.length,
      'first launch (phone link) ms': stat(phone.map((p) => p.ms)),
      'catalogue TTFB (phone link) ms': stat(phone.map((p) => p.ttfb)),
      'catalogue download (phone link) ms': stat(phone.map((p) => p.download)),
      'phone link throttled the catalogue':
        unthrottled === 0 ? 'yes' : `no, in ${unthrottled} of ${phone.length}`,
    };
  } finally {
    server.stop();
  }
}

// The phone mode (--phone): every thread of the browser slowed as a phone's cores would be
// (bench/throttle.ts), over the phone link, on a phone's screen, at each slowdown asked for.
const PHONE_SCREEN = { ...PHONE, deviceScaleFactor: 2.625 };
/** A frame at 60 Hz, the rate the fling is to keep. */
const FRAME_MS = 1000 / 60;

/**
 * The same busy loop (a fixed sum) in the page and in a dedicated worker it starts, timed by each:
 * the throttle is to slow both alike.
 */
async function busyLoops(page: Page): Promise<{ page: number; worker: number }> {
  return page.evaluate(async () => {
    const loop = `(() => { const t = performance.now(); let x = 0;
      for (let i = 0; i < 40e6; i++) x = (x * 31 + i) | 0;
      return [performance.now() - t, x]; })()`;
    const inPage = new Function(`return ${loop}`)() as [number, number];
    const worker = new Worker(
      URL.createObjectURL(new Blob([`postMessage(${loop}[0])`], { type: 'text/javascript' })),
    );
    const inWorker = await new Promise<number>((resolve) => {
      worker.onmessage = (e) => resolve(e.data as number);
    });
    worker.terminate();
    return { page: inPage[0], worker: inWorker };
  });
}

interface Fling {
  /** Frames the fling took at 60 Hz, and how many of them showed nothing new. */
  frames: number;
  dropped: number;
  /** Every frame's time, from one animation frame to the next, while the grid moved. */
  frameTimes: number[];
  /** How far the grid went, in pixels. */
  distance: number;
}

// A fast swipe up through the grid from its top, its frames timed from requestAnimationFrame
// until the grid comes to rest.
async function fling(page: Page): Promise<Fling> {
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { state: { myScroll: { scrollToTop(): void } } } })
      .__bench;
    bench.state.myScroll.scrollToTop();
  });
  await page.waitForTimeout(300);
  const recording = page.evaluate(async () => {
    // Where the grid shows now: a throw moves it by a transition, which the scroller's own position
    // reports as where it will stop.
    const content = document.getElementById('pullwrapper')?.firstElementChild;
    const shown = () => {
      const transform = content ? getComputedStyle(content).transform : 'none';
      return transform && transform !== 'none' ? new DOMMatrixReadOnly(transform).m42 : 0;
    };
    const start = shown();
    const times: number[] = [];
    let last = performance.now();
    let lastY = start;
    let still = 0;
    let moved = false;
    // Until the grid has not moved for half a second (or ten seconds have passed).
    const began = last;
    while (still < 30 && performance.now() - began < 10_000) {
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      const y = shown();
      if (y !== lastY) {
        moved = true;
        still = 0;
        times.push(now - last);
      } else if (moved) still++;
      last = now;
      lastY = y;
    }
    return { times, distance: Math.abs(lastY - start) };
  });
  await page.mouse.move(206, 820);
  await page.mouse.down();
  for (let y = 720; y >= 170; y -= 110) await page.mouse.move(206, y);
  await page.mouse.up();
  const { times, distance } = await recording;
  let frames = 0;
  let dropped = 0;
  for (const t of times) {
    const shown = Math.max(1, Math.round(t / FRAME_MS));
    frames += shown;
    dropped += shown - 1;
  }
  return { frames, dropped, frameTimes: times, distance };
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};

/** Every thread of the browser on `profileDir` slowed `slowdown` times from now on; none at 1. */
async function slowBrowser(profileDir: string, slowdown: number): Promise<Throttle | null> {
  if (slowdown === 1) return null;
  const pid = browserPid(profileDir);
  if (pid === undefined) throw new Error('the browser started on the profile was not found');
  return throttleTree(pid, slowdown);
}

/** A phone's first launch in a fresh profile: every thread slowed from before the page opens. */
async function slowLaunch(url: string, slowdown: number, page: Page, cdp: CDPSession, dir: string) {
  const throttle = await slowBrowser(dir, slowdown);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_LINK });
  await page.goto(url);
  await firstCards(page);
  return { spans: await firstLaunchSpans(page), throttle };
}

async function measurePhone(posters: number, slowdowns: readonly number[]): Promise<Row[]> {
  const refused = throttleRefused();
  if (refused && slowdowns.some((s) => s > 1)) throw new Error(refused);
  const server = await startServer(posters);
  const { url, largest, matches, ids } = server.facts;
  const columns: Row[] = [];
  // Each slowdown's busy loops are compared with full speed's, measured first in the same browser.
  try {
    for (const slowdown of slowdowns) {
      console.log(`  every thread ${slowdown}× slower...`);
      const launches: Spans[] = [];
      const open = async (
        body?: (page: Page, cdp: CDPSession, throttle: Throttle | null, dir: string) => Promise<Row>,
      ) => {
        const profile = newProfile();
        const context = await profile.open({ ...PHONE_SCREEN, bypassCSP: true });
        let throttle: Throttle | null = null;
        try {
          await context.addInitScript({ content: INIT_SCRIPT });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          const launched = await slowLaunch(url, slowdown, page, cdp, profile.dir);
          throttle = launched.throttle;
          launches.push(launched.spans);
          return body ? await body(page, cdp, throttle, profile.dir) : {};
        } finally {
          throttle?.stop();
          await context.close();
          profile.remove();
        }
      };
      for (let i = 0; i < RUNS - 1; i++) await open();
      const measured = await open(async (page, _cdp, throttle, dir) => {
        await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
        await page.waitForTimeout(3000); // the grid scroller exists 2.2 s after the page was built
        // The busy loops at full speed, the threads let go a moment, then slowed again.
        throttle?.stop();
        const fast = await busyLoops(page);
        const again = await slowBrowser(dir, slowdown);
        const slow = await busyLoops(page);
        const category = await viewTimes(page, 'bench.categorypage(String(arg))', largest.catid, largest.n);
        // The fling, in the largest category (shown whole now).
        const flings: Fling[] = [];
        for (let i = 0; i < RUNS; i++) flings.push(await fling(page));
        const frameTimes = flings.flatMap((f) => f.frameTimes);
        const frames = flings.reduce((n, f) => n + f.frames, 0);
        const dropped = flings.reduce((n, f) => n + f.dropped, 0);
        const search = await viewTimes(page, 'bench.search(arg)', SEARCH_WORD, matches);
        const popup: number[] = [];
        for (const id of ids) {
          popup.push(
            (
              await timed(
                page,
                "document.getElementById('zoomscroller').replaceChildren(); bench.openPosterPopup(String(arg), 0)",
                `(document.querySelector('#ratings .rating-text')?.textContent ?? '') !== ''`,
                id,
              )
            ).ms,
          );
          await page.keyboard.press('Escape');
        }
        again?.stop();
        return {
          'busy loop: page, worker ms': `${Math.round(slow.page)}, ${Math.round(slow.worker)} (${(slow.page / fast.page).toFixed(1)}×, ${(slow.worker / fast.worker).toFixed(1)}×)`,
          'threads slowed': throttle ? throttle.threads() + (again?.threads() ?? 0) : 0,
          'largest category': `${largest.n} posters`,
          'category first cards ms': stat(category.first),
          'category ms': stat(category.all),
          'category longest task ms': Math.round(Math.max(...category.longest)),
          [`search "${SEARCH_WORD}": matches`]: matches,
          'search first cards ms': stat(search.first),
          'search all cards ms': stat(search.all),
          'search longest task ms': Math.round(Math.max(...search.longest)),
          'popup ms': stat(popup),
          'fling: frames dropped': `${dropped} of ${frames} (${Math.round((100 * dropped) / Math.max(1, frames))} %)`,
          'fling: p95 frame ms': Number(percentile(frameTimes, 95).toFixed(1)),
          'fling: longest frame ms': Number(Math.max(0, ...frameTimes).toFixed(1)),
          'fling: distance px': stat(flings.map((f) => f.distance)),
        };
      });
      columns.push({
        posters: slowdown === 1 ? 'full speed' : `every thread ${slowdown}× slower`,
        'first launch runs': launches.length,
        'first launch (phone link) ms': stat(launches.map((l) => l.firstLaunch)),
        'first launch longest task ms': stat(launches.map((l) => l.longestTask)),
        'download ms': stat(launches.map((l) => l.download)),
        'insert ms': stat(launches.map((l) => l.insert)),
        'engine insert ms': stat(launches.map((l) => l.engine)),
        ...measured,
      });
    }
  } finally {
    server.stop();
  }
  return columns;
}

function cell(value: Stat | number | string | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'object')
    return `${Math.round(value.median)} (${Math.round(value.min)}–${Math.round(value.max)})`;
  return String(value);
}

build();
if (asked.phone) {
  const posters = asked.sizes[0] ?? 0;
  console.log(`measuring a phone, ${posters} posters...`);
  const columns = await measurePhone(posters, asked.phone);
  const rows = [...new Set(columns.flatMap((r) => Object.keys(r)))].filter((k) => k !== 'posters');
  console.log(
    [
      `| at ${posters} posters | ${columns.map((c) => c.posters).join(' | ')} |`,
      `|---|${columns.map(() => '---').join('|')}|`,
      ...rows.map((name) => `| ${name} | ${columns.map((c) => cell(c[name])).join(' | ')} |`),
    ].join('\n'),
  );
  console.log(
    `\nMedians with min–max over ${RUNS} runs; times in milliseconds. Every thread of the browser in a cgroup of its own, ` +
      `a CFS quota of 1 ms in every N ms; the phone link throughout; a ${PHONE_SCREEN.viewport.width} × ${PHONE_SCREEN.viewport.height} screen at pixel ratio ${PHONE_SCREEN.deviceScaleFactor}.`,
  );
  process.exit(0);
}
const results: Row[] = [];
for (const size of SIZES) {
  console.log(`measuring ${size} posters...`);
  try {
    results.push(await measureSize(size));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    console.error(`${size} posters not measured: ${why}`);
    notes.push(`${size} posters not measured: ${why}`);
    results.push({ posters: size, 'not measured': why });
    process.exitCode = 1;
  }
}
const sizes = bundle();
const names = [...new Set(results.flatMap((r) => Object.keys(r)))].filter(
  (k) => k !== 'posters' && k !== 'not measured',
);
const table = [
  `| measure | ${results.map((r) => `${r.posters} posters`).join(' | ')} |`,
  `|---|${results.map(() => '---').join('|')}|`,
  ...names.map(
    (name) =>
      `| ${name} | ${results.map((r) => ('not measured' in r ? 'not measured' : cell(r[name]))).join(' | ')} |`,
  ),
  ...Object.entries(sizes).map(
    ([name, value]) =>
      `| bundle: ${name} | ${value} |${results
        .slice(1)
        .map(() => ' |')
        .join('')}`,
  ),
].join('\n');
const link = `${PHONE_LINK.downloadThroughput / 125_000} Mbit/s down, ${PHONE_LINK.uploadThroughput / 125_000} Mbit/s up, ${PHONE_LINK.latency} ms round trip`;
console.log(
  `\n${table}\n\nMedians with min–max over ${RUNS} runs (the first launches and the phone link rows over the runs ` +
    `given); times in milliseconds. Each first launch is in a fresh profile; its renderer peak is the ` +
    `kernel's high-water mark (VmHWM) of the browser's renderer processes, the demo server's RSS is sampled ` +
    `from its own process every 100 ms. Phone link: ${link}, emulated by Chromium (it reaches the page's workers).` +
    notes.map((n) => `\n- ${n}`).join(''),
);
if (asked.save) {
  const output = { machine: machineLine(), runs: RUNS, phoneLink: link, results, bundle: sizes };
  writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(output, null, 2)}\n`);
  writeFileSync(join(root, 'bench', 'results.svg'), drawChart(results));
  console.log('Saved bench/results.json and bench/results.svg.');
} else {
  console.log(
    'Nothing saved: run the whole bench with --save to write bench/results.json and bench/results.svg.',
  );
}

function machineLine(): string {
  const cpus = (() => {
    try {
      return execFileSync('nproc', { encoding: 'utf8' }).trim();
    } catch {
      return '?';
    }
  })();
  return `${cpus} cores, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`;
}
