// The lists the forms pick from (animals, milking sessions, feeds, animal
// groups, buyers): the phone's cache first, at once, then the server's list,
// which also refreshes the cache. So a form opens without signal whenever the
// phone has seen the farm once.
//
//   await loadReferenceList('animals', (list) => { if (mounted()) setAnimals(list); });
//
// `show` is called with the cached list (when the cache holds any) and then
// with the server's. The call fails only when it had nothing to show: an
// empty cache and a server that could not give its list.

import type { JsonRecord } from './api_client';
import { DatabaseHelper, type ReferenceTable } from './database_helper';
import { FarmApi } from './farm_api';
import { debugLog, errorText } from '../utils/debug_log';

export type ReferenceKind = ReferenceTable;

export type ReferenceSource = 'cache' | 'server';

const kFetch: Record<ReferenceKind, () => Promise<JsonRecord[]>> = {
  animals: () => FarmApi.animals(),
  milking_sessions: () => FarmApi.milkingSessions(),
  feeds: () => FarmApi.feeds(),
  animal_groups: () => FarmApi.animalGroups(),
  buyers: () => FarmApi.cooperatives(),
};

/** Resolves with the list shown last. */
export async function loadReferenceList(
  kind: ReferenceKind,
  show: (list: JsonRecord[], source: ReferenceSource) => void,
): Promise<JsonRecord[]> {
  const db = DatabaseHelper.instance;
  let cached: JsonRecord[] = [];
  try {
    cached = (await db.cachedList(kind)).map((row) => ({ ...row }));
  } catch (error) {
    // Without a local database the server's list is all there is.
    debugLog(`Reference cache read failed: ${errorText(error)}`);
  }
  if (cached.length > 0) show(cached, 'cache');

  let fresh: JsonRecord[];
  try {
    fresh = await kFetch[kind]();
  } catch (error) {
    if (cached.length > 0) return cached;
    throw error;
  }
  show(fresh, 'server');
  try {
    await db.replaceCachedList(kind, fresh);
  } catch (error) {
    debugLog(`Reference cache write failed: ${errorText(error)}`);
  }
  return fresh;
}
