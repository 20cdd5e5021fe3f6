// The phone's and the browser's SQLite: @capacitor-community/sqlite. On
// Android and iOS it is the native engine. In the browser the plug-in talks to
// the <jeep-sqlite> element, which runs sql.js (SQLite compiled to wasm) in
// memory and keeps a copy of each database in IndexedDB ("jeepSqliteStore",
// through localforage). We write that copy after changes, so data outlives a
// reload: once the connection has no more work queued (so a refresh of many
// members costs one save, not one per member), at the latest a second after
// the first unsaved change, and at once when the page is hidden or closed.
// Each save is taken between two operations, never inside a batch, so the
// stored copy is always a state the database really was in. sql.js loads sql-wasm.wasm from the app's assets/ folder
// (in the build, a folder named after its content hash, so it is cached for good):
// public/assets/sql-wasm.wasm is the one of sql.js 1.11.0, the version whose
// loader jeep-sqlite 2.8 has built in (a wasm of another version fails to
// link). It is kept in the repository so no install can swap it; a new
// jeep-sqlite needs the wasm of the sql.js it was built with.
//
// The plug-in names the file after the database: "pastoro.db" is kept as
// "pastoroSQLite.db" in the plug-in's databases folder.

import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import { platform, setPlatform } from './platform';
import {
  RunResult,
  SqlConnection,
  SqliteError,
  SqlOpener,
  SqlRow,
  SqlStatement,
  SqlValue,
  toSqliteError,
} from './sql_connection';
import { kOpenElsewhere } from './tab_ownership';


type Engine = Pick<
  SQLiteDBConnection,
  'execute' | 'query' | 'run' | 'executeSet' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/** Writes the browser's copy; absent on the phone, whose engine writes to disk itself. */
type Save = () => Promise<void>;

/** The longest a change waits for its save while other work keeps coming. */
const kMaxSaveDelayMs = 1000;
const kSaveRetryMs = 1000;

export class CapacitorSqlConnection implements SqlConnection {
  // The plug-in has one transaction per connection, so calls are run one at a
  // time: a batch's transaction never takes in another caller's statement.
  private tail: Promise<unknown> = Promise.resolve();
  /** Operations queued or running. */
  private queued = 0;
  /** When the first change not yet in the saved copy was made. */
  private dirtySince: number | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private lastSave: Promise<void> = Promise.resolve();
  /** Handed to another tab: nothing runs or saves any more, so its copy in memory never overwrites the newer one. */
  private retired = false;

  constructor(
    private readonly engine: Engine,
    private readonly save: Save | null = null,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    this.queued++;
    const guarded = (): Promise<T> =>
      this.retired ? Promise.reject(new SqliteError(kOpenElsewhere, 'SQLITE_BUSY')) : work();
    const result = this.tail.then(guarded, guarded);
    this.tail = result.catch(() => undefined);
    return result.then(
      (value) => {
        this.queued--;
        return value;
      },
      (error: unknown) => {
        this.queued--;
        // The plug-in rejects with bare texts as often as with errors.
        throw toSqliteError(error);
      },
    );
  }

  /** Something was written: the browser's copy needs saving. */
  private changed(): void {
    if (!this.save || this.retired) return;
    this.dirtySince ??= Date.now();
    this.armSave(0);
  }

  private armSave(delayMs: number): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      if (this.dirtySince === null) return;
      if (this.queued > 0 && Date.now() - this.dirtySince < kMaxSaveDelayMs) {
        this.armSave(0);
        return;
      }
      void this.saveNow().catch(() => undefined);
    }, delayMs);
  }

  private saveNow(): Promise<void> {
    const save = this.save;
    if (!save) return Promise.resolve();
    const run = this.serial(async () => {
      if (this.dirtySince === null) return;
      const since = this.dirtySince;
      this.dirtySince = null;
      try {
        await save();
      } catch (error) {
        // Still unsaved: try again a little later.
        this.dirtySince = Math.min(since, this.dirtySince ?? since);
        this.armSave(kSaveRetryMs);
        throw error;
      }
    });
    this.lastSave = run.catch(() => undefined);
    return run;
  }

  /**
   * Saves what is not saved yet, after every operation already asked for,
   * then refuses everything that comes later (another tab takes the
   * database over).
   */
  retire(): Promise<void> {
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    const done = this.serial(async () => {
      try {
        if (this.dirtySince !== null && this.save) await this.save();
      } finally {
        this.dirtySince = null;
        this.retired = true;
      }
    });
    return done;
  }

  /** Resolves once every change made so far is in the saved copy. */
  flush(): Promise<void> {
    if (this.saveTimer !== null) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
    }
    return this.dirtySince !== null ? this.saveNow() : this.lastSave;
  }

  execute(sql: string): Promise<void> {
    return this.serial(async () => {
      await this.engine.execute(sql, false);
      this.changed();
    });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => {
      const result = await this.engine.query(sql, [...args]);
      return (result.values ?? []) as SqlRow[];
    });
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.serial(async () => {
      const result = await this.engine.run(sql, [...args], false);
      this.changed();
      return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
    });
  }

  getVersion(): Promise<number> {
    return this.serial(async () => {
      const result = await this.engine.query('PRAGMA user_version', []);
      const row = (result.values ?? [])[0] as Record<string, unknown> | undefined;
      return Number(row?.['user_version'] ?? 0);
    });
  }

  migrate(statements: readonly string[], version: number): Promise<void> {
    return this.serial(async () => {
      if (!Number.isInteger(version) || version < 0) throw new Error(`bad schema version ${version}`);
      await this.engine.beginTransaction();
      try {
        for (const sql of statements) await this.engine.execute(sql, false);
        await this.engine.execute(`PRAGMA user_version = ${version}`, false);
        await this.engine.commitTransaction();
      } catch (error) {
        await this.engine.rollbackTransaction().catch(() => undefined);
        throw error;
      }
      this.changed();
    });
  }

  runBatch(statements: readonly SqlStatement[]): Promise<number> {
    if (statements.length === 0) return Promise.resolve(0);
    return this.serial(async () => {
      // The fast way: the whole batch in one call to the plug-in.
      await this.engine.beginTransaction();
      try {
        const set = statements.map((s) => ({ statement: s.sql, values: [...(s.args ?? [])] }));
        const result = await this.engine.executeSet(set, false);
        await this.engine.commitTransaction();
        this.changed();
        return result.changes?.changes ?? 0;
      } catch {
        await this.engine.rollbackTransaction().catch(() => undefined);
      }
      // Something failed: redo it statement by statement to keep what comes
      // before the failing one and pass its failure on.
      return this.runOneByOne(statements);
    });
  }

  private async runOneByOne(statements: readonly SqlStatement[]): Promise<number> {
    let written = 0;
    let failure: unknown = null;
    const runOne = async (statement: SqlStatement): Promise<boolean> => {
      try {
        const result = await this.engine.run(statement.sql, [...(statement.args ?? [])], false);
        written += result.changes?.changes ?? 0;
        return true;
      } catch (error) {
        if (statement.fallback) {
          for (const part of statement.fallback) if (!(await runOne(part))) return false;
          return true;
        }
        failure = error;
        return false;
      }
    };
    await this.engine.beginTransaction();
    for (const statement of statements) if (!(await runOne(statement))) break;
    try {
      await this.engine.commitTransaction();
    } catch (error) {
      await this.engine.rollbackTransaction().catch(() => undefined);
      throw error;
    }
    this.changed();
    if (failure !== null) throw failure;
    return written;
  }
}

let webStore: Promise<void> | null = null;

/** The browser needs the <jeep-sqlite> element in the page and its store open. */
function openWebStore(sqlite: SQLiteConnection, wasmPath: string): Promise<void> {
  webStore ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      element.setAttribute('wasmpath', wasmPath);
      // We save after each change ourselves; its own save would run per statement.
      element.setAttribute('autosave', 'false');
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  })().catch((error: unknown) => {
    webStore = null;
    throw error;
  });
  return webStore;
}

export interface CapacitorSqlOptions {
  /** Where sql-wasm.wasm is served in the browser. */
  wasmPath?: string;
}

export interface CapacitorSqlOpener extends SqlOpener {
  /** Resolves once every connection it opened has saved its changes. */
  flushAll(): Promise<void>;
  /** Saves, then closes every connection it opened; the next open reads the database afresh. */
  closeAll(): Promise<void>;
}

/** Opens each database once; a failed open is tried again on the next call. */
export function capacitorSqlOpener(options: CapacitorSqlOptions = {}): CapacitorSqlOpener {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const open = new Map<string, Promise<CapacitorSqlConnection>>();
  const wasmPath = options.wasmPath ?? `${import.meta.env.BASE_URL.replace(/\/$/, '')}/${__SQL_WASM_DIR__}`;
  const web = Capacitor.getPlatform() === 'web';

  async function connect(name: string, opened: Promise<CapacitorSqlConnection>): Promise<CapacitorSqlConnection> {
    try {
      if (web) await openWebStore(sqlite, wasmPath);
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const existing = (await sqlite.isConnection(name, false)).result;
      const db =
        consistent && existing
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      const dbName = db.getConnectionDBName();
      const connection = new CapacitorSqlConnection(db, web ? () => sqlite.saveToStore(dbName) : null);
      if (web) {
        // Another tab takes over: save, never write this copy back, and read
        // the saved one afresh when this tab owns the database again.
        const stop = platform().ownership.beforeRelease(async () => {
          stop();
          await connection.retire();
          if (open.get(name) === opened) open.delete(name);
          await sqlite.closeConnection(name, false).catch(() => undefined);
        });
        // Closing or leaving the page: save what is not saved yet.
        const leave = () => void connection.flush().catch(() => undefined);
        window.addEventListener('pagehide', leave);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') leave();
        });
      }
      return connection;
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  const opener = (name: string): Promise<SqlConnection> => {
    let connection = open.get(name);
    if (!connection) {
      let made!: (value: Promise<CapacitorSqlConnection>) => void;
      connection = new Promise<CapacitorSqlConnection>((resolve) => (made = resolve));
      made(connect(name, connection));
      open.set(name, connection);
      connection.catch(() => open.delete(name));
    }
    return connection;
  };
  opener.flushAll = async () => {
    for (const connection of open.values()) await (await connection.catch(() => null))?.flush();
  };
  opener.closeAll = async () => {
    const entries = [...open.entries()];
    open.clear();
    for (const [name, connection] of entries) {
      await (await connection.catch(() => null))?.flush().catch(() => undefined);
      await sqlite.closeConnection(name, false).catch(() => undefined);
    }
  };
  return opener;
}

/** Start-up: the app's SQL engine is the plug-in. */
export async function installCapacitorSql(): Promise<void> {
  setPlatform({ sql: capacitorSqlOpener() });
}
