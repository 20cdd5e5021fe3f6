// A summary's figures as the phone last received them. Each answer of the
// server is kept in the local database with the time it arrived; when the
// server cannot give one, the kept answer stands in with its age, and a phone
// that never received one says so: a figure it does not know is not zero.
//
//   const summary = await fetchStoredSummary('health', () => FarmApi.healthSummary());
//   <StatTile value={figure(summary?.data, 'sick_animals', formatNumber)} asOf={summaryAge(summary)} … />

import type { JsonRecord } from '../services/api_client';
import { signedInUserId } from '../services/capture_service';
import { DatabaseHelper } from '../services/database_helper';
import { debugLog, errorText } from '../utils/debug_log';

export interface StoredSummary {
  data: JsonRecord;
  /** When the server gave these figures. */
  receivedAt: Date;
  /** False when they are the kept ones: the server could not be asked just now. */
  fresh: boolean;
}

/** Who the kept figures belong to; a phone shared by two users never shows one the other's. */
async function owner(): Promise<string | null> {
  try {
    return await signedInUserId();
  } catch {
    return null;
  }
}

/** How long the same answer may go without a new time beside it. */
const kSameAnswerMs = 5 * 60_000;

/**
 * Keeps a fresh answer; a phone without a local database still shows it.
 * `newest` bounds a family of answers (one per animal): only that many of
 * those whose names start with its prefix are kept, the latest to arrive.
 */
export async function keepSummary(name: string, data: JsonRecord, receivedAt = new Date(), newest?: { prefix: string; count: number }): Promise<void> {
  try {
    const user = await owner();
    const db = DatabaseHelper.instance;
    // Each write makes the browser save its whole copy of the database: an
    // unchanged answer only moves its time on now and then (a read costs no save).
    const kept = await db.storedSummary(name, user);
    const unchanged = kept !== null && JSON.stringify(kept.body) === JSON.stringify(data);
    if (unchanged && receivedAt.getTime() - kept.receivedAt.getTime() < kSameAnswerMs) return;
    await db.storeSummary(name, user, data, receivedAt, newest);
  } catch (error) {
    debugLog(`Keeping the ${name} figures failed: ${errorText(error)}`);
  }
}

/** The answer kept last, or null when the phone never received one. */
export async function keptSummary(name: string): Promise<StoredSummary | null> {
  try {
    const kept = await DatabaseHelper.instance.storedSummary(name, await owner());
    return kept ? { data: kept.body, receivedAt: kept.receivedAt, fresh: false } : null;
  } catch (error) {
    debugLog(`Reading the kept ${name} figures failed: ${errorText(error)}`);
    return null;
  }
}

/**
 * The server's answer, kept for next time; without one, the kept answer (not
 * fresh), or null when there is none. `failure` is why the server gave none.
 */
export async function fetchStoredSummary(
  name: string,
  fetch: () => Promise<JsonRecord>,
): Promise<{ summary: StoredSummary | null; failure: unknown }> {
  try {
    const data = await fetch();
    const receivedAt = new Date();
    await keepSummary(name, data, receivedAt);
    return { summary: { data, receivedAt, fresh: true }, failure: null };
  } catch (failure) {
    return { summary: await keptSummary(name), failure };
  }
}

/** The age a tile shows: only for kept figures. */
export function summaryAge(summary: StoredSummary | null | undefined): Date | null {
  return summary && !summary.fresh ? summary.receivedAt : null;
}
