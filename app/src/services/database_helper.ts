// The phone's local SQLite database: the cache that the sync refresh fills,
// the upload queue (rows whose sync_status is "pending") and one row of sync
// bookkeeping.
//
// The engine comes from platform().sql: start-up installs the Capacitor one
// (platform/sql_capacitor.ts). Node tests install a real SQLite engine:
//
//   import { useNodeDatabase } from './platform/sql_node';
//   beforeEach(() => { db = useNodeDatabase(); });   // fresh, in memory
//   afterEach(() => db.close());
//
// The connection slot belongs to the opener it came from, so installing a new
// engine (a new useNodeDatabase()) makes the next use open the new database.

import { debugLog } from '../utils/debug_log';
import {
  kClearedTables,
  kCreationStatements,
  kDatabaseName,
  kDatabaseVersion,
  kQueueTables,
  kTableColumns,
  QueueTable,
  TableName,
  upgradeStatements,
} from './database_schema';
import { platform } from './platform/platform';
import { SqlConnection, SqliteError, SqlOpener, SqlRow, SqlStatement, SqlValue } from './platform/sql_connection';
import { kOpenElsewhere } from './platform/tab_ownership';

export type DbRecord = Record<string, unknown>;
export type { SqlRow } from './platform/sql_connection';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A local date-time as ISO-8601 text without zone: 2024-05-01T14:03:22.123. */
export function localIsoDateTime(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const kIsoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads ISO-8601 text back: local time unless it carries a zone. Throws on anything else. */
export function parseLocalIsoDateTime(text: string): Date {
  const match = kIsoDateTime.exec(text.trim());
  if (!match) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!zone) return new Date(...parts);
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offset * 60_000);
}

/** Lower-cased column name -> column name, per table (SQLite's names are case-blind). */
const kColumnLookup = new Map<TableName, Map<string, string>>(
  (Object.keys(kTableColumns) as TableName[]).map((table) => [
    table,
    new Map(kTableColumns[table].map((column) => [column.toLowerCase(), column])),
  ]),
);

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function textForm(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function bindable(table: TableName, column: string, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  throw new SqliteError(`table ${table}: unsupported value for column ${column}`, 'SQLITE_MISMATCH');
}

export type ReferenceTable = 'animals' | 'milking_sessions' | 'feeds' | 'animal_groups' | 'buyers';
const kReferenceTables: ReadonlySet<string> = new Set<ReferenceTable>(['animals', 'milking_sessions', 'feeds', 'animal_groups', 'buyers']);

/** The id keys each reference table keeps as text. */
const kReferenceTextKeys: Record<ReferenceTable, readonly string[]> = {
  animals: ['id', 'farm_id', 'breed_id', 'group_id'],
  milking_sessions: ['id'],
  feeds: ['id'],
  animal_groups: ['id'],
  buyers: ['id'],
};

/** Tables whose rows say which of their text ids the server gave as numbers. */
const kTypedTables: ReadonlySet<string> = new Set(kReferenceTables);
const kIdTypes = 'id_types';

/**
 * A cached reference row as the server gave it: the ids it gave as numbers
 * are numbers again (the id columns hold text), and the note is dropped.
 */
function asGiven(row: SqlRow): SqlRow {
  if (!(kIdTypes in row)) return row;
  const { [kIdTypes]: note, ...rest } = row as Record<string, unknown>;
  if (typeof note === 'string' && note !== '') {
    for (const key of note.split(',')) {
      const value = rest[key];
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) rest[key] = Number(value);
    }
  }
  return rest;
}

/** The entity tag of each page of a reference list, with the ids of that page's rows, first page first. */
export interface ReferencePages {
  /** The number of pages the first page announced. */
  lastPage: number;
  pages: { tag: string | null; ids: string[] }[];
}

function readPages(text: string): ReferencePages | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object') return null;
    const { lastPage, pages } = value as { lastPage?: unknown; pages?: unknown };
    if (typeof lastPage !== 'number' || !Array.isArray(pages)) return null;
    const out: ReferencePages['pages'] = [];
    for (const page of pages as unknown[]) {
      if (page === null || typeof page !== 'object') return null;
      const { tag, ids } = page as { tag?: unknown; ids?: unknown };
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return null;
      out.push({ tag: typeof tag === 'string' ? tag : null, ids: ids as string[] });
    }
    return { lastPage, pages: out };
  } catch {
    return null;
  }
}

const kQueueOf = {
  milk: 'milk_records',
  health: 'health_records',
  feeding: 'feeding_records',
  breeding: 'breeding_records',
} as const satisfies Record<string, QueueTable>;

/** A record checked and turned into its column list and arguments. */
interface BuiltRow {
  columns: string[];
  key: string;
  args: SqlValue[];
}

// The lowest limit on parameters per statement among the engines we run on.
const kMaxParameters = 999;

interface Slot {
  opener: SqlOpener;
  /** The browser tab's term of owning the database it was opened in. */
  term: number;
  connection: Promise<SqlConnection>;
}

/** Records written in one step of a refresh: a step stays well under a frame's worth of a cheap phone's time. */
const kRowsPerStep = 250;

/**
 * Lets the page draw and handle input before the next step. The browser's
 * own yield comes back ahead of other waiting work (such as the saving of the
 * database copy, which would otherwise run between every two steps).
 */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  /** The open connection, shared by every use; emptied again when opening fails. */
  private static slot: Slot | null = null;

  /** INSERT OR REPLACE text per table, column list and row count. */
  private readonly insertSql = new Map<string, string>();

  private constructor() {}

  async initDatabase(): Promise<void> {
    debugLog('Mobile/Desktop: Initializing SQLite database');
    await this.database;
  }

  get database(): Promise<SqlConnection> {
    const { sql: opener, ownership } = platform();
    const slot = DatabaseHelper.slot;
    // A tab that let the database go keeps its old connection, which refuses
    // everything, until it owns it again.
    if (slot && slot.opener === opener && (slot.term === ownership.term || ownership.state !== 'owner')) return slot.connection;
    // Opened while waiting, it opens in the term the tab is waiting for.
    const term = ownership.state === 'owner' ? ownership.term : ownership.term + 1;
    const mine: Slot = { opener, term, connection: DatabaseHelper.open(opener) };
    DatabaseHelper.slot = mine;
    mine.connection.catch(() => {
      // A failed open leaves the slot empty so the next use tries again.
      if (DatabaseHelper.slot === mine) DatabaseHelper.slot = null;
    });
    return mine.connection;
  }

  /**
   * An engine that never answers (jeep-sqlite whose code or wasm did not load
   * leaves its open pending for ever) must not hang start-up or sign-out: the
   * open fails after this long and the next use tries again.
   */
  static openLimitMs = 10_000;

  private static async open(opener: SqlOpener): Promise<SqlConnection> {
    const ownership = platform().ownership;
    if (ownership.state === 'released') throw new SqliteError(kOpenElsewhere, 'SQLITE_BUSY');
    // A second tab opens the database only once the first has let it go.
    await ownership.whenOwned();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the local database did not open in time')), DatabaseHelper.openLimitMs);
    });
    try {
      return await Promise.race([DatabaseHelper.openAndMigrate(opener), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async openAndMigrate(opener: SqlOpener): Promise<SqlConnection> {
    const connection = await opener(kDatabaseName);
    const version = await connection.getVersion();
    if (version === 0) {
      await connection.migrate(kCreationStatements, kDatabaseVersion);
    } else if (version < kDatabaseVersion) {
      await connection.migrate(upgradeStatements(version), kDatabaseVersion);
    }
    return connection;
  }

  private async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = await (await this.database).query(sql, args);
    return rows.map((row) => Object.freeze(row));
  }

  /**
   * The queue of a table. Given an owner, only what that user captured (or
   * what carries no owner, as the server's own rows never do): waiting rows
   * of someone who was signed out stay on the phone but never upload under
   * another user's account.
   */
  private pending(table: QueueTable, owner?: string | null): Promise<SqlRow[]> {
    if (owner === undefined) return this.select(`SELECT * FROM ${table} WHERE sync_status = ?`, ['pending']);
    return this.select(`SELECT * FROM ${table} WHERE sync_status = ? AND (recorded_by IS NULL OR recorded_by = ?)`, [
      'pending',
      owner,
    ]);
  }

  private async markSynced(table: QueueTable, uuid: string): Promise<number> {
    const db = await this.database;
    return (await db.run(`UPDATE ${table} SET sync_status = ?, sync_error = NULL WHERE uuid = ?`, ['synced', uuid])).changes;
  }

  getPendingMilkRecords(owner?: string | null): Promise<SqlRow[]> {
    return this.pending(kQueueOf.milk, owner);
  }

  getPendingHealthRecords(owner?: string | null): Promise<SqlRow[]> {
    return this.pending(kQueueOf.health, owner);
  }

  getPendingFeedingRecords(owner?: string | null): Promise<SqlRow[]> {
    return this.pending(kQueueOf.feeding, owner);
  }

  getPendingBreedingRecords(owner?: string | null): Promise<SqlRow[]> {
    return this.pending(kQueueOf.breeding, owner);
  }

  updateMilkRecordSyncStatus(uuid: string): Promise<number> {
    return this.markSynced(kQueueOf.milk, uuid);
  }

  updateHealthRecordSyncStatus(uuid: string): Promise<number> {
    return this.markSynced(kQueueOf.health, uuid);
  }

  updateFeedingRecordSyncStatus(uuid: string): Promise<number> {
    return this.markSynced(kQueueOf.feeding, uuid);
  }

  updateBreedingRecordSyncStatus(uuid: string): Promise<number> {
    return this.markSynced(kQueueOf.breeding, uuid);
  }

  // The capture queue: rows the phone wrote itself when the server could not be reached.

  /**
   * Writes a captured row as waiting; the same uuid again replaces it, so it
   * is never queued twice. Resolves only once the row is on lasting storage
   * (in the browser, the copy in IndexedDB): the user is told it is kept.
   */
  async queueRecord(table: QueueTable, row: DbRecord): Promise<void> {
    await this.insertRecords(table, [{ ...row, sync_status: 'pending' }], ['id']);
    await (await this.database).flush?.();
  }

  /** An owner's waiting rows of a table, newest capture first. */
  waitingRecords(table: QueueTable, owner: string | null): Promise<SqlRow[]> {
    return this.select(
      `SELECT * FROM ${table} WHERE sync_status = ? AND (recorded_by IS NULL OR recorded_by = ?) ` +
        'ORDER BY created_at DESC, rowid DESC',
      ['pending', owner],
    );
  }

  /** Keeps a refused row waiting, with the server's sentence beside it. */
  async markRefused(table: QueueTable, uuid: string, sentence: string): Promise<number> {
    const db = await this.database;
    return (await db.run(`UPDATE ${table} SET sync_error = ? WHERE uuid = ? AND sync_status = ?`, [sentence, uuid, 'pending']))
      .changes;
  }

  /** Removes a waiting row the user gave up on; uploaded rows are not touched. */
  async discardWaiting(table: QueueTable, uuid: string): Promise<number> {
    const db = await this.database;
    return (await db.run(`DELETE FROM ${table} WHERE uuid = ? AND sync_status = ?`, [uuid, 'pending'])).changes;
  }

  async getSyncStatus(): Promise<SqlRow | null> {
    const rows = await this.select('SELECT * FROM sync_status LIMIT 1');
    return rows[0] ?? null;
  }

  async updateSyncStatus(lastSyncAt: string): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE sync_status SET last_sync_at = ?, sync_status = ? WHERE id = 1', [lastSyncAt, 'synced']);
  }

  async updatePendingCount(count: number): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE sync_status SET pending_count = ? WHERE id = 1', [count]);
  }

  insertAnimals(records: readonly DbRecord[]): Promise<number> {
    return this.insertRecords('animals', records, ['id', 'farm_id', 'breed_id', 'group_id']);
  }

  insertFeeds(records: readonly DbRecord[]): Promise<number> {
    return this.insertRecords('feeds', records, ['id']);
  }

  insertAnimalGroups(records: readonly DbRecord[]): Promise<number> {
    return this.insertRecords('animal_groups', records, ['id']);
  }

  insertBreeds(records: readonly DbRecord[]): Promise<number> {
    return this.insertRecords('breeds', records, ['id']);
  }

  insertTasks(records: readonly DbRecord[]): Promise<number> {
    return this.insertRecords('tasks', records, ['id', 'farm_id', 'assigned_to', 'created_by']);
  }

  insertNotifications(records: readonly DbRecord[]): Promise<number> {
    return this.insertRecords('notifications', records, ['id']);
  }

  // The sync engine's own inserts.

  async insertMilkRecords(records: readonly DbRecord[]): Promise<void> {
    await this.insertRecords('milk_records', records, ['id']);
  }

  async insertHealthRecords(records: readonly DbRecord[]): Promise<void> {
    await this.insertRecords('health_records', records, ['id']);
  }

  async insertFeedingRecords(records: readonly DbRecord[]): Promise<void> {
    await this.insertRecords('feeding_records', records, ['id']);
  }

  async insertBreedingRecords(records: readonly DbRecord[]): Promise<void> {
    await this.insertRecords('breeding_records', records, ['id']);
  }

  async insertMilkingSessions(records: readonly DbRecord[]): Promise<void> {
    await this.insertRecords('milking_sessions', records, ['id']);
  }

  // The reference lists the capture forms pick from, read from the cache first.

  /** One cached reference row by id, or null. */
  async cachedRow(table: ReferenceTable, id: string): Promise<SqlRow | null> {
    if (!kReferenceTables.has(table)) throw new SqliteError(`no reference table named ${table}`);
    const rows = await this.select(`SELECT * FROM ${table} WHERE id = ? LIMIT 1`, [id]);
    return rows[0] ? asGiven(rows[0]) : null;
  }

  /** A cached reference list in the order the forms show it, with ids as the server gave them. */
  async cachedList(table: ReferenceTable): Promise<SqlRow[]> {
    if (!kReferenceTables.has(table)) throw new SqliteError(`no reference table named ${table}`);
    const order = table === 'milking_sessions' ? '"order", rowid' : table === 'animals' ? 'tag_number, rowid' : 'name, rowid';
    return (await this.select(`SELECT * FROM ${table} ORDER BY ${order}`)).map(asGiven);
  }

  /**
   * Puts the server's whole list in place of the cached one, in one
   * transaction: an animal sold since is no longer offered. Only the keys
   * that are columns are kept (the server's list records carry more).
   */
  async replaceCachedList(table: ReferenceTable, records: readonly DbRecord[]): Promise<number> {
    const built = this.referenceRows(table, records);
    const db = await this.database;
    return db.runBatch([{ sql: `DELETE FROM ${table}` }, ...this.groupRows(table, built)]);
  }

  /**
   * Like replaceCachedList, and in the same transaction keeps when the list
   * arrived and the entity tag of each page it came in: the cache and what
   * it says of itself never disagree.
   */
  async storeReferenceList(table: ReferenceTable, records: readonly DbRecord[], fetchedAt: Date, pages: ReferencePages | null): Promise<number> {
    const built = this.referenceRows(table, records);
    const db = await this.database;
    return db.runBatch([
      { sql: `DELETE FROM ${table}` },
      ...this.groupRows(table, built),
      {
        sql: 'INSERT OR REPLACE INTO reference_state (kind, fetched_at, pages) VALUES (?, ?, ?)',
        args: [table, localIsoDateTime(fetchedAt), pages === null ? null : JSON.stringify(pages)],
      },
    ]);
  }

  /** Writes records into a cached list beside what it holds (a record the server just answered with). */
  async putCachedRows(table: ReferenceTable, records: readonly DbRecord[]): Promise<number> {
    const built = this.referenceRows(table, records);
    if (built.length === 0) return 0;
    const db = await this.database;
    return db.runBatch(this.groupRows(table, built));
  }

  /** When a reference list last arrived and the tags of its pages; null when it never did (or the note cannot be read). */
  async referenceState(table: ReferenceTable): Promise<{ fetchedAt: Date | null; pages: ReferencePages | null } | null> {
    const rows = await this.select('SELECT fetched_at, pages FROM reference_state WHERE kind = ? LIMIT 1', [table]);
    const row = rows[0];
    if (!row) return null;
    let fetchedAt: Date | null = null;
    if (typeof row['fetched_at'] === 'string') {
      try {
        fetchedAt = parseLocalIsoDateTime(row['fetched_at']);
      } catch {
        fetchedAt = null;
      }
    }
    return { fetchedAt, pages: typeof row['pages'] === 'string' ? readPages(row['pages']) : null };
  }

  /** The lists a sync pass wrote are as new as its answer; the page tags stay for the next conditional read. */
  async markReferenceFetched(tables: readonly ReferenceTable[], at: Date): Promise<void> {
    if (tables.length === 0) return;
    const db = await this.database;
    await db.runBatch(
      tables.map((table) => ({
        sql: 'INSERT INTO reference_state (kind, fetched_at) VALUES (?, ?) ON CONFLICT(kind) DO UPDATE SET fetched_at = excluded.fetched_at',
        args: [table, localIsoDateTime(at)],
      })),
    );
  }

  /** The list changed on the server: the next screen that opens asks for it (with its tags, so only what changed comes). */
  async markReferenceStale(table: ReferenceTable): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE reference_state SET fetched_at = NULL WHERE kind = ?', [table]);
  }

  private referenceRows(table: ReferenceTable, records: readonly DbRecord[]): BuiltRow[] {
    if (!kReferenceTables.has(table)) throw new SqliteError(`no reference table named ${table}`);
    const columns = new Set(kTableColumns[table].filter((column) => column !== kIdTypes));
    const textKeys = new Set(kReferenceTextKeys[table]);
    const built: BuiltRow[] = [];
    for (const record of records) {
      const flat: DbRecord = {};
      for (const [key, item] of Object.entries(record)) {
        if (columns.has(key) && (item === null || typeof item !== 'object')) flat[key] = item;
      }
      if (flat['id'] === undefined || flat['id'] === null) continue;
      built.push(this.buildRow(table, flat, textKeys));
    }
    return built;
  }

  /** Milk rows recorded since a day ("yyyy-MM-dd"), uploaded or waiting, newest first. */
  recentMilkRecords(since: string): Promise<SqlRow[]> {
    return this.select(
      'SELECT uuid, animal_id, milking_session_id, quantity, recorded_at, sync_status, sync_error FROM milk_records ' +
        'WHERE recorded_at >= ? ORDER BY recorded_at DESC, rowid DESC',
      [since],
    );
  }

  /**
   * Keeps a summary's last answer (a JSON object) for its user, with the time
   * it arrived. With `newest`, only that many of the user's summaries whose
   * names start with its prefix stay, the latest to arrive: one write, so the
   * browser saves its copy once.
   */
  async storeSummary(name: string, owner: string | null, body: DbRecord, receivedAt: Date, newest?: { prefix: string; count: number }): Promise<void> {
    const db = await this.database;
    const insert = {
      sql: 'INSERT OR REPLACE INTO summaries (name, owner, body, received_at) VALUES (?, ?, ?, ?)',
      args: [name, owner ?? '', JSON.stringify(body), localIsoDateTime(receivedAt)],
    };
    if (!newest) {
      await db.run(insert.sql, insert.args);
      return;
    }
    const { prefix, count } = newest;
    // substr rather than LIKE: a prefix holds no pattern characters then.
    const others = 'owner = ? AND substr(name, 1, ?) = ?';
    await db.runBatch([
      insert,
      {
        sql: `DELETE FROM summaries WHERE ${others} AND name NOT IN ` +
          `(SELECT name FROM summaries WHERE ${others} ORDER BY received_at DESC, name LIMIT ?)`,
        args: [owner ?? '', prefix.length, prefix, owner ?? '', prefix.length, prefix, count],
      },
    ]);
  }

  /** The summary's last answer kept for that user, or null when there is none (or it cannot be read). */
  async storedSummary(name: string, owner: string | null): Promise<{ body: DbRecord; receivedAt: Date } | null> {
    const rows = await this.select('SELECT body, received_at FROM summaries WHERE name = ? AND owner = ? LIMIT 1', [name, owner ?? '']);
    const row = rows[0];
    if (!row || typeof row['body'] !== 'string' || typeof row['received_at'] !== 'string') return null;
    try {
      const body: unknown = JSON.parse(row['body']);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
      return { body: body as DbRecord, receivedAt: parseLocalIsoDateTime(row['received_at']) };
    } catch {
      return null;
    }
  }

  getNotifications(): Promise<SqlRow[]> {
    return this.select('SELECT * FROM notifications ORDER BY created_at DESC');
  }

  async markNotificationAsRead(id: string): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE notifications SET read_at = ? WHERE id = ?', [localIsoDateTime(new Date()), id]);
  }

  /**
   * Empties the cache. `keepWaiting` keeps the rows still waiting to upload,
   * tied to the user who captured them (a forced sign-out: the user had no
   * chance to upload them); `discardWaitingOf` names the user whose waiting
   * rows go all the same (a sign-out they chose after the warning), along
   * with waiting rows that name nobody.
   */
  async clearAllData(options: { keepWaiting?: boolean; discardWaitingOf?: string | null } = {}): Promise<void> {
    this.clears++;
    const db = await this.database;
    const queues = new Set<string>(kQueueTables);
    const keep = options.keepWaiting === true;
    const leaving = options.discardWaitingOf;
    const queueClear = (table: string): SqlStatement =>
      leaving === undefined
        ? { sql: `DELETE FROM ${table} WHERE sync_status IS NOT ?`, args: ['pending'] }
        : {
            sql: `DELETE FROM ${table} WHERE sync_status IS NOT ? OR recorded_by IS NULL OR recorded_by = ?`,
            args: ['pending', leaving],
          };
    // One transaction: sign-out never leaves half a farm behind.
    await db.runBatch([
      ...kClearedTables.map((table) => (keep && queues.has(table) ? queueClear(table) : { sql: `DELETE FROM ${table}` })),
      // id 1 again: the bookkeeping updates address that row.
      { sql: "INSERT INTO sync_status (id, last_sync_at, sync_status, pending_count) VALUES (1, NULL, 'idle', 0)" },
    ]);
    // Deleted rows stay in the file's freed pages until they are reused: a
    // shared phone's next user could read the last one's tasks and health
    // notes from them. VACUUM writes the file afresh with only what is kept,
    // and the browser's stored copy is replaced at once, not a moment later.
    await db.execute('VACUUM');
    await db.flush?.();
  }

  /**
   * INSERT OR REPLACE of each record, in order, with the record's own keys as
   * columns. Keys that are not columns of the table never reach SQL: such a
   * record fails like SQLite would, after the records before it are written.
   * A few hundred records go in one transaction, so a refresh pays a commit
   * per step, not per row, and runs of records with the same keys go in as
   * multi-row inserts (which SQLite applies row by row, in order, exactly like
   * single ones). Between steps the page may draw and answer a tap: a whole
   * farm written at once held the phone for a second.
   */
  /** Counts the clears, so a refresh written in steps stops at the next one after a clear. */
  private clears = 0;

  /** How many times the cache was emptied: what was fetched before a sign-out is not written after it. */
  get clearCount(): number {
    return this.clears;
  }

  private async insertRecords(table: TableName, records: readonly DbRecord[], textKeyList: readonly string[]): Promise<number> {
    const textKeys = new Set(textKeyList);
    const clears = this.clears;
    const db = await this.database;
    let written = 0;
    for (let start = 0; start < records.length; start += kRowsPerStep) {
      if (start > 0) {
        await yieldToPage();
        // Signed out meanwhile: the rest of this answer belongs to the user who left.
        if (this.clears !== clears) return written;
      }
      const built: BuiltRow[] = [];
      let failure: unknown = null;
      for (const record of records.slice(start, start + kRowsPerStep)) {
        try {
          built.push(this.buildRow(table, record, textKeys));
        } catch (error) {
          failure = error;
          break;
        }
      }
      written += await db.runBatch(this.groupRows(table, built));
      if (failure !== null) throw failure;
    }
    return written;
  }

  private groupRows(table: TableName, rows: readonly BuiltRow[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    let start = 0;
    while (start < rows.length) {
      const first = rows[start];
      const limit = Math.max(1, Math.floor(kMaxParameters / first.columns.length));
      let end = start + 1;
      while (end < rows.length && end - start < limit && rows[end].key === first.key) end++;
      const single = this.insertStatement(table, first, 1);
      if (end - start === 1) {
        statements.push({ sql: single, args: first.args });
      } else {
        const args: SqlValue[] = [];
        const fallback: SqlStatement[] = [];
        for (let i = start; i < end; i++) {
          for (const arg of rows[i].args) args.push(arg);
          fallback.push({ sql: single, args: rows[i].args });
        }
        statements.push({ sql: this.insertStatement(table, first, end - start), args, fallback });
      }
      start = end;
    }
    return statements;
  }

  private buildRow(table: TableName, record: DbRecord, textKeys: ReadonlySet<string>): BuiltRow {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new SqliteError(`table ${table}: a record must be an object`, 'SQLITE_MISMATCH');
    }
    const lookup = kColumnLookup.get(table)!;
    const columns: string[] = [];
    const args: SqlValue[] = [];
    const typed = kTypedTables.has(table);
    let numbers = '';
    let key = '';
    for (const name of Object.keys(record)) {
      const column = lookup.get(name) ?? lookup.get(name.toLowerCase());
      if (column === undefined) throw new SqliteError(`table ${table} has no column named ${name}`);
      // The phone's own note; the record's word on it is not taken.
      if (typed && column === kIdTypes) continue;
      let value = record[name];
      if (value !== null && value !== undefined && textKeys.has(column)) {
        if (typed && typeof value === 'number') numbers = numbers === '' ? column : `${numbers},${column}`;
        value = textForm(value);
      }
      columns.push(column);
      args.push(bindable(table, column, value));
      key += `${column}\u0000`;
    }
    if (typed && columns.length > 0) {
      columns.push(kIdTypes);
      args.push(numbers);
      key += `${kIdTypes}\u0000`;
    }
    if (columns.length === 0) throw new SqliteError(`table ${table}: a record without columns`, 'SQLITE_MISMATCH');
    return { columns, key, args };
  }

  /** INSERT OR REPLACE text per table, column list and row count, built once. */
  private insertStatement(table: TableName, row: BuiltRow, count: number): string {
    const cacheKey = `${table}\u0001${count}\u0001${row.key}`;
    let sql = this.insertSql.get(cacheKey);
    if (sql === undefined) {
      if (this.insertSql.size >= 1000) this.insertSql.clear();
      const values = `(${row.columns.map(() => '?').join(', ')})`;
      sql =
        `INSERT OR REPLACE INTO ${table} (${row.columns.map(quoteIdentifier).join(', ')}) ` +
        `VALUES ${Array.from({ length: count }, () => values).join(', ')}`;
      this.insertSql.set(cacheKey, sql);
    }
    return sql;
  }
}
