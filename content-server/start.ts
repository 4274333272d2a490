// npm start: builds the app into dist/ when the build tools are installed (`npm ci`), then starts the
// demo server (main.ts, whose settings it takes). Installed without them (`npm ci --omit=dev`, as
// a deployment is), it serves the dist/ built before, and stops with a line saying how when none is.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = fileURLToPath(new URL('../dist/index.html', import.meta.url));

/** Vite's command line, when the development dependencies are installed. */
function buildTool(): string | null {
  try {
    const manifest = createRequire(import.meta.url).resolve('vite/package.json');
    return join(dirname(manifest), 'bin', 'vite.js');
  } catch {
    return null;
  }
}

const vite = buildTool();
if (vite) {
  execFileSync(process.execPath, [vite, 'build'], {
    stdio: 'inherit',
    cwd: fileURLToPath(new URL('..', import.meta.url)),
  });
} else if (!existsSync(dist)) {
  console.error(
    'No built app in dist/ and no build tools to make it: run `npm ci && npm run build` first (a build machine may do it), then start with the development dependencies left out.',
  );
  process.exit(1);
}
await import('./main.ts');
