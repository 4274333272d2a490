// npm run bench [-- --quick]: the built app in headless Chromium against the demo server with
// catalogues of 1,000, 10,000 and 100,000 posters. Prints one table and writes bench/results.json
// and bench/results.svg.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { newProfile } from '../e2e/harness.ts';
import { createDemoServer } from '../server/app.ts';
import { drawChart } from './chart.ts';

const quick = process.argv.includes('--quick');
const SIZES = quick ? [1000] : [1000, 10_000, 100_000];
const RUNS = 5;
const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'node_modules', '.bench-dist');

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

function build(): void {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'instrumented', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, APP_OUT_DIR: dist },
    },
  );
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

// How many cards the grid's view holds: the page keeps only those near the viewport, each giving
// the view's total.
const cards =
  "Number(document.querySelector('#masonry-container .poster-card')?.getAttribute('aria-setsize') ?? 0)";

async function measureSize(posters: number): Promise<Row> {
  const { app, db } = await createDemoServer({
    posters,
    everyPosterRated: true,
    testKnobs: false,
    distDir: dist,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const profile = newProfile();
  // The bench drives the page with evaluated snippets, which the app's own policy forbids.
  const context = await profile.open({
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    bypassCSP: true,
  });
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(`${cards} >= 25`, null, { timeout: 600_000, polling: 100 });
    const spans = await page.evaluate(() => {
      const get = (n: string) => performance.getEntriesByName(n)[0];
      const ready = get('device-ready')?.startTime ?? 0;
      return {
        firstLaunch: (get('first-cards')?.startTime ?? 0) - ready,
        download: get('catalogue-download')?.duration ?? 0,
        parse: get('catalogue-parse')?.duration ?? 0,
        insert: get('catalogue-insert')?.duration ?? 0,
        engine: get('catalogue-insert-engine')?.duration ?? 0,
      };
    });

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

    const [largest] = db
      .prepare('SELECT catid, count(*) AS n FROM posters GROUP BY catid ORDER BY n DESC LIMIT 1')
      .all() as {
      catid: number;
      n: number;
    }[];
    const category: number[] = [];
    const categoryLong: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await timed(
        page,
        'bench.categorypage(String(arg))',
        `${cards} >= ${largest?.n ?? 0}`,
        largest?.catid,
      );
      category.push(r.ms);
      categoryLong.push(r.longest);
    }

    const word = 'History';
    const matches = (
      db.prepare('SELECT count(*) AS n FROM posters WHERE title LIKE ?').get(`%${word}%`) as { n: number }
    ).n;
    const search: number[] = [];
    const searchFirst: number[] = [];
    const searchLong: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(`document.getElementById('masonry-container').replaceChildren()`);
      const first = await timed(page, 'bench.search(arg)', `${cards} > 0`, word);
      const all = await timed(page, 'bench.search(arg)', `${cards} >= ${matches}`, word);
      searchFirst.push(first.ms);
      search.push(all.ms);
      searchLong.push(Math.max(first.longest, all.longest));
    }

    const ids = db.prepare('SELECT id, title FROM posters ORDER BY random() LIMIT ?').all(RUNS) as {
      id: number;
      title: string;
    }[];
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
    for (const poster of ids) {
      popup.push((await open(poster.id)).ms);
      await page.keyboard.press('Escape');
      // The same poster again: its database pages are now in the engine's cache.
      popupAgain.push((await open(poster.id)).ms);
      await page.keyboard.press('Escape');
    }

    await page.reload();
    await page.waitForFunction(`${cards} >= 25 && window.__bench !== undefined`, null, { timeout: 120_000 });
    await page.waitForTimeout(2500);
    for (let i = 0; i < 40; i++) {
      const before = (await page.evaluate(cards)) as number;
      await timed(page, 'bench.pullUpAction()', `${cards} >= ${Math.min(before + 25, posters)}`, null);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

    return {
      posters,
      'first launch ms': Math.round(spans.firstLaunch),
      'download ms': Math.round(spans.download),
      'parse ms': Math.round(spans.parse),
      'insert ms': Math.round(spans.insert),
      'engine insert ms': Math.round(spans.engine),
      'insert / engine': Number((spans.insert / Math.max(1, spans.engine)).toFixed(2)),
      'warm start ms': stat(warm),
      'pull-up ms': stat(pull),
      'pull-up longest task ms': Math.round(Math.max(...pullLong)),
      'largest category': `${largest?.n ?? 0} posters`,
      'category ms': stat(category),
      'category longest task ms': Math.round(Math.max(...categoryLong)),
      [`search "${word}": matches`]: matches,
      'search first cards ms': stat(searchFirst),
      'search all cards ms': stat(search),
      'search longest task ms': Math.round(Math.max(...searchLong)),
      'popup ms': stat(popup),
      'popup again (pages cached) ms': stat(popupAgain),
      'heap after 40 pull-ups MB': Number((heap / 1024 / 1024).toFixed(1)),
    };
  } finally {
    await context.close();
    profile.remove();
    await app.close();
  }
}

function cell(value: Stat | number | string | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'object')
    return `${Math.round(value.median)} (${Math.round(value.min)}–${Math.round(value.max)})`;
  return String(value);
}

build();
const results: Row[] = [];
for (const size of SIZES) {
  console.log(`measuring ${size} posters...`);
  results.push(await measureSize(size));
}
const sizes = bundle();
const names = Object.keys(results[0] ?? {}).filter((k) => k !== 'posters');
const table = [
  `| measure | ${results.map((r) => `${r.posters} posters`).join(' | ')} |`,
  `|---|${results.map(() => '---').join('|')}|`,
  ...names.map((name) => `| ${name} | ${results.map((r) => cell(r[name])).join(' | ')} |`),
  ...Object.entries(sizes).map(
    ([name, value]) =>
      `| bundle: ${name} | ${value} |${results
        .slice(1)
        .map(() => ' |')
        .join('')}`,
  ),
].join('\n');
console.log(`\n${table}\n\nMedians with min–max over ${RUNS} runs; times in milliseconds.`);
const output = { machine: machineLine(), runs: RUNS, results, bundle: sizes };
writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(output, null, 2)}\n`);
writeFileSync(join(root, 'bench', 'results.svg'), drawChart(results));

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
