// Small icons drawn by the style sheet (a mask in the text's colour) from one
// picture that holds a whole set side by side. The browser builds a picture
// of its own, a small document, for every distinct icon it draws this way;
// on a cheap phone that is tens of milliseconds each, all paid the first
// time a screen shows them. One sheet for a set is one such picture.
//
//   const iconOf = iconSheet([personOutline, calendarOutline]);
//   <span className="app-chip-icon" style={iconOf(personOutline)} />

import type { CSSProperties } from 'react';

const kDataPrefix = /^data:image\/svg\+xml;utf8,/;
const kIconSvg = /^<svg\b[^>]*\bviewBox='([^']+)'[^>]*>([\s\S]*)<\/svg>\s*$/;
/** Ionicons draw on a 512 square. */
const kCell = 512;

/** The style that draws one icon: the sheet, its size and where the icon sits on it. */
export type IconStyle = CSSProperties & Record<'--app-chip-icon', string>;

/** The picture of `icon` on its own: what an icon outside any sheet is drawn with. */
export function singleIcon(icon: string): IconStyle {
  return { '--app-chip-icon': `url("${icon}")` };
}

/**
 * A lookup of the style that draws each of `icons` from one sheet. An icon
 * that is not an SVG written inline, or that the sheet does not hold, is
 * drawn on its own, as before.
 */
export function iconSheet(icons: readonly string[]): (icon: string) => IconStyle {
  const cells: string[] = [];
  const at = new Map<string, number>();
  for (const icon of icons) {
    if (at.has(icon)) continue;
    const svg = kDataPrefix.test(icon) ? kIconSvg.exec(icon.replace(kDataPrefix, '')) : null;
    if (!svg) continue;
    at.set(icon, cells.length);
    cells.push(`<svg x='${cells.length * kCell}' width='${kCell}' height='${kCell}' viewBox='${svg[1]}'>${svg[2]}</svg>`);
  }
  const count = cells.length;
  const sheet = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${count * kCell} ${kCell}'>${cells.join('')}</svg>`;
  const styles = new Map<string, IconStyle>();
  for (const [icon, index] of at) {
    styles.set(icon, {
      '--app-chip-icon': `url("${sheet}")`,
      '--app-chip-icon-size': `${count * 100}% 100%`,
      // A percentage places the icon's own cell over the element: 0 % the first, 100 % the last.
      '--app-chip-icon-at': `${count > 1 ? (index / (count - 1)) * 100 : 0}% 0`,
    } as IconStyle);
  }
  return (icon) => styles.get(icon) ?? singleIcon(icon);
}
