// The Node engine: real SQLite through better-sqlite3. Used by the Node tests
// and the benchmark; the app itself runs on sql_capacitor.ts.
//
//   const db = useNodeDatabase();          // fresh in-memory database
//   const db = useNodeDatabase(filePath);  // or a file, e.g. one built at an old version
//   await DatabaseHelper.instance.initDatabase();
//   db.raw.prepare('SELECT ...')           // inspect with better-sqlite3 directly
//   db.close();
//
// Installing a new database also makes DatabaseHelper drop the connection it
// held, since that came from the previous opener.

import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setPlatform } from './platform';
import {
  RunResult,
  SqlConnection,
  SqlOpener,
  SqlRow,
  SqlStatement,
  SqlValue,
  toSqliteError,
} from './sql_connection';

type Statement = Database.Statement<unknown[], unknown>;

// better-sqlite3 binds every JS number as REAL, which a TEXT column would keep
// as "7.0". Whole numbers go in as INTEGER, as the phone's engines do.
function bind(args: readonly SqlValue[]): unknown[] {
  return args.map((value) => (typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value));
}

export class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly raw: Database.Database) {}

  /** Prepared once per SQL text. */
  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= 1000) this.statements.clear();
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string): Promise<void> {
    try {
      this.raw.exec(sql);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    try {
      return this.prepare(sql).all(bind(args)) as SqlRow[];
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      return this.runSync(sql, args);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  private runSync(sql: string, args: readonly SqlValue[]): RunResult {
    const result = this.prepare(sql).run(bind(args));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async getVersion(): Promise<number> {
    try {
      return Number(this.raw.pragma('user_version', { simple: true }));
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async migrate(statements: readonly string[], version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw toSqliteError(new Error(`bad schema version ${version}`));
    try {
      this.raw.transaction(() => {
        for (const sql of statements) this.raw.exec(sql);
        this.raw.pragma(`user_version = ${version}`);
      })();
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<number> {
    if (statements.length === 0) return 0;
    let written = 0;
    let failure: unknown = null;
    const runOne = (statement: SqlStatement): boolean => {
      try {
        written += this.runSync(statement.sql, statement.args ?? []).changes;
        return true;
      } catch (error) {
        // A failed statement is undone by SQLite itself; its parts show which row fails.
        if (statement.fallback && this.raw.inTransaction) return statement.fallback.every(runOne);
        failure = error;
        return false;
      }
    };
    try {
      this.raw.exec('BEGIN');
    } catch (error) {
      throw toSqliteError(error);
    }
    statements.every(runOne);
    try {
      if (this.raw.inTransaction) this.raw.exec('COMMIT');
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw toSqliteError(error);
    }
    if (failure !== null) throw toSqliteError(failure);
    return written;
  }

  close(): void {
    this.statements.clear();
    this.raw.close();
  }
}

/** A production-style opener: one connection per file below `directory`. */
export function nodeSqlOpener(directory: string): SqlOpener {
  const open = new Map<string, NodeSqlConnection>();
  return async (name) => {
    const path = join(directory, name);
    let connection = open.get(path);
    if (!connection) {
      connection = new NodeSqlConnection(new Database(path));
      open.set(path, connection);
    }
    return connection;
  };
}

export interface NodeDatabase {
  /** The better-sqlite3 handle, for looking at what was written. */
  raw: Database.Database;
  connection: NodeSqlConnection;
  close(): void;
}

/**
 * Installs a fresh database as the platform's SQL engine: in memory, or the
 * file at `path` (created when missing). Whatever name the app asks for, it
 * gets this one database.
 */
export function useNodeDatabase(path = ':memory:'): NodeDatabase {
  const connection = new NodeSqlConnection(new Database(path));
  setPlatform({ sql: async () => connection });
  return { raw: connection.raw, connection, close: () => connection.close() };
}
