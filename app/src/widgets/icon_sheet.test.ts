// One picture for a set of icons: each icon must land over its own cell of
// the sheet, or a chip would show its neighbour's icon.

import { alertCircleOutline, calendarOutline, personOutline, trashOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconSheet, singleIcon } from './icon_sheet';
import { kStatusLooks } from './app_widgets';

const kIcons = [personOutline, calendarOutline, alertCircleOutline, trashOutline];

/** The sheet's cells in order, each as the inner markup of the icon it holds. */
function cellsOf(sheetUrl: string): string[] {
  const svg = /^url\("data:image\/svg\+xml;utf8,(.*)"\)$/.exec(sheetUrl)![1];
  return [...svg.matchAll(/<svg x='(\d+)' width='512' height='512' viewBox='0 0 512 512'>(.*?)<\/svg>/g)].map((m, i) => {
    expect(Number(m[1])).toBe(i * 512);
    return m[2];
  });
}

const innerOf = (icon: string) => /<svg[^>]*>(.*)<\/svg>$/.exec(icon)![1];

/** The cell a mask position of `at` % puts under an element one cell wide: a share of the sheet's width less the element's. */
const cellUnder = (at: number, cells: number) => (at / 100) * (cells - 1);

describe('iconSheet', () => {
  it('draws every icon of the set from one picture, each over its own cell', () => {
    const iconOf = iconSheet(kIcons);
    const styles = kIcons.map(iconOf);
    expect(new Set(styles.map((style) => style['--app-chip-icon'])).size).toBe(1);
    const cells = cellsOf(styles[0]['--app-chip-icon']);
    expect(cells).toHaveLength(kIcons.length);
    kIcons.forEach((icon, i) => {
      const style = styles[i] as Record<string, string>;
      expect(style['--app-chip-icon-size']).toBe(`${kIcons.length * 100}% 100%`);
      const at = Number(/^([\d.]+)% 0$/.exec(style['--app-chip-icon-at'])![1]);
      expect(cells[Math.round(cellUnder(at, kIcons.length))]).toBe(innerOf(icon));
      expect(cellUnder(at, kIcons.length)).toBeCloseTo(i, 9);
    });
  });

  it('holds every status icon the chips draw, so none falls back to a picture of its own', () => {
    const icons = Object.values(kStatusLooks).map((look) => look.icon);
    const iconOf = iconSheet(icons);
    const sheets = new Set(icons.map((icon) => iconOf(icon)['--app-chip-icon']));
    expect(sheets.size).toBe(1);
    expect(cellsOf([...sheets][0])).toHaveLength(new Set(icons).size);
  });

  it.each([
    ['an icon the sheet does not hold', trashOutline, [personOutline]],
    ['an icon that is not an inline SVG', 'assets/cow.svg', ['assets/cow.svg', personOutline]],
  ])('draws %s on its own, as before', (_, icon, set) => {
    expect(iconSheet(set)(icon)).toEqual(singleIcon(icon));
  });

  it('a set of one icon places it at the start of its sheet', () => {
    expect(iconSheet([personOutline])(personOutline)).toMatchObject({ '--app-chip-icon-size': '100% 100%', '--app-chip-icon-at': '0% 0' });
  });
});
