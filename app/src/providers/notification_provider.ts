// The signed-in user's notifications: the local cache first, then the
// server's list, which is written back so it can be shown without a connection.

import { ApiClient, type JsonRecord } from '../services/api_client';
import { DatabaseHelper, localIsoDateTime } from '../services/database_helper';
import { pathSegment } from '../services/farm_api';
import { debugLog, errorText } from '../utils/debug_log';
import { isJsonRecord } from '../utils/json';
import { rowKeys } from '../services/paging';
import { ChangeNotifier } from './change_notifier';
import { PagedList } from './paged_list';

/** What the server hands out when the first request names no page size. */
const kPageSize = 50;

/** The records of a notifications answer: a bare array or one under "data". */
function serverList(body: unknown): JsonRecord[] {
  const items = Array.isArray(body) ? body : isJsonRecord(body) ? (body['data'] ?? []) : undefined;
  if (!Array.isArray(items)) throw new TypeError('The notifications answer holds no list');
  return items.map((item) => {
    if (!isJsonRecord(item)) throw new TypeError('A notification is not an object');
    return { ...item };
  });
}

export class NotificationProvider extends ChangeNotifier {
  notifications: JsonRecord[] = [];
  isLoading = false;
  /** Moves on every clear; a load that started before it keeps nothing. */
  private generation = 0;
  /**
   * The server's list a page at a time. Its answer carries no page fields:
   * a page shorter than asked is the last.
   */
  readonly pages = new PagedList<JsonRecord>((page) => this.nextPage(page), rowKeys);
  private starting = false;

  constructor() {
    super();
    this.pages.subscribe(() => {
      this.notifications = this.pages.items;
      if (!this.starting) this.notifyListeners();
    });
  }

  private startPages(records: JsonRecord[], more: boolean, failure?: unknown): void {
    this.starting = true;
    try {
      this.pages.start(records, more, failure);
    } finally {
      this.starting = false;
    }
  }

  private async nextPage(page: number): Promise<{ items: JsonRecord[]; more: boolean }> {
    const generation = this.generation;
    const response = await ApiClient.instance.client.get('notifications', { params: { page, per_page: kPageSize } });
    const records = response.status === 200 ? serverList(response.data) : [];
    if (generation === this.generation && records.length > 0) {
      try {
        await DatabaseHelper.instance.insertNotifications(records.map((record) => ({ ...record })));
      } catch (error) {
        debugLog(`Error fetching notifications: ${errorText(error)}`);
      }
    }
    return { items: records, more: records.length >= kPageSize };
  }

  /** Back to the state before any load: the next user sees none of this one's notifications. */
  clear(): void {
    this.generation++;
    this.notifications = [];
    this.startPages([], false);
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Worked out from the list, so the two never disagree. */
  get unreadCount(): number {
    return this.notifications.filter((record) => record['read_at'] === undefined || record['read_at'] === null).length;
  }

  async fetchAll(): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    this.isLoading = true;
    this.notifyListeners();
    try {
      // Start-up goes on without the local database, so a cache that cannot
      // be read must not keep the server's notifications away.
      try {
        const cached = await DatabaseHelper.instance.getNotifications();
        if (!current()) return;
        this.notifications = cached.map((row) => ({ ...row }));
        this.notifyListeners();
      } catch (error) {
        debugLog(`Error fetching notifications: ${errorText(error)}`);
      }

      const response = await ApiClient.instance.client.get('notifications');
      if (!current()) return;
      if (response.status === 200) {
        const records = serverList(response.data);
        this.startPages(records, records.length >= kPageSize);
        // Upserts: notifications the server no longer lists stay in the cache.
        await DatabaseHelper.instance.insertNotifications(records.map((record) => ({ ...record })));
      }
    } catch (error) {
      // Whatever was already shown (the cache, or the server's list) stays; its end says why no more came.
      if (current()) this.startPages(this.notifications, false, error);
      debugLog(`Error fetching notifications: ${errorText(error)}`);
    } finally {
      if (current()) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  async markAsRead(id: string): Promise<void> {
    try {
      // As in fetchAll: without a usable cache the list and the server are still told.
      try {
        await DatabaseHelper.instance.markNotificationAsRead(id);
      } catch (error) {
        debugLog(`Error marking as read: ${errorText(error)}`);
      }
      const record = this.notifications.find((candidate) => String(candidate['id']) === id);
      if (record) {
        record['read_at'] = localIsoDateTime();
        this.pages.replace([...this.notifications]);
      }
      await ApiClient.instance.client.post(`notifications/${pathSegment(id)}/read`);
    } catch (error) {
      debugLog(`Error marking as read: ${errorText(error)}`);
    }
  }

  async markAllAsRead(): Promise<void> {
    try {
      await ApiClient.instance.client.post('notifications/read-all');
    } catch (error) {
      debugLog(`Error: ${errorText(error)}`);
      return;
    }
    await this.fetchAll();
  }
}
