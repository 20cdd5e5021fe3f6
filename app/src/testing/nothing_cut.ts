// The small-phone check for browser tests: at 320 px with the text doubled (a
// phone's largest text setting), is any text on screen cut? The same rules as
// the journeys' check, read in this page.

import { expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cutTexts } from './cut_texts';

export { cutTexts };

/** The text sizes a phone offers that the app is checked at: normal, raised, largest. */
const kTextSizes = ['100%', '130%', '200%'] as const;

/**
 * Fails unless nothing is cut at each of the text sizes, each looked at once
 * the page has settled at it; the text is left at 200 %.
 */
export async function expectNothingCutAtEveryTextSize(root: ParentNode = document.body): Promise<void> {
  for (const size of kTextSizes) {
    await setTextSize(size);
    await vi.waitFor(() => expect(cutTexts(root), `text cut at ${size} text`).toEqual([]), { timeout: 10_000 });
  }
  await setTextSize('200%');
}

/**
 * Sets the root text size as a phone's text setting does. Chromium does not
 * look again at a container query sized in rem when only the root text size
 * changes (a phone sets it before the app draws), so the page is resized
 * once, back and forth, for the rows to lay themselves out afresh.
 */
async function setTextSize(size: string): Promise<void> {
  document.documentElement.style.fontSize = size;
  const { innerWidth: width, innerHeight: height } = window;
  await page.viewport(width + 1, height);
  await page.viewport(width, height);
}

/** Runs `check` on a 320 px phone with the text at 200 %, and puts the viewport and text size back. */
export async function onSmallPhone<T>(check: () => Promise<T>): Promise<T> {
  document.documentElement.style.fontSize = '200%';
  await page.viewport(320, 640);
  try {
    return await check();
  } finally {
    document.documentElement.style.fontSize = '';
    await page.viewport(390, 844);
  }
}
