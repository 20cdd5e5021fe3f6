// The small-phone check must see a cut when there is one, or every test built on it passes for nothing.

import { afterEach, describe, expect, it } from 'vitest';
import { cutTexts, onSmallPhone } from './nothing_cut';

let fixture: HTMLElement | null = null;

afterEach(() => {
  fixture?.remove();
  fixture = null;
});

function draw(html: string): HTMLElement {
  fixture = document.createElement('div');
  fixture.style.width = '100%';
  fixture.innerHTML = html;
  document.body.append(fixture);
  return fixture;
}

const kLong = 'Kiasi cha kuongeza kwenye akiba ya chakula cha mifugo';

describe('cutTexts', () => {
  it.each([
    ['an ellipsis that hides text', `<p style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis;width:80px">${kLong}</p>`, /^cut across: p /],
    ['a clamped line', `<p style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:1;overflow:hidden">${kLong}</p>`, /^cut below: p /],
    ['text past the right edge', `<p style="white-space:nowrap;width:max-content">${kLong}</p>`, /^past the edge: p /],
    ['a short word broken across lines', '<p style="width:3em;word-break:break-all">Imepungua</p>', /^word broken: p .*"Imepungua"$/],
  ])('sees %s', async (_case, html, finding) => {
    draw(html);
    const found = await onSmallPhone(async () => cutTexts(fixture!));
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(finding);
  });

  it('finds nothing in text that wraps whole words, nor in a row that scrolls sideways', async () => {
    draw(`<p>${kLong}</p><div style="overflow-x:auto"><span style="white-space:nowrap;display:inline-block">${kLong} ${kLong}</span></div>`);
    expect(await onSmallPhone(async () => cutTexts(fixture!))).toEqual([]);
  });
});
