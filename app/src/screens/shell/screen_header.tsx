// The tall title bar of the signed-in screens: a title, an optional second
// line, actions at the right, and the back control when the screen is a page.

import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageBackButton } from './page_stack';
import './app_shell.css';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** Icon buttons at the right. */
  end?: ReactNode;
}

export function ScreenHeader({ title, subtitle, end }: ScreenHeaderProps) {
  return (
    <IonHeader className="app-screen-header">
      <IonToolbar className={subtitle === undefined ? 'app-plain-toolbar' : 'app-tall-toolbar'}>
        <PageBackButton />
        <div className="app-title-block">
          <h1 className="app-screen-title">{title}</h1>
          {subtitle !== undefined && <p className="app-screen-subtitle">{subtitle}</p>}
        </div>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
