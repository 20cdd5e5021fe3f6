// The "Record" tab of everybody who is not farm-wide: large actions that open
// the capture screens with their entry form asked for at once, and a reminder
// of the records still waiting on this phone.

import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { archive, chevronForward, cloudUploadOutline, lockClosedOutline, medkit, paw, sparkles, water } from 'ionicons/icons';
import { navDestinationById } from '../../config/navigation';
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

export const kRecordActions: readonly RecordAction[] = Object.freeze([
  { title: 'Milk', subtitle: 'Log production for an animal', icon: water, color: AccentColors.blue, permissions: ['record_milk'], destinationId: 'milk', builder: captureScreenBuilders.get('milk') ?? null },
  { title: 'Health', subtitle: 'Report a sick or injured animal', icon: medkit, color: AccentColors.rose, permissions: ['record_health'], destinationId: 'health', builder: captureScreenBuilders.get('health') ?? null },
  { title: 'Feeding', subtitle: 'Record a ration issued to a group', icon: archive, color: AccentColors.teal, permissions: ['record_feeding'], destinationId: 'feeding', builder: captureScreenBuilders.get('feeding') ?? null },
  { title: 'Breeding', subtitle: 'Log a serving or pregnancy check', icon: sparkles, color: AccentColors.violet, permissions: ['record_breeding'], destinationId: 'breeding', builder: captureScreenBuilders.get('breeding') ?? null },
]);

/** The herd, after the captures: each animal's page, for those who may see the register but reach it nowhere else. */
export const kHerdAction: RecordAction = Object.freeze({
  title: 'Herd', subtitle: "Each animal's milk, health and breeding", icon: paw, color: AccentColors.green,
  permissions: ['view_animals', 'manage_animals'], destinationId: 'animals', builder: navScreenBuilders.get('animals') ?? null,
});

/** "1 record saved…" / "3 records saved…". */
export function pendingRecordsText(count: number): string {
  return `${count} record${count === 1 ? '' : 's'} saved on this phone. They upload automatically when you have signal.`;
}

export function RecordScreen() {
  const auth = useWatch(AuthProvider);
  const sync = useWatch(SyncProvider);
  const actions = kRecordActions.filter((action) => auth.can([...action.permissions]));
  const herd = auth.can([...kHerdAction.permissions]);
  const pending = sync.pendingCount;
  return (
    <IonPage>
      <ScreenHeader title="Record" subtitle="Capture what happened on the farm" />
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
            actions.map((action) => <RecordTile key={action.title} action={action} />)
          ) : (
            <EmptyState
              icon={lockClosedOutline}
              title="Nothing to record"
              message="Your role does not currently allow recording. Ask your farm manager if you think this is wrong."
            />
          )}
          {herd && <RecordTile action={kHerdAction} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

export function RecordTile({ action }: { action: RecordAction }) {
  const { nav, mounted } = useScreenContext();
  const open = () => {
    if (action.builder) {
      nav.push(action.builder());
      return;
    }
    const label = navDestinationById(action.destinationId)?.label ?? action.title;
    void AppSnack.info(mounted, `${label} is not available on mobile yet.`);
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
