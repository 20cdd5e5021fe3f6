// Whether any text on screen is cut, read in the page: the one check the
// browser tests (testing/nothing_cut.ts) and the journeys (`page.evaluate`)
// both run. It stands alone, naming nothing outside itself, so that a journey
// can hand it to the page as it is.

/**
 * Every text cut on screen now, one line each: an element that hides its
 * overflow holding more than it shows, text past the right edge outside a row
 * that scrolls sideways, or a word broken across lines when a line could hold it.
 */
export function cutTexts(root: ParentNode = document.body): string[] {
  // Out of sight, or text only a screen reader reads.
  const hidden = '.app-tab-hidden, .app-covered, .overlay-hidden, [aria-hidden="true"], ion-icon, svg, input, textarea, ion-refresher, .app-visually-hidden';
  const nameOf = (el: Element) => {
    const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
    return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const out: string[] = [];
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    if (el.closest(hidden)) continue;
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
    // Past the right edge, unless inside a row that scrolls sideways.
    if (el.children.length === 0 && box.right > window.innerWidth + 1) {
      let sideways = false;
      for (let up = el.parentElement; up; up = up.parentElement) if (scrolls(getComputedStyle(up).overflowX)) sideways = true;
      if (!sideways) out.push(`past the edge: ${nameOf(el)}`);
    }
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent ?? '';
      // A break after a hyphen is a legal one ("VF-" / "045").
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
