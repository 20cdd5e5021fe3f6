// A farm's refresh as sync/all delivers it: 10,000 flat records across the
// eleven members, with every column of their tables filled in as a server would.

import { kTableColumns, type TableName } from '../src/services/database_schema';

export type Member = TableName;

/** The members in the order the refresh writes them, with how many records each. */
export const kMix: readonly (readonly [Member, number])[] = [
  ['animals', 1200],
  ['feeds', 24],
  ['animal_groups', 12],
  ['breeds', 8],
  ['milking_sessions', 3],
  ['milk_records', 4800],
  ['health_records', 900],
  ['feeding_records', 1500],
  ['breeding_records', 400],
  ['tasks', 653],
  ['notifications', 500],
];

export const kTotalRows = kMix.reduce((sum, [, n]) => sum + n, 0);

function value(column: string, i: number): unknown {
  if (column === 'id') return i + 1;
  if (column === 'uuid') return `0f8c${i.toString(16).padStart(8, '0')}-6a1e-4c3b-9d2f-${(i * 7919).toString(16).padStart(12, '0')}`;
  if (column === 'sync_status') return i % 50 === 0 ? 'pending' : 'synced';
  if (column === 'order' || column === 'lactation_number') return (i % 3) + 1;
  if (['quantity', 'cost', 'current_stock', 'daily_production'].includes(column)) return Math.round((i % 40) * 37.5) / 10;
  if (column.endsWith('_id') || column === 'assigned_to' || column === 'created_by' || column === 'recorded_by') return (i % 60) + 1;
  if (column.endsWith('_at') || column.endsWith('_date') || column === 'date_of_birth') {
    return `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 06:${String(i % 60).padStart(2, '0')}:00`;
  }
  if (column === 'notes' || column === 'description' || column === 'message') return i % 3 === 0 ? null : `Observed during the round, entry ${i}.`;
  return `${column} ${i}`;
}

export function makeRefresh(): Record<Member, Record<string, unknown>[]> {
  const data = {} as Record<Member, Record<string, unknown>[]>;
  for (const [member, count] of kMix) {
    const columns = kTableColumns[member];
    data[member] = Array.from({ length: count }, (_, i) => Object.fromEntries(columns.map((c) => [c, value(c, i)])));
  }
  return data;
}
