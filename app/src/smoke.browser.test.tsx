/*
 * Checks that the test environment is a Chromium-based browser.
 */
import { expect, it } from 'vitest';

it('runs in Chromium', () => {
  // A substring match, so "HeadlessChrome" passes too.
  expect(navigator.userAgent).toContain('Chrome');
});
