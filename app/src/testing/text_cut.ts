// Text that a person cannot read whole on the page as drawn now: a box that
// hides its overflow (an ellipsis, a line clamp, a fixed height) holding more
// than it shows, text past the right edge outside a row that scrolls
// sideways, or a word broken across lines though a line could hold it. The
// same rules as the journeys' small-phone check, for component tests that
// draw a screen at a phone's width and text size.

import { page } from 'vitest/browser';

// Out of sight, or read only by a screen reader.
const kHidden =
  '.app-tab-hidden, .app-covered, .overlay-hidden, [aria-hidden="true"], ion-icon, svg, input, textarea, ion-refresher, .app-visually-hidden';

function nameOf(el: Element): string {
  const classes = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
  return `${el.tagName.toLowerCase()}${classes} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
}

const scrolls = (value: string) => value === 'auto' || value === 'scroll';

/** One line per piece of text cut on the page now; empty when everything reads whole. */
export function textCutFindings(): string[] {
  const out: string[] = [];
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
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

/** The smallest phone the app is checked on, with the phone's text at its largest. */
export async function smallestPhoneLargestText(): Promise<void> {
  await page.viewport(320, 640);
  document.documentElement.style.fontSize = '200%';
}

/** Back to the test runner's phone and the normal text size. */
export async function normalPhone(): Promise<void> {
  document.documentElement.style.fontSize = '';
  await page.viewport(390, 844);
}
