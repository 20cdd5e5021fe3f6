// The frame a signed-in user works in: four tabs chosen by whether the user
// sees the whole farm, the bottom bar with the open-task badge, the refresh of
// the shared state when the frame opens and after every sync, and the page
// stack every other screen opens on.

import { IonBadge, IonIcon } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import {
  addCircle,
  addCircleOutline,
  checkbox,
  checkboxOutline,
  grid,
  gridOutline,
  home,
  homeOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { memo, ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AuthProvider } from '../../providers/auth_provider';
import { DashboardProvider } from '../../providers/dashboard_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { SyncProvider } from '../../providers/sync_provider';
import { TaskProvider } from '../../providers/task_provider';
import { Registry, useMounted, useRegistry, useWatch } from '../../state';
import { AppSnack, dismissAllOverlays, kSnackAnchorClass } from '../../widgets/app_widgets';
import { MenuScreen } from '../menu/menu_screen';
import { OverviewScreen } from '../overview/overview_screen';
import { ProfileScreen } from '../profile/profile_screen';
import { RecordScreen } from '../record/record_screen';
import { TasksScreen } from '../tasks/tasks_screen';
import { OfflineFrame } from './offline_strip';
import { screenPages, navScreenBuilders } from './nav_routes';
import { PageStack } from './page_stack';
import { ScreenRoutesProvider } from './screen_context';
import { TabScreenProvider } from './tab_screen';
import { flushSync } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import './app_shell.css';

export { PageBackButton, useNav, usePage } from './page_stack';
export { openNavDestination, useScreenContext, type ScreenContext } from './screen_context';
export type { Nav, PageOptions } from './page_stack';

export interface ShellTab {
  /** Stays the same when the label changes, so the tab's screen is kept. */
  readonly id: 'overview' | 'record' | 'tasks' | 'menu' | 'profile';
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
  readonly builder: () => ReactElement;
}

// Labels are read when drawn, so they follow the language.
const kRecordTab: ShellTab = { id: 'record', get label() { return t('shell:tab.record'); }, icon: addCircleOutline, selectedIcon: addCircle, builder: () => <RecordScreen /> };
const kTasksTab: ShellTab = { id: 'tasks', get label() { return t('shell:tab.tasks'); }, icon: checkboxOutline, selectedIcon: checkbox, builder: () => <TasksScreen /> };
const kMenuTab: ShellTab = { id: 'menu', get label() { return t('shell:tab.menu'); }, icon: gridOutline, selectedIcon: grid, builder: () => <MenuScreen /> };
const kProfileTab: ShellTab = { id: 'profile', get label() { return t('shell:tab.profile'); }, icon: personOutline, selectedIcon: person, builder: () => <ProfileScreen /> };
const kOverviewTab: ShellTab = { id: 'overview', get label() { return t('shell:tab.overview'); }, icon: homeOutline, selectedIcon: home, builder: () => <OverviewScreen /> };
const kTodayTab: ShellTab = { id: 'overview', get label() { return t('shell:tab.today'); }, icon: homeOutline, selectedIcon: home, builder: () => <OverviewScreen /> };

function overviewTab(farmWide: boolean): ShellTab {
  return farmWide ? kOverviewTab : kTodayTab;
}

/** The tabs depend only on whether the user sees the whole farm, never on permissions. */
export function tabsFor(auth: Pick<AuthProvider, 'user'>): ShellTab[] {
  const farmWide = auth.user?.farmWide ?? false;
  return farmWide ? [overviewTab(true), kTasksTab, kMenuTab, kProfileTab] : [overviewTab(false), kRecordTab, kTasksTab, kProfileTab];
}

/**
 * Reloads the shared state the tabs show, all at once; each load keeps its
 * own failure, so this never fails. Does nothing once the frame is gone.
 */
export async function refreshAll(registry: Registry, shown: () => boolean = () => true): Promise<void> {
  if (!shown()) return;
  const auth = registry.lookup(AuthProvider);
  const loads: Promise<void>[] = [registry.lookup(NotificationProvider).fetchAll()];
  if (auth.can(['view_dashboard'])) loads.push(registry.lookup(DashboardProvider).fetchDashboardData());
  if (auth.can(['view_my_tasks', 'manage_tasks'])) loads.push(registry.lookup(TaskProvider).fetchMyTasks());
  await Promise.allSettled(loads);
}

/** How long the frame's own refresh stands for a sync pass that uploaded nothing. */
export const kFreshRefreshMs = 60_000;

/**
 * Runs `work` once the next frame has been drawn: straight after it when
 * `soon`, else when the page next has a moment with nothing to do. The
 * returned function calls it off.
 */
function afterNextFrame(work: () => void, { soon }: { soon: boolean }): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // Older WebViews have no idle callbacks.
    if (!soon && typeof requestIdleCallback === 'function') idle = requestIdleCallback(work, { timeout: kIdleLatestMs });
    else timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}

/** An idle moment waited for no longer than this. */
const kIdleLatestMs = 3000;

/**
 * The order the hidden tabs are built in: Tasks first, the tab with the
 * badge that staff open first, then the others in tab order.
 */
const buildOrder = (tabs: readonly ShellTab[]) => [...tabs.filter((tab) => tab.id === 'tasks'), ...tabs.filter((tab) => tab.id !== 'tasks')];

export function AppShell() {
  // Suspends until the language's catalogues are in; redraws when it changes.
  useTranslation('shell');
  const auth = useWatch(AuthProvider);
  const registry = useRegistry();
  const mounted = useMounted();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Each tab's screen is made once and kept while its tab exists. The shown
  // tab's is made at once and drawn alone; the hidden ones after it, one at
  // a time: Tasks straight after that first frame, the others in idle
  // moments. A tap on a tab not yet made makes it then.
  const screens = useRef(new Map<ShellTab['id'], ReactElement>());
  const [, setBuiltCount] = useState(0);

  const tabs = tabsFor(auth);
  const index = Math.min(Math.max(selectedIndex, 0), tabs.length - 1);
  const shownIndex = useRef(index);
  shownIndex.current = index;
  // The phone's convention: back on any tab but the first goes to the first.
  const backToFirstTab = useCallback(() => {
    if (shownIndex.current === 0) return false;
    setSelectedIndex(0);
    return true;
  }, []);
  for (const id of [...screens.current.keys()]) {
    if (!tabs.some((tab) => tab.id === id)) screens.current.delete(id);
  }
  const screenOf = (tab: ShellTab) => {
    let screen = screens.current.get(tab.id);
    if (!screen) {
      screen = <TabScreenProvider value={true}>{tab.builder()}</TabScreenProvider>;
      screens.current.set(tab.id, screen);
    }
    return screen;
  };
  screenOf(tabs[index]!);
  const unbuilt = buildOrder(tabs).find((tab) => !screens.current.has(tab.id));

  // The next hidden tab once the frame before has been drawn; each one built
  // sets off the next. Set up before that frame is drawn (a layout effect),
  // so that it is the very next one.
  useLayoutEffect(() => {
    if (!unbuilt) return;
    return afterNextFrame(
      () => {
        if (!mounted() || screens.current.has(unbuilt.id)) return;
        screenOf(unbuilt);
        // Built in this moment, not whenever React's scheduler next gets to it: a tap may come in the next frame.
        flushSync(() => setBuiltCount((count) => count + 1));
      },
      // Tasks straight after the first screen's frame, so it stands by the time anyone taps; the others when idle.
      { soon: unbuilt.id === 'tasks' },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unbuilt?.id, mounted]);

  useEffect(() => {
    let refreshed = Date.now();
    void refreshAll(registry, mounted);
    const sync = registry.lookup(SyncProvider);
    // Points at the newest frame; once that one is gone it does nothing.
    sync.onSynced = () => {
      if (!mounted()) return;
      // The pass at sign-in uploaded nothing: what the frame fetched moments ago is still what the server says.
      if (sync.uploadedInLastPass === 0 && Date.now() - refreshed < kFreshRefreshMs) return;
      refreshed = Date.now();
      void refreshAll(registry, mounted);
    };
  }, [registry, mounted]);

  useEffect(
    () => () => {
      // Signing out discards the frame: nothing it opened may stay over the sign-in screen.
      dismissAllOverlays();
      void alertController.getTop().then((alert) => alert?.dismiss(undefined, 'cancel'));
    },
    [],
  );

  return (
    <OfflineFrame>
    <ScreenRoutesProvider routes={navScreenBuilders} pages={screenPages}>
    <PageStack onRootBack={backToFirstTab}>
      <div className="app-shell">
        <div className="app-shell-body">
          {tabs.map((tab, i) => (
            <TabPanel key={tab.id} id={tab.id} shown={i === index} screen={screens.current.get(tab.id) ?? null} />
          ))}
        </div>
        <BottomBar tabs={tabs} currentIndex={index} onSelected={setSelectedIndex} />
      </div>
    </PageStack>
    </ScreenRoutesProvider>
    </OfflineFrame>
  );
}

interface TabPanelProps {
  id: ShellTab['id'];
  shown: boolean;
  /** Null until the tab's screen is made. */
  screen: ReactElement | null;
}

/** One tab's body; a tap redraws only the two panels whose state changed. */
const TabPanel = memo(function TabPanel({ id, shown, screen }: TabPanelProps) {
  return (
    // The panel has no name of its own: a name would be text outside the landmarks,
    // and the screen inside brings its own title bar (banner) and main region.
    <div className={shown ? 'app-tab' : 'app-tab app-tab-hidden'} inert={!shown}>
      <div id={`app-tab-${id}`} role="tabpanel" className="app-tab-panel">
        {screen}
      </div>
    </div>
  );
});

export interface BottomBarProps {
  tabs: readonly ShellTab[];
  currentIndex: number;
  onSelected: (index: number) => void;
}

export function BottomBar({ tabs, currentIndex, onSelected }: BottomBarProps) {
  // The user's own open tasks, also while a manager has the team's list open.
  const count = useWatch(TaskProvider).myOpenCount;
  useWatch(NotificationProvider);
  const { t } = useTranslation('shell');
  return (
    // The bar is the app's navigation landmark; the tabs inside it are a tab list.
    <nav className={`app-bottom-bar ${kSnackAnchorClass}`} aria-label={t('mainNav')}>
      <div className="app-bottom-tabs" role="tablist">
      {tabs.map((tab, i) => {
        const selected = i === currentIndex;
        return (
          <TabButton
            key={tab.id}
            id={tab.id}
            index={i}
            label={tab.label}
            icon={selected ? tab.selectedIcon : tab.icon}
            selected={selected}
            badge={!selected && tab.id === 'tasks' && count !== 0 ? count : null}
            openWord={t('open')}
            onSelected={onSelected}
          />
        );
      })}
      </div>
    </nav>
  );
}

interface TabButtonProps {
  id: ShellTab['id'];
  index: number;
  /** Passed as words, so a change of language redraws the button. */
  label: string;
  icon: string;
  selected: boolean;
  /** The open-task count it carries, or null. */
  badge: number | null;
  openWord: string;
  onSelected: (index: number) => void;
}

/** One tab of the bar; a tap redraws only the two whose state changed. */
const TabButton = memo(function TabButton({ id, index, label, icon, selected, badge, openWord, onSelected }: TabButtonProps) {
  return (
    <button
      id={`app-tab-button-${id}`}
      type="button"
      role="tab"
      className="app-bottom-item"
      aria-selected={selected}
      aria-controls={`app-tab-${id}`}
      onClick={() => onSelected(index)}
    >
      <span className="app-bottom-indicator">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="app-bottom-label">{label}</span>
      {/* After the label, so the tab reads "Tasks 3 open" and shows what it says. */}
      {badge !== null && <IonBadge className="app-count-badge app-bottom-badge">{badge}</IonBadge>}
      {badge !== null && <span className="app-visually-hidden">{openWord}</span>}
    </button>
  );
});
