// The timed part shared by both engines: the refresh through DatabaseHelper,
// member by member in the order the sync engine writes them.

import { DatabaseHelper, type DbRecord } from '../src/services/database_helper';
import { kMix, type Member } from './refresh_data';

/**
 * Typed over every Member, so a new table fails to compile until it has an entry here.
 */
const inserts: Record<Member, (records: DbRecord[]) => Promise<unknown>> = {
  animals: (r) => DatabaseHelper.instance.insertAnimals(r),
  feeds: (r) => DatabaseHelper.instance.insertFeeds(r),
  animal_groups: (r) => DatabaseHelper.instance.insertAnimalGroups(r),
  breeds: (r) => DatabaseHelper.instance.insertBreeds(r),
  milking_sessions: (r) => DatabaseHelper.instance.insertMilkingSessions(r),
  milk_records: (r) => DatabaseHelper.instance.insertMilkRecords(r),
  health_records: (r) => DatabaseHelper.instance.insertHealthRecords(r),
  feeding_records: (r) => DatabaseHelper.instance.insertFeedingRecords(r),
  breeding_records: (r) => DatabaseHelper.instance.insertBreedingRecords(r),
  tasks: (r) => DatabaseHelper.instance.insertTasks(r),
  notifications: (r) => DatabaseHelper.instance.insertNotifications(r),
  // From here down the entries write nothing: kMix lists none of these members, so refresh never
  // calls them.
  users: async () => undefined,
  sync_status: async () => undefined,
  buyers: async () => undefined,
  summaries: async () => undefined,
  reference_state: async () => undefined,
};

/**
 * Awaits each member before the next, keeping kMix's order. Each insert gets shallow copies, so
 * fields set on a record during one round don't carry into the next; the copying counts in any
 * time taken around this call.
 */
export async function refresh(data: Record<Member, DbRecord[]>): Promise<void> {
  for (const [member] of kMix) await inserts[member](data[member].map((record) => ({ ...record })));
}

/**
 * Averages the middle two of an even count: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface EngineFigures {
  engine: string;
  rows: number;
  /** Milliseconds per 1,000 rows, median of the rounds. */
  refreshPer1000: number;
  /**
   * The divisor of the ratio run.mjs prints and holds to at most 2.
   */
  floorPer1000: number;
}
