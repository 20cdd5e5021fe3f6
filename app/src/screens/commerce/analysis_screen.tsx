// Cost analysis: the farm's costs against its output over the server's
// period, where the money goes, the server's suggestions and what is coming
// up. Every figure is the server's; this screen only lays them out.

import { IonIcon, IonPage } from '@ionic/react';
import { bulb, calendarOutline, pieChartOutline, trendingDown, trendingUp, wallet, warning } from 'ionicons/icons';
import { Fragment, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { t } from '../../i18n';
import type { JsonRecord } from '../../services/api_client';
import { FarmApi } from '../../services/farm_api';
import { useMounted } from '../../state';
import { AccentColors, AppColors } from '../../theme/app_theme';
import { formatCurrency, formatNumber, textOf, toDouble } from '../../utils/format';
import { isJsonRecord } from '../../utils/json';
import { AppCard, SectionHeader, StatTile } from '../../widgets/app_widgets';
import { AsyncController, AsyncView, EmptyState } from '../../widgets/async_view';
import { ScreenHeader } from '../shell/screen_header';
import './commerce.css';

/**
 * One kind of cost. `key` does several jobs: it is the field read from the costs record, the React
 * key, the `data-category` attribute and the last part of the translation key, so changing it
 * touches all of these.
 */
export interface CostCategory {
  label: string;
  key: string;
  color: string;
}

/**
 * Builds a category whose `label` is a getter. The list below is created when the module loads,
 * and a plain string would stay in whatever language was set at that time.
 */
function category(key: 'feeding' | 'health' | 'breeding', color: string): CostCategory {
  return {
    key,
    color,
    // Read when shown, in the language of that moment.
    get label() {
      return t(`commerce:analysis.categories.${key}`);
    },
  };
}

/**
 * The order here is the order of both the bar segments and the rows beneath them. A cost field
 * that is not listed still counts in the server's total but gets no segment or row.
 */
export const kCostCategories: readonly CostCategory[] = [category('feeding', '#0F9D8F'), category('health', '#E0526B'), category('breeding', '#8B5CF6')];

/** To the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  // `Math.round` alone takes -2.5 to -2, so the size is rounded first and the sign put back, which
  // gives -3. Adding 0 turns a negative zero into a plain one: -0.2 gives -1 * 0, which is -0, and
  // would otherwise risk being shown with a minus sign.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * A category paired with its place in the bar. The widths are used as `flex-grow` values, so their
 * proportions matter and their sum need not be 1000.
 */
export interface BreakdownSegment {
  category: CostCategory;
  /** Relative width out of 1000, never below 1 nor above 1000. */
  width: number;
}

/** The stacked bar: one segment per category that cost anything, in category order. */
export function breakdownSegments(costs: JsonRecord): BreakdownSegment[] {
  const total = toDouble(costs['total']);
  // Leaves before the division below, which needs a total above zero.
  if (total <= 0) return [];
  // Categories with a zero or negative cost drop out before the clamp to 1, which would otherwise
  // give them a visible sliver. With a total of 1000, feeding at 700 becomes 700; with a total of
  // 100,000, a cost of 1 works out at 0.01, rounds to 0 and is raised to 1.
  return kCostCategories
    .filter((category) => toDouble(costs[category.key]) > 0)
    .map((category) => ({
      category,
      width: Math.min(1000, Math.max(1, roundHalfAway((toDouble(costs[category.key]) * 1000) / total))),
    }));
}

/** A category's share of the total in whole percent ("70%"); it need not add up to 100. */
export function shareText(amount: number, total: number): string {
  // 700 of 1000 gives 70. The caller must make sure `total` is above zero, as `CostBreakdown`
  // does; dividing by zero would give no usable percentage.
  return t('commerce:analysis.share', { percent: formatNumber(roundHalfAway((amount * 100) / total)) });
}

/**
 * Lets the body read nested fields without checking each time: a missing or malformed part becomes
 * an empty record, whose figures then read as 0.
 */
function recordOf(value: unknown): JsonRecord {
  return isJsonRecord(value) ? (value as JsonRecord) : {};
}

/**
 * Loads two things independently: the analysis through the controller, which also handles its
 * loading and error states, and the coming events through an effect. Events are an extra, so their
 * failure must not keep the analysis from showing.
 */
export function AnalysisScreen() {
  // This `t` hides the imported one inside the component. It is bound to the `commerce` namespace,
  // so its keys have no prefix, while the functions outside components use the imported `t` with
  // `commerce:`.
  const { t } = useTranslation('commerce');
  const mounted = useMounted();
  // The initialiser function runs on the first render and the controller is kept from then on.
  // Creating it in the component body would start afresh on each render and lose what was loaded.
  const [controller] = useState(() => new AsyncController<JsonRecord>(() => FarmApi.costAnalysis()));
  // Empty while loading, after a failure and when nothing is due; in each case the section is not
  // drawn.
  const [events, setEvents] = useState<unknown[]>([]);

  useEffect(() => {
    FarmApi.majorEvents().then(
      (list) => {
        // The answer may arrive after the user has left the screen, and is then dropped.
        if (mounted()) setEvents(list);
      },
      () => undefined, // Silent: the section is simply left out.
    );
    // Once per screen; pulling down reloads the analysis only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <IonPage className="analysis-screen">
      <ScreenHeader title={t('analysis.title')} />
      <AsyncView controller={controller} builder={(analysis) => <AnalysisBody analysis={analysis} events={events} />} />
    </IonPage>
  );
}

/**
 * Lays out one loaded analysis together with whatever events have arrived so far. It has no state
 * of its own, so events that come in later simply make it render again with one more section at
 * the end.
 */
function AnalysisBody({ analysis, events }: { analysis: JsonRecord; events: readonly unknown[] }) {
  const { t } = useTranslation('commerce');
  const costs = recordOf(analysis['costs']);
  const output = recordOf(analysis['output']);
  // Above or equal to zero is shown as profit, below as loss. The tile shows the absolute value in
  // both cases, so -2500 reads as 2,500 under the loss label.
  const net = toDouble(analysis['profitability']);
  // Anything but an array counts as no suggestions and leads to the empty card, because `map`
  // would throw on it.
  const suggestions = Array.isArray(analysis['suggestions']) ? (analysis['suggestions'] as unknown[]) : [];
  return (
    // Focusable so that a keyboard can scroll it: nothing in it takes the focus.
    <div className="analysis-body" tabIndex={0} aria-label={t('analysis.figures')} role="group">
      <div className="commerce-tile-pair">
        <StatTile label={t('analysis.revenue')} value={formatCurrency(output['revenue'])} icon={trendingUp} color={AccentColors.green} />
        <StatTile label={t('analysis.costs')} value={formatCurrency(costs['total'])} icon={trendingDown} color={AccentColors.rose} />
      </div>
      <div className="analysis-net">
        {net >= 0 ? (
          <StatTile label={t('analysis.netProfit')} value={formatCurrency(Math.abs(net))} hint={t('analysis.inProfit')} icon={wallet} color={AppColors.success} />
        ) : (
          <StatTile label={t('analysis.netLoss')} value={formatCurrency(Math.abs(net))} hint={t('analysis.atLoss')} icon={warning} color={AppColors.danger} />
        )}
      </div>

      <section className="analysis-section" aria-label={t('analysis.whereMoneyGoes')}>
        <SectionHeader title={t('analysis.whereMoneyGoesSection')} />
        <CostBreakdown costs={costs} />
      </section>

      <section className="analysis-section" aria-label={t('analysis.suggestions')}>
        <SectionHeader title={t('analysis.suggestionsSection')} />
        {suggestions.length === 0 ? (
          <AppCard>
            <EmptyState icon={bulb} title={t('analysis.nothingToFlag')} message={t('analysis.nothingToFlagMessage')} compact />
          </AppCard>
        ) : (
          <ul className="app-card-list" aria-label={t('analysis.suggestions')}>
            {suggestions.map((suggestion, index) => (
              <li key={index}>
                <AppCard inset={14}>
                  <div className="analysis-line">
                    <IonIcon icon={bulb} aria-hidden="true" style={{ color: AppColors.warning }} />
                    <span>{textOf(suggestion) ?? ''}</span>
                  </div>
                </AppCard>
              </li>
            ))}
          </ul>
        )}
      </section>

      {events.length > 0 && (
        <section className="analysis-section" aria-label={t('analysis.comingUp')}>
          <SectionHeader title={t('analysis.comingUpSection')} />
          <AppCard inset={14}>
            <ul className="analysis-events">
              {events.map((event, index) => (
                <Fragment key={index}>
                  {index > 0 && <li className="analysis-event-divider" aria-hidden="true" />}
                  <li className="analysis-line">
                    <IonIcon icon={calendarOutline} aria-hidden="true" />
                    <span>{textOf(event) ?? ''}</span>
                  </li>
                </Fragment>
              ))}
            </ul>
          </AppCard>
        </section>
      )}
    </div>
  );
}

/**
 * Shows the stacked bar, a row per category and the total, or an empty card when the total is not
 * above zero. That early return also protects `shareText` from dividing by zero.
 */
export function CostBreakdown({ costs }: { costs: JsonRecord }) {
  const { t } = useTranslation('commerce');
  const total = toDouble(costs['total']);
  if (total <= 0) {
    return (
      <AppCard className="cost-breakdown">
        <EmptyState icon={pieChartOutline} title={t('analysis.noCostsTitle')} message={t('analysis.noCostsMessage')} compact />
      </AppCard>
    );
  }
  // May hold fewer entries than there are rows below: a category without cost has no segment, yet
  // is listed with an amount of 0 and a share of 0%.
  const segments = breakdownSegments(costs);
  return (
    <AppCard inset={16} className="cost-breakdown">
      {/* The rows below say the same in words and figures. */}
      <div className="cost-bar" aria-hidden="true">
        {segments.map((segment) => (
          <span
            key={segment.category.key}
            className="cost-bar-segment"
            data-category={segment.category.key}
            style={{ flexGrow: segment.width, background: segment.category.color }}
          />
        ))}
      </div>
      <ul className="cost-rows">
        {kCostCategories.map((category) => {
          const amount = toDouble(costs[category.key]);
          // The `{' '}` pieces keep a space between name, amount and share in the text itself. JSX
          // drops line breaks between elements, so without them the row would read as one run of
          // characters.
          return (
            <li key={category.key} className="cost-row" data-category={category.key}>
              <span className="cost-swatch" aria-hidden="true" style={{ background: category.color }} />
              <span className="cost-label">{category.label}</span>{' '}
              <span className="cost-amount">{formatCurrency(amount)}</span>{' '}
              <span className="cost-share">{shareText(amount, total)}</span>
            </li>
          );
        })}
      </ul>
      <hr className="app-divider" />
      <div className="cost-row cost-total">
        <span className="cost-label">{t('analysis.total')}</span>{' '}
        <span className="cost-amount">{formatCurrency(total)}</span>
      </div>
    </AppCard>
  );
}
