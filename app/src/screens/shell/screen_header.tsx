// The tall title bar of the signed-in screens: a title, an optional second
// line, actions at the right, and the back control when the screen is a page.

import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PageBackButton } from './page_stack';
import './app_shell.css';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** Icon buttons at the right. */
  end?: ReactNode;
  /** The back control of a screen shown in a sheet rather than as a page. */
  onBack?: () => void;
}

export function ScreenHeader({ title, subtitle, end, onBack }: ScreenHeaderProps) {
  // In a sheet, the bar is the dialog's own top, not a second banner of the page.
  const Bar = onBack ? 'div' : IonHeader;
  const { t } = useTranslation('shell');
  return (
    <Bar className="app-screen-header">
      <IonToolbar className={subtitle === undefined ? 'app-plain-toolbar' : 'app-tall-toolbar'}>
        {onBack ? (
          <IonButtons slot="start">
            <IonButton className="app-page-back" aria-label={t('back')} title={t('back')} onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : (
          <PageBackButton />
        )}
        <div className="app-title-block">
          <h1 className="app-screen-title">{title}</h1>
          {subtitle !== undefined && <p className="app-screen-subtitle">{subtitle}</p>}
        </div>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </Bar>
  );
}
