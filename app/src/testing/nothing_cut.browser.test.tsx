// The small-phone check must see a cut when there is one, or every test built
// on it passes for nothing; and it must pass text that wraps or scrolls
// sideways, or no screen could pass it.

import { afterEach, describe, expect, it } from 'vitest';
import { cutTexts, onSmallPhone } from './nothing_cut';

/**
 * The element the running test has drawn, or null between tests; only the latest is remembered, so
 * a test that drew twice would leave its first one on the page.
 */
let fixture: HTMLElement | null = null;

afterEach(() => {
  fixture?.remove();
  fixture = null;
});

/**
 * Attaches the markup to the body, since boxes and computed styles can be measured only on an
 * element in the document. `width` sizes the wrapper, not the markup inside it.
 */
function draw(html: string, width = '100%'): HTMLElement {
  fixture = document.createElement('div');
  fixture.style.width = width;
  fixture.innerHTML = html;
  document.body.append(fixture);
  return fixture;
}

const kLong = 'Kiasi cha kuongeza kwenye akiba ya chakula cha mifugo';

describe('cutTexts', () => {
  // Each row gives the markup, the finding expected and the wrapper's width. For the broken words
  // the limit is the larger of the paragraph's own width and 0.6 of the screen: in the 40px box
  // that is max(40, 0.6 × 320) = 192px, so "Maziwa", narrower than that, must not break.
  it.each([
    ['an ellipsis that hides text', `<p style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis;width:80px">${kLong}</p>`, /^cut across: p /, '100%'],
    ['an ellipsis on one line of a narrow box', `<p style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${kLong}</p>`, /^cut across: p /, '200px'],
    ['a clamped line', `<p style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:1;overflow:hidden">${kLong}</p>`, /^cut below: p /, '100%'],
    ['a fixed height that hides the rest', `<p style="height:1em;overflow:hidden">${kLong}</p>`, /^cut below: p /, '100%'],
    ['text past the right edge', `<p style="white-space:nowrap;width:max-content">${kLong}</p>`, /^past the edge: p /, '100%'],
    ['a line wider than the page', `<p style="white-space:nowrap;width:5000px">${kLong}</p>`, /^past the edge: p /, '200px'],
    ['a short word broken across lines', '<p style="width:3em;word-break:break-all">Imepungua</p>', /^word broken: p .*"Imepungua"$/, '100%'],
    ['a short word broken in a narrow box', '<p style="width:40px;word-break:break-all">Maziwa</p>', /^word broken: p .*"Maziwa"$/, '200px'],
  ])('sees %s', async (_case, html, finding, width) => {
    draw(html, width);
    // The wrapper is the root, and only elements below it are examined, so it never adds a finding
    // itself.
    const found = await onSmallPhone(async () => cutTexts(fixture!));
    // Exactly one: a second finding would mean the same cut is reported twice or under two kinds.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(finding);
  });

  // The 5000px line does end beyond the 320px screen; it passes only because an ancestor scrolls
  // sideways. The screen reader text is skipped by its class before anything is measured.
  it.each([
    ['text that wraps whole words', `<p>${kLong}</p>`],
    ['a row that scrolls sideways', `<div style="overflow-x:auto"><span style="white-space:nowrap;display:inline-block">${kLong} ${kLong}</span></div>`],
    ['a line wider than the page in a row that scrolls sideways', `<div style="overflow-x:auto"><p style="white-space:nowrap;width:5000px">${kLong}</p></div>`],
    ['text only a screen reader reads', `<p class="app-visually-hidden" style="white-space:nowrap;width:5000px">${kLong}</p>`],
  ])('passes %s', async (_case, html) => {
    draw(html);
    expect(await onSmallPhone(async () => cutTexts(fixture!))).toEqual([]);
  });

  it('looks at the whole page when given no root', async () => {
    draw(`<p style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis;width:80px">${kLong}</p>`);
    const found = await onSmallPhone(async () => cutTexts());
    // Looks for one matching line rather than an exact count, because the whole body is searched;
    // the findings are joined as the failure message.
    expect(found.some((line) => /^cut across: p /.test(line)), found.join('\n')).toBe(true);
  });
});
