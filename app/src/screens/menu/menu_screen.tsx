// The "Menu" tab of farm-wide users: every destination the user's
// permissions allow, grouped by section. Worked out afresh on every build,
// so a refreshed set of permissions shows at once.

import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { chevronForward, lockClosedOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { availableSections, type NavDestination } from '../../config/navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useWatch } from '../../state';
import { EmptyState } from '../../widgets/async_view';
import { AppCard, IconTile, SectionHeader } from '../../widgets/app_widgets';
import { openNavDestination, useScreenContext } from '../shell/screen_context';
import { ScreenHeader } from '../shell/screen_header';
import './menu_screen.css';

/**
 * Watching the auth provider redraws the menu when the user's permissions change, and the sections
 * are computed during that redraw instead of being held in state, so they cannot lag behind. The
 * empty state depends on sections without an allowed destination being dropped from the list, not
 * returned empty. Within a card a divider precedes each row but the first, so three rows get two.
 */
export function MenuScreen() {
  // The language is needed besides the translations because upper-casing follows its rules. Only
  // the drawn heading is in capitals; the section's aria-label keeps the title as written.
  const { t, i18n } = useTranslation('menu');
  const auth = useWatch(AuthProvider);
  // The permission check is passed in as a callback, and the keys are copied into a new array for
  // each call.
  const sections = availableSections((keys) => auth.can([...keys]));
  return (
    <IonPage>
      <ScreenHeader title={t('title')} subtitle={t('subtitle')} />
      <IonContent className="app-screen-content">
        {sections.length === 0 ? (
          <EmptyState
            icon={lockClosedOutline}
            title={t('noneTitle')}
            message={t('noneMessage')}
          />
        ) : (
          <div className="app-screen-body app-menu-body">
            {sections.map((section) => (
              <section key={section.id} className="app-section" aria-label={section.title}>
                <SectionHeader title={section.title.toLocaleUpperCase(i18n.language)} />
                <AppCard inset={0}>
                  {section.destinations.map((destination, i) => (
                    <Fragment key={destination.id}>
                      {i > 0 && <div className="app-menu-divider" aria-hidden="true" />}
                      <MenuRow destination={destination} />
                    </Fragment>
                  ))}
                </AppCard>
              </section>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The whole row is one button, so a tap anywhere on it opens the destination. The ion-activatable
 * class is what lets the ripple inside respond to presses, and the chevron is hidden from screen
 * readers as mere decoration.
 */
export function MenuRow({ destination }: { destination: NavDestination }) {
  // Read while rendering, since a hook cannot be called from the click handler that uses it.
  const context = useScreenContext();
  return (
    <button type="button" className="app-menu-row ion-activatable" onClick={() => openNavDestination(context, destination)}>
      <IconTile className="app-menu-icon" icon={destination.selectedIcon} color={destination.accent} />
      <span className="app-row-text app-menu-text">
        <span className="app-menu-label">{destination.label}</span>
        <span className="app-menu-description">{destination.description}</span>
      </span>
      <IonIcon className="app-row-chevron app-menu-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
