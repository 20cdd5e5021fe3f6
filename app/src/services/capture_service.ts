// What the four capture forms (milk record, health event, ration, serving)
// call to save a record. The record goes to the server with the uuid the form
// made when it opened; only when the server cannot be reached at all does the
// phone keep it in its queue table, to upload by itself later. The server
// knows the uuid, so a record whose answer was lost on the way and that was
// then queued and uploaded again still ends as one record.
//
//   const uuid = newCaptureUuid();                        // when the form opens
//   const result = await CaptureService.instance.capture('milk', body, uuid);
//   if (result.status === 'queued') AppSnack.info(result.message);
//
// An error answer of the server (4xx, 5xx) is thrown as before, for the sheet
// to show; nothing is queued then.

import { t } from '../i18n';
import { ConnectionSentences, type JsonRecord, isConnectionFailure } from './api_client';
import { DatabaseHelper, localIsoDateTime, type DbRecord, type ReferenceTable, type SqlRow } from './database_helper';
import type { QueueTable } from './database_schema';
import { getDeviceId } from './device_id';
import { FarmApi } from './farm_api';
import { referenceChanged, type ReferenceKind } from './reference_lists';
import { signedInUserId } from './signed_in_user';

// Callers that read the queue's owner have always found it here.
export { signedInUserId };

export type CaptureKind = 'milk' | 'health' | 'feeding' | 'breeding';

export type CaptureResult =
  /** The server took it; `record` is the created record as the server answered it. */
  | { status: 'sent'; record: JsonRecord }
  /** Kept on this phone; `message` is the sentence to show. */
  | { status: 'queued'; uuid: string; message: string };

/** The list each capture changes on the server, which the next screen to open asks for again. */
const kChangedLists: Partial<Record<CaptureKind, ReferenceKind>> = { health: 'animals', breeding: 'animals', feeding: 'feeds' };

/** What changed the queue: a capture kept because the server was out of reach, or one given up. */
export type QueueChange = 'queued' | 'discarded';

/** Shown on a waiting row of a capture list. */
export const kWaitingToUpload = 'Waiting to upload';

/** When the server could not be reached and the phone could not keep the record either (in English; thrown in the language shown). */
export const kNotKept = 'No connection to the farm server, and this phone could not keep the record. Nothing was saved.';

/** A record made when its form opens; the same one goes with every try of that form. */
export function newCaptureUuid(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  // Browsers give randomUUID only on secure origins; getRandomValues everywhere.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface KindInfo {
  table: QueueTable;
  create: (body: JsonRecord) => Promise<JsonRecord>;
  /** The queue row for a form's body, with the labels the cache knows. */
  row: (body: JsonRecord, labels: Labels) => DbRecord;
  /** A waiting row as the server's list would show it. */
  shown: (row: SqlRow) => JsonRecord;
}

interface Labels {
  animal: SqlRow | null;
  session: SqlRow | null;
  feed: SqlRow | null;
  group: SqlRow | null;
}

const value = (body: JsonRecord, key: string): unknown => (body[key] === undefined ? null : body[key]);

function briefAnimal(row: SqlRow): JsonRecord | null {
  if (row['animal_id'] === null || row['animal_id'] === undefined) return null;
  return { id: row['animal_id'], tag_number: row['animal_tag'] ?? null, name: row['animal_name'] ?? null };
}

const kKinds: Record<CaptureKind, KindInfo> = {
  milk: {
    table: 'milk_records',
    create: (body) => FarmApi.createMilkRecord(body),
    row: (body, { animal, session }) => ({
      animal_id: value(body, 'animal_id'),
      animal_tag: animal?.['tag_number'] ?? null,
      animal_name: animal?.['name'] ?? null,
      milking_session_id: value(body, 'milking_session_id'),
      session_name: session?.['name'] ?? null,
      quantity: value(body, 'quantity'),
      unit: 'L',
      recorded_at: value(body, 'recorded_at'),
      notes: value(body, 'notes'),
    }),
    shown: (row) => ({
      animal_id: row['animal_id'],
      animal: briefAnimal(row),
      animal_tag: row['animal_tag'],
      animal_name: row['animal_name'],
      milking_session_id: row['milking_session_id'],
      session_name: row['session_name'],
      quantity: row['quantity'],
      unit: row['unit'],
      recorded_at: row['recorded_at'],
      notes: row['notes'],
    }),
  },
  health: {
    table: 'health_records',
    create: (body) => FarmApi.createHealthRecord(body),
    row: (body, { animal }) => ({
      animal_id: value(body, 'animal_id'),
      animal_tag: animal?.['tag_number'] ?? null,
      diagnosis: value(body, 'diagnosis'),
      treatment: value(body, 'treatment'),
      cost: value(body, 'cost'),
      recorded_at: value(body, 'recorded_at'),
      notes: value(body, 'notes'),
    }),
    shown: (row) => ({
      animal_id: row['animal_id'],
      animal: briefAnimal({ ...row, animal_name: null }),
      animal_tag: row['animal_tag'],
      diagnosis: row['diagnosis'],
      treatment: row['treatment'],
      cost: row['cost'],
      recorded_at: row['recorded_at'],
      notes: row['notes'],
    }),
  },
  feeding: {
    table: 'feeding_records',
    create: (body) => FarmApi.createFeedingRecord(body),
    row: (body, { feed }) => ({
      animal_group_id: value(body, 'animal_group_id'),
      feed_id: value(body, 'feed_id'),
      feed_name: feed?.['name'] ?? null,
      quantity: value(body, 'quantity'),
      unit: feed?.['unit'] ?? null,
      recorded_at: value(body, 'recorded_at'),
      notes: value(body, 'notes'),
    }),
    shown: (row) => ({
      feed_id: row['feed_id'],
      feed: { id: row['feed_id'], name: row['feed_name'] ?? null, unit: row['unit'] ?? null },
      animal_group_id: row['animal_group_id'],
      animal_group: row['animal_group_id'] === null ? null : { id: row['animal_group_id'], name: row['group_name'] ?? null },
      quantity: row['quantity'],
      unit: row['unit'],
      recorded_at: row['recorded_at'],
      notes: row['notes'],
    }),
  },
  breeding: {
    table: 'breeding_records',
    create: (body) => FarmApi.createBreedingRecord(body),
    row: (body, { animal }) => ({
      animal_id: value(body, 'animal_id'),
      animal_tag: animal?.['tag_number'] ?? null,
      event_type: 'serving',
      method: value(body, 'method'),
      breeding_date: value(body, 'breeding_date'),
      expected_calving_date: value(body, 'expected_calving_date'),
      technician: value(body, 'technician'),
      bull_or_semen: value(body, 'bull_or_semen'),
      cost: value(body, 'cost'),
      recorded_at: value(body, 'breeding_date'),
      notes: value(body, 'notes'),
    }),
    shown: (row) => ({
      animal_id: row['animal_id'],
      animal: briefAnimal({ ...row, animal_name: null }),
      event_type: row['event_type'],
      method: row['method'],
      breeding_date: row['breeding_date'],
      expected_calving_date: row['expected_calving_date'],
      pregnancy_status: 'pending',
      technician: row['technician'],
      bull_or_semen: row['bull_or_semen'],
      cost: row['cost'],
      notes: row['notes'],
    }),
  },
};

/** Only the plain values of a record go into SQL (bodies are flat; a nested value would be a form's slip). */
function plain(record: DbRecord): DbRecord {
  const out: DbRecord = {};
  for (const [key, item] of Object.entries(record)) {
    out[key] = item !== null && typeof item === 'object' ? JSON.stringify(item) : item;
  }
  return out;
}

export class CaptureService {
  static readonly instance = new CaptureService();

  private readonly listeners = new Set<(change: QueueChange) => void>();

  private get db(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /**
   * Sends the capture with its uuid; keeps it on the phone when the server
   * cannot be reached. Fails as the create request fails for every other
   * problem (an error answer stays the sheet's to show).
   */
  async capture(kind: CaptureKind, body: JsonRecord, uuid: string): Promise<CaptureResult> {
    const info = kKinds[kind];
    try {
      const record = await info.create({ ...body, uuid });
      // A health event marks the animal sick, a serving may change her status, a ration draws feed stock.
      const changed = kChangedLists[kind];
      if (changed !== undefined) await referenceChanged(changed);
      return { status: 'sent', record };
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      try {
        await this.queue(info, body, uuid);
      } catch {
        throw new Error(t('errors:notKept'));
      }
      this.notify('queued');
      return { status: 'queued', uuid, message: ConnectionSentences.savedOnDevice() };
    }
  }

  /** The signed-in user's waiting captures of a kind, newest first, shaped like the server's list records. */
  async waiting(kind: CaptureKind): Promise<JsonRecord[]> {
    const info = kKinds[kind];
    const owner = await signedInUserId();
    const rows = await this.db.waitingRecords(info.table, owner);
    const groups = kind === 'feeding' ? await this.groupNames() : new Map<string, unknown>();
    return rows.map((row) => {
      const withGroup = kind === 'feeding' ? { ...row, group_name: groups.get(String(row['animal_group_id'])) ?? null } : row;
      return {
        id: null,
        uuid: row['uuid'],
        ...info.shown(withGroup),
        recorded_by: row['recorded_by'],
        created_at: row['created_at'],
        waiting: true,
        sync_error: row['sync_error'] ?? null,
      };
    });
  }

  /**
   * A capture screen's list: the user's waiting captures first, marked
   * `waiting`, then the server's records, leaving out a server record whose
   * uuid is still waiting here (it shows once). Without the server's list the
   * waiting captures alone are shown; with none waiting, the server's failure
   * reaches the list as before.
   */
  async listWithWaiting(kind: CaptureKind, loadServer: () => Promise<JsonRecord[]>): Promise<JsonRecord[]> {
    let waiting: JsonRecord[] = [];
    try {
      waiting = await this.waiting(kind);
    } catch {
      // Without a local database there is nothing waiting to show.
    }
    let records: JsonRecord[];
    try {
      records = await loadServer();
    } catch (error) {
      if (waiting.length > 0) return waiting;
      throw error;
    }
    const held = new Set(waiting.map((record) => record['uuid']));
    return [...waiting, ...records.filter((record) => !held.has(record['uuid']))];
  }

  /** Gives up on a waiting capture (one the server refused, say); uploaded records are not touched. */
  async discard(kind: CaptureKind, uuid: string): Promise<boolean> {
    const removed = (await this.db.discardWaiting(kKinds[kind].table, uuid)) > 0;
    if (removed) this.notify('discarded');
    return removed;
  }

  /** Called whenever the queue changed here; answers the way to stop listening. */
  onQueueChanged(listener: (change: QueueChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(change: QueueChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  private async queue(info: KindInfo, body: JsonRecord, uuid: string): Promise<void> {
    const [deviceId, owner, labels] = await Promise.all([getDeviceId(), signedInUserId(), this.labels(body)]);
    await this.db.queueRecord(
      info.table,
      plain({
        id: null,
        uuid,
        ...info.row(body, labels),
        recorded_by: owner,
        device_id: deviceId,
        created_at: localIsoDateTime(new Date()),
        sync_error: null,
      }),
    );
  }

  /** Names for the list, from the cache; a cache that cannot be read leaves them empty. */
  private async labels(body: JsonRecord): Promise<Labels> {
    const find = async (table: ReferenceTable, id: unknown): Promise<SqlRow | null> => {
      if (id === null || id === undefined || typeof id === 'object') return null;
      try {
        return await this.db.cachedRow(table, String(id));
      } catch {
        return null;
      }
    };
    const [animal, session, feed, group] = await Promise.all([
      find('animals', body['animal_id']),
      find('milking_sessions', body['milking_session_id']),
      find('feeds', body['feed_id']),
      find('animal_groups', body['animal_group_id']),
    ]);
    return { animal, session, feed, group };
  }

  private async groupNames(): Promise<Map<string, unknown>> {
    try {
      const groups = await this.db.cachedList('animal_groups');
      return new Map(groups.map((g) => [String(g['id']), g['name']]));
    } catch {
      return new Map();
    }
  }
}
