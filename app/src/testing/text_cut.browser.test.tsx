// The cut-text check finds each way a text can be cut, and passes text that
// wraps or scrolls sideways.

import { afterEach, describe, expect, it } from 'vitest';
import { textCutFindings } from './text_cut';

/**
 * Kept at module level so afterEach can remove it even when an assertion has thrown.
 * textCutFindings searches the whole body, so a leftover host would show up in the next case's
 * findings.
 */
let host: HTMLElement | undefined;

afterEach(() => {
  host?.remove();
  host = undefined;
});

function draw(html: string): void {
  host = document.createElement('div');
  // Narrow enough that kLong wraps when nothing forbids it, which the passing cases rely on.
  host.style.width = '200px';
  host.innerHTML = html;
  document.body.append(host);
}

const kLong = 'Kiasi cha maziwa kilichoandikwa leo asubuhi';

describe('textCutFindings', () => {
  it.each([
    ['an ellipsis on one line', `<p style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">${kLong}</p>`, /^cut across: p /],
    ['a line clamp', `<p style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:1;overflow:hidden">${kLong}</p>`, /^cut below: p /],
    ['a fixed height that hides the rest', `<p style="height:1em;overflow:hidden">${kLong}</p>`, /^cut below: p /],
    ['a line past the right edge', `<p style="white-space:nowrap;width:5000px">${kLong}</p>`, /^past the edge: p /],
    ['a short word broken across lines', `<p style="width:40px;word-break:break-all">Wanakamuliwa</p>`, /^word broken: p /],
  ])('finds %s', (_case, html, finding) => {
    draw(html);
    const findings = textCutFindings();
    expect(findings.length, findings.join('\n')).toBeGreaterThan(0);
    // Findings come in document order, and the host, whose overflow stays visible, adds none of
    // its own. The first one must therefore name the inner p and the expected kind of cut.
    expect(findings[0]).toMatch(finding);
  });

  // These must give an empty list, so one stray finding from the wrapper or the host fails the
  // case too.
  it.each([
    ['text that wraps', `<p>${kLong}</p>`],
    ['a row that scrolls sideways', `<div style="overflow-x:auto"><p style="white-space:nowrap;width:5000px">${kLong}</p></div>`],
    ['text only a screen reader reads', `<p class="app-visually-hidden" style="white-space:nowrap;width:5000px">${kLong}</p>`],
  ])('passes %s', (_case, html) => {
    draw(html);
    expect(textCutFindings()).toEqual([]);
  });
});
