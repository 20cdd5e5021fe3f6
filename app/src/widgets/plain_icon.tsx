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
const kShapes = 'path, circle, rect, ellipse, line, polyline, polygon';

/** `stroke-linecap` as React names it, `strokeLinecap`. */
const reactName = (attribute: string) => attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The shapes of an ionicons icon, styled as an icon element styles them (its outline strokes 32 wide, unfilled). */
function pictureOf(icon: string): { viewBox: string; shapes: IconShape[] } {
  let picture = iconPictures.get(icon);
  if (picture === undefined) {
    const svg = new DOMParser().parseFromString(icon.slice(icon.indexOf('<svg')), 'image/svg+xml').documentElement;
    const shapes = [...svg.querySelectorAll(kShapes)].map((shape) => {
      const props: Record<string, string> = {};
      for (const { name, value } of shape.attributes) if (name !== 'class' && name !== 'data-name') props[reactName(name)] = value;
      if (shape.classList.contains('ionicon-fill-none')) props['fill'] = 'none';
      if (shape.classList.contains('ionicon-stroke-width')) props['strokeWidth'] = '32';
      return { tag: shape.tagName, props };
    });
    picture = { viewBox: svg.getAttribute('viewBox') ?? '0 0 512 512', shapes };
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
