// A slim line at the top of the frame while the farm server cannot be reached:
// said once, quietly, on whatever screen is in view, never as a dialog.

import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { ReactNode, useEffect } from 'react';
import { SyncProvider } from '../../providers/sync_provider';
import { useRead, useWatch } from '../../state';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import './offline_strip.css';

/** "Offline", or "Offline · 2 records saved on this phone". */
export function offlineStripText(pending: number): string {
  if (pending <= 0) return t('shell:offline');
  return t('shell:offlineSaved', { count: pending });
}

export function OfflineStrip() {
  const sync = useWatch(SyncProvider);
  // Redraws in a newly chosen language.
  useTranslation('shell');
  // The live region stays in place so a screen reader hears the change once.
  return (
    <div className="app-offline-strip-region" role="status" aria-live="polite">
      {sync.isOffline && (
        <div className="app-offline-strip">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{offlineStripText(sync.pendingCount)}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The frame with the strip above it; while it is shown, uploads also run by
 * themselves (start-up, sign-in, connection back, foreground, retry timer).
 */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const sync = useRead(SyncProvider);
  useEffect(() => sync.startAutomaticSync(), [sync]);
  return (
    <div className="app-offline-frame">
      <OfflineStrip />
      <div className="app-offline-frame-body">{children}</div>
    </div>
  );
}
