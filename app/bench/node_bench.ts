// The Node engine: better-sqlite3 on a file, as the phone keeps its database.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseHelper } from '../src/services/database_helper';
import { setDebugSink } from '../src/utils/debug_log';
import { kCreationStatements, kTableColumns } from '../src/services/database_schema';
import { useNodeDatabase } from '../src/services/platform/sql_node';
import { median, refresh, type EngineFigures } from './refresh';
import { kMix, kTotalRows, makeRefresh } from './refresh_data';

// The floor: per table one prepared INSERT OR REPLACE, every row in one transaction.
function floor(file: string, data: ReturnType<typeof makeRefresh>): number {
  const db = new Database(file);
  // The tables are created before the clock starts, so only the writes are measured.
  for (const sql of kCreationStatements) db.exec(sql);
  const started = performance.now();
  // transaction() only wraps the function; the call at the end runs it, so the commit falls inside
  // the measured time.
  db.transaction(() => {
    for (const [member] of kMix) {
      const columns = kTableColumns[member];
      // Prepared once per table and reused for its rows. The column list, the placeholders and the
      // bound values all follow the order of `columns`.
      const statement = db.prepare(
        `INSERT OR REPLACE INTO ${member} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const record of data[member]) {
        statement.run(columns.map((c) => {
          const v = record[c];
          // better-sqlite3 binds a plain JS number as a float, so whole numbers go in as BigInt to
          // arrive as integers.
          return typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v;
        }));
      }
    }
  })();
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

export async function runNodeBench(rounds = 5): Promise<EngineFigures> {
  setDebugSink(() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'farm-bench-'));
  const data = makeRefresh();
  const ours: number[] = [];
  const floors: number[] = [];
  try {
    // Round 0 warms the engines up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      // Each round gets a new file, so no round writes over rows an earlier one left. Opening it
      // and creating the schema stay outside the timing.
      const db = useNodeDatabase(join(dir, `refresh-${round}.db`));
      await DatabaseHelper.instance.initDatabase();
      const started = performance.now();
      await refresh(data);
      const mine = performance.now() - started;
      db.close();
      // Runs on the same data right after ours, in a file of its own, so both sides of a round
      // meet similar machine conditions.
      const theirs = floor(join(dir, `floor-${round}.db`), data);
      if (round === 0) continue;
      ours.push(mine);
      floors.push(theirs);
    }
  } finally {
    // Runs after a failed round too, so the database files don't pile up in the temp directory.
    rmSync(dir, { recursive: true, force: true });
  }
  // Times are scaled to 1,000 rows: a median of 50 ms over 2,000 rows would give 25.
  return {
    engine: 'Node (better-sqlite3, file)',
    rows: kTotalRows,
    refreshPer1000: (median(ours) / kTotalRows) * 1000,
    floorPer1000: (median(floors) / kTotalRows) * 1000,
  };
}
