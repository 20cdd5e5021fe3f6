// Form sheets, confirmations and transient messages, the overlay host they
// render into, and the small display pieces every screen shares: status chip,
// stat tile, section header, icon tile and card.

import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonButton, IonContent, IonFooter, IonIcon, IonModal, IonRippleEffect, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, close as closeIcon, informationCircleOutline } from 'ionicons/icons';
import { CSSProperties, ReactNode, RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { describeApiError } from '../services/api_client';
import { AppColors, AppPalette, withOpacity } from '../theme/app_theme';
import { asOfText } from '../utils/format';
import { InlineMessage, ShimmerBar, kErrorTone } from './async_view';
import './widgets.css';
import { backGuard, dismissDialog, openDialogs, overlayStore, presentOverlay, type OpenDialog, type OverlayHandle, type OverlayRecord } from './overlay_host';

export { dismissAllOverlays, OverlayHost, presentOverlay, type OverlayHandle } from './overlay_host';
export { describeError } from './describe_error';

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
  const [open, setOpen] = useState(true);
  const keyboard = useKeyboardInset();
  const record = handle as OverlayRecord<T>;
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    record.hide = () => setOpen(false);
    // Through Ionic's own dismissal, so the question below is asked for back as well.
    record.dismissByBack = () => void modal.current?.dismiss(undefined, 'back');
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
      isOpen={open}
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
      onWillDismiss={() => record.settle(undefined)}
      onDidDismiss={() => {
        record.settle(undefined);
        // Ionic's own wrapper finishes its closing update first; removing
        // the modal in the same update leaves React a node Ionic has moved.
        setTimeout(() => overlayStore.remove(record as OverlayRecord), 0);
      }}
    >
      {children}
    </IonModal>
  );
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
}

/**
 * Focuses a field of a sheet once the sheet has slid in (at once outside a
 * sheet). Keys typed while it is still sliding in, when no field has the
 * focus yet, are kept and put into the field when it takes the focus: they
 * used to be dropped, and the form then found the field empty. (Focusing the
 * field earlier, while the sheet moves, upsets Ionic's own handling of the
 * keyboard, so the focus still waits.)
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
      const active = document.activeElement;
      // A field has the focus (this one, or one the user tapped): the keys are its own.
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) return;
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key.length === 1) early += event.key;
      else if (event.key === 'Backspace') early = early.slice(0, -1);
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', keep, true);
    const presented = async () => {
      await input.setFocus();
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

const kSaveFallback = 'Could not save. Please try again.';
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

  const confirmDismiss = useCallback(async () => {
    if (!changed.current) return true;
    return confirmAction({ title: kDiscardTitle, message: kDiscardMessage, confirmLabel: 'Discard' });
  }, []);

  async function submit() {
    if (running.current || !handle.shown) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const result = await options.onSubmit();
      // Busy stays on: the sheet is going away.
      if (handle.shown) handle.close(result);
    } catch (failure) {
      if (handle.shown) {
        setError(describeApiError(failure, kSaveFallback));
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
    >
      {/* Ionic makes the footer a landmark; the rest of the sheet needs one too. */}
      <section className="app-sheet-main" aria-label={options.title} onInput={() => (changed.current = true)}>
        <div className="app-sheet-top">
          <DragHandle />
          <div className="app-sheet-header">
            <h2 className="app-sheet-title">
              {options.title}
            </h2>
            <IonButton fill="clear" aria-label="Close" title="Close" disabled={busy} onClick={() => handle.close(undefined)}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </div>
          <hr className="app-divider" />
        </div>
        <IonContent className="app-sheet-content">
          <div className="app-sheet-fields">
            {options.builder(rebuild)}
          </div>
        </IonContent>
      </section>
      <IonFooter className="app-sheet-footer">
        {/* Above the button, which always stays in view, so a failed submit is never hidden
            behind it; the message is an alert, so screen readers announce it as it appears. */}
        <div className="app-sheet-error">
          {error !== undefined && <InlineMessage message={error} color={kErrorTone.color} icon={kErrorTone.icon} />}
        </div>
        {/* The spinner names the button while busy: Ionic keeps an aria-label once set, so one on
            the button would outlive the busy state. */}
        <IonButton disabled={busy} onClick={() => void submit()}>
          {busy ? <IonSpinner name="circular" role="img" aria-label={`${options.submitLabel}, busy`} /> : options.submitLabel}
        </IonButton>
      </IonFooter>
    </SheetModal>
  );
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
        { text: 'Cancel', role: 'cancel' },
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

export const AppSnack = {
  success(context: SnackContext, message: string): Promise<void> {
    return AppSnack.show(context, message, AppColors.success, checkmarkCircleOutline);
  },
  error(context: SnackContext, message: string): Promise<void> {
    return AppSnack.show(context, message, AppColors.error, alertCircleOutline);
  },
  info(context: SnackContext, message: string): Promise<void> {
    return AppSnack.show(context, message, AppColors.info, informationCircleOutline);
  },

  /** Replaces the message on screen at once (no queue); does nothing once the screen is gone. */
  async show(context: SnackContext, message: string, color: string, icon: string): Promise<void> {
    if (!contextShown(context)) return;
    const serial = ++snackSerial;
    hideCurrentSnack();
    defineToast();
    const isError = color.toUpperCase() === AppColors.error;
    const tone = isError ? 'error' : color.toUpperCase() === AppColors.success ? 'success' : color.toUpperCase() === AppColors.info ? 'info' : 'custom';
    const toast = await toastController.create({
      message,
      icon,
      duration: isError ? kErrorSnackDurationMs : kSnackDurationMs,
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


const green = AppColors.success;
const amber = AppColors.warning;
const blue = AppColors.info;
const red = AppColors.danger;

/** The colour of every status the system shows; anything else is drawn in `textSecondary`. */
export const kStatusColors: Readonly<Record<string, string>> = {
  active: green,
  lactating: green,
  completed: green,
  approved: green,
  confirmed: green,
  paid: green,
  synced: green,
  pending: amber,
  partial: amber,
  dry: amber,
  unpaid: amber,
  medium: amber,
  in_progress: blue,
  pregnant: blue,
  sick: red,
  rejected: red,
  cancelled: red,
  inactive: red,
  negative: red,
  aborted: red,
  failed: red,
  critical: red,
  urgent: red,
  high: red,
};

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Lower case, with white space and hyphens turned into underscores. */
export function normaliseStatus(status: unknown): string {
  return textOf(status).toLowerCase().replace(/[\s-]/g, '_');
}

export function statusColor(status: unknown): string {
  const key = normaliseStatus(status);
  return Object.prototype.hasOwnProperty.call(kStatusColors, key) ? kStatusColors[key] : AppPalette.css.textSecondary;
}

function humaniseStatus(status: unknown): string {
  const text = textOf(status);
  if (text === '') return '—';
  const spaced = text.replace(/[_-]/g, ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1).toLowerCase();
}

export interface StatusChipProps {
  status: unknown;
  /** Shown instead of the derived label; the colour still follows the status. */
  label?: string;
}

export function StatusChip({ status, label }: StatusChipProps) {
  const color = statusColor(status);
  return (
    <span className="app-status-chip" style={{ color, background: withOpacity(color, 0.13) }}>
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
  /** When the figures shown arrived, for figures the phone kept rather than just received. */
  asOf?: Date | null;
}

export function StatTile({ label, value, unit, hint, icon, color, loading = false, asOf = null }: StatTileProps) {
  return (
    <AppCard inset={16}>
      <div className="app-stat-tile">
        <div className="app-stat-head">
          <span className="app-stat-label">{label}</span>
          <span className="app-stat-badge" style={{ background: withOpacity(color, 0.12) }}>
            <IonIcon icon={icon} aria-hidden="true" style={{ color }} />
          </span>
        </div>
        {loading ? (
          <div className="app-stat-placeholder" role="status" aria-label="Loading">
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
}

/** A tile tinted with an accent, holding one centred icon in that accent. */
export function IconTile({ icon, color, className }: IconTileProps) {
  return (
    <span className={className ? `app-icon-tile ${className}` : 'app-icon-tile'} style={{ background: withOpacity(color, 0.12), color }} aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
}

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
}

/**
 * A plain element with the card's look rather than Ionic's card: a web
 * component per row (with its shadow root, ripple and attribute observer)
 * made a keystroke in a long register's search cost two to three frames on
 * a cheap phone. A tappable card is a native button, so it is focused and
 * pressed like one and is read as a button named by its content; the ripple
 * is only added at the first touch, since most rows are never pressed.
 */
export function AppCard({ children, inset, onTap, borderColor, className, style, 'aria-label': ariaLabel }: AppCardProps) {
  const [touched, setTouched] = useState(false);
  const body = (
    <div className="app-card-body" style={inset !== undefined ? { padding: inset } : undefined}>
      {children}
    </div>
  );
  const look = borderColor ? { ...style, borderColor } : style;
  if (onTap === undefined) {
    return (
      <div className={className ? `app-card ${className}` : 'app-card'} role={ariaLabel !== undefined ? 'group' : undefined} aria-label={ariaLabel} style={look}>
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
