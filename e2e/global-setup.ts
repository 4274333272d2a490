// Builds the app once for the browser tests, with a short request time limit so that a request that
// never answers fails within a test's time, and a picture cache a test can fill.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const E2E_DIST = fileURLToPath(new URL('../node_modules/.e2e-dist', import.meta.url));
/** A picture cache small enough for a test to fill. */
export const E2E_PICTURE_CACHE_MB = 1;

export default function setup(): void {
  execFileSync(
    process.execPath,
    [
      fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)),
      'build',
      '--mode',
      'instrumented',
      '--logLevel',
      'warn',
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        APP_OUT_DIR: E2E_DIST,
        REQUEST_TIMEOUT_MS: '3000',
        PICTURE_CACHE_MB: String(E2E_PICTURE_CACHE_MB),
        E2E_PAGES: '1',
      },
    },
  );
}
