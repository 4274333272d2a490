import { defineConfig } from 'vitest/config';
import { buildSettings } from './app/build-settings.ts';

export default defineConfig({
  define: { __APP_SETTINGS__: JSON.stringify(buildSettings()) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          // The pure rules and the flows in a DOM on the real engine and the demo server, in Node.
          name: 'rules-and-flows',
          include: [
            'app/**/*.test.ts',
            'content-server/**/*.test.ts',
            'auth-service/**/*.test.ts',
            'provider-standins/**/*.test.ts',
            'server-base/**/*.test.ts',
            'test/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          environment: 'node',
          // Timers a page left pending end with its file's DOM.
          setupFiles: ['test-support/page-timers.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          // The built app in headless Chromium.
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
