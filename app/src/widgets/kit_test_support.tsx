// Shared helpers of the UI kit's browser tests: a real React root inside
// IonApp with the overlay host, the emulated light/dark setting, and waits.

import { IonApp, setupIonicReact } from '@ionic/react';
import { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, Root } from 'react-dom/client';
import { cdp } from 'vitest/browser';
import '../theme/app_theme';
import { dismissAllOverlays, OverlayHost } from './app_widgets';

let ionicReady = false;

export function setupKit(): void {
  if (ionicReady) return;
  ionicReady = true;
  // No transitions: tests wait for states, not for animations.
  setupIonicReact({ mode: 'md', animated: false });
}

export interface Mounted {
  root: Root;
  host: HTMLElement;
  render(ui: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

const mounted: Mounted[] = [];

/** Renders `ui` inside IonApp next to the overlay host. */
export async function mount(ui: ReactNode): Promise<Mounted> {
  setupKit();
  const host = document.createElement('div');
  host.style.height = '100vh';
  document.body.appendChild(host);
  const root = createRoot(host);
  const view: Mounted = {
    root,
    host,
    async render(next) {
      flushSync(() =>
        root.render(
          <IonApp>
            <OverlayHost />
            {next}
          </IonApp>,
        ),
      );
    },
    async unmount() {
      const index = mounted.indexOf(view);
      if (index >= 0) mounted.splice(index, 1);
      root.unmount();
      host.remove();
    },
  };
  mounted.push(view);
  await view.render(ui);
  return view;
}

/** Closes what is open and removes every mounted tree. */
export async function clearPage(): Promise<void> {
  dismissAllOverlays();
  for (const view of [...mounted]) await view.unmount();
  for (const overlay of document.querySelectorAll('ion-toast, ion-alert')) overlay.remove();
}

/** Clears the page after a test and drops the emulated light/dark setting. */
export async function cleanup(): Promise<void> {
  await clearPage();
  // Back to the browser's own setting for whatever runs next in this page.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
}

export async function emulateScheme(scheme: 'light' | 'dark'): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
  // Ionic's controls draw a change of their own state (a button enabled again)
  // in the next frame: two frames, and what they start is under way.
  for (let i = 0; i < 2; i++) await new Promise((drawn) => requestAnimationFrame(drawn));
  // Let the 200 ms colour change finish before colours are read, and what it
  // sets off: a control's own short colour transition starts only once the
  // theme's colour under it has moved, so one wait may not be the last.
  for (let round = 0; round < 10; round++) {
    const running = document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running');
    if (running.length === 0) return;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await new Promise((drawn) => requestAnimationFrame(drawn));
  }
}

/** Settles when the next sheet has finished sliding in; asked for before the sheet is opened. */
export function nextSheetPresented(): Promise<void> {
  return new Promise((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }));
}

/** Polls until `check` gives a truthy value (or throws its last error). */
export async function waitFor<T>(check: () => T | null | undefined | false, timeoutMs = 10_000): Promise<T> {
  const started = performance.now();
  let lastError: unknown;
  for (;;) {
    try {
      const value = check();
      if (value) return value;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (performance.now() - started > timeoutMs) {
      throw lastError instanceof Error ? lastError : new Error(`Timed out waiting for ${check.toString()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}

/** Lets pending promise callbacks and one frame run. */
export async function flush(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export function rgb(hex: string, alpha?: number): string {
  const v = parseInt(hex.replace('#', ''), 16);
  const parts = `${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}`;
  return alpha === undefined ? `rgb(${parts})` : `rgba(${parts}, ${alpha})`;
}

export function $(selector: string, scope: ParentNode = document): HTMLElement | null {
  return scope.querySelector<HTMLElement>(selector);
}

export function $$(selector: string, scope: ParentNode = document): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(selector)];
}

/** The modal that is presented on top, once Ionic shows it. */
export function topModal(): HTMLIonModalElement | null {
  const shown = $$('ion-modal').filter((m) => !m.classList.contains('overlay-hidden') && m.classList.contains('show-modal'));
  return (shown.at(-1) as HTMLIonModalElement | undefined) ?? null;
}

/** The visible text, with block boundaries read as spaces. */
export function textOf(element: Element | null | undefined): string {
  if (!element) return '';
  const text = element instanceof HTMLElement ? element.innerText : (element.textContent ?? '');
  return text.replace(/\s+/g, ' ').trim();
}

/** Records how a promise settled, so a test can look without awaiting it. */
export function track<T>(promise: Promise<T>): { done: boolean; value: T | undefined } {
  const state = { done: false, value: undefined as T | undefined };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}
