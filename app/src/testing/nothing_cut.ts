// The small-phone check for browser tests: at 320 px with the text doubled (a
// phone's largest text setting), is any text on screen cut? The same rules as
// the journeys' check, read in this page.

import { expect, vi } from 'vitest';
import { page } from 'vitest/browser';

// Out of sight, or text only a screen reader reads.
const kHidden = '.app-tab-hidden, .app-covered, .overlay-hidden, [aria-hidden="true"], ion-icon, svg, input, textarea, ion-refresher, .app-visually-hidden';

function nameOf(el: Element): string {
  const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
  return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
}

const scrolls = (value: string) => value === 'auto' || value === 'scroll';

/**
 * Every text cut on screen now, one line each: an element that hides its
 * overflow holding more than it shows, text past the right edge outside a row
 * that scrolls sideways, or a word broken across lines when a line could hold it.
 */
export function cutTexts(root: ParentNode = document.body): string[] {
  const out: string[] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    if (el.closest(kHidden)) continue;
    if (!el.textContent?.trim()) continue;
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
    const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    if (clipsX && !scrolls(style.overflowY) && el.scrollWidth > el.clientWidth + 1) out.push(`cut across: ${nameOf(el)}`);
    else if ((clipsY || clamped) && !scrolls(style.overflowX) && el.scrollHeight > el.clientHeight + 1) out.push(`cut below: ${nameOf(el)}`);
    if (el.children.length === 0 && box.right > window.innerWidth + 1) {
      let sideways = false;
      for (let up = el.parentElement; up; up = up.parentElement) if (scrolls(getComputedStyle(up).overflowX)) sideways = true;
      if (!sideways) out.push(`past the edge: ${nameOf(el)}`);
    }
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent ?? '';
      // A break after a hyphen is a legal one.
      for (const match of text.matchAll(/[^\s-]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        if (lines.length < 2 || new Set(lines.map((rect) => Math.round(rect.top))).size < 2) continue;
        const width = lines.reduce((sum, rect) => sum + rect.width, 0);
        // Only a word wider than most of the screen (an e-mail address at large text) may break.
        if (width <= Math.max(el.clientWidth, 0.6 * window.innerWidth)) out.push(`word broken: ${nameOf(el)} "${match[0]}"`);
      }
    }
  }
  return out;
}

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
