// What the milking round (and the milk form's "Save and next") knows about one
// session of one day: which cows are recorded in it already, each cow's usual
// yield and when she was last milked. The server's answer when it can give
// one; otherwise, and for this phone's own waiting captures always, the
// phone's database, which the sync refresh fills with the farm's recent milk.
//
//   const facts = await loadRoundFacts(apiDate(now), sessionId, now);
//   const cows = roundCows(animals, facts, { showAll: false, now });

import type { JsonRecord } from './api_client';
import { DatabaseHelper, type DbRecord, type SqlRow } from './database_helper';
import { kTableColumns } from './database_schema';
import { FarmApi } from './farm_api';
import { t } from '../i18n';
import { typedNumber } from '../utils/capture';
import { apiDate, textOf } from '../utils/format';
import { isJsonRecord } from '../utils/json';
import { debugLog, errorText } from '../utils/debug_log';

/** A cow's yield recorded in the round's session and day. */
export interface RoundEntry {
  quantity: number;
  /** Still on this phone, waiting to upload. */
  waiting: boolean;
  /** Why the server refused it on upload, when it did. */
  refusal?: string | null;
}

/** A cow's usual yield: the mean of her last ten milkings (fewer when she has fewer). */
export interface UsualYield {
  average: number;
  milkings: number;
}

export interface RoundFacts {
  /** By animal id as text. */
  recorded: Map<string, RoundEntry>;
  usual: Map<string, UsualYield>;
  /** When each cow was last milked, as the server writes moments ("yyyy-MM-dd HH:mm:ss"). */
  lastMilked: Map<string, string>;
  /** Whether the server answered; otherwise everything came from this phone. */
  fromServer: boolean;
}

export const kUsualMilkings = 10;
/** A cow milked this recently is in milk whatever her status says. */
export const kInMilkDays = 7;
/** Without a usual yield, more than this at one milking is asked about. */
export const kUnusualWithoutHistory = 40;
/** How far back the phone looks for a cow's last milkings. */
const kHistoryDays = 60;
const kDayMs = 86_400_000;

const idText = (value: unknown): string | null => {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
};

const number = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? typedNumber(value) : null;
};

/** The facts of one session and day from milk rows, newest first (the phone's table, or any list of records). */
export function factsFromRows(rows: readonly Record<string, unknown>[], day: string, sessionId: string | null): RoundFacts {
  const recorded = new Map<string, RoundEntry>();
  const sums = new Map<string, { total: number; count: number }>();
  const lastMilked = new Map<string, string>();
  const next = apiDate(new Date(new Date(`${day}T12:00:00`).getTime() + kDayMs));
  for (const row of rows) {
    const animal = idText(row['animal_id']);
    const quantity = number(row['quantity']);
    const at = textOf(row['recorded_at']) ?? '';
    if (animal === null || quantity === null || at === '' || at >= next) continue;
    const last = lastMilked.get(animal);
    if (last === undefined || at > last) lastMilked.set(animal, at);
    const sum = sums.get(animal) ?? { total: 0, count: 0 };
    if (sum.count < kUsualMilkings) {
      sum.total += quantity;
      sum.count += 1;
      sums.set(animal, sum);
    }
    if (at.startsWith(day) && idText(row['milking_session_id']) === sessionId) {
      const waiting = row['sync_status'] === 'pending';
      const known = recorded.get(animal);
      const refusal = waiting ? textOf(row['sync_error']) || null : null;
      // Two records of one cow in one session: the sum is what she gave.
      recorded.set(animal, {
        quantity: (known?.quantity ?? 0) + quantity,
        waiting: waiting || (known?.waiting ?? false),
        refusal: refusal ?? known?.refusal ?? null,
      });
    }
  }
  const usual = new Map<string, UsualYield>();
  for (const [animal, { total, count }] of sums) usual.set(animal, { average: Math.round((total / count) * 10) / 10, milkings: count });
  return { recorded, usual, lastMilked, fromServer: false };
}

/** The server's answer read into facts; null when it is not the answer expected. */
export function factsFromServer(answer: JsonRecord): RoundFacts | null {
  const recordedList = answer['recorded'];
  const recentList = answer['recent'];
  if (!Array.isArray(recordedList) || !Array.isArray(recentList)) return null;
  const recorded = new Map<string, RoundEntry>();
  for (const row of recordedList) {
    if (!isJsonRecord(row)) continue;
    const animal = idText(row['animal_id']);
    const quantity = number(row['quantity']);
    if (animal === null || quantity === null) continue;
    recorded.set(animal, { quantity: (recorded.get(animal)?.quantity ?? 0) + quantity, waiting: false });
  }
  const usual = new Map<string, UsualYield>();
  const lastMilked = new Map<string, string>();
  for (const row of recentList) {
    if (!isJsonRecord(row)) continue;
    const animal = idText(row['animal_id']);
    if (animal === null) continue;
    const average = number(row['average']);
    const milkings = number(row['milkings']);
    if (average !== null && milkings !== null && milkings > 0) usual.set(animal, { average, milkings });
    const last = textOf(row['last_milked_at']);
    if (last) lastMilked.set(animal, last);
  }
  return { recorded, usual, lastMilked, fromServer: true };
}

/** The server's facts with this phone's waiting captures added: those are not on the server yet. */
export function withWaiting(server: RoundFacts, phone: RoundFacts): RoundFacts {
  const recorded = new Map(server.recorded);
  for (const [animal, entry] of phone.recorded) {
    if (entry.waiting && !recorded.has(animal)) recorded.set(animal, entry);
  }
  const lastMilked = new Map(server.lastMilked);
  for (const [animal, at] of phone.lastMilked) {
    const known = lastMilked.get(animal);
    if (known === undefined || at > known) lastMilked.set(animal, at);
  }
  return { recorded, usual: server.usual, lastMilked, fromServer: true };
}

/** The phone's own facts; empty when its database cannot be read. */
export async function phoneFacts(day: string, sessionId: string | null, now: Date): Promise<RoundFacts> {
  try {
    const since = apiDate(new Date(now.getTime() - kHistoryDays * kDayMs));
    const rows = await DatabaseHelper.instance.recentMilkRecords(since);
    return factsFromRows(rows, day, sessionId);
  } catch (error) {
    debugLog(`Milk round cache read failed: ${errorText(error)}`);
    return factsFromRows([], day, sessionId);
  }
}

/**
 * The facts of a session and day: the phone's at once through `show` (when
 * given), then the server's with the phone's waiting captures added. Without
 * the server (no signal, or a server without the round's figures) the
 * phone's alone.
 */
export async function loadRoundFacts(
  day: string,
  sessionId: string | null,
  now: Date,
  show?: (facts: RoundFacts) => void,
): Promise<RoundFacts> {
  const phone = await phoneFacts(day, sessionId, now);
  show?.(phone);
  try {
    const server = factsFromServer(await FarmApi.milkRound(day, sessionId));
    if (server === null) return phone;
    const facts = withWaiting(server, phone);
    show?.(facts);
    return facts;
  } catch (error) {
    debugLog(`Milk round fetch failed: ${errorText(error)}`);
    return phone;
  }
}

const kMilkColumns = new Set(kTableColumns.milk_records);

/**
 * Keeps a record the server took in the phone's table, so the round still
 * knows it was recorded when the signal goes before the next refresh.
 */
export async function rememberSent(record: JsonRecord): Promise<void> {
  const row: DbRecord = {};
  for (const [key, value] of Object.entries(record)) {
    if (kMilkColumns.has(key) && (value === null || typeof value !== 'object')) row[key] = value;
  }
  if (row['id'] === undefined || row['id'] === null) return;
  row['sync_status'] = 'synced';
  try {
    await DatabaseHelper.instance.insertMilkRecords([row]);
  } catch (error) {
    debugLog(`Milk round cache write failed: ${errorText(error)}`);
  }
}

const kGone = new Set(['sold', 'dead', 'deceased']);
const kYoung = new Set(['calf', 'heifer']);

function isFemale(animal: SqlRow | JsonRecord): boolean {
  const sex = textOf(animal['sex'])?.toLowerCase() ?? '';
  return sex !== 'male';
}

/** Tag order, numbers inside tags compared as numbers (VF-9 before VF-10). */
const kTagOrder = new Intl.Collator('en-US', { numeric: true, sensitivity: 'base' });

export function byTag(a: JsonRecord, b: JsonRecord): number {
  return kTagOrder.compare(textOf(a['tag_number']) ?? '', textOf(b['tag_number']) ?? '');
}

/**
 * The cows the round asks for, in tag order: every lactating animal, and any
 * other female milked in the last seven days (a pregnant cow still in milk),
 * but no calf or heifer; with `showAll`, every animal. Sold and dead animals
 * never.
 */
export function roundCows(animals: readonly JsonRecord[], facts: RoundFacts, { showAll, now }: { showAll: boolean; now: Date }): JsonRecord[] {
  const since = apiDate(new Date(now.getTime() - kInMilkDays * kDayMs));
  const listed = animals.filter((animal) => {
    const status = textOf(animal['status'])?.toLowerCase() ?? '';
    if (kGone.has(status)) return false;
    if (showAll || status === 'lactating') return true;
    if (kYoung.has(status) || !isFemale(animal)) return false;
    const id = idText(animal['id']);
    const last = id === null ? undefined : facts.lastMilked.get(id);
    return last !== undefined && last >= since;
  });
  return listed.sort(byTag);
}

/**
 * The cow after `afterId` (in the order given, coming round to the start)
 * that has no yield yet; null when every one has.
 */
export function nextUnrecorded(cows: readonly JsonRecord[], recorded: ReadonlySet<string> | ReadonlyMap<string, unknown>, afterId: string | null): JsonRecord | null {
  const start = afterId === null ? -1 : cows.findIndex((cow) => idText(cow['id']) === afterId);
  for (let step = 1; step <= cows.length; step++) {
    const cow = cows[(start + step + cows.length) % cows.length]!;
    const id = idText(cow['id']);
    if (id !== null && !recorded.has(id)) return cow;
  }
  return null;
}

/** The name the round's sentences use: the cow's name, else her tag. */
export function cowName(cow: JsonRecord): string {
  return textOf(cow['name']) || textOf(cow['tag_number']) || t('milk:round.thisCow');
}

/**
 * The question to ask before a yield that looks like a slip is saved, or
 * null when it looks like her usual: more than twice her usual yield, or
 * more than 40 L when she has none.
 */
export function unusualYieldQuestion(cow: JsonRecord, quantity: number, usual: UsualYield | undefined, format: (n: number) => string): string | null {
  const name = cowName(cow);
  if (usual !== undefined && usual.average > 0) {
    if (quantity <= usual.average * 2) return null;
    return t('milk:round.moreThanTwice', { name, usual: format(usual.average), quantity: format(quantity) });
  }
  if (quantity <= kUnusualWithoutHistory) return null;
  return t('milk:round.noHistory', { limit: format(kUnusualWithoutHistory), name, quantity: format(quantity) });
}
