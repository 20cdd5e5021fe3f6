// The lists the screens and forms read (animals, milking sessions, feeds,
// animal groups, buyers): kept in the phone's database with the time they
// arrived, and read from there at once. The server is asked only when the
// list is older than kReferenceFreshMs, when the user asks (pull-to-refresh,
// "Try again": `force`), or when a save changed it; a sync pass that wrote
// the tables counts as an arrival. Each page goes with the entity tag of the
// copy the phone holds, so an unchanged herd costs headers only and its rows
// are read from the cache.
//
//   await loadReferenceList('animals', (list) => { if (mounted()) setAnimals(list); });
//   await loadReferenceList('animals', show, { force: true });   // the user pulled
//
// `show` is called with the cached list (when the cache holds any, or holds
// a fresh answer) and then, when the server was asked, with the server's.
// With the cached list it is told when that list came and whether the
// server is being asked for a newer one.
// The call fails only when it had nothing to show: an empty cache and a
// server that could not give its list.

import { ApiClient, type JsonRecord } from './api_client';
import { DatabaseHelper, type ReferencePages, type ReferenceTable } from './database_helper';
import { FarmApi, type TaggedPage } from './farm_api';
import { debugLog, errorText } from '../utils/debug_log';

export type ReferenceKind = ReferenceTable;

export type ReferenceSource = 'cache' | 'server';

/** How long a list read from the server is shown without asking again. */
export const kReferenceFreshMs = 5 * 60_000;

export const kReferenceKinds: readonly ReferenceKind[] = ['animals', 'milking_sessions', 'feeds', 'animal_groups', 'buyers'];

interface ListSource {
  path: string;
  perPage: number;
  /** Every page (the herd, which pickers and the register need whole), or the first only. */
  whole: boolean;
}

// The same requests as FarmApi.animals(), milkingSessions(), feeds(), animalGroups(), cooperatives().
const kSources: Record<ReferenceKind, ListSource> = {
  animals: { path: 'animals', perPage: 100, whole: true },
  milking_sessions: { path: 'milking-sessions', perPage: 50, whole: false },
  feeds: { path: 'feeds', perPage: 100, whole: false },
  animal_groups: { path: 'animal-groups', perPage: 100, whole: false },
  buyers: { path: 'cooperatives', perPage: 100, whole: false },
};

/** Pages asked for at once while following the herd. */
const kPagesAtOnce = 4;

/** A list shown from the phone: when the server gave it (null when the phone cannot say), and whether a newer one is asked for. */
export interface CachedList {
  fetchedAt: Date | null;
  asking: boolean;
}

export interface ReferenceLoadOptions {
  /** Ask the server whatever the list's age (the user asked for it). */
  force?: boolean;
  /** The clock; tests move it. */
  now?: () => Date;
}

/**
 * Marks a row read from the phone: it holds only what the phone keeps of the
 * server's record (an animal's weight is not kept), so a form that edits the
 * whole record starts from the server's.
 */
const kKeptMark = 'kept_on_phone';

export function isKeptRow(record: Readonly<JsonRecord>): boolean {
  return record[kKeptMark] === true;
}

/** One server read per list at a time: screens opening together share it (never across a sign-out, nor another client set-up). */
const inFlight = new Map<ReferenceKind, { clears: number; client: unknown; list: Promise<JsonRecord[]> }>();

/** Resolves with the list shown last. */
export async function loadReferenceList(
  kind: ReferenceKind,
  show: (list: JsonRecord[], source: ReferenceSource, cache?: CachedList) => void,
  options: ReferenceLoadOptions = {},
): Promise<JsonRecord[]> {
  const now = options.now ?? (() => new Date());
  const db = DatabaseHelper.instance;
  let cached: JsonRecord[] = [];
  let state: Awaited<ReturnType<DatabaseHelper['referenceState']>> = null;
  let readable = true;
  try {
    [cached, state] = await Promise.all([
      db.cachedList(kind).then((rows) => rows.map((row) => ({ ...row, [kKeptMark]: true }))),
      db.referenceState(kind),
    ]);
  } catch (error) {
    // Without a local database the server's list is all there is.
    readable = false;
    debugLog(`Reference cache read failed: ${errorText(error)}`);
  }
  const fetchedAt = state?.fetchedAt ?? null;
  const age = fetchedAt === null ? Infinity : now().getTime() - fetchedAt.getTime();
  // A clock set back makes a list look younger than it is: it counts as stale.
  const fresh = readable && age >= 0 && age < kReferenceFreshMs;
  const asking = !fresh || options.force === true;
  if (cached.length > 0 || fresh) show(cached, 'cache', { fetchedAt, asking });
  if (!asking) return cached;

  let list: JsonRecord[];
  try {
    list = await fetchShared(kind, readable ? state?.pages ?? null : null, cached, now);
  } catch (error) {
    if (cached.length > 0) return cached;
    throw error;
  }
  show(list, 'server');
  return list;
}

/** Says that a save changed the list on the server: the next screen that opens asks for it. */
export async function referenceChanged(kind: ReferenceKind): Promise<void> {
  try {
    await DatabaseHelper.instance.markReferenceStale(kind);
  } catch (error) {
    debugLog(`Reference cache write failed: ${errorText(error)}`);
  }
}

/**
 * Puts records the server just answered with (an animal added or edited, a
 * calving's dam and calves) into the cached list at once, and has the next
 * open ask for the whole list, which may have changed in other ways too.
 */
export async function referenceRecordsChanged(kind: ReferenceKind, records: readonly JsonRecord[]): Promise<void> {
  try {
    await DatabaseHelper.instance.putCachedRows(kind, records);
  } catch (error) {
    debugLog(`Reference cache write failed: ${errorText(error)}`);
  }
  await referenceChanged(kind);
}

function fetchShared(kind: ReferenceKind, pages: ReferencePages | null, cached: readonly JsonRecord[], now: () => Date): Promise<JsonRecord[]> {
  const clears = DatabaseHelper.instance.clearCount;
  const client = ApiClient.instance.client;
  const running = inFlight.get(kind);
  if (running && running.clears === clears && running.client === client) return running.list;
  const entry = { clears, client, list: fetchList(kind, pages, cached, now, clears) };
  entry.list = entry.list.finally(() => {
    if (inFlight.get(kind) === entry) inFlight.delete(kind);
  });
  inFlight.set(kind, entry);
  return entry.list;
}

/** The server's list, page by page, each unchanged page read from the rows the phone holds; then kept. */
async function fetchList(
  kind: ReferenceKind,
  pages: ReferencePages | null,
  cached: readonly JsonRecord[],
  now: () => Date,
  clears: number,
): Promise<JsonRecord[]> {
  const source = kSources[kind];
  const byId = new Map<string, JsonRecord>();
  for (const row of cached) byId.set(String(row['id']), row);

  /** A page as the server has it now: its rows and the tag to keep for it. */
  const read = async (page: number): Promise<{ records: JsonRecord[]; tag: string | null; ids: string[]; lastPage: number | null }> => {
    const kept = pages?.pages[page - 1] ?? null;
    const keptRows = kept === null ? null : rowsOf(kept.ids, byId);
    const tag = keptRows !== null ? kept!.tag : null;
    let answer: TaggedPage = await FarmApi.referencePage(source.path, source.perPage, page, tag);
    if (answer.unchanged && keptRows !== null) {
      return { records: keptRows, tag, ids: kept!.ids, lastPage: page === 1 ? pages!.lastPage : null };
    }
    // Answered "unchanged" for rows the phone no longer holds: ask again for the page itself.
    if (answer.unchanged) answer = await FarmApi.referencePage(source.path, source.perPage, page, null);
    if (answer.unchanged) throw new TypeError('The farm server answered "unchanged" to a request without a tag');
    return { records: answer.records, tag: answer.tag, ids: answer.records.map((r) => String(r['id'])), lastPage: answer.lastPage };
  };

  const first = await read(1);
  const lastPage = source.whole ? Math.max(1, first.lastPage ?? 1) : 1;
  const all = [first];
  const rest: number[] = [];
  for (let n = 2; n <= lastPage; n++) rest.push(n);
  for (let i = 0; i < rest.length; i += kPagesAtOnce) {
    all.push(...(await Promise.all(rest.slice(i, i + kPagesAtOnce).map(read))));
  }
  const records = all.flatMap((page) => page.records);
  const kept: ReferencePages = { lastPage, pages: all.map(({ tag, ids }) => ({ tag, ids })) };
  // Signed out meanwhile: this list belongs to the user who left.
  if (DatabaseHelper.instance.clearCount !== clears) return records;
  try {
    await DatabaseHelper.instance.storeReferenceList(kind, records, now(), kept);
  } catch (error) {
    debugLog(`Reference cache write failed: ${errorText(error)}`);
  }
  return records;
}

/** The held rows of a page, in its order; null when any is missing (the page must come whole). */
function rowsOf(ids: readonly string[], byId: ReadonlyMap<string, JsonRecord>): JsonRecord[] | null {
  const rows: JsonRecord[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row === undefined) return null;
    rows.push(row);
  }
  return rows;
}

