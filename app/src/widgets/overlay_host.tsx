// The overlay store and the host that draws form sheets and pickers, and the
// browser-back guard that closes the top overlay first. A file of its own so the
// sign-in path can mount the host without the rest of the kit.

import { Fragment, ReactElement, useLayoutEffect, useSyncExternalStore } from 'react';

/** Lets an overlay's content close it and ask whether it is still shown. */
export interface OverlayHandle<T> {
  /** Closes the overlay; the caller's promise completes with `value`. */
  close(value?: T): void;
  /** False once the overlay was closed or dismissed. */
  readonly shown: boolean;
}

let nextOverlayId = 0;

export class OverlayRecord<T = unknown> implements OverlayHandle<T> {
  readonly id = ++nextOverlayId;
  element: ReactElement | null = null;
  private settled = false;
  /** Set by the drawn overlay: starts its closing animation. */
  hide: () => void = () => overlayStore.remove(this as OverlayRecord);
  /**
   * Back on an open overlay. A form sheet that holds typed text asks first
   * and may stay; anything else closes with no value.
   */
  dismissByBack: () => void = () => this.close(undefined);

  constructor(private readonly resolve: (value: T | undefined) => void) {}

  get shown(): boolean {
    return !this.settled;
  }

  /** Completes the caller's promise once; later outcomes are ignored. */
  settle(value?: T): void {
    if (this.settled) return;
    this.settled = true;
    backGuard.closed(this);
    this.resolve(value);
  }

  close(value?: T): void {
    this.settle(value);
    this.hide();
  }
}

type Listener = () => void;

export const overlayStore = {
  records: [] as OverlayRecord[],
  listeners: new Set<Listener>(),
  hosts: 0,
  subscribe(listener: Listener): () => void {
    overlayStore.listeners.add(listener);
    return () => overlayStore.listeners.delete(listener);
  },
  snapshot(): OverlayRecord[] {
    return overlayStore.records;
  },
  add(record: OverlayRecord): void {
    overlayStore.records = [...overlayStore.records, record];
    overlayStore.emit();
  },
  remove(record: OverlayRecord): void {
    if (!overlayStore.records.includes(record)) return;
    overlayStore.records = overlayStore.records.filter((r) => r !== record);
    overlayStore.emit();
  },
  emit(): void {
    for (const listener of [...overlayStore.listeners]) listener();
  },
};

/**
 * Keeps one history entry while any overlay is open, so the browser's back
 * (and a phone's back that the web view turns into one) closes the top
 * overlay instead of leaving the screen.
 */
export const backGuard = {
  stack: [] as { close(): void; dismissByBack?: () => void }[],
  marker: `app-overlay-${Math.random().toString(36).slice(2)}`,
  pushed: false,
  pendingBack: false,
  installed: false,

  install(): void {
    if (backGuard.installed || typeof window === 'undefined') return;
    backGuard.installed = true;
    // Capture at the window runs before any navigation listener, which then
    // never sees a back that only closed an overlay.
    window.addEventListener('popstate', backGuard.onPopState, { capture: true });
  },

  opened(entry: { close(): void; dismissByBack?: () => void }): void {
    backGuard.install();
    backGuard.stack.push(entry);
    backGuard.sync();
  },

  closed(entry: { close(): void }): void {
    const index = backGuard.stack.indexOf(entry);
    if (index < 0) return;
    backGuard.stack.splice(index, 1);
    backGuard.sync();
  },

  sync(): void {
    if (typeof window === 'undefined' || backGuard.pendingBack) return;
    if (backGuard.stack.length > 0 && !backGuard.pushed) {
      window.history.pushState({ ...(window.history.state ?? {}), appOverlay: backGuard.marker }, '');
      backGuard.pushed = true;
    } else if (backGuard.stack.length === 0 && backGuard.pushed) {
      backGuard.pushed = false;
      // Only step back over our own entry; anything pushed since stays.
      if (window.history.state?.appOverlay === backGuard.marker) {
        backGuard.pendingBack = true;
        window.history.back();
      }
    }
  },

  onPopState(event: PopStateEvent): void {
    if (backGuard.pendingBack) {
      backGuard.pendingBack = false;
      event.stopImmediatePropagation();
      backGuard.sync();
      return;
    }
    if (!backGuard.pushed) return;
    backGuard.pushed = false;
    event.stopImmediatePropagation();
    const top = backGuard.stack.at(-1);
    if (top?.dismissByBack) top.dismissByBack();
    else top?.close();
    // Still open (a sheet that asked first): its entry goes back.
    backGuard.sync();
  },
};

// Listening from start-up keeps the guard ahead of any navigation listener.
backGuard.install();

/**
 * Opens an overlay drawn by the mounted `OverlayHost`. `render` gets the
 * handle to close it; the promise completes with the closing value, or with
 * no value when it was dismissed.
 */
export function presentOverlay<T>(render: (handle: OverlayHandle<T>) => ReactElement): Promise<T | undefined> {
  if (overlayStore.hosts === 0) return Promise.reject(new Error('OverlayHost is not mounted'));
  return new Promise<T | undefined>((resolve) => {
    const record = new OverlayRecord<T>(resolve);
    record.element = render(record);
    overlayStore.add(record as OverlayRecord);
    backGuard.opened(record);
  });
}

/** Closes every open overlay with no value (for example when the user is signed out). */
export function dismissAllOverlays(): void {
  for (const record of [...overlayStore.records]) record.close(undefined);
  for (const dialog of [...openDialogs]) dismissDialog(dialog, 'cancel');
}

export interface OpenDialog {
  alert?: HTMLIonAlertElement;
  presented: boolean;
  /** A dismissal asked for before the dialog had opened. */
  dismissRole?: string;
}

/** From the moment confirmAction is called, so a dismissal during its opening is not lost. */
export const openDialogs = new Set<OpenDialog>();

/** Ionic ignores a dismiss that comes while a dialog is still opening; such a one is applied once it can be. */
export function dismissDialog(dialog: OpenDialog, role: string): void {
  if (!dialog.alert || !dialog.presented) {
    dialog.dismissRole ??= role;
    return;
  }
  void dialog.alert.dismiss(undefined, role);
}

/**
 * Draws the overlays that `showFormSheet`, `pickRecord` and the date pickers
 * open. Mount it once inside `IonApp`; overlays it still shows when it goes
 * away complete with no value.
 */
export function OverlayHost() {
  const records = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot, overlayStore.snapshot);
  // Counted before any screen's effects run, so a form opened on a screen's
  // first frame finds its host.
  useLayoutEffect(() => {
    overlayStore.hosts++;
    return () => {
      overlayStore.hosts--;
      if (overlayStore.hosts === 0) {
        for (const record of [...overlayStore.records]) record.settle(undefined);
        overlayStore.records = [];
        overlayStore.emit();
      }
    };
  }, []);
  return (
    <>
      {records.map((record) => (
        <Fragment key={record.id}>{record.element}</Fragment>
      ))}
    </>
  );
}
