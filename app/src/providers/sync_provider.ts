// The state of the offline store and the pass that reconciles it with the
// server: upload the queued rows type by type, then refresh the local cache
// from sync/all. A pass runs only when the user asks for one.

import { ApiClient, describeApiError, type JsonRecord } from '../services/api_client';
import { DatabaseHelper, localIsoDateTime, parseLocalIsoDateTime, type DbRecord, type SqlRow } from '../services/database_helper';
import { platform } from '../services/platform/platform';
import { StorageService } from '../services/storage_service';
import { debugLog, errorText } from '../utils/debug_log';
import { isJsonRecord } from '../utils/json';
import { ChangeNotifier } from './change_notifier';

const kSyncFallback = 'Sync failed. Your records are still saved on this device.';

interface UploadType {
  path: string;
  pending: (db: DatabaseHelper) => Promise<SqlRow[]>;
  mark: (db: DatabaseHelper, uuid: string) => Promise<number>;
  fallback: string;
  logPrefix: string;
}

/** Uploaded in this order. */
const kUploads: readonly UploadType[] = [
  {
    path: 'milk-records/sync',
    pending: (db) => db.getPendingMilkRecords(),
    mark: (db, uuid) => db.updateMilkRecordSyncStatus(uuid),
    fallback: 'Could not upload milk records.',
    logPrefix: 'Milk sync error: ',
  },
  {
    path: 'health-records/sync',
    pending: (db) => db.getPendingHealthRecords(),
    mark: (db, uuid) => db.updateHealthRecordSyncStatus(uuid),
    fallback: 'Could not upload health records.',
    logPrefix: 'Health sync error: ',
  },
  {
    path: 'feeding-records/sync',
    pending: (db) => db.getPendingFeedingRecords(),
    mark: (db, uuid) => db.updateFeedingRecordSyncStatus(uuid),
    fallback: 'Could not upload feeding records.',
    logPrefix: 'Feeding sync error: ',
  },
  {
    path: 'breeding-records/sync',
    pending: (db) => db.getPendingBreedingRecords(),
    mark: (db, uuid) => db.updateBreedingRecordSyncStatus(uuid),
    fallback: 'Could not upload breeding records.',
    logPrefix: 'Breeding sync error: ',
  },
];

type Insert = (db: DatabaseHelper, records: DbRecord[]) => Promise<unknown>;

/** The refresh's members, written in this order. */
const kRefreshMembers: readonly (readonly [string, Insert])[] = [
  ['animals', (db, r) => db.insertAnimals(r)],
  ['feeds', (db, r) => db.insertFeeds(r)],
  ['animal_groups', (db, r) => db.insertAnimalGroups(r)],
  ['breeds', (db, r) => db.insertBreeds(r)],
  ['milking_sessions', (db, r) => db.insertMilkingSessions(r)],
  ['milk_records', (db, r) => db.insertMilkRecords(r)],
  ['health_records', (db, r) => db.insertHealthRecords(r)],
  ['feeding_records', (db, r) => db.insertFeedingRecords(r)],
  ['breeding_records', (db, r) => db.insertBreedingRecords(r)],
  ['tasks', (db, r) => db.insertTasks(r)],
  ['notifications', (db, r) => db.insertNotifications(r)],
];

function recordList(member: string, value: unknown): DbRecord[] {
  if (!Array.isArray(value)) throw new TypeError(`sync/all member ${member} is not a list`);
  return value.map((item) => {
    if (!isJsonRecord(item)) throw new TypeError(`sync/all member ${member} holds something that is not a record`);
    return { ...item };
  });
}

export class SyncProvider extends ChangeNotifier {
  private syncing = false;
  private pending = 0;
  private lastSync: Date | null = null;
  private failure: string | null = null;
  /** Set from the first call of a pass, before the connectivity check, so two quick calls make one pass. */
  private passRunning = false;
  /** The generation of the running pass: a pass left over from a signed-out user does not hold up the next one. */
  private passGeneration = -1;
  private deviceIdLookup: Promise<string> | null = null;
  private readonly storage = new StorageService();
  /** Moves on every clear; a pass that started before it writes nothing more. */
  private generation = 0;

  /** Called (not awaited) after every completed pass; the shell sets it. */
  onSynced?: () => void;

  constructor() {
    super();
    // Failures here leave the fields at their initial values; nothing is shown.
    void this.loadSyncStatus().catch(() => undefined);
    void this.checkPendingRecords().catch(() => undefined);
    void this.updateStats();
  }

  /**
   * Forgets the signed-out user's sync state; a pass still running for them
   * stops at its next step and stores nothing more in the local cache.
   * The device id stays: it names the phone, not the user.
   */
  clear(): void {
    this.generation++;
    this.syncing = false;
    this.pending = 0;
    this.lastSync = null;
    this.failure = null;
    this.notifyListeners();
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  get pendingCount(): number {
    return this.pending;
  }

  get lastSyncTime(): Date | null {
    return this.lastSync;
  }

  get error(): string | null {
    return this.failure;
  }

  private get db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** Upload the queue, refresh the cache, record the time. Never fails. */
  async syncAll(): Promise<void> {
    if ((this.syncing || this.passRunning) && this.passGeneration === this.generation) return;
    this.passRunning = true;
    this.passGeneration = this.generation;
    const passGeneration = this.generation;
    try {
      let kinds: string[] = [];
      try {
        kinds = await platform().connectivity.connectionKinds();
      } catch (error) {
        // Without an answer from the check, the requests themselves tell.
        debugLog(`Sync error: ${errorText(error)}`);
      }
      if (kinds.includes('none')) {
        this.notifyListeners();
        return;
      }

      const stale = () => passGeneration !== this.generation;
      this.syncing = true;
      this.failure = null;
      this.notifyListeners();
      try {
        for (const upload of kUploads) {
          if (stale()) return;
          const rows = await upload.pending(this.db);
          if (rows.length > 0) await this.uploadRows(upload, rows);
        }
        if (stale()) return;
        await this.fetchLatestData();
        if (stale()) return;
        const completed = new Date();
        this.lastSync = completed;
        await this.db.updateSyncStatus(localIsoDateTime(completed));
        await this.checkPendingRecords();
        await this.updateStats();
        this.onSynced?.();
        this.notifyListeners();
      } catch (error) {
        if (stale()) return;
        this.failure = describeApiError(error, kSyncFallback);
        debugLog(`Sync error: ${errorText(error)}`);
      } finally {
        if (!stale()) {
          this.syncing = false;
          this.notifyListeners();
        }
      }
    } finally {
      if (this.passGeneration === passGeneration) this.passRunning = false;
    }
  }

  syncMilkRecords(rows: readonly SqlRow[]): Promise<void> {
    return this.uploadRows(kUploads[0], rows);
  }

  syncHealthRecords(rows: readonly SqlRow[]): Promise<void> {
    return this.uploadRows(kUploads[1], rows);
  }

  syncFeedingRecords(rows: readonly SqlRow[]): Promise<void> {
    return this.uploadRows(kUploads[2], rows);
  }

  syncBreedingRecords(rows: readonly SqlRow[]): Promise<void> {
    return this.uploadRows(kUploads[3], rows);
  }

  /** One type's upload; its failure is kept as the sentence and goes no further. */
  private async uploadRows(upload: UploadType, rows: readonly SqlRow[]): Promise<void> {
    const generation = this.generation;
    try {
      const deviceId = await this.getDeviceId();
      const response = await ApiClient.instance.client.post(upload.path, { records: rows, device_id: deviceId });
      // Only an exact 200 means the server took them; anything else leaves them queued.
      if (response.status !== 200) return;
      for (const row of rows) {
        const uuid = row['uuid'];
        if (typeof uuid !== 'string') throw new TypeError(`A queued row of ${upload.path} has no text uuid`);
        await upload.mark(this.db, uuid);
      }
    } catch (error) {
      if (generation === this.generation) this.failure = describeApiError(error, upload.fallback);
      debugLog(`${upload.logPrefix}${errorText(error)}`);
    }
  }

  async fetchLatestData(): Promise<void> {
    const generation = this.generation;
    try {
      const deviceId = await this.getDeviceId();
      const response = await ApiClient.instance.client.post('sync/all', {
        last_sync: this.lastSync ? localIsoDateTime(this.lastSync) : null,
        device_id: deviceId,
      });
      if (response.status !== 200) return;
      const body: unknown = response.data;
      const data = isJsonRecord(body) ? body['data'] : undefined;
      if (!isJsonRecord(data)) throw new TypeError('The sync/all answer has no data object');
      for (const [member, insert] of kRefreshMembers) {
        // Signed out meanwhile: this answer belongs to the user who left.
        if (generation !== this.generation) return;
        const value = data[member];
        if (value === undefined || value === null) continue;
        await insert(this.db, recordList(member, value));
      }
    } catch (error) {
      debugLog(`Fetch data error: ${errorText(error)}`);
      throw error;
    }
  }

  async checkPendingRecords(): Promise<void> {
    let total = 0;
    for (const upload of kUploads) total += (await upload.pending(this.db)).length;
    this.pending = total;
    await this.db.updatePendingCount(total);
    this.notifyListeners();
  }

  async loadSyncStatus(): Promise<void> {
    const row = await this.db.getSyncStatus();
    if (!row) return;
    const lastSyncAt = row['last_sync_at'];
    this.lastSync = lastSyncAt === null || lastSyncAt === undefined ? null : parseLocalIsoDateTime(String(lastSyncAt));
    const count = row['pending_count'];
    this.pending = count === null || count === undefined ? 0 : Number(count);
    this.notifyListeners();
  }

  async updateStats(): Promise<void> {
    try {
      const response = await ApiClient.instance.client.get('sync/status');
      if (response.status !== 200) return;
      const body: unknown = response.data;
      if (!isJsonRecord(body) || !isJsonRecord(body['status'])) throw new TypeError('The sync/status answer has no status object');
      this.notifyListeners();
    } catch (error) {
      debugLog(`Failed to update stats: ${errorText(error)}`);
    }
  }

  /** Made once, on first need, and kept for good (sign-out leaves it). */
  getDeviceId(): Promise<string> {
    this.deviceIdLookup ??= this.readOrMakeDeviceId().finally(() => {
      this.deviceIdLookup = null;
    });
    return this.deviceIdLookup;
  }

  private async readOrMakeDeviceId(): Promise<string> {
    const stored = await this.storage.read('device_id');
    if (stored !== null) return stored;
    const made = `device-${Date.now()}`;
    await this.storage.write('device_id', made);
    return made;
  }
}
