// The extended floating button of list screens (an icon and a short label,
// bottom right), kept above the list; the list leaves room for it with
// `kFloatingActionRoom` at its bottom. Messages float above it: one that
// covered it would keep "try again in a moment" from being tried.

import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { kSnackAnchorClass } from './app_widgets';
import './floating_action.css';

export interface FloatingActionProps {
  icon: string;
  label: string;
  onTap: () => void;
}

/** Place it as a child of the page (beside the scrolling body), not inside a list. */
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

/** The class a list body adds so its last row can scroll clear of the button. */
export const kFloatingActionRoom = 'app-floating-room';
