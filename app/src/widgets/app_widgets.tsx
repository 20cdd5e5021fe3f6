// Form sheets, confirmations and transient messages, the overlay host they
// render into, and the small display pieces every screen shares: status chip,
// stat tile, section header, icon tile and card.

import { currentLanguage, languageReady, t } from '../i18n';
import { alertController, componentOnReady, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonButton, IonContent, IonFooter, IonIcon, IonModal, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  alertCircleOutline,
  arrowUpCircle,
  ban,
  cash,
  checkmarkCircle,
  checkmarkCircleOutline,
  checkmarkDoneCircle,
  close as closeIcon,
  closeCircle,
  cloudDone,
  flame,
  flash,
  heart,
  heartDislike,
  informationCircleOutline,
  medkit,
  moon,
  pauseCircle,
  pieChart,
  playCircle,
  removeCircle,
  shieldCheckmark,
  thumbsUp,
  time,
  warning as warningIcon,
  water as waterIcon,
} from 'ionicons/icons';
import { CSSProperties, ReactNode, RefObject, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { describeApiError, localSentence } from '../services/api_client';
import { AppColors, AppPalette, kToneColors, withOpacity, type Tone } from '../theme/app_theme';
import { AppCard } from './app_card';
import { asOfText } from '../utils/format';
import { InlineMessage, ShimmerBar, kErrorTone } from './async_view';
import { FieldError, FormErrorContext } from './labeled_field';
import { iconSheet } from './icon_sheet';
import { PathIcon } from './plain_icon';
import './widgets.css';
import { backGuard, dismissDialog, openDialogs, overlayStore, presentOverlay, type OpenDialog, type OverlayHandle, type OverlayRecord } from './overlay_host';

export { dismissAllOverlays, OverlayHost, presentOverlay, type OverlayHandle } from './overlay_host';
export { describeError } from './describe_error';
export { AppCard, type AppCardProps } from './app_card';
export { PathIcon } from './plain_icon';
export { FieldError } from './labeled_field';

/** The height of the on-screen keyboard while it is shown, from Ionic's keyboard events. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const show = (event: Event) => setInset(Math.max(0, (event as CustomEvent<{ keyboardHeight?: number }>).detail?.keyboardHeight ?? 0));
    const hide = () => setInset(0);
    window.addEventListener('ionKeyboardDidShow', show);
    window.addEventListener('ionKeyboardDidHide', hide);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', show);
      window.removeEventListener('ionKeyboardDidHide', hide);
    };
  }, []);
  return inset;
}

export const kSheetBreakpoints = [0, 0.45, 0.75, 0.95];
export const kSheetInitialBreakpoint = 0.75;

export interface SheetModalProps<T> {
  handle: OverlayHandle<T>;
  className?: string;
  /** Breakpoints of a bottom sheet; without them the modal is a centred dialog. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** The dialog's accessible name (its title). */
  label: string;
  onDidPresent?: () => void;
  /**
   * Asked before a dismissal by back, dragging down or tapping outside; the
   * sheet stays when it answers false. Closing through the handle never asks.
   */
  confirmDismiss?: () => Promise<boolean>;
  children: ReactNode;
}

/**
 * The modal frame of every sheet and picker: dismissible by tapping outside,
 * dragging down or going back; lifted above the on-screen keyboard.
 */
export function SheetModal<T>({ handle, className, breakpoints, initialBreakpoint, label, onDidPresent, confirmDismiss, children }: SheetModalProps<T>) {
  const keyboard = useKeyboardInset();
  const record = handle as OverlayRecord<T>;
  const modal = useRef<HTMLIonModalElement>(null);
  // Ionic sizes the sheet's page to its breakpoint (which places the footer)
  // with an animation built from what the sheet holds when Ionic places it.
  // Contents that come later (a busy phone) were left unsized, the footer
  // below the screen. The same size set on the page holds then; Ionic's
  // animation, when it has one, takes precedence over it.
  const breakpoint = useRef(initialBreakpoint);
  const sizePage = useCallback(() => {
    const page = modal.current?.querySelector<HTMLElement>(':scope > .ion-page');
    if (page && breakpoints && breakpoint.current !== undefined) page.style.maxHeight = `${breakpoint.current * 100}%`;
  }, [breakpoints]);
  // Presented here rather than through Ionic's isOpen: Ionic presents that from
  // inside the modal, where a present whose host has gone by the time Ionic
  // attaches the sheet rejects with no one to hear it. Here it completes the
  // caller's promise as dismissed instead.
  useEffect(() => {
    const element = modal.current;
    if (!element) return;
    let wanted = true;
    let presenting = false;
    const giveUp = () => {
      record.settle(undefined);
      overlayStore.remove(record as OverlayRecord);
    };
    record.hide = () => {
      wanted = false;
      // Not begun: nothing is on screen to close.
      if (!presenting) giveUp();
      // Ionic applies it once the opening is done.
      else void element.dismiss().catch(giveUp);
    };
    // Through Ionic's own dismissal, so the question below is asked for back as well.
    record.dismissByBack = () => void element.dismiss(undefined, 'back').catch(giveUp);
    void (async () => {
      await new Promise<void>((ready) => componentOnReady(element, () => ready()));
      if (!wanted) return;
      presenting = true;
      await element.present();
    })().catch(giveUp);
    return () => {
      wanted = false;
    };
  }, [record]);
  const canDismiss = async () => !record.shown || !confirmDismiss || (await confirmDismiss());
  // Ionic moves the name onto the dialog inside its shadow root when it
  // loads, but Ionic React puts the attribute back on the host with every
  // redraw, where it reads as loose text outside the dialog.
  const keepNameOnDialog = () => {
    const host = modal.current;
    if (host?.shadowRoot?.querySelector('[role="dialog"][aria-label]')) host.removeAttribute('aria-label');
  };
  useLayoutEffect(keepNameOnDialog);
  const style: CSSProperties | undefined = keyboard > 0 ? { bottom: keyboard } : undefined;
  return (
    <IonModal
      ref={modal}
      className={className}
      breakpoints={breakpoints}
      initialBreakpoint={breakpoints ? initialBreakpoint : undefined}
      expandToScroll={false}
      handle={false}
      style={style}
      canDismiss={confirmDismiss ? canDismiss : true}
      aria-label={label}
      onDidPresent={() => {
        keepNameOnDialog();
        onDidPresent?.();
      }}
      onIonBreakpointDidChange={(event) => {
        breakpoint.current = event.detail.breakpoint;
        sizePage();
      }}
      onWillDismiss={() => record.settle(undefined)}
      onDidDismiss={() => {
        record.settle(undefined);
        // Ionic's own wrapper finishes its closing update first; removing
        // the modal in the same update leaves React a node Ionic has moved.
        setTimeout(() => overlayStore.remove(record as OverlayRecord), 0);
      }}
    >
      <AfterDrawn action={sizePage} />
      {children}
    </IonModal>
  );
}

/** Runs `action` each time the contents around it have been put on the page. */
function AfterDrawn({ action }: { action: () => void }) {
  useLayoutEffect(action);
  return null;
}

/** The 36 × 4 bar at the top of every sheet. */
export function DragHandle() {
  return <div className="app-drag-handle" aria-hidden="true" />;
}

// ---------------------------------------------------------------------------
// Form sheet.

/** Applies a change to the caller's form values and redraws the sheet. */
export type Rebuild = (action?: () => void) => void;

export interface FormSheetOptions<T> {
  title: string;
  submitLabel: string;
  /** Draws the fields from the caller's values on every redraw; it must not call hooks. */
  builder: (rebuild: Rebuild) => ReactNode;
  /** Validates (failing with a plain error carrying the sentence), saves, and completes with the result. */
  onSubmit: () => Promise<T>;
  /**
   * A second way to submit, drawn beside the first ("Save and next"): the same
   * busy state and error line, its own operation and result.
   */
  alternate?: { label: string; onSubmit: () => Promise<T> };
}

/** Whether `active` is a field one types in. */
function typingIn(active: Element | null): boolean {
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable);
}

/**
 * Focuses a field of a sheet once the sheet has slid in (at once outside a
 * sheet). Keys typed while it is still sliding in, when no field has the
 * focus yet, are kept and put into the field when it takes the focus: they
 * used to be dropped, and the form then found the field empty. (Focusing the
 * field earlier, while the sheet moves, upsets Ionic's own handling of the
 * keyboard, so the focus still waits.) A field the user chose meanwhile
 * keeps the focus.
 */
export function useFocusWhenPresented(ref: RefObject<HTMLIonInputElement | HTMLIonTextareaElement | null>, enabled = true): void {
  useEffect(() => {
    const input = ref.current;
    if (!input || !enabled) return;
    const modal = input.closest('ion-modal');
    if (!modal || modal.classList.contains('show-modal')) {
      void input.setFocus();
      return;
    }
    let early = '';
    const keep = (event: KeyboardEvent) => {
      // A field has the focus (this one, or one the user tapped): the keys are its own.
      if (typingIn(document.activeElement)) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key.length === 1) early += event.key;
      else if (event.key === 'Backspace') early = early.slice(0, -1);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', keep, true);
    const presented = async () => {
      // A field the user chose while the sheet slid in keeps the focus: taking
      // it sent the rest of what they were typing into this one.
      const active = document.activeElement;
      if (!typingIn(active) || input.contains(active)) await input.setFocus();
      document.removeEventListener('keydown', keep, true);
      if (early === '') return;
      const native = input.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
      if (!native) return;
      // Kept keys came first; through the field's own input event, so the form hears them as typed.
      native.value = early + native.value;
      early = '';
      native.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const onPresented = () => void presented();
    modal.addEventListener('ionModalDidPresent', onPresented, { once: true });
    return () => {
      document.removeEventListener('keydown', keep, true);
      modal.removeEventListener('ionModalDidPresent', onPresented);
    };
  }, [ref, enabled]);
}

// The English sentences (tests look for them); the user reads them in the language shown.
export const kDiscardTitle = 'Discard changes?';
export const kDiscardMessage = 'What you entered in this form will be lost.';

/**
 * Opens a form sheet over the current screen. Completes with what `onSubmit`
 * produced, or with no value when the sheet was closed any other way
 * (close button, tapping outside, dragging down, going back), also while a
 * submit runs.
 */
export function showFormSheet<T>(options: FormSheetOptions<T>): Promise<T | undefined> {
  return presentOverlay<T>((handle) => <FormSheet handle={handle} options={options} />);
}

function FormSheet<T>({ handle, options }: { handle: OverlayHandle<T>; options: FormSheetOptions<T> }) {
  const [, setRedraws] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The label of the field the error is about, when the submit said so.
  const [errorField, setErrorField] = useState<string | undefined>(undefined);
  const errorId = useId();
  // The flag the button reads can lag a render behind; this one cannot.
  const running = useRef(false);
  // Whether the user has typed or chosen anything since the sheet opened.
  const changed = useRef(false);

  const rebuild: Rebuild = useCallback((action) => {
    if (action) {
      action();
      changed.current = true;
    }
    setRedraws((n) => n + 1);
  }, []);

  // Ionic draws a sheet's content only once it presents it: the state, not a ref, tells when it is there.
  const [main, setMain] = useState<HTMLElement | null>(null);
  const [presented, setPresented] = useState(false);
  useSheetFitsContent(main, presented);
  useScrollerReachable(main, options.title);

  const confirmDismiss = useCallback(async () => {
    if (!changed.current) return true;
    return confirmAction({ title: t('kit:discardTitle'), message: t('kit:discardMessage'), confirmLabel: t('kit:discard') });
  }, []);

  // Which button runs, so its own spinner shows.
  const [runningAlternate, setRunningAlternate] = useState(false);

  async function submit(operation: () => Promise<T> = options.onSubmit) {
    if (running.current || !handle.shown) return;
    running.current = true;
    setBusy(true);
    setRunningAlternate(operation !== options.onSubmit);
    setError(undefined);
    setErrorField(undefined);
    try {
      const result = await operation();
      // Busy stays on: the sheet is going away.
      if (handle.shown) handle.close(result);
    } catch (failure) {
      if (handle.shown) {
        setError(describeApiError(failure, t('kit:saveFallback')));
        setErrorField(failure instanceof FieldError ? failure.field : undefined);
        running.current = false;
        setBusy(false);
      }
    }
  }

  return (
    <SheetModal
      handle={handle}
      className="app-form-sheet"
      breakpoints={kSheetBreakpoints}
      initialBreakpoint={kSheetInitialBreakpoint}
      label={options.title}
      confirmDismiss={confirmDismiss}
      onDidPresent={() => setPresented(true)}
    >
      {/* Ionic makes the footer a landmark; the rest of the sheet needs one too. */}
      <section
        ref={setMain}
        className="app-sheet-main"
        aria-label={options.title}
        onInput={() => (changed.current = true)}
        onFocus={(event) => void keepFieldInView(main, event.target)}
      >
        <div className="app-sheet-top">
          <DragHandle />
          <div className="app-sheet-header">
            <h2 className="app-sheet-title">
              {options.title}
            </h2>
            <IonButton fill="clear" aria-label={t('kit:close')} title={t('kit:close')} disabled={busy} onClick={() => handle.close(undefined)}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </div>
          <hr className="app-divider" />
        </div>
        <IonContent className="app-sheet-content">
          <div className="app-sheet-fields">
            <FormErrorContext.Provider value={{ errorId, field: error === undefined ? undefined : errorField }}>{options.builder(rebuild)}</FormErrorContext.Provider>
          </div>
        </IonContent>
      </section>
      <IonFooter className="app-sheet-footer">
        {/* Above the button, which always stays in view, so a failed submit is never hidden
            behind it; the message is an alert, so screen readers announce it as it appears. */}
        <div className="app-sheet-error" id={errorId}>
          {error !== undefined && <InlineMessage message={error} color={kErrorTone.color} icon={kErrorTone.icon} />}
        </div>
        {/* The spinner names the button while busy: Ionic keeps an aria-label once set, so one on
            the button would outlive the busy state. */}
        <div className={options.alternate ? 'app-sheet-buttons app-sheet-buttons-two' : 'app-sheet-buttons'}>
          <IonButton disabled={busy} onClick={() => void submit()}>
            {busy && !runningAlternate ? <IonSpinner name="circular" role="img" aria-label={t('kit:busy', { label: options.submitLabel })} /> : options.submitLabel}
          </IonButton>
          {options.alternate && (
            <IonButton disabled={busy} fill="outline" onClick={() => void submit(options.alternate!.onSubmit)}>
              {busy && runningAlternate ? (
                <IonSpinner name="circular" role="img" aria-label={t('kit:busy', { label: options.alternate.label })} />
              ) : (
                options.alternate.label
              )}
            </IonButton>
          )}
        </div>
      </IonFooter>
    </SheetModal>
  );
}

/**
 * The sheet's fields scroll when they outgrow it (a small phone, large text):
 * a region that scrolls must be reachable from the keyboard, or what lies
 * below can only be reached with a finger. The scroller is Ionic's, inside
 * the content's shadow root.
 */
function useScrollerReachable(main: HTMLElement | null, label: string): void {
  useEffect(() => {
    const content = main?.querySelector<HTMLIonContentElement>('ion-content.app-sheet-content');
    if (!content) return;
    let stopped = false;
    void content.getScrollElement().then((scroller) => {
      if (stopped) return;
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'group');
      scroller.setAttribute('aria-label', label);
    });
    return () => {
      stopped = true;
    };
  }, [main, label]);
}

/** Room kept between a focused field and the error line or button under it. */
const kFieldClearance = 8;

function sheetParts(section: HTMLElement | null) {
  const modal = section?.closest<HTMLIonModalElement>('ion-modal') ?? null;
  const content = section?.querySelector<HTMLIonContentElement>('ion-content.app-sheet-content') ?? null;
  const fields = section?.querySelector<HTMLElement>('.app-sheet-fields') ?? null;
  const footer = modal?.querySelector<HTMLElement>('ion-footer.app-sheet-footer') ?? null;
  return modal && content && fields && footer ? { modal, content, fields, footer } : null;
}

/**
 * Scrolls the sheet's fields so that the field holding `target` lies between
 * the sheet's header and its error line: the footer (error and button) stays
 * put at the bottom of the sheet, and a field under it could not be read
 * while typing.
 */
async function keepFieldInView(section: HTMLElement | null, target: EventTarget | null): Promise<void> {
  const parts = sheetParts(section);
  // Only where one types: a button moved between the press and the release would miss its tap.
  if (!parts || !(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) || !parts.fields.contains(target)) return;
  const scroller = await parts.content.getScrollElement();
  const field = target.closest('.app-labeled-field') ?? target;
  const box = field.getBoundingClientRect();
  const top = scroller.getBoundingClientRect().top + kFieldClearance;
  const bottom = parts.footer.getBoundingClientRect().top - kFieldClearance;
  if (box.bottom > bottom) scroller.scrollTop += Math.max(0, Math.min(box.bottom - bottom, box.top - top));
  else if (box.top < top) scroller.scrollTop -= top - box.top;
}

/**
 * A sheet opens at three quarters of the screen; when its fields do not fit
 * there (a small phone, large text, an error line that grew) it rises to its
 * full height, and the focused field is kept in view above the error line.
 * It only ever grows by itself: a sheet the user dragged down stays down
 * until its content changes size.
 */
function useSheetFitsContent(main: HTMLElement | null, presented: boolean): void {
  useEffect(() => {
    const parts = sheetParts(main);
    // Ionic moves a sheet between its breakpoints only once it has presented it.
    if (!parts || !presented) return;
    const { modal, content, fields, footer } = parts;
    const full = kSheetBreakpoints[kSheetBreakpoints.length - 1];
    let stopped = false;
    const fit = async () => {
      if (stopped) return;
      const current = await modal.getCurrentBreakpoint();
      if (stopped || current === undefined || current >= full) return;
      const room = footer.getBoundingClientRect().top - content.getBoundingClientRect().top;
      if (fields.scrollHeight > room + 1) await modal.setCurrentBreakpoint(full);
    };
    const settle = () => {
      void fit().then(() => keepFieldInView(main, document.activeElement));
    };
    // Also called once at the start: observing begins with a first report.
    const observer = new ResizeObserver(settle);
    observer.observe(fields);
    observer.observe(footer);
    return () => {
      stopped = true;
      observer.disconnect();
    };
  }, [main, presented]);
}

// ---------------------------------------------------------------------------
// Confirmation dialog.

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** A red confirm button; true unless given. */
  destructive?: boolean;
}

/** Asks a yes/no question. True only when the user confirmed; Cancel, tapping outside and back give false. */
export async function confirmAction({ title, message, confirmLabel, destructive = true }: ConfirmOptions): Promise<boolean> {
  defineAlert();
  const dialog: OpenDialog = { presented: false };
  openDialogs.add(dialog);
  const guardEntry = { close: () => dismissDialog(dialog, 'back') };
  // Guarded from the start: a back during the opening animation closes it too.
  backGuard.opened(guardEntry);
  try {
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: 'app-confirm',
      buttons: [
        { text: t('kit:cancel'), role: 'cancel' },
        { text: confirmLabel, role: 'confirm', cssClass: destructive ? 'app-alert-destructive' : undefined },
      ],
    });
    dialog.alert = alert;
    if (dialog.dismissRole) {
      // Dismissed before it could open: never show it.
      alert.remove();
      return false;
    }
    await alert.present();
    dialog.presented = true;
    if (dialog.dismissRole) void alert.dismiss(undefined, dialog.dismissRole);
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } finally {
    openDialogs.delete(dialog);
    backGuard.closed(guardEntry);
  }
}

// ---------------------------------------------------------------------------
// Transient messages.

/**
 * Tells a message whether the screen that asks for it is still shown: the
 * function from `useMounted()`, or a ref whose `current` says so.
 */
export type SnackContext = (() => boolean) | { readonly current: boolean };

function contextShown(context: SnackContext): boolean {
  return typeof context === 'function' ? context() : context.current;
}

let currentSnack: HTMLIonToastElement | null = null;
let snackSerial = 0;

export const kSnackDurationMs = 3000;
export const kErrorSnackDurationMs = 5000;
/** A message that offers to take something back stays long enough to find its button. */
export const kActionSnackDurationMs = 6000;

/** A button on a message ("Undo"); the message closes when it is pressed. */
export interface SnackAction {
  label: string;
  onTap: () => void;
}

export const AppSnack = {
  success(context: SnackContext, message: string, action?: SnackAction): Promise<void> {
    return AppSnack.show(context, message, AppColors.success, checkmarkCircleOutline, action);
  },
  error(context: SnackContext, message: string): Promise<void> {
    return AppSnack.show(context, message, AppColors.error, alertCircleOutline);
  },
  info(context: SnackContext, message: string): Promise<void> {
    return AppSnack.show(context, message, AppColors.info, informationCircleOutline);
  },

  /** Replaces the message on screen at once (no queue); does nothing once the screen is gone. */
  async show(context: SnackContext, message: string, color: string, icon: string, action?: SnackAction): Promise<void> {
    if (!contextShown(context)) return;
    const serial = ++snackSerial;
    hideCurrentSnack();
    defineToast();
    const isError = color.toUpperCase() === AppColors.error;
    const tone = isError ? 'error' : color.toUpperCase() === AppColors.success ? 'success' : color.toUpperCase() === AppColors.info ? 'info' : 'custom';
    const toast = await toastController.create({
      // A screen that still passes an English connection sentence gets it in the language shown.
      message: localSentence(message),
      icon,
      duration: action ? kActionSnackDurationMs : isError ? kErrorSnackDurationMs : kSnackDurationMs,
      buttons: action ? [{ text: action.label, role: 'action', handler: () => action.onTap() }] : undefined,
      position: 'bottom',
      positionAnchor: snackAnchor(),
      cssClass: ['app-snack', `app-snack-${tone}`],
    });
    if (tone === 'custom') toast.style.setProperty('--app-snack-icon', color);
    // A later call may have started while this one was being created.
    if (serial !== snackSerial) {
      toast.remove();
      return;
    }
    currentSnack = toast;
    void toast.onDidDismiss().then(() => {
      if (currentSnack === toast) currentSnack = null;
    });
    await toast.present();
  },
};

/** Marks a bar at the bottom of a screen (the tab bar, a list's footer line) that messages float above. */
export const kSnackAnchorClass = 'app-snack-anchor';

/** The highest anchor on screen now, so a message hides neither the tabs nor a footer line. */
function snackAnchor(): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const element of document.querySelectorAll<HTMLElement>(`.${kSnackAnchorClass}`)) {
    // Hidden tabs and covered layers are still in the document, out of sight.
    if (element.closest('.app-tab-hidden, .app-covered, [inert]')) continue;
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.top >= window.innerHeight) continue;
    if (box.top < bestTop) {
      bestTop = box.top;
      best = element;
    }
  }
  return best;
}

function hideCurrentSnack(): void {
  const shown = currentSnack;
  currentSnack = null;
  if (!shown) return;
  shown.animated = false;
  void shown.dismiss().catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Display components.


/** How a status is drawn: its tone and an icon that no other status of that tone shares. */
export interface StatusLook {
  tone: Tone;
  icon: string;
}

/** The look of every status the system shows; anything else is a plain grey chip without an icon. */
export const kStatusLooks: Readonly<Record<string, StatusLook>> = {
  active: { tone: 'success', icon: checkmarkCircle },
  lactating: { tone: 'success', icon: waterIcon },
  completed: { tone: 'success', icon: checkmarkDoneCircle },
  approved: { tone: 'success', icon: thumbsUp },
  confirmed: { tone: 'success', icon: shieldCheckmark },
  paid: { tone: 'success', icon: cash },
  synced: { tone: 'success', icon: cloudDone },
  pending: { tone: 'warning', icon: time },
  partial: { tone: 'warning', icon: pieChart },
  dry: { tone: 'warning', icon: pauseCircle },
  unpaid: { tone: 'warning', icon: alertCircle },
  medium: { tone: 'warning', icon: removeCircle },
  in_progress: { tone: 'info', icon: playCircle },
  pregnant: { tone: 'info', icon: heart },
  sick: { tone: 'danger', icon: medkit },
  rejected: { tone: 'danger', icon: closeCircle },
  cancelled: { tone: 'danger', icon: ban },
  inactive: { tone: 'danger', icon: moon },
  negative: { tone: 'danger', icon: removeCircle },
  aborted: { tone: 'danger', icon: heartDislike },
  failed: { tone: 'danger', icon: warningIcon },
  critical: { tone: 'danger', icon: flame },
  urgent: { tone: 'danger', icon: flash },
  high: { tone: 'danger', icon: arrowUpCircle },
};

/** The fixed colour of every status the system shows (its tone's). */
export const kStatusColors: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(kStatusLooks).map(([status, look]) => [status, kToneColors[look.tone]]),
);

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Lower case, with white space and hyphens turned into underscores. */
export function normaliseStatus(status: unknown): string {
  return textOf(status).toLowerCase().replace(/[\s-]/g, '_');
}

export function statusLook(status: unknown): StatusLook | undefined {
  const key = normaliseStatus(status);
  return Object.prototype.hasOwnProperty.call(kStatusLooks, key) ? kStatusLooks[key] : undefined;
}

export function statusColor(status: unknown): string {
  const key = normaliseStatus(status);
  return Object.prototype.hasOwnProperty.call(kStatusColors, key) ? kStatusColors[key] : AppPalette.css.textSecondary;
}

// A status the server names and the catalogue knows reads in the language
// shown; one it does not know is spelt out from its value.
function humaniseStatus(status: unknown): string {
  const text = textOf(status);
  if (text === '') return '—';
  const spaced = text.replace(/[_-]/g, ' ');
  const spelt = spaced.charAt(0).toUpperCase() + spaced.slice(1).toLowerCase();
  const key = normaliseStatus(status);
  return /^[a-z_]+$/.test(key) ? t(`status:${key}` as 'status:active', { defaultValue: spelt }) : spelt;
}

export interface StatusChipProps {
  status: unknown;
  /** Shown instead of the derived label; the colour still follows the status. */
  label?: string;
}

let chipRulesWritten = false;

/**
 * One rule per known status gives its chip's icon, all of them places on one
 * picture, written once. An icon's address written into each chip's own
 * style is read again for every chip a long list draws as it scrolls; each
 * distinct picture is a small document the browser builds the first time it
 * draws it; and a chip's icon as shapes of its own is styled again with every
 * chip.
 */
function writeChipRules(): void {
  if (chipRulesWritten) return;
  chipRulesWritten = true;
  const iconOf = iconSheet(Object.values(kStatusLooks).map((look) => look.icon));
  const sheet = document.createElement('style');
  sheet.dataset.appChipIcons = '';
  // The statuses are the kit's own fixed names, never outside text.
  sheet.textContent = Object.entries(kStatusLooks)
    .map(([key, look]) => {
      const declarations = Object.entries(iconOf(look.icon)).map(([name, value]) => `${name}: ${String(value)};`);
      return `.app-chip-icon[data-status="${key}"] { ${declarations.join(' ')} }`;
    })
    .join('\n');
  document.head.append(sheet);
}

export function StatusChip({ status, label }: StatusChipProps) {
  const key = normaliseStatus(status);
  const look = statusLook(key);
  if (look) writeChipRules();
  return (
    <span className="app-status-chip" data-tone={look?.tone}>
      {look && <span className="app-chip-icon" aria-hidden="true" data-status={key} />}
      {label ?? humaniseStatus(status)}
    </span>
  );
}

/** The chip's own label rule: "in_progress" reads "In progress"; empty reads "—". */
StatusChip.humanise = humaniseStatus;

export interface StatTileProps {
  label: string;
  /** Null when the figure is not known: it reads "—", never zero. */
  value: string | null;
  unit?: string;
  hint?: string;
  icon: string;
  color: string;
  loading?: boolean;
  /** A tile among others in a list of figures (role "list" on their container): read one by one. */
  listItem?: boolean;
  /** When the figures shown arrived, for figures the phone kept rather than just received. */
  asOf?: Date | null;
}

export function StatTile({ label, value, unit, hint, icon, color, loading = false, listItem = false, asOf = null }: StatTileProps) {
  return (
    <AppCard inset={16} role={listItem ? 'listitem' : undefined}>
      <div className="app-stat-tile">
        <div className="app-stat-head">
          <span className="app-stat-label">{label}</span>
          <span className="app-stat-badge" style={{ background: withOpacity(color, 0.12) }}>
            <IonIcon icon={icon} aria-hidden="true" style={{ color }} />
          </span>
        </div>
        {loading ? (
          <div className="app-stat-placeholder" role="status" aria-label={t('kit:loading')}>
            <ShimmerBar width={70} height={26} />
          </div>
        ) : (
          <div className="app-stat-value-row">
            <span className="app-stat-value">{value ?? '—'}</span>
            {value !== null && unit !== undefined && unit !== '' && <span className="app-stat-unit">{unit}</span>}
          </div>
        )}
        {!loading && hint !== undefined && hint !== '' && <span className="app-stat-hint">{hint}</span>}
        {!loading && asOf !== null && value !== null && <span className="app-stat-hint app-stat-age">{asOfText(asOf)}</span>}
      </div>
    </AppCard>
  );
}

export function SectionHeader({ title }: { title: string }) {
  return <h2 className="app-section-header">{title}</h2>;
}

export interface IconTileProps {
  icon: string;
  /** The icon's colour; the tile is the same colour at 12 %. */
  color: string;
  /** The screen's own class, which sets the tile's size, corners and icon size. */
  className?: string;
  /**
   * For the rows of a long list: drawn as a plain picture instead of an
   * icon element, which builds a shadow root and reads its picture again for
   * every row a scroll brings.
   */
  painted?: boolean;
}

/** A tile tinted with an accent, holding one centred icon in that accent. */
export function IconTile({ icon, color, className, painted = false }: IconTileProps) {
  return (
    <span className={className ? `app-icon-tile ${className}` : 'app-icon-tile'} style={{ background: withOpacity(color, 0.12), color }} aria-hidden="true">
      {painted ? <PathIcon icon={icon} className="app-icon-tile-painted" /> : <IonIcon icon={icon} />}
    </span>
  );
}


/**
 * What `make` gives, made again only when the language shown changes: the
 * words of a long list's rows, looked up once rather than for every row a
 * scroll brings into view.
 *
 *   const rowWords = perLanguage(() => ({ delete: t('milk:deleteRecord') }));
 */
export function perLanguage<T>(make: () => T): () => T {
  let made: { language: string; value: T } | null = null;
  return () => {
    const language = currentLanguage();
    if (made !== null && made.language === language) return made.value;
    const value = make();
    // Words looked up before the language's catalogues are in are not kept.
    if (languageReady()) made = { language, value };
    return value;
  };
}

export interface IconButtonProps {
  /** An ionicons icon, outline or filled. */
  icon: string;
  /** The button's accessible name, and its tooltip. */
  label: string;
  onTap: () => void;
  /** The screen's own class, which places the button and may set `--app-icon-size`. */
  className?: string;
}

/**
 * A round icon button of 48 px for the rows of long lists: a native button
 * holding a plain picture of its icon. An Ionic button with its icon builds two shadow
 * roots, a ripple and an icon read afresh for every row a scroll brings into
 * view, which made a scrolled list late in most frames on a cheap phone.
 * Named by its tooltip, reached and pressed by keyboard like any button.
 */
export function IconButton({ icon, label, onTap, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `app-icon-button ${className}` : 'app-icon-button'}
      aria-label={label}
      title={label}
      onClick={() => onTap()}
    >
      <PathIcon icon={icon} className="app-icon-button-icon" />
    </button>
  );
}
