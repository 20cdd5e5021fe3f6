// The one place that ties a catalogue destination to the screen it opens.
// A destination whose id is missing here is reported as not available yet.
//
// Every screen is its own chunk, fetched the first time it opens, so the
// sign-in and the frame never wait for screens nobody has opened. Screens
// never import this table (the frame hands it to them through
// `ScreenRoutesProvider`), so no import circle forms.

import { t } from '../../i18n';
import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { Component, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { animalLabel } from '../../utils/format';
import { AppSnack, presentOverlay, SheetModal } from '../../widgets/app_widgets';
import { ErrorRetry } from '../../widgets/async_view';
import type { CaptureScreenProps } from '../../widgets/form_on_start';
import { PageBackButton } from './page_stack';
import type { ScreenBuilder, ScreenPages, ScreenRoutes } from './screen_context';

export type { ScreenBuilder } from './screen_context';

/** A screen in a chunk of its own; a failed fetch (no signal) can be tried again. */
export function lazyScreen<P extends object = CaptureScreenProps>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  let screen = lazy(async () => ({ default: await load() }));
  const retry = () => {
    screen = lazy(async () => ({ default: await load() }));
  };
  return (props) => <LazyScreen screen={() => screen as unknown as ComponentType<object>} retry={retry} props={props} />;
}

interface LazyScreenProps {
  screen: () => ComponentType<object>;
  retry: () => void;
  props: object;
}

class LazyScreen extends Component<LazyScreenProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <ScreenFrame>
          <ErrorRetry
            message={t('shell:couldNotOpenScreen')}
            onRetry={() => {
              this.props.retry();
              this.setState({ failed: false });
            }}
          />
        </ScreenFrame>
      );
    }
    const Screen = this.props.screen();
    return (
      <Suspense fallback={<ScreenFrame><IonSpinner className="app-screen-loading" aria-label={t('shell:opening')} /></ScreenFrame>}>
        <Screen {...this.props.props} />
      </Suspense>
    );
  }
}

/** The page shown while a screen's chunk arrives: a back control and what is happening. */
function ScreenFrame({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader className="app-screen-header">
        <IonToolbar>
          <PageBackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="app-screen-content">
        <div className="app-screen-body app-screen-opening">{children}</div>
      </IonContent>
    </IonPage>
  );
}

const overview = lazyScreen(() => import('../overview/overview_screen').then((m) => m.OverviewScreen));
const monitoring = lazyScreen(() => import('../monitoring/monitoring_screen').then((m) => m.MonitoringScreen));
const animals = lazyScreen(() => import('../animals/animals_screen').then((m) => m.AnimalsScreen));
const health = lazyScreen(() => import('../health/health_screen').then((m) => m.HealthScreen));
const breeding = lazyScreen(() => import('../breeding/breeding_screen').then((m) => m.BreedingScreen));
const feeding = lazyScreen(() => import('../feeding/feeding_screen').then((m) => m.FeedingScreen));
const milk = lazyScreen(() => import('../milk/milk_screen').then((m) => m.MilkScreen));
const sessions = lazyScreen(() => import('../milk/sessions_screen').then((m) => m.SessionsScreen));
const milkRound = lazyScreen(() => import('../milk/milk_round_screen').then((m) => m.MilkRoundScreen));
const sales = lazyScreen(() => import('../commerce/sales_screen').then((m) => m.SalesScreen));
const buyers = lazyScreen(() => import('../commerce/buyers_screen').then((m) => m.BuyersScreen));
const analysis = lazyScreen(() => import('../commerce/analysis_screen').then((m) => m.AnalysisScreen));
const tasks = lazyScreen(() => import('../tasks/tasks_screen').then((m) => m.TasksScreen));
const reports = lazyScreen(() => import('../reports/reports_screen').then((m) => m.ReportsScreen));
const staff = lazyScreen(() => import('../staff/staff_screen').then((m) => m.StaffScreen));
const loadAnimalScreen = () => import('../animal/animal_screen');
const animalPage = lazyScreen(() => loadAnimalScreen().then((m) => m.AnimalScreen));
/** Catalogue order. */
export const navScreenBuilders: ScreenRoutes = new Map<string, ScreenBuilder>([
  ['dashboard', () => overview({})],
  ['monitoring', () => monitoring({})],
  ['animals', () => animals({})],
  ['health', () => health({})],
  ['breeding', () => breeding({})],
  ['feeding', () => feeding({})],
  ['milk', () => milk({})],
  ['sessions', () => sessions({})],
  ['sales', () => sales({})],
  ['buyers', () => buyers({})],
  ['analysis', () => analysis({})],
  ['tasks', () => tasks({})],
  ['reports', () => reports({})],
  ['staff', () => staff({})],
]);

/**
 * The capture screens the Record hub opens with their entry form asked for,
 * by catalogue id; a capture without an entry here is not available yet.
 */
export const captureScreenBuilders: ScreenRoutes = new Map<string, ScreenBuilder>([
  // A worker records a whole milking at once; the round offers the single form.
  ['milk', () => milkRound({})],
  ['health', () => health({ openFormOnStart: true })],
  ['feeding', () => feeding({ openFormOnStart: true })],
  ['breeding', () => breeding({ openFormOnStart: true })],
]);

const kCaptureFor: Readonly<Record<string, (props: CaptureScreenProps) => ReactElement>> = { milk, health, breeding };

/** The pages screens open with more than a destination: an animal's, her capture forms, the round and the single milk form. */
export const screenPages: ScreenPages = {
  animal: (animal, options) => animalPage({ animal, onEdit: options?.onEdit }),
  // Above the picker and the form it serves, which stay as they were: Back comes back to them.
  // Her page's code is fetched before the sheet opens, so the sheet never shows a bare frame without its Back.
  animalDetails: (animal) =>
    void loadAnimalScreen().then(
      () =>
        presentOverlay<void>((handle) => (
          <SheetModal handle={handle} className="app-details-sheet" label={animalLabel(animal, { fallback: 'Animal' })}>
            {animalPage({ animal, onClose: () => handle.close() })}
          </SheetModal>
        )).catch(() => undefined),
      () => AppSnack.error(() => true, t('errors:herPageNotOpened')),
    ),
  captureFor: (kind, animal) => kCaptureFor[kind]?.({ openFormOnStart: true, animal }) ?? null,
  milkRound: () => milkRound({}),
  milkForm: () => milk({ openFormOnStart: true }),
};
