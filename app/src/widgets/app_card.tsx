// The card every list row and tile is drawn on. It sits below the rest of the
// kit, which draws its tiles and waiting rows on it.

import { IonRippleEffect } from '@ionic/react';
import { CSSProperties, ReactNode, useState } from 'react';
import './widgets.css';

export interface AppCardProps {
  children?: ReactNode;
  /** Inner spacing: a number of pixels on every side, or a CSS padding. */
  inset?: number | string;
  /** Makes the whole card tappable, with the ripple clipped to its corners. */
  onTap?: () => void;
  borderColor?: string;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  /**
   * With `onTap`: the name of the card's tap, for a card that holds controls
   * of its own (class `app-card-over`), which a button cannot hold. The tap
   * then covers the card under its content, and those controls sit above it.
   */
  tapLabel?: string;
  /** A role for a card that is not tappable, e.g. "listitem" for a tile in a list of figures. */
  role?: 'listitem' | 'list';
}

/**
 * A plain element with the card's look rather than Ionic's card: a web
 * component per row (with its shadow root, ripple and attribute observer)
 * made a keystroke in a long register's search cost two to three frames on
 * a cheap phone. A tappable card is a native button, so it is focused and
 * pressed like one and is read as a button named by its content; the ripple
 * is only added at the first touch, since most rows are never pressed.
 */
export function AppCard({ children, inset, onTap, tapLabel, borderColor, className, style, 'aria-label': ariaLabel, role }: AppCardProps) {
  const [touched, setTouched] = useState(false);
  const body = (
    <div className="app-card-body" style={inset !== undefined ? { padding: inset } : undefined}>
      {children}
    </div>
  );
  const look = borderColor ? { ...style, borderColor } : style;
  if (onTap === undefined) {
    return (
      <div className={className ? `app-card ${className}` : 'app-card'} role={role ?? (ariaLabel !== undefined ? 'group' : undefined)} aria-label={ariaLabel} style={look}>
        {body}
      </div>
    );
  }
  if (tapLabel !== undefined) {
    return (
      <div className={className ? `app-card app-card-covered ${className}` : 'app-card app-card-covered'} style={look}>
        <button
          type="button"
          className="app-card-cover ion-activatable"
          aria-label={tapLabel}
          onPointerDown={touched ? undefined : () => setTouched(true)}
          onClick={() => onTap()}
        >
          {touched && <IonRippleEffect />}
        </button>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className ? `app-card app-card-button ion-activatable ${className}` : 'app-card app-card-button ion-activatable'}
      aria-label={ariaLabel}
      style={look}
      // Ionic's tap feedback looks for the ripple a moment after the touch starts.
      onPointerDown={touched ? undefined : () => setTouched(true)}
      onClick={() => onTap()}
    >
      {body}
      {touched && <IonRippleEffect />}
    </button>
  );
}
