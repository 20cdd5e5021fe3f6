// What the start-up and sign-in path takes from Ionic: its app element, made
// with the toolkit's own wrapper factory, its page box and its set-up. Ionic's
// React entry holds the wrapper of every component any screen imports, so only
// the signed-in shell reaches it; the sign-in screen and the root gate draw
// everything else from plain elements and stay small. The custom element is
// the same one, so both sets of wrappers can share a page.

import type * as IonicReact from '@ionic/react';
import { initialize } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, type HTMLAttributes, type ReactNode } from 'react';

export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
}) as unknown as typeof IonicReact.IonApp;

/** A full-height page as the toolkit lays it out; the sign-in needs none of a page stack's life cycle. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { children?: ReactNode }>(function IonPage(
  { className, ...rest },
  ref,
) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
});

/** What the toolkit's React set-up does: its custom-element build and its config, once, before the first frame. */
export function setupIonic(config: Parameters<typeof initialize>[0] = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize({ ...config });
}
