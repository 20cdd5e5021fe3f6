// The one place that ties a catalogue destination to the screen it opens.
// A destination whose id is missing here is reported as not available yet.
//
// Every screen is its own chunk, fetched the first time it opens, so the
// sign-in and the frame never wait for screens nobody has opened. Screens
// import navigation from here and never each other, so no import circle forms.

import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { Component, lazy, Suspense, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { NavDestination } from '../../config/navigation';
import { AppSnack } from '../../widgets/app_widgets';
import { ErrorRetry } from '../../widgets/async_view';
import { PageBackButton, type ScreenContext } from './page_stack';

export type ScreenBuilder = () => ReactElement;

/** What a capture screen accepts: the Record hub opens it with its entry form asked for. */
export interface CaptureScreenProps {
  openFormOnStart?: boolean;
}

type ScreenLoader = () => Promise<ComponentType<CaptureScreenProps>>;

/** A screen in a chunk of its own; a failed fetch (no signal) can be tried again. */
export function lazyScreen(load: ScreenLoader): (props: CaptureScreenProps) => ReactElement {
  let screen = lazy(async () => ({ default: await load() }));
  const retry = () => {
    screen = lazy(async () => ({ default: await load() }));
  };
  return (props) => <LazyScreen screen={() => screen} retry={retry} props={props} />;
}

interface LazyScreenProps {
  screen: () => ComponentType<CaptureScreenProps>;
  retry: () => void;
  props: CaptureScreenProps;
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
            message="Could not open this screen. Check your connection and try again."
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
      <Suspense fallback={<ScreenFrame><IonSpinner className="app-screen-loading" aria-label="Opening" /></ScreenFrame>}>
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

/** Catalogue order. */
export const navScreenBuilders: ReadonlyMap<string, ScreenBuilder> = new Map<string, ScreenBuilder>([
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
export const captureScreenBuilders: ReadonlyMap<string, ScreenBuilder> = new Map<string, ScreenBuilder>([
  // A worker records a whole milking at once; the round offers the single form.
  ['milk', () => milkRound({})],
  ['health', () => health({ openFormOnStart: true })],
  ['feeding', () => feeding({ openFormOnStart: true })],
  ['breeding', () => breeding({ openFormOnStart: true })],
]);

/** The milking round, from the milk records screen. */
export const milkRoundScreen: ScreenBuilder = () => milkRound({});

/** The milk records screen with its form asked for, from the milking round. */
export const milkFormScreen: ScreenBuilder = () => milk({ openFormOnStart: true });

/** Opens a destination's screen as a page, or says that it is not available yet. */
export function openNavDestination(context: ScreenContext, destination: NavDestination): void {
  const builder = navScreenBuilders.get(destination.id);
  if (!builder) {
    void AppSnack.info(context.mounted, `${destination.label} is not available on mobile yet.`);
    return;
  }
  context.nav.push(builder());
}
