// The extended floating button of list screens (an icon and a short label,
// bottom right), kept above the list. The list under it (the async view of
// the same page or frame) leaves room for it at its end by itself: see
// floating_action.css. Messages float above it: one that covered it would
// keep "try again in a moment" from being tried.

import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { kSnackAnchorClass } from './app_widgets';
import './floating_action.css';

export interface FloatingActionProps {
  icon: string;
  label: string;
  onTap: () => void;
}

/** Place it as a child of the page or frame that holds the list's async view (beside it), not inside the list. */
export function FloatingAction({ icon, label, onTap }: FloatingActionProps) {
  return (
    <IonFab vertical="bottom" horizontal="end" className={`app-floating-action ${kSnackAnchorClass}`}>
      <IonButton shape="round" onClick={() => onTap()}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}
