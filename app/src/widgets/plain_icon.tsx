// An icon of the icon set drawn as a plain inline SVG: sized and coloured as
// the toolkit's icon element is, without a custom element, a shadow root and
// the second render in which that element parses and fills in its SVG. For
// the sign-in screen, whose first frame holds the moment Sign in is usable.

import { useMemo } from 'react';

/** The SVG markup inside one of the icon set's `data:image/svg+xml;utf8,` values. */
export function iconMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml;utf8,') || comma < 0) throw new Error('Not an icon of the icon set');
  return icon.slice(comma + 1);
}

export interface PlainIconProps {
  /** One of the icon set's constants (ionicons/icons). */
  icon: string;
  slot?: string;
  className?: string;
}

/** Decorative: the control it sits in carries the name. */
export function PlainIcon({ icon, slot, className }: PlainIconProps) {
  // Only the icon set's own constants come here, never outside text.
  const markup = useMemo(() => ({ __html: iconMarkup(icon) }), [icon]);
  return <span className={className ? `app-plain-icon ${className}` : 'app-plain-icon'} slot={slot} aria-hidden="true" dangerouslySetInnerHTML={markup} />;
}
