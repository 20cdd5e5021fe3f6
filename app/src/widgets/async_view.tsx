// The one way list screens load and show a server collection: a loader object
// that remembers its last result and failure, and a view that draws its state
// (placeholders, error with retry, empty state or content) under
// pull-to-refresh. Plus the small state pieces used here and elsewhere.

import { useTranslation } from 'react-i18next';
import { t } from '../i18n';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, RefresherEventDetail } from '@ionic/react';
import { cloudOfflineOutline, fileTrayOutline } from 'ionicons/icons';
import { ReactNode, useEffect } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';
import { describeLoadError } from '../services/api_client';
import { useNotifier } from '../state';
import { AppCard } from './app_card';
import './widgets.css';

export { InlineMessage, kErrorTone, kInfoTone, kWarningTone, type InlineMessageProps, type InlineTone } from './inline_message';

export interface LoadOptions {
  /** A silent load leaves the screen as it is until the result arrives. */
  silent?: boolean;
}

/**
 * Runs a screen's fetch operation and keeps its last result and failure.
 * `load` never fails; loads may overlap and each writes its own outcome when
 * it completes, so the one that completes last decides `data` and `error`.
 */
export class AsyncController<T> extends ChangeNotifier {
  /** The last value the loader produced; a failure never clears it. */
  data: T | undefined = undefined;
  /** The failure of the last load that failed; cleared by a success and by a non-silent start. */
  error: unknown = undefined;
  /** True while a non-silent load runs. */
  loading = false;

  constructor(readonly loader: () => Promise<T>) {
    super();
  }

  get hasData(): boolean {
    return this.data !== undefined;
  }

  get hasError(): boolean {
    return this.error !== undefined;
  }

  async load({ silent = false }: LoadOptions = {}): Promise<void> {
    if (!silent) {
      this.loading = true;
      this.error = undefined;
      this.notifyListeners();
    }
    try {
      const result = await this.loader();
      this.data = result;
      this.error = undefined;
    } catch (failure) {
      // Something was thrown even when it is null or undefined: keep a
      // failure the view can show, so the screen never stays blank.
      this.error = failure ?? new ThrownNothing();
    }
    this.loading = false;
    this.notifyListeners();
  }
}

/** Stands for a thrown null or undefined; it reads as the generic sentence. */
class ThrownNothing {
  toString(): string {
    return t('kit:nothingThrown');
  }
}

export interface AsyncViewProps<T> {
  controller: AsyncController<T>;
  builder: (data: T) => ReactNode;
  isEmpty?: (data: T) => boolean;
  /** Returning null or undefined shows the default empty state. */
  emptyBuilder?: () => ReactNode;
  /**
   * Runs beside the list's own load when the user asks for one ("Try again",
   * pull-to-refresh): the figures above the list come again with it.
   */
  onReload?: () => void;
}

/** Runs `action` once the current frame has been drawn (not before the first paint). */
function afterFirstFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Draws a controller's state. It is the page's scrolling body: put it where
 * an `IonContent` would go. Every state can be pulled down to reload.
 */
export function AsyncView<T>({ controller, builder, isEmpty, emptyBuilder, onReload }: AsyncViewProps<T>) {
  useNotifier(controller);

  useEffect(() => {
    if (controller.hasData || controller.loading) return;
    // Checked again when it fires: a load the screen started meanwhile is not doubled.
    return afterFirstFrame(() => {
      if (!controller.hasData && !controller.loading) void controller.load();
    });
  }, [controller]);

  async function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    try {
      const loading = controller.load({ silent: true });
      onReload?.();
      await loading;
    } finally {
      event.detail.complete();
    }
  }

  return (
    <IonContent className="app-async-view">
      <IonRefresher slot="fixed" pullMin={40} onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="app-async-body">{asyncBody(controller, builder, isEmpty, emptyBuilder, onReload)}</div>
    </IonContent>
  );
}

function asyncBody<T>(
  controller: AsyncController<T>,
  builder: (data: T) => ReactNode,
  isEmpty: ((data: T) => boolean) | undefined,
  emptyBuilder: (() => ReactNode) | undefined,
  onReload: (() => void) | undefined,
): ReactNode {
  const { data, loading } = controller;
  if (loading && data === undefined) {
    return (
      <div className="app-async-inset">
        <ListSkeleton rows={4} />
      </div>
    );
  }
  if (controller.hasError && data === undefined) {
    return (
      <ErrorRetry
        message={describeLoadError(controller.error, t('errors:somethingWrong'))}
        onRetry={() => {
          void controller.load();
          onReload?.();
        }}
      />
    );
  }
  if (data !== undefined && isEmpty?.(data)) {
    const custom = emptyBuilder?.();
    if (custom !== undefined && custom !== null && custom !== false) return custom;
    return <EmptyState icon={fileTrayOutline} title={t('kit:emptyTitle')} message={t('kit:emptyMessage')} />;
  }
  if (data !== undefined) return builder(data);
  return null;
}

/** Motionless placeholder rows shown while a list loads. */
export function ListSkeleton({ rows }: { rows: number }) {
  const { t } = useTranslation('kit');
  return (
    <div className="app-list-skeleton" role="status" aria-label={t('loading')} aria-busy="true">
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        <AppCard key={i} inset={16}>
          <ShimmerBar width={140 + 40 * (i % 3)} height={14} />
          <div style={{ height: 8 }} />
          <ShimmerBar width={90} height={11} />
        </AppCard>
      ))}
    </div>
  );
}

/** A plain rounded bar; it does not animate. */
export function ShimmerBar({ width, height }: { width: number; height: number }) {
  return <div className="app-shimmer-bar" aria-hidden="true" style={{ width, height }} />;
}

export function ErrorRetry({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation('kit');
  return <EmptyState icon={cloudOfflineOutline} title={t('couldNotLoad')} message={message} actionLabel={t('tryAgain')} onAction={onRetry} />;
}

export interface EmptyStateProps {
  icon: string;
  title: string;
  message: string;
  actionLabel?: string;
  /** Without it the action button is shown disabled. */
  onAction?: () => void;
  compact?: boolean;
}

export function EmptyState({ icon, title, message, actionLabel, onAction, compact = false }: EmptyStateProps) {
  return (
    <div className={compact ? 'app-empty-state app-empty-compact' : 'app-empty-state'}>
      <div className="app-empty-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <p className="app-empty-title">{title}</p>
      <p className="app-empty-message">{message}</p>
      {actionLabel !== undefined && (
        <IonButton className="app-empty-action" disabled={!onAction} onClick={() => onAction?.()}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

