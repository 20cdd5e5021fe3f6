import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Console output shows only for tests that fail.
    silent: 'passed-only',
    pool: 'forks',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
