// Her page as the phone last received it, so that it draws without signal,
// after a restart too, with the time it arrived. Called by the animal page:
//
//   await keepAnimalHistory(id, history, new Date());    // after each answer
//   const kept = await keptAnimalHistory(id);            // { history, at } or null
//
// Each answer is kept with the summaries, trimmed to what the page draws, and
// only for the last animals opened: in the browser every write saves the
// whole database again, so what is kept stays small. No React here, so it is
// tested in Node on a real SQLite engine.

import { keepSummary, keptSummary } from '../../providers/stored_summary';
import type { JsonRecord } from '../../services/api_client';
import { isJsonRecord } from '../../utils/json';

/** How many animals' pages the phone keeps, the latest opened. */
export const kKeptAnimals = 30;

const kPrefix = 'animal:';
const nameOf = (id: string) => `${kPrefix}${id}`;

/** The keys the page reads, per part of the answer. */
const kAnimalKeys = ['id', 'name', 'tag_number', 'breed_name', 'group_name', 'sex', 'date_of_birth', 'lactation_number', 'last_calving_date', 'status'];
const kDayKeys = ['date', 'total', 'average'];
const kMilkingKeys = ['id', 'recorded_at', 'session_name', 'recorded_by_name', 'quantity'];
const kHealthKeys = ['id', 'diagnosis', 'recorded_at', 'treatment', 'cost'];
const kServingKeys = ['id', 'breeding_date', 'method', 'bull_or_semen', 'pregnancy_status', 'pregnancy_confirmed_date', 'expected_calving_date', 'actual_calving_date'];
const kCalvingKeys = ['id', 'calving_date', 'calf_count', 'calf_sex'];

function pick(record: JsonRecord, keys: readonly string[]): JsonRecord {
  const kept: JsonRecord = {};
  for (const key of keys) if (record[key] !== undefined) kept[key] = record[key];
  return kept;
}

/** A list as the page reads it; anything that is not a list (a part the user may not see) stays as it was. */
function pickEach(value: unknown, keys: readonly string[]): unknown {
  return Array.isArray(value) ? value.filter(isJsonRecord).map((r) => pick(r, keys)) : value;
}

/** A nested record the page reads only the name of. */
function named(value: unknown): JsonRecord | undefined {
  return isJsonRecord(value) ? { name: value['name'] ?? null } : undefined;
}

/** The answer with only what the page draws: her facts, the days of milk, the rows it lists. */
export function trimHistory(history: JsonRecord): JsonRecord {
  const trimmed = pick(history, ['period_days', 'from', 'to']);
  if (isJsonRecord(history['animal'])) {
    const animal = history['animal'];
    trimmed['animal'] = pick(animal, kAnimalKeys);
    const breed = named(animal['breed']);
    const group = named(animal['animal_group']);
    if (breed) (trimmed['animal'] as JsonRecord)['breed'] = breed;
    if (group) (trimmed['animal'] as JsonRecord)['animal_group'] = group;
  }
  const milk = history['milk'];
  if (isJsonRecord(milk)) {
    const kept: JsonRecord = {};
    for (const [key, value] of Object.entries(milk)) if (value === null || typeof value !== 'object') kept[key] = value;
    kept['daily'] = pickEach(milk['daily'], kDayKeys);
    kept['herd_daily'] = pickEach(milk['herd_daily'], kDayKeys);
    kept['last_records'] = pickEach(milk['last_records'], kMilkingKeys);
    trimmed['milk'] = kept;
  } else {
    trimmed['milk'] = milk ?? null;
  }
  trimmed['health'] = pickEach(history['health'], kHealthKeys) ?? null;
  const breeding = history['breeding'];
  trimmed['breeding'] = isJsonRecord(breeding)
    ? { records: pickEach(breeding['records'], kServingKeys), calvings: pickEach(breeding['calvings'], kCalvingKeys) }
    : (breeding ?? null);
  return trimmed;
}

/** Keeps her latest answer (for the period it covers), dropping the pages of animals opened longest ago. */
export function keepAnimalHistory(id: string, history: JsonRecord, at: Date): Promise<void> {
  return keepSummary(nameOf(id), trimHistory(history), at, { prefix: kPrefix, count: kKeptAnimals });
}

/** Her page as last kept on this phone for the signed-in user, or null when it was never opened here. */
export async function keptAnimalHistory(id: string): Promise<{ history: JsonRecord; at: Date } | null> {
  const kept = await keptSummary(nameOf(id));
  return kept ? { history: kept.data, at: kept.receivedAt } : null;
}
