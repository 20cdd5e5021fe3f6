// The mark of a captured record that is still on this phone: "Waiting to
// upload", or the server's sentence when it refused the record, so the user
// sees what did not arrive and why.

import { t } from '../i18n';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import { textOf } from '../utils/format';
import './waiting_mark.css';

/** Whether a list row is a capture still waiting on this phone rather than the server's record. */
export function isWaiting(record: Readonly<Record<string, unknown>>): boolean {
  return record['waiting'] === true;
}

export function WaitingMark({ record }: { record: Readonly<Record<string, unknown>> }) {
  const refusal = textOf(record['sync_error']);
  if (refusal) {
    return (
      <span className="app-waiting-mark app-waiting-refused" role="note">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>{t('kit:notUploaded', { reason: refusal })}</span>
      </span>
    );
  }
  return (
    <span className="app-waiting-mark">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>{t('kit:waitingToUpload')}</span>
    </span>
  );
}
