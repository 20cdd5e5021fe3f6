// The home screen's figures, alerts and recent activity as the server
// computes them for the signed-in user.

import { describeApiError, type JsonRecord } from '../services/api_client';
import { FarmApi } from '../services/farm_api';
import { debugLog, errorText } from '../utils/debug_log';
import { isJsonRecord } from '../utils/json';
import { ChangeNotifier } from './change_notifier';

// A TypeError, so that the sentence shown is the fallback and not this text.
function wrongKind(member: string, expected: string): TypeError {
  return new TypeError(`The dashboard's "${member}" is not ${expected}`);
}

export class DashboardProvider extends ChangeNotifier {
  statistics: JsonRecord = {};
  alerts: JsonRecord[] = [];
  recentActivity: unknown[] = [];
  isLoading = false;
  error: string | null = null;

  /** Never fails: a failure becomes `error` and the fields not yet replaced keep their values. */
  async fetchDashboardData(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const payload = await FarmApi.dashboard();

      const statistics = payload['statistics'];
      if (statistics !== undefined && statistics !== null && !isJsonRecord(statistics)) throw wrongKind('statistics', 'an object');
      this.statistics = isJsonRecord(statistics) ? { ...statistics } : {};

      const alerts = payload['alerts'] ?? [];
      if (!Array.isArray(alerts)) throw wrongKind('alerts', 'a list');
      this.alerts = alerts.filter(isJsonRecord).map((alert) => ({ ...alert }));

      const activity = payload['recent_activity'] ?? [];
      if (!Array.isArray(activity)) throw wrongKind('recent_activity', 'a list');
      this.recentActivity = activity;
    } catch (error) {
      this.error = describeApiError(error, 'Could not load the dashboard.');
      debugLog(`Dashboard fetch failed: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
