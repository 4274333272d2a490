import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { buildSettings } from './settings.config.ts';

export default defineConfig({
  root: '.',
  publicDir: 'public',
  define: {
    __APP_SETTINGS__: JSON.stringify(buildSettings()),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        index_phone: resolve(import.meta.dirname, 'index_phone.html'),
        index_tablet: resolve(import.meta.dirname, 'index_tablet.html'),
        // The browser tests' probe of the platform adapters, in their build only.
        ...(process.env.E2E_PAGES === '1'
          ? { platform_probe: resolve(import.meta.dirname, 'e2e/pages/platform.html') }
          : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
