// The README's production start: the app built once, then `npm ci --omit=dev && npm start` on a
// copy of the repository whose node_modules holds the production dependencies only. It serves the
// built app, compressed, and the content server's scripts, and needs none of the build tools.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const copy = mkdtempSync(join(tmpdir(), 'infographics-production-'));
/** What a deployment holds of the repository: the deployables and what they share. */
const DEPLOYED = [
  'app',
  'content-server',
  'auth-service',
  'provider-standins',
  'server-base',
  'contract',
  'package.json',
];
let server: ChildProcess | undefined;
let base = '';
let out = '';

/** The production dependencies, as `npm ci --omit=dev` installs them: each top-level package linked in. */
function productionModules(): void {
  const listed = execFileSync('npm', ['ls', '--omit=dev', '--parseable', '--all'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const modules = join(ROOT, 'node_modules');
  for (const path of listed.split('\n')) {
    const name = relative(modules, path);
    if (name === '' || name.startsWith('..') || name.includes('node_modules')) continue;
    if (name.split('/').length > (name.startsWith('@') ? 2 : 1)) continue;
    mkdirSync(join(copy, 'node_modules', name, '..'), { recursive: true });
    symlinkSync(path, join(copy, 'node_modules', name));
  }
  mkdirSync(join(copy, 'node_modules', '.bin'));
  const tsx = JSON.parse(readFileSync(join(modules, 'tsx', 'package.json'), 'utf8')) as {
    bin: string | Record<string, string>;
  };
  const bin = typeof tsx.bin === 'string' ? tsx.bin : (tsx.bin.tsx ?? '');
  symlinkSync(join(copy, 'node_modules', 'tsx', bin), join(copy, 'node_modules', '.bin', 'tsx'));
}

beforeAll(async () => {
  for (const part of DEPLOYED) cpSync(join(ROOT, part), join(copy, part), { recursive: true });
  // Built once, where the build tools are.
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, APP_OUT_DIR: join(copy, 'dist') },
      stdio: 'inherit',
    },
  );
  productionModules();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DEMO_DATA_DIR: join(copy, 'data') };
  for (const name of ['DEMO_DB', 'DEMO_TEST_KNOBS', 'DEMO_PUBLISH_TOKEN', 'NODE_PATH']) delete env[name];
  // No tool of the repository's own node_modules on the way (the test runner puts its .bin there).
  env.PATH = (env.PATH ?? '')
    .split(':')
    .filter((dir) => !dir.includes('node_modules'))
    .join(':');
  // A group of its own: npm, the shell it runs and the server stop together.
  server = spawn('npm', ['start', '--silent'], {
    cwd: copy,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const address = /demo server: (http:\S+)/.exec(out);
      if (address?.[1]) {
        base = address[1];
        resolve();
      }
    };
    server?.stdout?.on('data', seen);
    server?.stderr?.on('data', seen);
    server?.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
  });
}, 60_000);

afterAll(async () => {
  const running = server;
  if (running?.pid !== undefined && running.exitCode === null) {
    const ended = new Promise((resolve) => running.once('exit', resolve));
    process.kill(-running.pid, 'SIGTERM');
    await ended;
  }
  rmSync(copy, { recursive: true, force: true });
});

describe('npm start with the production dependencies only', () => {
  it('has no build tool to run: vite is not installed', () => {
    expect(() =>
      execFileSync(process.execPath, ['-e', "require.resolve('vite/package.json')"], {
        cwd: copy,
        stdio: 'pipe',
      }),
    ).toThrow();
  });

  it('serves the app built before, compressed, and the content server’s scripts', async () => {
    const page = await fetch(`${base}index.html`, { headers: { 'accept-encoding': 'br' } });
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    // The wasm file, the largest of the shell.
    const wasm = readdirSync(join(copy, 'dist', 'assets')).find((name) => name.endsWith('.wasm'));
    expect(wasm).toBeDefined();
    const asset = await fetch(`${base}assets/${wasm}`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect([asset.status, asset.headers.get('content-encoding')]).toEqual([200, 'br']);
    const catalogue = await fetch(`${base}json/APP/VelmoraApp.php`);
    expect(catalogue.status).toBe(200);
  });
});
