/*
 * Opens the farm's SQLite file, brings its tables up to the shape the server expects, and then
 * answers synchronous queries. The constructor does all the preparation in a fixed order:
 * connection settings, tables, milk sums with their triggers, the one-time fill of those sums,
 * then columns an older file lacks. After that the query helpers go through one cache of prepared
 * statements on a single connection, so whatever they do inside `tx` belongs to the same
 * transaction. Removing a data file stands apart from the class and needs no open connection.
 */
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { backfillMilkDays, kMilkDaysSchema } from './milk_days.js';
import { kSchema } from './schema.js';

/**
 * A row keyed by column name. The type arguments of the query methods are plain casts, so a wrong
 * column or type shows up only where the value is used.
 */
export type Row = Record<string, unknown>;
/**
 * The kinds of value better-sqlite3 can bind. Booleans and dates are not among them: a flag is
 * passed as 1 or 0, a time as text.
 */
export type Param = string | number | bigint | null | Buffer;

/** better-sqlite3 with its prepared statements kept for reuse. */
export class FarmDb {
  readonly raw: Database.Database;
  /**
   * Keyed by the SQL text, with `raw:` in front for statements that return arrays. Entries are
   * never dropped, so values belong in the parameters; building them into the text would add a
   * statement for each value.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    // SQLite creates a missing file but not its directory. `recursive` also makes an existing
    // directory no error; an in-memory database has no directory to make.
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.raw = new Database(file);
    // With a write-ahead log, readers go on while a write is under way. It keeps `-wal` and `-shm`
    // files beside the data file, which is why `removeDataFile` deletes those too.
    this.raw.pragma('journal_mode = WAL');
    // In WAL mode this syncs at checkpoints rather than at every commit: a power cut may lose the
    // latest commits but does not corrupt the file.
    this.raw.pragma('synchronous = NORMAL');
    // This belongs to the connection and is not stored in the file, so it is set at every open.
    // The REFERENCES clauses and the ON DELETE CASCADE of tokens, notifications and devices depend
    // on it.
    this.raw.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing as busy. Calls are
    // synchronous, so the whole thread stands still meanwhile.
    this.raw.pragma('busy_timeout = 5000');
    // Comes before the milk sums, whose triggers are attached to `milk_records` and need that
    // table to exist.
    this.raw.exec(kSchema);
    this.raw.exec(kMilkDaysSchema);
    // Reads both `milk_records` and the sum tables, so it follows both scripts. From here on the
    // triggers keep the sums up to date.
    backfillMilkDays(this.raw);
    // CREATE TABLE IF NOT EXISTS leaves an existing `users` table as it was, so a column added to
    // the schema later reaches an old file only through this step.
    this.addMissingColumns();
  }

  /** A data file written before a column existed gets it, with the column's default. */
  private addMissingColumns(): void {
    const columns = (this.raw.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
    // A new file already got the column from `kSchema`, and adding it a second time would be an
    // error.
    if (!columns.includes('must_change_password')) {
      // SQLite accepts a NOT NULL column on a table with rows only with a default that is not
      // null. Accounts already in the file read 0, so none of them is marked as still having its
      // first password.
      this.raw.exec('ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0');
    }
  }

  /**
   * Prepares each SQL text once and hands the same statement out again. A syntax error or an
   * unknown table throws here, before anything is cached.
   */
  private statement(sql: string, rawRows = false): Database.Statement {
    // Raw mode stays switched on for a statement object. Without separate keys, a text used first
    // by `value` and then by `get` would give `get` an array instead of an object.
    const key = rawRows ? `raw:${sql}` : sql;
    let s = this.statements.get(key);
    if (!s) {
      s = this.raw.prepare(sql);
      if (rawRows) s.raw(true);
      this.statements.set(key, s);
    }
    return s;
  }

  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  /**
   * Answers the first row, or undefined when nothing matches.
   */
  get<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.statement(sql).run(...params);
  }

  /** Inserts and answers the new row id. */
  insert(sql: string, ...params: Param[]): number {
    // The id is that of the connection's last successful insert. An INSERT that skips its row on a
    // conflict would therefore answer an earlier row's id. The milk triggers do not disturb it,
    // since their tables have no rowid. `Number` is there because the library types the id as
    // number or bigint.
    return Number(this.statement(sql).run(...params).lastInsertRowid);
  }

  /**
   * The first column of the first row, read by position so the SQL needs no alias. No row gives
   * undefined, while a NULL column gives null: a SUM over no records is null, a COUNT is 0.
   */
  value<T = unknown>(sql: string, ...params: Param[]): T | undefined {
    const row = this.statement(sql, true).get(...params) as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }

  /**
   * Commits when `fn` returns, and rolls back and rethrows when it throws; a `tx` inside another
   * becomes a savepoint. `fn` must be synchronous, because the transaction ends when it returns
   * and work after an `await` would fall outside it.
   */
  tx<T>(fn: () => T): T {
    return this.raw.transaction(fn)();
  }

  /**
   * Undefined means the key was never set.
   */
  meta(key: string): string | undefined {
    return this.value<string>('SELECT value FROM meta WHERE key = ?', key);
  }

  /**
   * Inserts the key or overwrites its value, so a key has one row; `excluded` is the row the
   * insert offered.
   */
  setMeta(key: string, value: string): void {
    this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value);
  }

  /**
   * The cached statements belong to this connection and cannot be used afterwards.
   */
  close(): void {
    this.raw.close();
  }
}

/** Removes a data file and its WAL companions, for a fresh start. */
export function removeDataFile(file: string): void {
  // `force` makes a missing file no error. The connection has to be closed first, and the
  // companions go too, because a log left behind belongs to the old data and not to the file
  // created next.
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
}
