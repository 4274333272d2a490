// The first launch's shell on the wire: the bytes of the pages, scripts, styles, pictures and the
// wasm file that a first launch in a fresh Chromium profile takes from the demo server, by the
// server's own count of each reply's body (its Content-Length, compressed when it was sent so),
// the service worker's own fetches included. Run on the built app as built (with its brotli and
// gzip copies) and on the same app without them, as it was served before they were made.
//   npm run build && tsx bench/shell-bytes.ts
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { chromium } from 'playwright-core';
import { createDemoServer } from '../content-server/app.ts';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
/** What is not the shell: the catalogue's and the site's replies, the posters' pictures, the stand-ins. */
const NOT_SHELL = /^\/(?:json\/|index\.php|images\/posters\/|demo\/|auth\/|__demo\/)/;

interface Sent {
  path: string;
  bytes: number;
  encoding: string;
}

function withoutCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) withoutCopies(path);
    else if (/\.(br|gz)$/.test(name)) rmSync(path);
  }
}

async function firstLaunch(dist: string): Promise<Sent[]> {
  const sent: Sent[] = [];
  const counting: FastifyPluginAsync = fastifyPlugin(async (app) => {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      if (NOT_SHELL.test(path)) return;
      sent.push({
        path,
        bytes: Number(reply.getHeader('content-length') ?? 0),
        encoding: String(reply.getHeader('content-encoding') ?? 'none'),
      });
    });
  });
  const { app } = await createDemoServer({
    posters: 300,
    testKnobs: false,
    distDir: dist,
    beforeRoutes: [counting],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const profile = mkdtempSync(join(tmpdir(), 'infographics-shell-bytes-'));
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 915 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.querySelectorAll('.poster-card').length >= 25, null, {
      timeout: 60_000,
    });
    // The service worker's precache of the shell, done once it is active.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(1000);
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return sent;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const raw = mkdtempSync(join(tmpdir(), 'infographics-dist-raw-'));
cpSync(DIST, raw, { recursive: true });
withoutCopies(raw);
try {
  const before = await firstLaunch(raw);
  const after = await firstLaunch(DIST);
  const total = (list: Sent[]) => list.reduce((sum, s) => sum + s.bytes, 0);
  const largest = [...after].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
  console.log("The shell of a first launch, bytes of the replies' bodies on the wire:");
  console.log(`  served as built, uncompressed: ${kib(total(before))} in ${before.length} replies`);
  console.log(`  with the brotli and gzip copies: ${kib(total(after))} in ${after.length} replies`);
  console.log('  largest now:');
  for (const s of largest) {
    const was = before.find((b) => b.path === s.path)?.bytes ?? 0;
    console.log(`    ${s.path}  ${kib(s.bytes)} (${s.encoding}), was ${kib(was)}`);
  }
} finally {
  rmSync(raw, { recursive: true, force: true });
}
