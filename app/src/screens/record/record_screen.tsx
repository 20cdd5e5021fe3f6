// The "Record" tab of everybody who is not farm-wide: large actions that open
// the capture screens with their entry form asked for at once, and a reminder
// of the records still waiting on this phone.

import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { archive, chevronForward, cloudUploadOutline, lockClosedOutline, medkit, paw, sparkles, water } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { navDestinationById } from '../../config/navigation';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { SyncProvider } from '../../providers/sync_provider';
import { useWatch } from '../../state';
import { AccentColors, AppColors, withOpacity } from '../../theme/app_theme';
import { EmptyState } from '../../widgets/async_view';
import { AppCard, AppSnack, IconTile } from '../../widgets/app_widgets';
import { captureScreenBuilders, navScreenBuilders } from '../shell/nav_routes';
import { useScreenContext, type ScreenBuilder } from '../shell/screen_context';
import { RefusedRecordsLink } from '../shell/refused_link';
import { ScreenHeader } from '../shell/screen_header';
import './record_screen.css';

export interface RecordAction {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly color: string;
  readonly permissions: readonly string[];
  /** The catalogue destination it captures for (its name in messages). */
  readonly destinationId: string;
  /** Makes the capture screen with its entry form asked for; null until that screen exists. */
  readonly builder: ScreenBuilder | null;
}

type ActionId = 'milk' | 'health' | 'feeding' | 'breeding' | 'animals';

/** An action whose title and subtitle are read when drawn, so they follow the language. */
function recordAction(id: ActionId, fixed: Omit<RecordAction, 'title' | 'subtitle' | 'destinationId'>): RecordAction {
  return Object.freeze({
    ...fixed,
    destinationId: id,
    get title() {
      return t(`record:action.${id}.title`);
    },
    get subtitle() {
      return t(`record:action.${id}.subtitle`);
    },
  });
}

export const kRecordActions: readonly RecordAction[] = Object.freeze([
  recordAction('milk', { icon: water, color: AccentColors.blue, permissions: ['record_milk'], builder: captureScreenBuilders.get('milk') ?? null }),
  recordAction('health', { icon: medkit, color: AccentColors.rose, permissions: ['record_health'], builder: captureScreenBuilders.get('health') ?? null }),
  recordAction('feeding', { icon: archive, color: AccentColors.teal, permissions: ['record_feeding'], builder: captureScreenBuilders.get('feeding') ?? null }),
  recordAction('breeding', { icon: sparkles, color: AccentColors.violet, permissions: ['record_breeding'], builder: captureScreenBuilders.get('breeding') ?? null }),
]);

/** The herd, after the captures: each animal's page, for those who may see the register but reach it nowhere else. */
export const kHerdAction: RecordAction = recordAction('animals', {
  icon: paw, color: AccentColors.green, permissions: ['view_animals', 'manage_animals'], builder: navScreenBuilders.get('animals') ?? null,
});

/** "1 record saved…" / "3 records saved…". */
export function pendingRecordsText(count: number): string {
  return t('record:pending', { count });
}

export function RecordScreen() {
  const { t } = useTranslation('record');
  const auth = useWatch(AuthProvider);
  const sync = useWatch(SyncProvider);
  const actions = kRecordActions.filter((action) => auth.can([...action.permissions]));
  const herd = auth.can([...kHerdAction.permissions]);
  const pending = sync.pendingCount;
  return (
    <IonPage>
      <ScreenHeader title={t('title')} subtitle={t('subtitle')} />
      <IonContent className="app-screen-content">
        <div className="app-screen-body app-record-list">
          {pending > 0 && (
            <AppCard inset={14} borderColor={withOpacity(AppColors.warning, 0.35)} className="app-record-pending">
              <div className="app-record-pending-row" role="status">
                <IonIcon icon={cloudUploadOutline} style={{ color: AppColors.warning }} aria-hidden="true" />
                <span>{pendingRecordsText(pending)}</span>
              </div>
            </AppCard>
          )}
          <RefusedRecordsLink />
          {actions.length > 0 ? (
            actions.map((action) => <RecordTile key={action.destinationId} action={action} />)
          ) : (
            <EmptyState
              icon={lockClosedOutline}
              title={t('nothingTitle')}
              message={t('nothingMessage')}
            />
          )}
          {herd && <RecordTile action={kHerdAction} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

export function RecordTile({ action }: { action: RecordAction }) {
  const { t } = useTranslation('record');
  const { nav, mounted } = useScreenContext();
  const open = () => {
    if (action.builder) {
      nav.push(action.builder());
      return;
    }
    const label = navDestinationById(action.destinationId)?.label ?? action.title;
    void AppSnack.info(mounted, t('notOnMobile', { label }));
  };
  return (
    // Named by what it shows, title and subtitle, as a screen reader reads it.
    <AppCard inset={16} onTap={open} className="app-record-tile">
      <div className="app-record-tile-row">
        <IconTile className="app-record-icon" icon={action.icon} color={action.color} />
        <span className="app-row-text app-record-text">
          <span className="app-record-title">{action.title}</span>
          <span className="app-record-subtitle">{action.subtitle}</span>
        </span>
        <IonIcon className="app-row-chevron app-record-chevron" icon={chevronForward} aria-hidden="true" />
      </div>
    </AppCard>
  );
}
