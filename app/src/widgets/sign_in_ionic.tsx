// The few Ionic components the start-up and sign-in path draws, made with the
// toolkit's own wrapper factory. Ionic's React entry holds the wrapper of every
// component any screen imports, so only the signed-in shell reaches it; the
// sign-in screen and the root gate take their components from here and stay
// small. The custom elements are the same ones, so both sets of wrappers can
// share a page.

import type * as IonicReact from '@ionic/react';
import { initialize } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonButton as IonButtonElement, defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonSpinner as IonSpinnerElement, defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, type HTMLAttributes, type ReactNode } from 'react';

export const IonApp = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
}) as unknown as typeof IonicReact.IonApp;

export const IonButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
}) as unknown as typeof IonicReact.IonButton;

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineContent,
}) as unknown as typeof IonicReact.IonContent;

export const IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineInput,
}) as unknown as typeof IonicReact.IonInput;

export const IonSpinner = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: IonSpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
}) as unknown as typeof IonicReact.IonSpinner;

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
