// The home screen's figures, alerts and recent activity as the server
// computes them for the signed-in user. Each answer is kept on the phone:
// without signal, the figures are the last ones received, with their time.

import { t } from '../i18n';
import { describeLoadError, kFiguresNeedSignal, type JsonRecord } from '../services/api_client';
import { FarmApi } from '../services/farm_api';
import { debugLog, errorText } from '../utils/debug_log';
import { isJsonRecord } from '../utils/json';
import { ChangeNotifier } from './change_notifier';
import { keepSummary, keptSummary } from './stored_summary';

const kSummaryName = 'dashboard';

// A TypeError, so that the sentence shown is the fallback and not this text.
function wrongKind(member: string, expected: string): TypeError {
  return new TypeError(`The dashboard's "${member}" is not ${expected}`);
}

export class DashboardProvider extends ChangeNotifier {
  statistics: JsonRecord = {};
  alerts: JsonRecord[] = [];
  recentActivity: unknown[] = [];
  /** The farm's litres a day over 30 days (farm-wide users); null until an answer carries it. */
  milkTrend: JsonRecord | null = null;
  isLoading = false;
  error: string | null = null;
  /** When the figures shown arrived from the server; null before any. */
  receivedAt: Date | null = null;
  /** Whether the last load brought them; false for figures kept from earlier. */
  isFresh = false;
  /** Moves on every clear; a load that started before it keeps nothing. */
  private generation = 0;

  /** Back to the state before any load: the next user sees none of this one's figures. */
  clear(): void {
    this.generation++;
    this.statistics = {};
    this.alerts = [];
    this.recentActivity = [];
    this.milkTrend = null;
    this.isLoading = false;
    this.error = null;
    this.receivedAt = null;
    this.isFresh = false;
    this.notifyListeners();
  }

  /** The time to show beside figures the server could not give just now; null for fresh ones. */
  get figuresAsOf(): Date | null {
    return this.isFresh ? null : this.receivedAt;
  }

  /** Takes an answer's members; fails on a member of the wrong kind, keeping those before it. */
  private apply(payload: JsonRecord): void {
    const statistics = payload['statistics'];
    if (statistics !== undefined && statistics !== null && !isJsonRecord(statistics)) throw wrongKind('statistics', 'an object');
    this.statistics = isJsonRecord(statistics) ? { ...statistics } : {};

    const alerts = payload['alerts'] ?? [];
    if (!Array.isArray(alerts)) throw wrongKind('alerts', 'a list');
    this.alerts = alerts.filter(isJsonRecord).map((alert) => ({ ...alert }));

    const activity = payload['recent_activity'] ?? [];
    if (!Array.isArray(activity)) throw wrongKind('recent_activity', 'a list');
    this.recentActivity = activity;

    const trend = payload['milk_trend'];
    this.milkTrend = isJsonRecord(trend) ? { ...trend } : null;
  }

  /** Never fails: a failure becomes `error` and the fields not yet replaced keep their values. */
  async fetchDashboardData(): Promise<void> {
    const generation = this.generation;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const payload = await FarmApi.dashboard();
      if (generation !== this.generation) return;
      this.apply(payload);
      this.receivedAt = new Date();
      this.isFresh = true;
      await keepSummary(kSummaryName, payload, this.receivedAt);
    } catch (error) {
      if (generation !== this.generation) return;
      this.error = describeLoadError(error, t('errors:dashboardNotLoaded'), kFiguresNeedSignal);
      debugLog(`Dashboard fetch failed: ${errorText(error)}`);
      this.isFresh = false;
      // Nothing shown yet (a start without signal): the figures the phone kept, with their time.
      if (this.receivedAt === null) {
        const kept = await keptSummary(kSummaryName);
        if (generation !== this.generation) return;
        if (kept) {
          try {
            this.apply(kept.data);
            this.receivedAt = kept.receivedAt;
          } catch (keptError) {
            debugLog(`Kept dashboard unreadable: ${errorText(keptError)}`);
          }
        }
      }
    } finally {
      if (generation === this.generation) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }
}
