/*
 * Holds the pattern-based reading in `pictureOf` against the browser's own XML parser. For each
 * icon, `parsed` gives the raw attributes, the first test turns them into the props React should
 * get, and the names of icons that differ are gathered. The second test pins two icons to
 * written-out values, which catches a mistake made alike on both sides of that comparison.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { pictureOf } from './plain_icon';

/** What an XML parser reads from an icon: the picture's box and each shape's attributes. */
function parsed(icon: string) {
  const svg = new DOMParser().parseFromString(icon.slice(icon.indexOf('<svg')), 'image/svg+xml').documentElement;
  // Matches come in document order, so shapes can be compared by position.
  const shapes = [...svg.querySelectorAll('path, circle, rect, ellipse, line, polyline, polygon')].map((shape) => ({
    tag: shape.tagName,
    attributes: Object.fromEntries([...shape.attributes].map(({ name, value }) => [name, value])),
  }));
  return { viewBox: svg.getAttribute('viewBox'), shapes };
}

describe('pictureOf', () => {
  it('reads every icon of the set as an XML parser does', () => {
    const differing: string[] = [];
    for (const [name, icon] of Object.entries(icons as Record<string, string>)) {
      const expected = parsed(icon);
      const picture = pictureOf(icon);
      const drawn = picture.shapes.map(({ tag, props }) => ({ tag, props }));
      const wanted = expected.shapes.map(({ tag, attributes }) => {
        const props: Record<string, string> = {};
        for (const [attribute, value] of Object.entries(attributes)) {
          if (attribute === 'class' || attribute === 'data-name') continue;
          props[attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value;
        }
        // Applied after the attributes, so a class wins over a `fill` or `stroke-width` the shape
        // carries itself.
        const classes = (attributes['class'] ?? '').split(/\s+/);
        if (classes.includes('ionicon-fill-none')) props['fill'] = 'none';
        if (classes.includes('ionicon-stroke-width')) props['strokeWidth'] = '32';
        return { tag, props };
      });
      // `JSON.stringify` keeps insertion order, so props must be added in the same order as in
      // `pictureOf`: attributes as written, then `fill`, then `strokeWidth`.
      if (picture.viewBox !== expected.viewBox || JSON.stringify(drawn) !== JSON.stringify(wanted)) differing.push(name);
    }
    // Without this, an empty icon set would pass with nothing compared.
    expect(Object.keys(icons).length).toBeGreaterThan(1000);
    expect(differing).toEqual([]);
  });

  it('draws an unfilled outline 32 wide and keeps a filled shape as it is', () => {
    const outline = pictureOf(icons.mailOutline);
    expect(outline.viewBox).toBe('0 0 512 512');
    expect(outline.shapes.map((shape) => shape.tag)).toEqual(['rect', 'path']);
    expect(outline.shapes[0]!.props).toMatchObject({ width: '416', x: '48', rx: '40', strokeLinecap: 'round', fill: 'none', strokeWidth: '32' });
    // With no `fill` of its own, a shape inherits `currentColor` from the `svg` that `PathIcon`
    // draws.
    expect(pictureOf(icons.mail).shapes.every((shape) => shape.props['fill'] === undefined)).toBe(true);
  });
});
