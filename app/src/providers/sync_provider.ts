// The state of the offline store and the pass that reconciles it with the
// server: upload the queued rows type by type, then refresh the local cache
// from sync/all. The user can ask for a pass ("Upload now"); once the shell
// calls startAutomaticSync, passes also run by themselves: at start-up and
// sign-in, when the connection comes back, when the app returns to the
// foreground, and the moment the server answers anything again while records
// wait. While the server cannot be reached a light probe (GET ping) asks on a
// backed-off timer whether it can be again. Never two passes at once.

import { ApiClient, describeApiError, isApiFailure, isConnectionFailure, ConnectionSentences, type JsonRecord } from '../services/api_client';
import { CaptureService, signedInUserId, type CaptureKind, type QueueChange } from '../services/capture_service';
import { DatabaseHelper, localIsoDateTime, parseLocalIsoDateTime, type DbRecord, type ReferenceTable, type SqlRow } from '../services/database_helper';
import type { QueueTable } from '../services/database_schema';
import { platform } from '../services/platform/platform';
import { getDeviceId } from '../services/device_id';
import { StorageService } from '../services/storage_service';
import { debugLog, errorText } from '../utils/debug_log';
import { isJsonRecord } from '../utils/json';
import { t } from '../i18n';
import { ChangeNotifier } from './change_notifier';


interface UploadType {
  kind: CaptureKind;
  path: string;
  table: QueueTable;
  /** Given an owner, only the rows that user captured (and rows without an owner). */
  pending: (db: DatabaseHelper, owner?: string | null) => Promise<SqlRow[]>;
  mark: (db: DatabaseHelper, uuid: string) => Promise<number>;
  /** In the language shown when it is read. */
  readonly fallback: string;
  logPrefix: string;
}

/** Uploaded in this order. */
const kUploads: readonly UploadType[] = [
  {
    kind: 'milk',
    path: 'milk-records/sync',
    table: 'milk_records',
    pending: (db, owner) => db.getPendingMilkRecords(owner),
    mark: (db, uuid) => db.updateMilkRecordSyncStatus(uuid),
    get fallback() {
      return t('errors:uploadFailed.milk');
    },
    logPrefix: 'Milk sync error: ',
  },
  {
    kind: 'health',
    path: 'health-records/sync',
    table: 'health_records',
    pending: (db, owner) => db.getPendingHealthRecords(owner),
    mark: (db, uuid) => db.updateHealthRecordSyncStatus(uuid),
    get fallback() {
      return t('errors:uploadFailed.health');
    },
    logPrefix: 'Health sync error: ',
  },
  {
    kind: 'feeding',
    path: 'feeding-records/sync',
    table: 'feeding_records',
    pending: (db, owner) => db.getPendingFeedingRecords(owner),
    mark: (db, uuid) => db.updateFeedingRecordSyncStatus(uuid),
    get fallback() {
      return t('errors:uploadFailed.feeding');
    },
    logPrefix: 'Feeding sync error: ',
  },
  {
    kind: 'breeding',
    path: 'breeding-records/sync',
    table: 'breeding_records',
    pending: (db, owner) => db.getPendingBreedingRecords(owner),
    mark: (db, uuid) => db.updateBreedingRecordSyncStatus(uuid),
    get fallback() {
      return t('errors:uploadFailed.breeding');
    },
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

/** The members that are lists the screens read from the phone (see reference_lists). */
const kRefreshedLists: ReadonlySet<string> = new Set<ReferenceTable>(['animals', 'feeds', 'animal_groups', 'milking_sessions']);

/**
 * The members the phone reads back from its own tables: the forms' lists
 * (animals, groups, feeds, sessions), the milk round's recent milk and the
 * notifications. The rest (breeds, the other record kinds, tasks) the screens
 * fetch from the farm, so the refresh leaves them out: on a big farm they
 * are a good part of a slow link's answer. A server that ignores the ask
 * sends everything, and all of it is written as before.
 */
export const kRefreshTables: readonly string[] = ['animals', 'animal_groups', 'feeds', 'milking_sessions', 'milk_records', 'notifications'];

/**
 * Waits of the back-off timer while the server cannot be reached (between
 * probes) or an upload found no way to it (between passes): 5, 10, 20, 40
 * seconds, then every minute. A probe is one small request without a body.
 */
export const kRetryDelaysMs: readonly number[] = [5, 10, 20, 40, 60].map((seconds) => seconds * 1000);

/** Runs `run` once after `ms`; answers the way to cancel. Tests put a clock of their own in its place. */
export type RetryTimer = (ms: number, run: () => void) => () => void;

const realTimer: RetryTimer = (ms, run) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/** What the server said about each uploaded row, by uuid; null for an answer without per-record results. */
function resultsOf(body: unknown): Map<string, JsonRecord> | null {
  if (!isJsonRecord(body) || !Array.isArray(body['results'])) return null;
  const results = new Map<string, JsonRecord>();
  for (const item of body['results']) {
    if (isJsonRecord(item) && typeof item['uuid'] === 'string') results.set(item['uuid'], item);
  }
  return results;
}

function refusedSentence(count: number): string {
  return t('errors:refused', { count });
}

function recordList(member: string, value: unknown): DbRecord[] {
  if (!Array.isArray(value)) throw new TypeError(`sync/all member ${member} is not a list`);
  return value.map((item) => {
    if (!isJsonRecord(item)) throw new TypeError(`sync/all member ${member} holds something that is not a record`);
    return { ...item };
  });
}

/** How an upload pass ended, for screens that list waiting rows or their totals. */
export interface PassEnded {
  /** Rows the server took in it (they are no longer waiting). */
  uploaded: number;
  /** Whether it ran to its end (the refresh included). */
  completed: boolean;
}

/** A waiting row the server turned down: it stays until the user discards it. */
function isRefusedRow(row: SqlRow): boolean {
  const note = row['sync_error'];
  return typeof note === 'string' && note !== '';
}

export class SyncProvider extends ChangeNotifier {
  private syncing = false;
  private pending = 0;
  private refused = 0;
  private refusedIn: readonly CaptureKind[] = [];
  private lastSync: Date | null = null;
  private failure: string | null = null;
  /** Set from the first call of a pass, before the connectivity check, so two quick calls make one pass. */
  private passRunning = false;
  /** The device reports no connection, or the last pass could not reach the server. */
  private offline = false;
  /** This pass met a failure to reach the server. */
  private unreachable = false;
  private retryStep = 0;
  private cancelRetry: (() => void) | null = null;
  private stopAutomatic: (() => void) | null = null;
  private probing = false;
  private readonly stopReachability: () => void;

  /** The clock of the backed-off retries. */
  retryTimer: RetryTimer = realTimer;
  /** The generation of the running pass: a pass left over from a signed-out user does not hold up the next one. */
  private passGeneration = -1;
  private deviceIdLookup: Promise<string> | null = null;
  private readonly storage = new StorageService();
  /** Moves on every clear; a pass that started before it writes nothing more. */
  private generation = 0;

  /** Called (not awaited) after every completed pass; the shell sets it. */
  onSynced?: () => void;

  /** Rows the last completed pass uploaded: with none, the server holds nothing new from this phone. */
  get uploadedInLastPass(): number {
    return this.uploadedInPass;
  }

  private readonly passEndListeners = new Set<(ended: PassEnded) => void>();
  /** Rows the server took in the running pass. */
  private uploadedInPass = 0;

  constructor() {
    super();
    // Any answer of the farm server says it can be reached; a request that found no way to it says the opposite.
    const client = ApiClient.instance;
    const stops = [client.onServerAnswer(() => this.serverAnswered()), client.onServerUnreachable(() => this.goOffline())];
    this.stopReachability = () => stops.forEach((stop) => stop());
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
    this.refused = 0;
    this.refusedIn = [];
    this.lastSync = null;
    this.failure = null;
    this.unreachable = false;
    this.offline = false;
    this.retryStep = 0;
    this.clearRetry();
    this.notifyListeners();
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  get pendingCount(): number {
    return this.pending;
  }

  /** Waiting rows the server did not accept; not counted in pendingCount, as they will not upload by themselves. */
  get refusedCount(): number {
    return this.refused;
  }

  /** The kinds of capture that hold refused rows, in upload order. */
  get refusedKinds(): readonly CaptureKind[] {
    return this.refusedIn;
  }

  get lastSyncTime(): Date | null {
    return this.lastSync;
  }

  get error(): string | null {
    return this.failure;
  }

  /** Without a connection to the farm server, as far as the phone can tell. */
  get isOffline(): boolean {
    return this.offline;
  }

  /** A retry is waiting on the timer. */
  get retryScheduled(): boolean {
    return this.cancelRetry !== null;
  }

  /**
   * Passes by themselves from now on, and one at once (start-up, sign-in).
   * Answers the way to stop; the shell stops them when it goes (sign-out).
   */
  startAutomaticSync(): () => void {
    this.stopAutomatic?.();
    const { connectivity, lifecycle } = platform();
    const stops = [
      connectivity.onChange?.((connected) => {
        if (!connected) {
          this.goOffline();
          return;
        }
        this.offline = false;
        this.notifyListeners();
        void this.automaticPass();
      }) ?? (() => undefined),
      lifecycle.onForeground(() => void this.automaticPass()),
      // A capture was kept on the phone: the server could not be reached just now.
      CaptureService.instance.onQueueChanged((change) => void this.afterQueueChanged(change)),
    ];
    const stop = () => {
      for (const s of stops) s();
      this.clearRetry();
      if (this.stopAutomatic === stop) this.stopAutomatic = null;
    };
    this.stopAutomatic = stop;
    void this.automaticPass();
    return stop;
  }

  override dispose(): void {
    this.stopReachability();
    this.stopAutomatic?.();
    this.clearRetry();
    super.dispose();
  }

  /** A pass nobody asked for: only while somebody is signed in, so it never meets a 401 on the sign-in screen. */
  private async automaticPass(): Promise<void> {
    try {
      if ((await new StorageService().read('auth_token')) === null) return;
      await this.checkPendingRecords();
    } catch (error) {
      debugLog(`Sync error: ${errorText(error)}`);
      return;
    }
    await this.syncAll();
  }

  private async afterQueueChanged(change: QueueChange): Promise<void> {
    try {
      await this.checkPendingRecords();
    } catch (error) {
      debugLog(`Sync error: ${errorText(error)}`);
    }
    if (change === 'queued' && this.pending > 0 && !this.passRunning) this.goOffline();
  }

  /** The server could not be reached: say so, and ask again on the timer. */
  private goOffline(): void {
    if (!this.offline) {
      this.offline = true;
      this.notifyListeners();
    }
    this.scheduleRetry();
  }

  /** The server answered: no longer offline, and what waits goes up at once. */
  private serverAnswered(): void {
    if (!this.offline) return;
    this.offline = false;
    if (this.cancelRetry !== null) {
      // That wait never ran its course: the next one starts where it stood.
      this.retryStep = Math.max(0, this.retryStep - 1);
      this.clearRetry();
    }
    this.notifyListeners();
    // A pass under way goes on; if its uploads found no way, it sets the timer itself.
    if (this.stopAutomatic !== null && !this.passRunning) void this.uploadIfWaiting();
  }

  /** A pass, when something of the signed-in user waits to upload. */
  private async uploadIfWaiting(): Promise<void> {
    try {
      if ((await new StorageService().read('auth_token')) === null) return;
      await this.checkPendingRecords();
    } catch (error) {
      debugLog(`Sync error: ${errorText(error)}`);
      return;
    }
    if (this.pending > 0) await this.syncAll();
  }

  private scheduleRetry(): void {
    if (this.cancelRetry !== null || this.stopAutomatic === null) return;
    const delay = kRetryDelaysMs[Math.min(this.retryStep, kRetryDelaysMs.length - 1)]!;
    this.retryStep++;
    this.cancelRetry = this.retryTimer(delay, () => {
      this.cancelRetry = null;
      void (this.offline ? this.probe() : this.uploadIfWaiting());
    });
  }

  /** One small request to learn whether the server can be reached; its answer (or none) tells the listeners above. */
  private async probe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      const kinds = await platform().connectivity.connectionKinds().catch(() => [] as string[]);
      if (!kinds.includes('none')) await ApiClient.instance.client.get('ping');
    } catch {
      // No way to the server: the listener above has set the next wait.
    } finally {
      this.probing = false;
    }
    if (this.offline) this.scheduleRetry();
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** After a pass: one that met no way to the server tries again on the timer while records wait. */
  private afterPass(reachedServer: boolean): void {
    if (reachedServer) {
      this.retryStep = 0;
      if (!this.offline) this.clearRetry();
      return;
    }
    if (this.pending > 0 || this.offline) this.scheduleRetry();
  }

  private get db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /**
   * Called after every pass that started, whether it completed or failed, once
   * the next pass may run; answers the way to stop. Not for a pass that could
   * not start (offline) nor one left over from a signed-out user.
   */
  onUploadPassEnded(listener: (ended: PassEnded) => void): () => void {
    this.passEndListeners.add(listener);
    return () => this.passEndListeners.delete(listener);
  }

  /** Upload the queue, refresh the cache, record the time. Never fails. */
  async syncAll(): Promise<void> {
    if ((this.syncing || this.passRunning) && this.passGeneration === this.generation) return;
    this.passRunning = true;
    this.passGeneration = this.generation;
    const passGeneration = this.generation;
    let ended: PassEnded | null = null;
    try {
      let kinds: string[] = [];
      try {
        kinds = await platform().connectivity.connectionKinds();
      } catch (error) {
        // Without an answer from the check, the requests themselves tell.
        debugLog(`Sync error: ${errorText(error)}`);
      }
      if (kinds.includes('none')) {
        this.goOffline();
        return;
      }

      const stale = () => passGeneration !== this.generation;
      this.uploadedInPass = 0;
      this.syncing = true;
      this.failure = null;
      this.unreachable = false;
      this.uploadedInPass = 0;
      let reachedEnd = false;
      this.notifyListeners();
      try {
        // Only what the signed-in user captured goes up under their account.
        const owner = await signedInUserId();
        for (const upload of kUploads) {
          if (stale()) return;
          const rows = await upload.pending(this.db, owner);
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
        reachedEnd = true;
        this.onSynced?.();
        this.notifyListeners();
      } catch (error) {
        if (stale()) return;
        if (isConnectionFailure(error)) this.unreachable = true;
        this.failure = this.sentenceFor(error, t('errors:syncFailed'));
        debugLog(`Sync error: ${errorText(error)}`);
        try {
          await this.checkPendingRecords();
        } catch {
          // The count stays as it was.
        }
      } finally {
        if (!stale()) {
          this.syncing = false;
          this.afterPass(!this.unreachable);
          this.notifyListeners();
          ended = { uploaded: this.uploadedInPass, completed: reachedEnd };
        }
      }
    } finally {
      if (this.passGeneration === passGeneration) this.passRunning = false;
    }
    if (ended !== null) {
      for (const listener of [...this.passEndListeners]) {
        try {
          listener(ended);
        } catch (error) {
          debugLog(`Sync error: ${errorText(error)}`);
        }
      }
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

  /**
   * One type's upload; its failure is kept as the sentence and goes no further.
   * A row is marked synced only on the server's word for it: an exact 200
   * without per-record results takes the whole batch; with results (200 or
   * 207), the rows accepted or already held are marked, and a refused row
   * keeps waiting with the server's sentence beside it.
   */
  private async uploadRows(upload: UploadType, rows: readonly SqlRow[]): Promise<void> {
    const generation = this.generation;
    try {
      const deviceId = await this.getDeviceId();
      const body = { records: rows.map((row) => this.uploadForm(row)), device_id: deviceId };
      const response = await ApiClient.instance.client.post(upload.path, body);
      if (response.status !== 200 && response.status !== 207) return;
      const results = resultsOf(response.data);
      if (results === null && response.status !== 200) return;
      let refused = 0;
      for (const row of rows) {
        const uuid = row['uuid'];
        if (typeof uuid !== 'string') throw new TypeError(`A queued row of ${upload.path} has no text uuid`);
        const result = results?.get(uuid);
        const status = results === null ? 'accepted' : result?.['status'];
        if (status === 'accepted' || status === 'already_held') {
          await upload.mark(this.db, uuid);
          this.uploadedInPass++;
        } else if (status === 'refused') {
          refused++;
          const message = result?.['message'];
          await this.db.markRefused(upload.table, uuid, typeof message === 'string' && message !== '' ? message : upload.fallback);
        }
      }
      if (refused > 0) this.failure = refusedSentence(refused);
    } catch (error) {
      if (generation === this.generation) {
        if (isConnectionFailure(error)) this.unreachable = true;
        this.failure = this.sentenceFor(error, upload.fallback);
      }
      debugLog(`${upload.logPrefix}${errorText(error)}`);
    }
  }

  /** The row as stored, less the phone's own note of an earlier refusal. */
  private uploadForm(row: SqlRow): SqlRow {
    if (!('sync_error' in row)) return row;
    const { sync_error: _note, ...rest } = row;
    return rest;
  }

  /** Out of reach, the records wait on this phone, and the sentence says so. */
  private sentenceFor(error: unknown, fallback: string): string {
    if (isApiFailure(error) && error.kind === 'connectionError' && error.response === undefined) return ConnectionSentences.uploadWaits();
    return describeApiError(error, fallback);
  }

  async fetchLatestData(): Promise<void> {
    const generation = this.generation;
    try {
      const deviceId = await this.getDeviceId();
      const response = await ApiClient.instance.client.post(
        'sync/all',
        { last_sync: this.lastSync ? localIsoDateTime(this.lastSync) : null, device_id: deviceId },
        { params: { tables: kRefreshTables.join(',') } },
      );
      if (response.status !== 200) return;
      const body: unknown = response.data;
      const data = isJsonRecord(body) ? body['data'] : undefined;
      if (!isJsonRecord(data)) throw new TypeError('The sync/all answer has no data object');
      const arrived = new Date();
      const written: ReferenceTable[] = [];
      for (const [member, insert] of kRefreshMembers) {
        // Signed out meanwhile: this answer belongs to the user who left.
        if (generation !== this.generation) return;
        const value = data[member];
        if (value === undefined || value === null) continue;
        await insert(this.db, recordList(member, value));
        if (kRefreshedLists.has(member)) written.push(member as ReferenceTable);
      }
      // The screens read these lists from the phone: what the pass wrote is as new as its answer.
      if (generation === this.generation) await this.db.markReferenceFetched(written, arrived);
    } catch (error) {
      debugLog(`Fetch data error: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Counts the signed-in user's waiting rows (and rows without an owner):
   * those that will upload, and apart from them those the server refused.
   */
  async checkPendingRecords(): Promise<void> {
    const owner = await signedInUserId();
    let total = 0;
    let refused = 0;
    const kinds: CaptureKind[] = [];
    for (const upload of kUploads) {
      const rows = await upload.pending(this.db, owner);
      const turnedDown = rows.filter(isRefusedRow).length;
      total += rows.length - turnedDown;
      refused += turnedDown;
      if (turnedDown > 0) kinds.push(upload.kind);
    }
    this.pending = total;
    this.refused = refused;
    this.refusedIn = kinds;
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
    return getDeviceId();
  }
}
