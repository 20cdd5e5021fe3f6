// The icon set's icons drawn as plain SVG, sized and coloured as the
// toolkit's icon element draws them, without a custom element, its shadow
// root and the second render in which it reads its picture. Each icon's
// shapes are read from its constant once. A long list's rows draw them as it
// scrolls: a picture painted as a mask, or a use of a shared symbol, costs
// each frame more than the few shapes themselves. The sign-in screen's first
// frame holds the moment Sign in is usable.

import { createElement } from 'react';

/** One shape of an icon's picture: its element and its attributes, as React names them. */
interface IconShape {
  tag: string;
  props: Record<string, string>;
}
const iconPictures = new Map<string, { viewBox: string; shapes: IconShape[] }>();
const kShapeTags = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);

/** `stroke-linecap` as React names it, `strokeLinecap`. */
const reactName = (attribute: string) => attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The attributes of one tag's text (`x='48' class='a b'`), by name. */
function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, single, double] of text.matchAll(/([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g)) attributes.set(name!, single ?? double ?? '');
  return attributes;
}

/**
 * The shapes of an ionicons icon, styled as an icon element styles them (its
 * outline strokes 32 wide, unfilled). The set's pictures are one flat list of
 * self-closing shapes with plain quoted attributes, so they are read with a
 * pattern: an XML parser made a document per icon, a slow phone's first
 * frame of the sign-in paid for it.
 */
export function pictureOf(icon: string): { viewBox: string; shapes: IconShape[] } {
  let picture = iconPictures.get(icon);
  if (picture === undefined) {
    let viewBox = '0 0 512 512';
    const shapes: IconShape[] = [];
    for (const [, tag, text] of icon.slice(icon.indexOf('<svg')).matchAll(/<([a-zA-Z]+)\b([^>]*)>/g)) {
      const attributes = attributesOf(text!);
      if (tag === 'svg') {
        viewBox = attributes.get('viewBox') ?? viewBox;
        continue;
      }
      if (!kShapeTags.has(tag!)) continue;
      const props: Record<string, string> = {};
      for (const [name, value] of attributes) if (name !== 'class' && name !== 'data-name') props[reactName(name)] = value;
      const classes = (attributes.get('class') ?? '').split(/\s+/);
      if (classes.includes('ionicon-fill-none')) props['fill'] = 'none';
      if (classes.includes('ionicon-stroke-width')) props['strokeWidth'] = '32';
      shapes.push({ tag: tag!, props });
    }
    picture = { viewBox, shapes };
    iconPictures.set(icon, picture);
  }
  return picture;
}

/** An ionicons icon drawn in the text colour as a plain picture, hidden from screen readers; the class sets its size. */
export function PathIcon({ icon, className }: { icon: string; className: string }) {
  const { viewBox, shapes } = pictureOf(icon);
  return (
    <svg className={className} viewBox={viewBox} fill="currentColor" stroke="currentColor" aria-hidden="true" focusable="false">
      {shapes.map(({ tag, props }, index) => createElement(tag, { key: index, ...props }))}
    </svg>
  );
}

export interface PlainIconProps {
  /** One of the icon set's constants (ionicons/icons). */
  icon: string;
  slot?: string;
  className?: string;
}

/** An icon in a control, one text size square like the icon element; decorative: the control carries the name. */
export function PlainIcon({ icon, slot, className }: PlainIconProps) {
  return (
    <span className={className ? `app-plain-icon ${className}` : 'app-plain-icon'} slot={slot} aria-hidden="true">
      <PathIcon icon={icon} className="app-plain-icon-picture" />
    </span>
  );
}
