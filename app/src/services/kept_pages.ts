// The first page of a record list (milk, health, breeding, rations) as the
// server last gave it, kept in the phone's database with its entity tag and
// the time it arrived, for its user. A screen draws it at once while the
// server is asked; the request goes with the tag, so an unchanged list costs
// headers only and its rows are read from here.
//
//   const kept = await keptFirstPage('milk-records', 50);   // null when none
//   keepFirstPage('milk-records', 50, answer, tag);         // after a 200
//
// Only the unfiltered first page is kept: it is what a screen opens on.

import type { JsonRecord } from './api_client';
import { DatabaseHelper } from './database_helper';
import type { PageAnswer } from './paging';
import { signedInUserId } from './signed_in_user';
import { isJsonRecord } from '../utils/json';
import { debugLog, errorText } from '../utils/debug_log';

export interface KeptPage extends PageAnswer {
  /** The entity tag the server gave with it; null when it gave none. */
  tag: string | null;
  /** When the server gave this page. */
  receivedAt: Date;
}

const nameOf = (path: string, perPage: number) => `first-page:${path}:${perPage}`;

async function owner(): Promise<string | null> {
  try {
    return await signedInUserId();
  } catch {
    return null;
  }
}

/** The page kept last for the signed-in user, or null when there is none or it cannot be read. */
export async function keptFirstPage(path: string, perPage: number): Promise<KeptPage | null> {
  try {
    const kept = await DatabaseHelper.instance.storedSummary(nameOf(path, perPage), await owner());
    if (kept === null) return null;
    const { records, more, envelope, tag } = kept.body as Record<string, unknown>;
    if (!Array.isArray(records) || !records.every(isJsonRecord)) return null;
    return {
      records: records as JsonRecord[],
      more: more === true,
      envelope: isJsonRecord(envelope) ? envelope : {},
      tag: typeof tag === 'string' && tag !== '' ? tag : null,
      receivedAt: kept.receivedAt,
    };
  } catch (error) {
    debugLog(`Reading the kept ${path} page failed: ${errorText(error)}`);
    return null;
  }
}

/**
 * Keeps the server's first page. Each write makes the browser save its whole
 * copy of the database, so a page the phone already holds under the same tag
 * is not written again; nor is one that arrived before a sign-out.
 */
export async function keepFirstPage(path: string, perPage: number, answer: PageAnswer, tag: string | null, held: KeptPage | null): Promise<void> {
  const db = DatabaseHelper.instance;
  const clears = db.clearCount;
  if (held !== null && tag !== null && held.tag === tag) return;
  try {
    const user = await owner();
    if (db.clearCount !== clears) return;
    const body = { records: answer.records, more: answer.more, envelope: answer.envelope, tag };
    await db.storeSummary(nameOf(path, perPage), user, body, new Date());
  } catch (error) {
    debugLog(`Keeping the ${path} page failed: ${errorText(error)}`);
  }
}
