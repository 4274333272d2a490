import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildSettings } from './settings.config.ts';

const settings = buildSettings();

function publicFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory()
      ? publicFiles(path)
      : [relative(resolve(import.meta.dirname, 'public'), path)];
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
      const copied = publicFiles(resolve(import.meta.dirname, 'public'));
      const files = [...built.map((f) => f.fileName), ...copied].map((f) => f.split('\\').join('/')).sort();
      // The version follows every byte of the shell, so that any change reaches the installed app.
      const hash = createHash('sha256');
      for (const f of built) hash.update(f.fileName).update(f.type === 'chunk' ? f.code : f.source);
      for (const f of copied) hash.update(f).update(readFileSync(resolve(import.meta.dirname, 'public', f)));
      const version = hash.digest('hex').slice(0, 12);
      const megabytes = Number(settings.PICTURE_CACHE_MB ?? 200);
      worker.code = worker.code
        .replaceAll('__SHELL_FILES__', JSON.stringify(files))
        .replaceAll('__SHELL_VERSION__', JSON.stringify(version))
        .replaceAll('__PICTURE_CACHE_BYTES__', String(Math.max(1, megabytes) * 1024 * 1024));
    },
  };
}

export default defineConfig({
  root: '.',
  publicDir: 'public',
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The service worker keeps a fixed name at the root, so that its scope is the whole app.
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        index_phone: resolve(import.meta.dirname, 'index_phone.html'),
        index_tablet: resolve(import.meta.dirname, 'index_tablet.html'),
        auth_callback: resolve(import.meta.dirname, 'auth/callback.html'),
        sw: resolve(import.meta.dirname, 'src/sw.ts'),
        // The browser tests' probe of the platform adapters, in their build only.
        ...(process.env.E2E_PAGES === '1'
          ? { platform_probe: resolve(import.meta.dirname, 'e2e/pages/platform.html') }
          : {}),
      },
    },
  },
  plugins: [shellManifest()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
