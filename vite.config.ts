import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildSettings } from './app/build-settings.ts';
import { precompress } from './app/precompress.ts';

const settings = buildSettings();
// The app's own folder: its pages, scripts and public files; the build goes to dist/ at the top.
const APP = resolve(import.meta.dirname, 'app');

function publicFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? publicFiles(path) : [relative(resolve(APP, 'public'), path)];
  });
}

/** Writes the app shell's file list, its version and the picture cache's limit into the service worker. */
function shellManifest(): Plugin {
  return {
    name: 'infographics-shell-manifest',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      if (worker?.type !== 'chunk') return;
      const built = Object.values(bundle).filter(
        (f) => f.fileName !== 'sw.js' && !f.fileName.endsWith('.map'),
      );
      const copied = publicFiles(resolve(APP, 'public'));
      const files = [...built.map((f) => f.fileName), ...copied].map((f) => f.split('\\').join('/')).sort();
      // The version follows every byte of the shell, so that any change reaches the installed app.
      const hash = createHash('sha256');
      for (const f of built) hash.update(f.fileName).update(f.type === 'chunk' ? f.code : f.source);
      for (const f of copied) hash.update(f).update(readFileSync(resolve(APP, 'public', f)));
      const version = hash.digest('hex').slice(0, 12);
      const megabytes = Number(settings.PICTURE_CACHE_MB ?? 200);
      worker.code = worker.code
        .replaceAll('__SHELL_FILES__', JSON.stringify(files))
        .replaceAll('__SHELL_VERSION__', JSON.stringify(version))
        .replaceAll('__PICTURE_CACHE_BYTES__', String(Math.max(1, megabytes) * 1024 * 1024));
    },
  };
}

// The browser tests' probe of the platform adapters, in their build only. It lives with the tests;
// the build sees it at e2e/pages/platform.html of the app's folder, the address the tests open.
const PROBE = resolve(import.meta.dirname, 'e2e/pages');
const PROBE_PAGE = resolve(APP, 'e2e/pages/platform.html');
function probePage(): Plugin {
  return {
    name: 'infographics-probe-page',
    resolveId: (id) => (id === PROBE_PAGE ? id : null),
    load: (id) =>
      id === PROBE_PAGE
        ? readFileSync(join(PROBE, 'platform.html'), 'utf8').replace(
            '"./platform.ts"',
            JSON.stringify(join(PROBE, 'platform.ts')),
          )
        : null,
  };
}
const withProbe = process.env.E2E_PAGES === '1';

/** Brotli and gzip copies of the built files, for the server to send by the browser's Accept-Encoding. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'infographics-precompress',
    apply: 'build',
    configResolved: (config) => {
      outDir = config.build.outDir;
    },
    closeBundle: () => {
      precompress(outDir);
    },
  };
}

export default defineConfig({
  root: APP,
  publicDir: 'public',
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    outDir: resolve(import.meta.dirname, process.env.APP_OUT_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The service worker keeps a fixed name at the root, so that its scope is the whole app.
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
      input: {
        index: resolve(APP, 'index.html'),
        index_phone: resolve(APP, 'index_phone.html'),
        index_tablet: resolve(APP, 'index_tablet.html'),
        auth_callback: resolve(APP, 'auth/callback.html'),
        sw: resolve(APP, 'src/sw.ts'),
        ...(withProbe ? { platform_probe: PROBE_PAGE } : {}),
      },
    },
  },
  plugins: [shellManifest(), precompressed(), ...(withProbe ? [probePage()] : [])],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
