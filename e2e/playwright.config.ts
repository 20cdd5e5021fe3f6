import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

const chromium: string | null = findChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.journey.ts',
  // Builds the app once (unless app/dist is fresh); each journey then gets a farm of its own.
  globalSetup: './global_setup.ts',
  timeout: 60_000,
  // A retried assertion passes as soon as it holds; on a busy machine a
  // chunk fetched and a screen drawn can take longer than the default 5 s.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    // English whatever the machine's language; a journey in Kiswahili says so (kKiswahili in support.ts).
    locale: 'en-US',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
});
