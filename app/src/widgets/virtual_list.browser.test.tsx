import { afterEach, describe, expect, it } from 'vitest';
import { $, $$, cleanup, mount, waitFor } from './kit_test_support';
import { VirtualList } from './virtual_list';

afterEach(cleanup);

const kRows = Array.from({ length: 600 }, (_, i) => i);

/** Rows of four heights, none the list's first guess, so a light row's height is the one the list learnt. */
const rowHeight = (i: number) => 56 + (i % 4) * 14;

const kGap = 8;

function List({ light = true, heightOf = rowHeight }: { light?: boolean; heightOf?: (i: number) => number }) {
  return (
    <div className="scroller" style={{ height: 600, overflow: 'auto' }}>
      <VirtualList
        items={kRows}
        label="Rows"
        estimatePx={50}
        gapPx={kGap}
        scrollsIn="parent"
        overscan={1}
        renderRow={(i) => (
          <div className="full" style={{ height: heightOf(i) }}>
            <button type="button">{`Row ${i}`}</button>
          </div>
        )}
        renderLightRow={light ? (i) => <div className="light">{`Row ${i}`}</div> : undefined}
      />
    </div>
  );
}

const scroller = () => $('.scroller')!;
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const drawnRows = () => $$('li[data-index]');
const lightRows = () => $$('li[data-light]');
const indexOf = (row: HTMLElement) => Number(row.dataset.index);
const translateOf = (row: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1]);

/**
 * Flings the list: a screenful further every frame, as a finger's fling
 * moves it, until `check` holds after a frame (or the list's end).
 */
async function flingUntil(step: number, check: () => boolean): Promise<void> {
  const element = scroller();
  for (;;) {
    const before = element.scrollTop;
    element.scrollTop += step;
    await frame();
    if (check()) return;
    if (element.scrollTop === before) throw new Error('The list reached its end before the fling showed what was waited for');
  }
}

/** Each drawn row begins where the one before it ends, past the gap: the list has placed them by their measured heights. */
function placedByHeight(): boolean {
  const rows = drawnRows().sort((a, b) => indexOf(a) - indexOf(b));
  return rows.every((row, i) => i === 0 || indexOf(rows[i - 1]) + 1 !== indexOf(row) || translateOf(row) === translateOf(rows[i - 1]) + rows[i - 1].getBoundingClientRect().height + kGap);
}

/** The list at rest: no light row left, every row placed by its height. */
const atRest = () => drawnRows().length > 0 && lightRows().length === 0 && placedByHeight();

/** Each drawn row's place and height, by its index. */
function places(): Map<number, { top: number; height: number }> {
  return new Map(drawnRows().map((row) => [indexOf(row), { top: translateOf(row), height: row.getBoundingClientRect().height }]));
}

describe('a virtual list with light rows', () => {
  it('draws rows light while flung, in boxes of the heights it knows, and every row full once at rest, moving none', async () => {
    await mount(<List />);
    await waitFor(atRest);
    // Read and measured at rest: the top rows' heights are known to the list.
    const known = places();
    expect(known.size).toBeGreaterThan(5);
    for (const [index, { height }] of known) expect(height).toBe(rowHeight(index));

    // Away and back over the same rows in a fling.
    scroller().scrollTop = 3000;
    await waitFor(() => atRest() && drawnRows().every((row) => indexOf(row) > 20));
    await flingUntil(-700, () => lightRows().some((row) => known.has(indexOf(row))));
    const shownLight = lightRows().filter((row) => known.has(indexOf(row)));
    for (const row of shownLight) {
      // A light row holds the light drawing only, in a box as high as the full row it stands for.
      expect(row.querySelector('.full')).toBeNull();
      expect(row.querySelector('.light')).not.toBeNull();
      expect(row.getBoundingClientRect().height).toBe(rowHeight(indexOf(row)));
    }
    // Light rows stand where the list places them: each one's next row begins past it and the gap.
    expect(placedByHeight()).toBe(true);

    // Left alone, the fling over, every row is full, and the rows that were light have neither moved nor changed height.
    const whileLight = places();
    await waitFor(atRest);
    const after = places();
    for (const row of shownLight) {
      const index = indexOf(row);
      if (!after.has(index)) continue;
      expect(after.get(index)).toEqual(whileLight.get(index));
    }
    for (const row of drawnRows()) {
      expect(row.querySelector('.full')).not.toBeNull();
      expect(row.style.height).toBe('');
    }
  });

  it('draws at rest exactly what it draws without light rows', async () => {
    const view = await mount(<List />);
    await waitFor(atRest);
    await flingUntil(700, () => lightRows().length > 0);
    await waitFor(atRest);
    const drawn = $('ul')!.outerHTML;
    // The same list, scrolled the same, told to draw no light rows: not an attribute or a style differs.
    await view.render(<List light={false} />);
    expect($('ul')!.outerHTML).toBe(drawn);
    expect(drawn).not.toContain('data-light');
  });

  it('keeps the row that holds the focus full through a fling', async () => {
    await mount(<List />);
    await waitFor(atRest);
    // The lowest row wholly in view, so it stays drawn for a few frames of the fling.
    const view = scroller().getBoundingClientRect();
    const focusedRow = drawnRows()
      .filter((row) => row.getBoundingClientRect().bottom <= view.bottom)
      .sort((a, b) => indexOf(b) - indexOf(a))[0];
    const button = focusedRow.querySelector('button')!;
    button.focus();
    const focused = indexOf(focusedRow);
    await flingUntil(120, () => {
      const row = $(`li[data-index="${focused}"]`);
      expect(row, 'the focused row left the page before any row was drawn light').not.toBeNull();
      // Drawn full in every frame, its control still focused, while the rows coming in are light.
      expect(row!.hasAttribute('data-light')).toBe(false);
      expect(row!.querySelector('button')).toBe(button);
      expect(document.activeElement).toBe(button);
      return lightRows().length > 0;
    });
    await waitFor(atRest);
  });

  it('draws rows full while the list is scrolled slowly', async () => {
    await mount(<List />);
    await waitFor(atRest);
    const element = scroller();
    // A finger reading the list: a few pixels a frame.
    while (element.scrollTop < 400) {
      element.scrollTop += 4;
      await frame();
      expect(lightRows()).toEqual([]);
    }
  });
});

