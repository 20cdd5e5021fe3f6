// The home screen: the day at a glance, put together from the shared state.
// Farm-wide users see the farm's performance, commercial position, herd and a
// grid of the places they manage; everyone else sees their own day and quick
// capture actions. It loads nothing by itself except on pull-to-refresh: the
// frame's refresh fills the shared state.

import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, IonBadge, RefresherEventDetail } from '@ionic/react';
import {
  archive,
  cash,
  checkbox,
  chevronForward,
  cloudUploadOutline,
  ellipseOutline,
  lockClosedOutline,
  medkit,
  notificationsOutline,
  paw,
  sparkles,
  timeOutline,
  trendingUp,
  water,
} from 'ionicons/icons';
import { Fragment, lazy, Suspense, useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { navDestinationById, type NavDestination } from '../../config/navigation';
import { t } from '../../i18n';
import { AuthProvider } from '../../providers/auth_provider';
import { DashboardProvider } from '../../providers/dashboard_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { SyncProvider } from '../../providers/sync_provider';
import { TaskProvider } from '../../providers/task_provider';
import type { JsonRecord } from '../../services/api_client';
import { readUserNote, writeUserNote } from '../../services/user_notes';
import { useMounted, useRead, useWatch } from '../../state';
import { AccentColors, AppColors, withOpacity } from '../../theme/app_theme';
import { formatCurrency, formatNumber, greeting, relativeTime, textOf, toInt } from '../../utils/format';
import { isJsonRecord } from '../../utils/json';
import { milkSummary } from '../../utils/milk_series';
import { EmptyState, InlineMessage, ListSkeleton, ShimmerBar, kErrorTone, kWarningTone } from '../../widgets/async_view';
import { AppCard, AppSnack, IconTile, SectionHeader, StatTile } from '../../widgets/app_widgets';
import { NotificationsScreen } from '../notifications/notifications_screen';
import { openNavDestination, useScreenContext, type ScreenContext } from '../shell/screen_context';
import { RefusedRecordsLink } from '../shell/refused_link';
import { ScreenHeader } from '../shell/screen_header';
import './overview_screen.css';

/**
 * Taken out at module level because the constant tables further down (herd rows, activity looks)
 * are built on load, before a component runs.
 */
const { blue, orange, rose, green, teal, amber, violet } = AccentColors;

/**
 * The answer's figures by key. Values are untyped, so the code below passes them through a
 * formatter or toInt before showing them.
 */
type Statistics = Readonly<JsonRecord>;

// How tall this user's alerts stood at the last load on this phone: while the
// first load runs the overview keeps that room, so the figures below do not
// jump down when the alerts arrive. Nothing stored means this phone has never
// shown this user the overview, so the room the alerts will take is unknown.
const kAlertRoomNote = 'overview-alert-room';

/** The stored room (0 when the last load had no alerts), or undefined when none is stored. */
function rememberedAlertRoom(userId: unknown): number | undefined {
  // Keeps two cases apart that both leave no room: undefined means nothing was stored, and 0 means
  // the last load had no alerts. OverviewScreen draws the whole-page placeholder for the first but
  // not for the second.
  const stored = readUserNote(kAlertRoomNote, userId);
  if (stored === undefined) return undefined;
  const value = Number(stored);
  // Text that is not a positive, finite number counts as no room: "180.5" gives 180.5, while "abc"
  // and "-4" both give 0. The result goes straight into a style height, so NaN must not get
  // through.
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * A height of 0 is worth storing too: it records that this user has been shown an overview without
 * alerts, which rememberedAlertRoom must be able to tell from no note at all.
 */
function rememberAlertRoom(userId: unknown, height: number): void {
  writeUserNote(kAlertRoomNote, userId, String(height));
}

function firstName(name: string | undefined | null): string {
  if (!name) return t('overview:there');
  // Splitting a name that begins with a space gives an empty first part, so the fallback word is
  // needed here as well as for a missing name.
  return name.split(' ')[0] || t('overview:there');
}

export function OverviewScreen() {
  const { t } = useTranslation('overview');
  const auth = useWatch(AuthProvider);
  const dashboard = useWatch(DashboardProvider);
  const sync = useWatch(SyncProvider);
  const tasks = useRead(TaskProvider);
  const mounted = useMounted();

  const user = auth.user;
  const farmWide = user?.farmWide ?? false;
  const { statistics, alerts, recentActivity, isLoading } = dashboard;
  // An empty statistics object stands for "no figures held", either because the first answer is
  // still on its way or because it failed.
  const noStatistics = Object.keys(statistics).length === 0;
  // True only while there is nothing to show yet. A later refresh also sets isLoading, but the
  // held figures then stay on screen instead of turning back into placeholders.
  const loading = isLoading && noStatistics;
  // Judged apart from the figures, since activity entries can be held while the statistics are
  // still empty, and the other way round.
  const activityLoading = isLoading && recentActivity.length === 0;

  const alertsSection = useRef<HTMLElement>(null);
  // A first load that failed leaves the statistics empty and so does not count as answered.
  // Otherwise the effect below would store a height of 0 over the room remembered from an earlier
  // load.
  const answered = !isLoading && !noStatistics;
  // Has three outcomes during a first load without alerts: undefined (nothing stored), 0 (no
  // alerts last time) or a height to hold. Outside that state it is 0, so the held room goes in
  // the same render that brings the alerts in.
  const remembered = loading && alerts.length === 0 ? rememberedAlertRoom(user?.id) : 0;
  // With "180" stored, 180 pixels are held. With nothing stored this is 0, and unknownLayout
  // decides what is drawn instead.
  const alertRoom = remembered ?? 0;
  // The first load of this user on this phone, with nothing of the dashboard held:
  // neither the alerts' room nor the herd's is known, so everything the answer
  // feeds stands as one placeholder and nothing is drawn below it that the
  // answer would push down. The answer then replaces it instead of moving it.
  const unknownLayout = remembered === undefined && recentActivity.length === 0;
  // Measures the alerts section after it has been drawn and stores its height for the next first
  // load. It depends on alerts because a new list can add, remove or resize the section, and on
  // the user id because the note is kept per user.
  useEffect(() => {
    if (!answered) return;
    const section = alertsSection.current;
    // The ref is null when there are no alerts, since the section is then not rendered, and 0 is
    // stored.
    rememberAlertRoom(user?.id, section?.getBoundingClientRect().height ?? 0);
    // Without a section there is nothing to follow, and without ResizeObserver the single
    // measurement above has to do.
    if (!section || typeof ResizeObserver === 'undefined') return;
    // The cards finish drawing (and the text size may change) after the first frame.
    const observer = new ResizeObserver(() => rememberAlertRoom(user?.id, section.getBoundingClientRect().height));
    observer.observe(section);
    // Runs before the effect's next pass and on unmount. An observer left running would go on
    // writing heights under the user id it was created with.
    return () => observer.disconnect();
  }, [answered, alerts, user?.id]);

  const title = t('title', { greeting: greeting(), name: firstName(user?.name) });
  // Uses || rather than ??, so an empty farm name also falls back to the general wording.
  const subtitle = farmWide ? user?.farmName || t('farmOverview') : t('yourShift');

  // Fetches the dashboard first and the tasks second, then reports at most one message. The
  // mounted checks are there because the user can leave the screen while either request is
  // running.
  async function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    try {
      // If this throws, the tasks are not fetched and no message is shown, but the finally block
      // still closes the refresher.
      await dashboard.fetchDashboardData();
      if (mounted()) await tasks.fetchMyTasks();
      // A refresh that could not reach the server says so rather than ending silently.
      const failed = dashboard.error ?? tasks.error;
      // The dashboard's error takes precedence, so when both fetches fail the tasks' error is not
      // shown.
      if (failed && mounted()) void AppSnack.info(mounted, failed);
    } finally {
      // Ionic keeps the refresher open until complete() is called, so this sits in finally to
      // cover the failing paths as well.
      event.detail.complete();
    }
  }

  // The placeholder, the held alert room and the real alerts exclude one another: the first needs
  // an undefined note, the second a positive one, and both need an empty alerts list. The sections
  // below wait for unknownLayout to clear. The farm-wide ones also need farmWide, so a change to
  // one condition has to be checked against the others.
  return (
    <IonPage>
      <ScreenHeader title={title} subtitle={subtitle} end={<NotificationButton />} />
      <IonContent className="app-screen-content">
        <IonRefresher slot="fixed" pullMin={40} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="app-screen-body app-overview">
          {sync.pendingCount > 0 && <SyncBanner count={sync.pendingCount} syncing={sync.isSyncing} />}
          <RefusedRecordsLink />
          {/* Offline, the strip and the banner above already say what an upload could not do. */}
          {sync.error && !sync.isOffline && <InlineMessage message={sync.error} color={kErrorTone.color} icon={kErrorTone.icon} />}
          {dashboard.error && noStatistics && <InlineMessage message={dashboard.error} color={kWarningTone.color} icon={kWarningTone.icon} />}

          {unknownLayout && <DashboardPlaceholder />}
          {alertRoom > 0 && (
            <section className="app-section app-alert-room" aria-hidden="true" style={{ height: alertRoom }}>
              <ShimmerBar width={120} height={12} />
            </section>
          )}
          {alerts.length > 0 && (
            <section ref={alertsSection} className="app-section" aria-label={t('needsAttentionSection')}>
              <SectionHeader title={t('sections.needsAttention')} />
              <div className="app-overview-alerts">
                {alerts.map((alert, i) => (
                  <AlertCard key={i} alert={alert} />
                ))}
              </div>
            </section>
          )}

          {!unknownLayout && (
            <section className="app-section">
              <SectionHeader title={farmWide ? t('sections.farmPerformance') : t('sections.yourDay')} />
              <StatGrid loading={loading} farmWide={farmWide} statistics={statistics} received={dashboard.receivedAt !== null} asOf={dashboard.figuresAsOf} />
              {farmWide && <FarmMilkTrendRoom trend={dashboard.milkTrend} loading={loading} />}
            </section>
          )}

          {farmWide && !unknownLayout && (
            <>
              <section className="app-section">
                <SectionHeader title={t('sections.commercial')} />
                <CommercialRow statistics={statistics} loading={loading} received={dashboard.receivedAt !== null} asOf={dashboard.figuresAsOf} />
              </section>
              <section className="app-section">
                <SectionHeader title={t('sections.herd')} />
                <HerdComposition statistics={statistics} loading={loading} received={dashboard.receivedAt !== null} />
              </section>
            </>
          )}

          {!unknownLayout && (
            <>
              <section className="app-section">
                <SectionHeader title={farmWide ? t('sections.manage') : t('sections.quickActions')} />
                <QuickActions farmWide={farmWide} />
              </section>

              <section className="app-section">
                <SectionHeader title={t('sections.recentActivity')} />
                <ActivityFeed entries={recentActivity} loading={activityLoading} />
              </section>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Stands for the alerts, the figures and the sections fed by the same answer
 * while the first load of this user on this phone runs: a header bar over four
 * blank tiles, static like every placeholder.
 */
export function DashboardPlaceholder() {
  const { t } = useTranslation('overview');
  // The section's label speaks for the whole block. The blank tiles are hidden from screen readers
  // because they carry no information.
  return (
    <section className="app-section app-dashboard-placeholder" role="status" aria-label={t('loading')}>
      <ShimmerBar width={120} height={12} />
      <div className="app-dashboard-placeholder-grid" aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="app-dashboard-placeholder-tile" />
        ))}
      </div>
    </section>
  );
}

export interface StatGridProps {
  /**
   * Handed on to the tiles unchanged. OverviewScreen sets it only while no figures are held, not
   * on every refresh.
   */
  loading: boolean;
  /**
   * Changes the hints of the milk and task tiles only. The keys read from statistics are the same
   * for both kinds of user.
   */
  farmWide: boolean;
  statistics: Statistics;
  /** Whether any answer has come; before one, no figure is known and each reads "—". */
  received?: boolean;
  /** When kept figures arrived (shown beside them); null for fresh ones. */
  asOf?: Date | null;
}

/**
 * Fits formatNumber to the one-argument shape figureOf expects, with one decimal place set.
 */
const oneDecimal = (value: unknown) => formatNumber(value, { decimals: 1 });

/** A figure of an answer as the tile shows it (a key the answer lacks reads zero), or null before any answer. */
function figureOf(statistics: Statistics, key: string, received: boolean, format: (value: unknown) => string): string | null {
  // A missing key hands undefined to the formatter, so a formatter used here has to accept it.
  // Null is kept for "no answer yet", which must not look like a real zero.
  return received ? format(statistics[key]) : null;
}

/**
 * The defaults suit a caller that passes plain statistics: they are treated as received and fresh.
 * A caller that may have no answer yet has to pass received as false, or missing figures read as
 * zeros.
 */
export function StatGrid({ loading, farmWide, statistics, received = true, asOf = null }: StatGridProps) {
  const { t } = useTranslation('overview');
  const figure = (key: string, format: (value: unknown) => string) => figureOf(statistics, key, received, format);
  // Worked out ahead of the tiles because it goes inside the herd tile's hint, where a null needs
  // its own dash.
  const lactating = figure('lactating_animals', formatNumber);
  return (
    // A list, so that a screen reader reads each figure with its label rather than one run of text.
    <div className="app-stat-grid" role="list">
      <StatTile
        label={t('tiles.milkToday')}
        value={figure('milk_today', oneDecimal)}
        unit={t('litresUnit')}
        hint={farmWide ? t('tiles.allSessions') : t('tiles.recordedByYou')}
        icon={water}
        color={blue}
        loading={loading}
        asOf={asOf}
        listItem
      />
      <StatTile
        label={t('tiles.openTasks')}
        value={figure('tasks_pending', formatNumber)}
        hint={farmWide ? t('tiles.acrossTeam') : t('tiles.assignedToYou')}
        icon={checkbox}
        color={orange}
        loading={loading}
        asOf={asOf}
        listItem
      />
      <StatTile
        label={t('tiles.needsAttention')}
        value={figure('sick_animals', formatNumber)}
        hint={t('tiles.flaggedSick')}
        icon={medkit}
        color={rose}
        loading={loading}
        asOf={asOf}
        listItem
      />
      <StatTile
        label={t('tiles.herdSize')}
        value={figure('total_animals', formatNumber)}
        hint={t('tiles.lactating', { figure: lactating ?? '—' })}
        icon={paw}
        color={green}
        loading={loading}
        asOf={asOf}
        listItem
      />
    </div>
  );
}

export function CommercialRow({
  statistics,
  loading,
  received = true,
  asOf = null,
}: {
  statistics: Statistics;
  loading: boolean;
  received?: boolean;
  asOf?: Date | null;
}) {
  const { t } = useTranslation('overview');
  // The same rule as in StatGrid, so both groups of tiles switch from dashes to figures on the
  // same answer.
  const figure = (key: string, format: (value: unknown) => string) => figureOf(statistics, key, received, format);
  return (
    <div className="app-commercial-row" role="list">
      <StatTile
        label={t('tiles.milkWeek')}
        value={figure('milk_week', oneDecimal)}
        unit={t('litresUnit')}
        icon={trendingUp}
        color={teal}
        loading={loading}
        asOf={asOf}
        listItem
      />
      <StatTile
        label={t('tiles.revenueMonth')}
        value={figure('revenue_month', formatCurrency)}
        icon={cash}
        color={amber}
        loading={loading}
        asOf={asOf}
        listItem
      />
    </div>
  );
}

/**
 * In each row, name picks the translation under "herd." and key picks the statistic. Rows are
 * measured against the herd total one by one, and nothing here requires the four counts to add up
 * to it. The const assertion keeps the names literal, so the translation key built from them stays
 * precise.
 */
const kHerdRows = [
  { name: 'lactating', key: 'lactating_animals', color: green },
  { name: 'pregnant', key: 'pregnant_animals', color: violet },
  { name: 'dry', key: 'dry_animals', color: amber },
  { name: 'sick', key: 'sick_animals', color: rose },
] as const;

/** How full a herd bar is, from 0 to 1; empty when the herd is empty. */
export function herdShare(count: number, total: number): number {
  // Dividing by a total of zero would give NaN or Infinity, which is no usable bar width.
  if (total <= 0) return 0;
  // Clamped because the counts and the total are separate figures that may disagree: 30 of 120
  // gives 0.25, a bar 25% wide, while 130 of 120 gives 1 rather than a bar running past its track.
  return Math.min(1, Math.max(0, count / total));
}

export function HerdComposition({ statistics, loading, received = true }: { statistics: Statistics; loading: boolean; received?: boolean }) {
  const { t } = useTranslation('overview');
  // Serves both as the divisor for the bars and as the upper end of the meters, so the drawn width
  // and the announced value use the same scale.
  const total = toInt(statistics['total_animals']);
  return (
    <AppCard inset={16}>
      {loading ? (
        <div className="app-herd-placeholder" role="status" aria-label={t('loading')}>
          {[0, 1, 2].map((i) => (
            <div key={i} className="app-herd-placeholder-bar" />
          ))}
        </div>
      ) : (
        <div className="app-herd-rows">
          {kHerdRows.map((row) => {
            const count = toInt(statistics[row.key]);
            const share = herdShare(count, total);
            const label = t(`herd.${row.name}`);
            // The printed count is left as received while the meter's value is clamped to its
            // range. With 130 of 120 the row prints 130, the meter announces 120 and the bar is
            // full. A negative total is raised to 0 so that the maximum does not fall below the
            // minimum.
            return (
              <div key={row.key} className="app-herd-row">
                <div className="app-herd-line">
                  <span className="app-herd-label">{label}</span>
                  <span className="app-herd-count">{received ? count : '—'}</span>
                </div>
                <div
                  className="app-herd-track"
                  role="meter"
                  aria-label={label}
                  aria-valuemin={0}
                  aria-valuemax={Math.max(total, 0)}
                  aria-valuenow={Math.max(0, Math.min(count, Math.max(total, 0)))}
                >
                  <div className="app-herd-fill" style={{ width: `${share * 100}%`, background: row.color }} />
                </div>
              </div>
            );
          })}
        </div>
      )}
    </AppCard>
  );
}

/**
 * Ids of navigation destinations, in the order their tiles appear. An id that navDestinationById
 * does not find simply gives no tile.
 */
const kFarmWideActions = ['animals', 'milk', 'health', 'tasks', 'sales', 'reports'];
const kWorkerActions = ['milk', 'health', 'feeding', 'breeding'];

export function QuickActions({ farmWide }: { farmWide: boolean }) {
  const { t } = useTranslation('overview');
  const auth = useWatch(AuthProvider);
  const context = useScreenContext();
  // Looks up the ids, then drops the unknown ones and those whose permissions the user lacks. A
  // worker allowed only "milk" out of the four therefore gets a single tile. The type guard lets
  // the code below use the destinations without checking for undefined.
  const destinations = (farmWide ? kFarmWideActions : kWorkerActions)
    .map((id) => navDestinationById(id))
    .filter((d): d is NavDestination => d !== undefined && auth.can([...d.permissions]));
  // Reached when the filter leaves nothing, so that the section heading does not stand over an
  // empty grid.
  if (destinations.length === 0) {
    return <EmptyState icon={lockClosedOutline} title={t('noActionsTitle')} message={t('noActionsMessage')} compact />;
  }
  // The grid's class follows the kind of user, not the number of tiles left after filtering.
  return (
    <div className={farmWide ? 'app-action-grid app-action-grid-farm' : 'app-action-grid app-action-grid-worker'}>
      {destinations.map((destination) => (
        <ActionTile key={destination.id} destination={destination} onTap={() => openNavDestination(context, destination)} />
      ))}
    </div>
  );
}

/**
 * Knows nothing about navigation: QuickActions passes in what a tap does, and the look comes from
 * the destination itself.
 */
export function ActionTile({ destination, onTap }: { destination: NavDestination; onTap: () => void }) {
  return (
    <AppCard onTap={onTap} className="app-action-tile" aria-label={destination.label}>
      <div className="app-action-content">
        <IconTile className="app-action-icon" icon={destination.selectedIcon} color={destination.accent} />
        <span className="app-action-label">{destination.label}</span>
      </div>
    </AppCard>
  );
}

/**
 * Keyed by the entry's type as it arrives in the answer. A type without a row here takes
 * kOtherActivity.
 */
const kActivityLooks: Readonly<Record<string, { color: string; icon: string }>> = {
  milk: { color: blue, icon: water },
  health: { color: rose, icon: medkit },
  feeding: { color: teal, icon: archive },
  breeding: { color: violet, icon: sparkles },
};
const kOtherActivity = { color: green, icon: ellipseOutline };

export function activityLook(type: unknown): { color: string; icon: string } {
  // A type that gives no text becomes an empty key, which has no row in the table and so leads to
  // the general look.
  const key = textOf(type) ?? '';
  // Tests for own keys because a plain object also inherits names: a type of "constructor" would
  // otherwise return a function with no color or icon. "milk" gives the blue water look.
  return Object.prototype.hasOwnProperty.call(kActivityLooks, key) ? kActivityLooks[key] : kOtherActivity;
}

function asRecord(value: unknown): JsonRecord {
  // An entry that is not a record becomes an empty one, so a single malformed entry gives a row
  // without a message instead of breaking the whole feed.
  return isJsonRecord(value) ? { ...value } : {};
}

export function ActivityFeed({ entries, loading }: { entries: readonly unknown[]; loading: boolean }) {
  const { t } = useTranslation('overview');
  // Has to come before the empty check, or the feed would claim there is no activity while the
  // first answer is still on its way.
  if (loading) return <ListSkeleton rows={3} />;
  if (entries.length === 0) {
    return (
      <AppCard>
        <EmptyState icon={timeOutline} title={t('noActivityTitle')} message={t('noActivityMessage')} compact />
      </AppCard>
    );
  }
  // Dividers go before every row but the first, so three entries get two. They are hidden from
  // screen readers to leave just the rows as list items. Keys are positions, which works as long
  // as the rows hold no state of their own.
  return (
    <AppCard inset={0} role="list" aria-label={t('recentActivity')}>
      {entries.map((entry, i) => {
        const record = asRecord(entry);
        const look = activityLook(record['type']);
        return (
          <Fragment key={i}>
            {i > 0 && <div className="app-activity-divider" aria-hidden="true" />}
            <ActivityRow entry={record} color={look.color} icon={look.icon} />
          </Fragment>
        );
      })}
    </AppCard>
  );
}

/**
 * Expects an entry already passed through asRecord. A missing message leaves its line blank, and
 * the row still shows its icon and time.
 */
export function ActivityRow({ entry, color, icon }: { entry: JsonRecord; color: string; icon: string }) {
  return (
    <div className="app-activity-row" role="listitem">
      <IconTile className="app-activity-icon" icon={icon} color={color} />
      <span className="app-row-text app-activity-text">
        <span className="app-activity-message">{textOf(entry['message']) ?? ''}</span>
        <span className="app-activity-time">{relativeTime(entry['timestamp'])}</span>
      </span>
    </div>
  );
}

/**
 * Maps an alert's action to a navigation id. The two are not always the same word: "feeds" leads
 * to "feeding".
 */
const kAlertDestinations: Readonly<Record<string, string>> = {
  animals: 'animals',
  tasks: 'tasks',
  breeding: 'breeding',
  feeds: 'feeding',
};

/** Red for "high" exactly, amber for anything else. */
export function alertColor(alert: JsonRecord): string {
  return alert['priority'] === 'high' ? AppColors.danger : AppColors.warning;
}

export function alertDestination(alert: JsonRecord): NavDestination | undefined {
  const action = alert['action'];
  // The type check comes first because the action is untyped. The own-key test keeps inherited
  // names such as "toString" from passing as actions.
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(kAlertDestinations, action)) return undefined;
  return navDestinationById(kAlertDestinations[action]);
}

export function AlertCard({ alert }: { alert: JsonRecord }) {
  const { t } = useTranslation('overview');
  const auth = useWatch(AuthProvider);
  const context: ScreenContext = useScreenContext();
  const color = alertColor(alert);
  const destination = alertDestination(alert);
  // Both the tap handler and the chevron hang on this, so a card that leads nowhere for this user
  // does not look tappable, though its text is still shown. It also tells the compiler that
  // destination is defined inside the handler.
  const tappable = destination !== undefined && auth.can([...destination.permissions]);
  // An alert without a usable title gets a general one, since the title is what identifies the
  // card. A missing message is just left blank.
  const title = textOf(alert['title']) ?? t('alert');
  const message = textOf(alert['message']) ?? '';
  // The data-tone value is found by comparing the color with AppColors.danger, so alertColor has
  // to keep returning that same constant for urgent alerts.
  return (
    <AppCard
      inset={14}
      borderColor={withOpacity(color, 0.3)}
      onTap={tappable ? () => openNavDestination(context, destination) : undefined}
      className="app-alert-card"
    >
      <div className="app-alert-row" data-tone={color === AppColors.danger ? 'danger' : 'warning'}>
        <span className="app-alert-bar" style={{ background: color }} aria-hidden="true" />
        <span className="app-row-text app-alert-text">
          <span className="app-alert-title">{title}</span>
          <span className="app-alert-message">{message}</span>
        </span>
        {tappable && <IonIcon className="app-row-chevron app-alert-chevron" icon={chevronForward} aria-hidden="true" />}
      </div>
    </AppCard>
  );
}

export function NotificationButton() {
  const { t } = useTranslation('overview');
  // At 0 both the badge and the hidden word after it are left out, so the button is then named by
  // "Notifications" alone.
  const unread = useWatch(NotificationProvider).unreadCount;
  const { nav } = useScreenContext();
  return (
    // Named by its content, "Notifications 3 unread", so the name holds the number it shows
    // (Ionic also keeps the first aria-label it sees, which would go stale as the count changes).
    <IonButton className="app-bell" title={t('notifications')} onClick={() => nav.push(<NotificationsScreen />)}>
      <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
      <span className="app-visually-hidden">{t('notifications')}</span>
      {unread > 0 && <IonBadge className="app-count-badge app-bell-badge">{unread}</IonBadge>}
      {unread > 0 && <span className="app-visually-hidden"> {t('unread')}</span>}
    </IonButton>
  );
}

/** "1 record saved…" / "3 records saved…". */
export function syncBannerText(count: number): string {
  // The value must be passed as count, the name i18next uses to choose between singular and
  // plural. This t is the module-level one, so the function also works outside a component.
  return t('overview:waiting', { count });
}

/**
 * The count and the syncing flag come from OverviewScreen, which shows the banner only while
 * records are pending. The provider is read here just to start the upload.
 */
export function SyncBanner({ count, syncing }: { count: number; syncing: boolean }) {
  const { t } = useTranslation('overview');
  const sync = useRead(SyncProvider);
  // The spinner takes the button's place while syncing, so a second upload cannot be started from
  // this banner during the first.
  return (
    <AppCard inset={12} borderColor={withOpacity(AppColors.warning, 0.35)} className="app-sync-banner">
      <div className="app-sync-row">
        <IconTile className="app-sync-icon" icon={cloudUploadOutline} color={AppColors.warning} />
        <span className="app-sync-text">{syncBannerText(count)}</span>
        {syncing ? (
          <IonSpinner className="app-sync-spinner" name="crescent" aria-label={t('uploading')} role="progressbar" />
        ) : (
          <IonButton className="app-sync-upload" fill="clear" size="small" onClick={() => void sync.syncAll()}>
            {t('upload')}
          </IonButton>
        )}
      </div>
    </AppCard>
  );
}

/**
 * Created once at module level: doing it inside the component would make a new component type on
 * each render and remount the chart. The chunk is requested when the chart first renders, so users
 * without farm-wide access do not load it from this screen.
 */
const FarmMilkTrend = lazy(() => import('./farm_milk_trend'));

/**
 * The farm's 30-day chart. Its card and the chart's height are there from the
 * first frame, while the answer and the chart's chunk come, so nothing below moves.
 */
function FarmMilkTrendRoom({ trend, loading }: { trend: JsonRecord | null; loading: boolean }) {
  // Subscribes the summary to the language.
  useTranslation('overview');
  // Once loading has ended without a trend, the held card is removed rather than left standing
  // empty.
  if (!trend && !loading) return null;
  // The same sentence is shown above the chart and given to it as its label. It stays empty until
  // the trend arrives.
  const summary = trend ? milkSummary(trend, 30) : '';
  // The Suspense fallback can be null because the surrounding div already holds the chart's place.
  // aria-busy follows the trend alone, so it clears when the data is there even if the chart's
  // chunk is still loading.
  return (
    <AppCard inset={12} className="farm-milk-trend">
      <p className="farm-milk-trend-summary">{summary}</p>
      <div className="farm-milk-trend-chart" aria-busy={!trend}>
        {trend && (
          <Suspense fallback={null}>
            <FarmMilkTrend trend={trend} label={summary} />
          </Suspense>
        )}
      </div>
    </AppCard>
  );
}

