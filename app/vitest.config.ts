import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

const chromium: string | null = findChromium();

export default defineConfig({
  plugins: [react()],
  // Deep imports the dependency scan does not find on its own: found during a
  // run, they make Vite reload the page under the tests that are running.
  optimizeDeps: { include: ['@capacitor/preferences/dist/esm/web.js'] },
  define: {
    __FARM_API_URL__: JSON.stringify('/api/v1/'),
    __SQL_WASM_DIR__: JSON.stringify('assets'),
  },
  test: {
    // Debug log lines and console output show only for tests that fail.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/wait_ceiling.ts', 'src/testing/i18n_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // Retried assertions wait long enough for a busy machine (as long as the
          // kit's waitFor and vi.waitFor); they pass as soon as they hold.
          expect: { poll: { timeout: 10_000 } },
          // A ceiling for a test that hangs, not a measure: a test of several steps
          // on a busy machine can need more than the default 15 s.
          testTimeout: 30_000,
          include: ['src/**/*.browser.test.tsx'],
          // A scripted farm server on 127.0.0.1 for the whole run.
          globalSetup: ['src/testing/browser_setup.ts'],
          setupFiles: ['src/testing/browser_each.ts', 'src/testing/i18n_setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              // Taller than the phone viewport below, so the iframe's bottom (a sheet's
              // footer, a floating button) is never outside the browser's own viewport.
              // English whatever the machine's own language, as the phone tests expect.
              contextOptions: { viewport: { width: 1280, height: 1000 }, locale: 'en-US' },
              launchOptions: {
                executablePath: chromium ?? undefined,
                args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
              },
            }),
            // A phone viewport.
            viewport: { width: 390, height: 844 },
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
