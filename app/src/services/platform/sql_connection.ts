// The small SQL connection the local database runs on. The phone and the
// browser implement it over @capacitor-community/sqlite (sql_capacitor.ts),
// Node tests over better-sqlite3 (sql_node.ts).

export type SqlValue = string | number | null | Uint8Array;

/** A row keyed by column name. */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
  /**
   * The same effect as this statement, split into smaller ones run in order
   * (a multi-row INSERT and its single-row inserts). When the statement
   * fails, the batch runs these instead, so the rows before the failing one
   * are still written and the failure is the one that row causes.
   */
  fallback?: readonly SqlStatement[];
}

export interface SqlConnection {
  /** One statement without arguments (DDL, PRAGMA). */
  execute(sql: string): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** INSERT, UPDATE or DELETE. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** PRAGMA user_version. */
  getVersion(): Promise<number>;
  /**
   * Runs the statements in order inside one transaction, all or nothing, and
   * sets user_version to `version` in the same transaction. Used for schema
   * creation and upgrades, so a half-built schema is never left behind.
   */
  migrate(statements: readonly string[], version: number): Promise<void>;
  /**
   * Runs the statements in order inside one transaction. At the first failing
   * statement (after trying its fallback, if it has one) it stops, commits
   * what succeeded, and rethrows the failure. Resolves with the number of rows
   * inserted or changed. One commit for the whole batch instead of one per row.
   */
  runBatch(statements: readonly SqlStatement[]): Promise<number>;
  /**
   * Resolves once every change made so far is on lasting storage. Absent
   * where each statement is already (the phone's engine, Node's).
   */
  flush?(): Promise<void>;
}

/** Opens (once per name) the database of that name. */
export type SqlOpener = (name: string) => Promise<SqlConnection>;

/** A failure reported by the SQLite engine, whatever the engine. */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    readonly code = 'SQLITE_ERROR',
  ) {
    super(message);
  }
}

/** Wraps whatever an engine threw into a SqliteError (kept as is when it already is one). */
export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new SqliteError(error.message, typeof code === 'string' ? code : undefined);
  }
  return new SqliteError(String(error));
}

/** The default until start-up installs an engine. */
export const missingSqlOpener: SqlOpener = async () => {
  throw new SqliteError('no SQLite engine installed', 'SQLITE_CANTOPEN');
};
