// The browser engine: the app's own path (Capacitor plug-in -> jeep-sqlite ->
// sql.js, saved to IndexedDB), against sql.js's floor in the same page.

import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { DatabaseHelper } from '../src/services/database_helper';
import { setDebugSink } from '../src/utils/debug_log';
import { kCreationStatements, kTableColumns } from '../src/services/database_schema';
import { setPlatform } from '../src/services/platform/platform';
import { capacitorSqlOpener } from '../src/services/platform/sql_capacitor';
import { median, refresh, type EngineFigures } from './refresh';
import { kMix, kTotalRows, makeRefresh } from './refresh_data';

/**
 * Each round sends the same rows down two paths in turn, first through DatabaseHelper, then
 * through sql.js directly. Both clocks stop only after the data is saved, so the two times cover
 * comparable work. The medians become milliseconds per 1,000 rows, and the figures or the error
 * text end up in `window.benchResult`.
 */
declare global {
  interface Window {
    benchResult?: EngineFigures | { error: string };
  }
}

/**
 * Resolves on the transaction's `oncomplete`, not on the put's own success, because only then is
 * the write committed. The object store is created just once, when the database first comes into
 * being.
 */
function idbPut(name: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('benchFloor', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('databases');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('databases', 'readwrite');
      tx.objectStore('databases').put(bytes, name);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

// The floor: per table one prepared INSERT OR REPLACE, every row in one
// transaction, then one save of the database to IndexedDB (its durable commit).
async function floor(round: number, data: ReturnType<typeof makeRefresh>): Promise<number> {
  // Loading the engine and creating the tables stay outside the timing, which starts at BEGIN.
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  const db = new SQL.Database();
  for (const sql of kCreationStatements) db.exec(sql);
  const started = performance.now();
  db.exec('BEGIN');
  for (const [member] of kMix) {
    const columns = kTableColumns[member];
    const statement = db.prepare(
      `INSERT OR REPLACE INTO ${member} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // Values follow the column order of the placeholders. A field the record lacks is bound as
    // NULL, since sql.js rejects undefined.
    for (const record of data[member]) statement.run(columns.map((c) => record[c] ?? null));
    // A prepared statement holds WebAssembly memory that garbage collection does not reclaim.
    statement.free();
  }
  db.exec('COMMIT');
  await idbPut(`floor-${round}`, db.export());
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

async function run(rounds: number): Promise<EngineFigures> {
  setDebugSink(() => undefined);
  const data = makeRefresh();
  const ours: number[] = [];
  const floors: number[] = [];
  // Round 0 warms the engines up and is not counted.
  for (let round = 0; round <= rounds; round++) {
    const opener = capacitorSqlOpener();
    // Time and round in the name give each round a new database, so no round replaces rows left by
    // an earlier one.
    setPlatform({ sql: () => opener(`bench-${Date.now()}-${round}.db`) });
    await DatabaseHelper.instance.initDatabase();
    const started = performance.now();
    await refresh(data);
    // Until the browser's copy holds it, like the floor's save.
    await opener.flushAll();
    const mine = performance.now() - started;
    await opener.closeAll();
    const theirs = await floor(round, data);
    // Skipped only after both paths have run, so both are warm; `rounds` = 5 means six passes and
    // five counted.
    if (round === 0) continue;
    ours.push(mine);
    floors.push(theirs);
  }
  // For example, a median of 500 ms over 2,000 rows would give 250 ms per 1,000.
  return {
    engine: 'Chromium (jeep-sqlite, IndexedDB)',
    rows: kTotalRows,
    refreshPer1000: (median(ours) / kTotalRows) * 1000,
    floorPer1000: (median(floors) / kTotalRows) * 1000,
  };
}

const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? 5);
run(rounds).then(
  (figures) => (window.benchResult = figures),
  (error: unknown) => (window.benchResult = { error: String(error instanceof Error ? error.stack : error) }),
);
