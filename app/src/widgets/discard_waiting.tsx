// The way out for a capture the server refused: it stays on this phone with
// the server's sentence until the user discards it (the form can then be
// filled in again, correctly). Only a refused row offers it; a row that is
// merely waiting will upload by itself.

import { useTranslation } from 'react-i18next';
import { t } from '../i18n';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, chevronForward } from 'ionicons/icons';
import { CaptureService, type CaptureKind } from '../services/capture_service';
import { textOf } from '../utils/format';
import { AppColors, withOpacity } from '../theme/app_theme';
import { AppCard, AppSnack, confirmAction } from './app_widgets';
import { isWaiting, WaitingMark } from './waiting_mark';
import './discard_waiting.css';

/** "1 not accepted by the farm server" / "3 not accepted by the farm server". */
export function refusedCountText(count: number): string {
  return t('kit:refused', { count });
}

/** "1 record was not accepted…" / "3 records were not accepted…", for a card of its own. */
export function refusedRecordsText(count: number): string {
  return t('kit:refusedOpen', { count });
}

/** The card that leads to the refused captures (they never upload by themselves). */
export function RefusedRecordsCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <AppCard inset={12} borderColor={withOpacity(AppColors.danger, 0.35)} className="app-refused-card" onTap={onOpen}>
      <div className="app-refused-row">
        <IonIcon icon={alertCircleOutline} style={{ color: AppColors.danger }} aria-hidden="true" />
        <span className="app-row-text">{refusedRecordsText(count)}</span>
        <IonIcon className="app-row-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </AppCard>
  );
}

/** Whether a list row is a waiting capture the server refused. */
export function isRefused(record: Readonly<Record<string, unknown>>): boolean {
  return isWaiting(record) && (textOf(record['sync_error']) ?? '') !== '';
}

/**
 * Asks, then removes the refused capture from the phone. Answers whether it
 * was removed, for the screen to reload its list.
 */
export async function discardRefused(kind: CaptureKind, record: Readonly<Record<string, unknown>>, mounted: () => boolean): Promise<boolean> {
  const uuid = textOf(record['uuid']);
  if (uuid === null || uuid === '') return false;
  const confirmed = await confirmAction({
    title: t('kit:discardRecord'),
    message: t('kit:discardRecordMessage'),
    confirmLabel: t('kit:discard'),
  });
  if (!confirmed || !mounted()) return false;
  try {
    const removed = await CaptureService.instance.discard(kind, uuid);
    if (removed && mounted()) void AppSnack.success(mounted, t('kit:recordDiscarded'));
    return removed;
  } catch {
    if (mounted()) void AppSnack.error(mounted, t('kit:couldNotRemove'));
    return false;
  }
}

export function DiscardButton({ onDiscard }: { onDiscard: () => void }) {
  const { t } = useTranslation('kit');
  return (
    <IonButton fill="clear" size="small" className="app-discard-waiting" onClick={onDiscard}>
      {t('discard')}
    </IonButton>
  );
}

/**
 * The line under a waiting row: its mark, and Discard when the server
 * refused it. A line of its own, so a long sentence of the server wraps at
 * full width instead of crushing the row at large text sizes.
 */
export function WaitingLine({ record, onDiscard }: { record: Readonly<Record<string, unknown>>; onDiscard?: (() => void) | undefined }) {
  if (!isWaiting(record)) return null;
  return (
    <div className="app-waiting-line">
      <WaitingMark record={record} />
      {isRefused(record) && onDiscard && <DiscardButton onDiscard={onDiscard} />}
    </div>
  );
}
