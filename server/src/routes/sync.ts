/*
 * Exchanges data with the phone both ways. `/sync/all` builds a refresh one member at a time,
 * leaving out what the user may not see or the client did not ask for, and then notes when the
 * device synced. Uploads of queued records share one handler, and each entry in `kinds` supplies
 * the path, table, reading, comparing and storing for its record. The handler checks the upload's
 * shape as a whole first, then settles each row in its own transaction and reports row by row.
 */
import type { Call, Router, ServerContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { field as fieldName, phrase, translate, type Phrase } from '../i18n/phrase.js';
import { kUploadBodyLimit } from '../http/limits.js';
import { inSteps } from '../http/steps.js';
import { Validator } from '../http/validation.js';
import type { Permission } from '../auth/roles.js';
import {
  animalFlat, breedingFlat, dailyProduction, feedingFlat, healthFlat, kAnimalSelect, kBreedingSelect, kFeedingSelect,
  kHealthSelect, kMilkSelect, kSessionColumns, kTaskSelect, milkFlat, notificationJson, sessionJson, taskFlat, type DbRow,
} from '../domain/records.js';
import { addDays, formatDate, formatDateTime, parseLocal, startOfDay } from '../util/time.js';
import { kAnimalReaders } from './animals.js';
import { insertServing, readServing, sameServing, servingOfRow, type ServingInput } from './breeding.js';
import { insertFeeding, readFeeding, sameFeeding, type FeedingInput } from './feeding.js';
import { insertHealth, readHealth, sameHealth, type HealthInput } from './health.js';
import { resentId } from './held.js';
import { insertMilk, readMilk, sameMilk, type MilkInput } from './milk.js';

/**
 * The most rows one upload may carry; a longer list is refused before any of it is stored.
 */
const MAX_ROWS = 1000;
/**
 * How many days back a refresh reaches when the client gives no last sync.
 */
const FULL_WINDOW_DAYS = 30;
/**
 * Caps each record table and the tasks in one refresh. The record tables are read newest change
 * first, so what falls beyond the cap is the oldest.
 */
const MAX_PER_MEMBER = 2000;

/** The members of the refresh, each a table of the phone's; a client may ask for some of them only. */
export const kSyncTables = [
  'animals', 'animal_groups', 'breeds', 'feeds', 'milking_sessions', 'milk_records', 'health_records',
  'feeding_records', 'breeding_records', 'tasks', 'notifications',
] as const;
/**
 * Typed as plain strings so that `has` accepts whatever text the client sent.
 */
const kKnownTables: ReadonlySet<string> = new Set(kSyncTables);

/** The tables a `?tables=a,b` names, checked against the known ones; null when it is absent (all of them). */
function askedTables(v: Validator): Set<string> | null {
  // Null and an empty set mean opposite things to the caller: null sends every table the user may
  // see, while a list of nothing but commas gives an empty set and sends none.
  if (!v.present('tables')) return null;
  // A repeated parameter (?tables=a&tables=b) arrives as a list.
  const raw = Array.isArray(v.body.tables) && v.body.tables.every((item) => typeof item === 'string') ? v.body.tables.join(',') : v.body.tables;
  if (typeof raw !== 'string') {
    v.fail('tables', phrase('sync.tables_list'));
    return null;
  }
  // Blanks are dropped, so "animals, breeds," names two tables.
  const names = raw.split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = names.filter((name) => !kKnownTables.has(name));
  if (unknown.length > 0) {
    // The sentence names at most five unknown tables and cuts them at 200 characters, so a long
    // parameter cannot swell the answer; `count` still gives the full number.
    v.fail('tables', phrase('sync.tables_unknown', { count: unknown.length, names: unknown.slice(0, 5).join(', ').slice(0, 200), known: kSyncTables.join(', ') }));
    return null;
  }
  return new Set(names);
}

/** A kind of record the phone queues and uploads. */
interface UploadKind<Input> {
  path: string;
  /**
   * Goes into the SQL text as it stands, so it must be a name fixed in the code and not come from
   * a request. The table needs farm_id, uuid and recorded_by columns, which the upload handler
   * relies on.
   */
  table: string;
  perms: readonly Permission[];
  /** Checks a new row; null when it has a problem (noted on `v`). */
  read(v: Validator, call: Call): Input | null;
  /** Whether a row whose uuid the farm holds carries the figures the held record keeps. */
  same(row: Record<string, unknown>, held: DbRow): boolean;
  /** Answers the new record's id. */
  create(call: Call, input: Input, uuid: string, deviceId: string | null): number;
}

/** Lets each kind keep its own input type in the one list. */
const uploadKind = <Input>(kind: UploadKind<Input>) => kind as UploadKind<unknown>;

export function syncRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;

  r.get('/sync/status', [], ({ user, now }) => {
    // The user's most recently synced device; a user who has not synced yet has no row, and both
    // fields are answered as null.
    const device = db.get<DbRow>('SELECT device_id, last_sync_at FROM devices WHERE user_id = ? ORDER BY last_sync_at DESC LIMIT 1', user.id);
    const count = (table: string) => db.value<number>(`SELECT COUNT(*) FROM ${table} WHERE farm_id = ?`, user.farmId) ?? 0;
    return {
      status: {
        server_time: formatDateTime(now),
        last_sync_at: device?.last_sync_at ?? null,
        device_id: device?.device_id ?? null,
        pending_on_server: 0,
        counts: {
          animals: count('animals'),
          milk_records: count('milk_records'),
          health_records: count('health_records'),
          feeding_records: count('feeding_records'),
          breeding_records: count('breeding_records'),
        },
      },
    };
  });

  r.post('/sync/all', [], (call) => {
    const { user, now } = call;
    const v = call.validate();
    // Stays null when the client sends no last sync, which later selects the full window and sets
    // `full` in the answer.
    let since: string | null = null;
    if (v.present('last_sync')) {
      const d = parseLocal(v.body.last_sync);
      if (!d) v.fail('last_sync', phrase('sync.last_sync'));
      // A little slack for records written while the previous sync was under way.
      else since = formatDateTime(new Date(d.getTime() - 5 * 60_000));
    }
    const deviceId = v.text('device_id', { max: 100, label: 'device id' });
    v.check();
    // The table list comes in the query string while `v` reads the body, so it gets a validator
    // and a check of its own.
    const q = new Validator({ ...call.query }, now);
    const tables = askedTables(q);
    q.check();
    // The parameter's type admits just the names in kSyncTables, so a misspelt member fails to
    // compile instead of being silently left out.
    const wants = (table: (typeof kSyncTables)[number]) => tables === null || tables.has(table);
    const farm = user.farmId;
    // With a last sync of 10:00 this is 09:55 that day; without one it is the date thirty days
    // back. It is compared as text with updated_at, so both must keep the same year-first form.
    const from = since ?? formatDate(addDays(startOfDay(now), -FULL_WINDOW_DAYS));
    const data: Record<string, DbRow[]> = {};

    // A member the user may not see is left out instead of sent empty, since an empty list would
    // say that the farm has none.
    if (call.can(...kAnimalReaders)) {
      if (wants('animals')) {
        // Production is gathered once for the farm and looked up per animal; one without an entry
        // is passed on as undefined. Animals are sent whole at each refresh, whatever the last
        // sync was.
        const daily = dailyProduction(db, farm, now);
        data.animals = db.all<DbRow>(`${kAnimalSelect} WHERE a.farm_id = ? ORDER BY a.id`, farm).map((a) => animalFlat(a, daily.get(a.id)));
      }
      if (wants('animal_groups')) data.animal_groups = db.all('SELECT id, name, description FROM animal_groups WHERE farm_id = ? ORDER BY id', farm);
      if (wants('breeds')) data.breeds = db.all('SELECT id, name, description FROM breeds WHERE farm_id = ? ORDER BY id', farm);
    }
    if (call.can('record_feeding', 'manage_animals') && wants('feeds')) {
      data.feeds = db.all('SELECT id, name, unit, current_stock FROM feeds WHERE farm_id = ? ORDER BY id', farm);
    }
    if (call.can('record_milk', 'manage_animals') && wants('milking_sessions')) {
      data.milking_sessions = db.all<DbRow>(
        `SELECT ${kSessionColumns} FROM milking_sessions WHERE farm_id = ? AND deleted_at IS NULL ORDER BY "order"`, farm,
      ).map(sessionJson);
    }
    // Fetches the rows changed since `from`. The alias must be the one the select gives its record
    // table, because farm_id and updated_at are read through it.
    const recent = (select: string, alias: string) =>
      db.all<DbRow>(`${select} WHERE ${alias}.farm_id = ? AND ${alias}.updated_at >= ? ORDER BY ${alias}.updated_at DESC LIMIT ?`, farm, from, MAX_PER_MEMBER);
    if (call.can('record_milk') && wants('milk_records')) data.milk_records = recent(kMilkSelect, 'm').map(milkFlat);
    if (call.can('record_health') && wants('health_records')) data.health_records = recent(kHealthSelect, 'h').map(healthFlat);
    if (call.can('record_feeding') && wants('feeding_records')) data.feeding_records = recent(kFeedingSelect, 'r').map(feedingFlat);
    if (call.can('record_breeding') && wants('breeding_records')) data.breeding_records = recent(kBreedingSelect, 'b').map(breedingFlat);
    if (call.can('view_my_tasks', 'manage_tasks') && wants('tasks')) {
      // Open tasks are sent however old they are. Others are sent if they changed since `from`,
      // which is how the phone learns that a task was finished elsewhere.
      data.tasks = db.all<DbRow>(
        `${kTaskSelect} WHERE t.farm_id = ? AND t.assigned_to = ? AND (t.status IN ('pending', 'in_progress') OR t.updated_at >= ?)
          ORDER BY t.id LIMIT ?`,
        farm, user.id, from, MAX_PER_MEMBER,
      ).map(taskFlat);
    }
    if (wants('notifications')) {
      data.notifications = db.all<DbRow>(
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 50', user.id,
      ).map(notificationJson);
    }

    const stamp = formatDateTime(now);
    // Keyed by device and user together, so two people sharing a phone each keep their own sync
    // time. Without a device id nothing is noted.
    if (deviceId) {
      db.run(
        `INSERT INTO devices (device_id, user_id, last_sync_at) VALUES (?, ?, ?)
           ON CONFLICT(device_id, user_id) DO UPDATE SET last_sync_at = excluded.last_sync_at`,
        deviceId, user.id, stamp,
      );
    }
    return { message: call.say('sync.refreshed'), server_time: stamp, full: since === null, data };
  });

  // ------------------------------------------------------------ queue uploads

  const kinds = [
    uploadKind<MilkInput>({
      path: '/milk-records/sync', table: 'milk_records', perms: ['record_milk'],
      read: (v, call) => readMilk(v, ctx, call.user.farmId),
      same: sameMilk,
      // Milk passes the device id on to its row; the create functions of the other kinds do not
      // take it.
      create: (call, m, uuid, deviceId) => insertMilk(ctx, call.user.farmId, call.user.id, m, call.now, uuid, deviceId),
    }),
    uploadKind<HealthInput>({
      path: '/health-records/sync', table: 'health_records', perms: ['record_health'],
      read: (v, call) => readHealth(v, ctx, call.user.farmId),
      same: sameHealth,
      create: (call, h, uuid) => insertHealth(ctx, call.user.farmId, call.user, h, call.now, uuid),
    }),
    uploadKind<FeedingInput>({
      path: '/feeding-records/sync', table: 'feeding_records', perms: ['record_feeding'],
      read: (v, call) => readFeeding(v, ctx, call.user.farmId, { requireGroup: false }),
      same: sameFeeding,
      create: (call, f, uuid) => insertFeeding(ctx, call.user.farmId, call.user.id, f, call.now, uuid),
    }),
    uploadKind<ServingInput>({
      path: '/breeding-records/sync', table: 'breeding_records', perms: ['record_breeding'],
      read(v, call) {
        // The phone's row names the serving differently from the form.
        const body = new Validator(servingOfRow(v.body), call.now);
        // readServing notes its problems on `body`, under the form's field names.
        const s = readServing(body, ctx, call.user.farmId);
        // The handler looks at `v`, so the problems are copied there under the names the phone
        // used: one on bull_or_semen is reported as sire_name. Without this a refused row would
        // just be called incomplete.
        for (const [field, sentences] of Object.entries(body.phrases)) {
          const name = field === 'breeding_date' ? 'recorded_at' : field === 'bull_or_semen' ? 'sire_name' : field;
          for (const sentence of sentences) v.fail(name, sentence);
        }
        return s;
      },
      // The row is put into the form's names before comparing, as it is before reading.
      same: (row, held) => sameServing(servingOfRow(row, held), held),
      create: (call, s, uuid) => insertServing(ctx, call.user.farmId, call.user.id, s, call.now, uuid),
    }),
  ];

  for (const kind of kinds) {
    r.post(kind.path, kind.perms, async (call) => {
      const v = call.validate();
      const records = v.body.records;
      // Checked before any row is looked at, so the work below is bounded and `rows` is known to
      // be a list.
      if (!Array.isArray(records)) v.fail('records', phrase('field.list', { label: fieldName('records') }));
      else if (records.length > MAX_ROWS) v.fail('records', phrase('sync.too_many_rows', { max: MAX_ROWS }));
      const deviceId = v.text('device_id', { max: 100, label: 'device id' });
      v.check();

      const rows = records as unknown[];
      const result = { created: 0, updated: 0, unchanged: 0, refused: 0, records: [] as DbRow[], results: [] as DbRow[] };
      // The upload's shape is checked whole: a row without a uuid, or one uuid twice, is the phone's fault.
      const seen = new Set<string>();
      // This pass finishes before the first row is stored, so a throw here leaves the farm as it
      // was.
      const uuids = rows.map((row, i) => {
        const rv = new Validator(row, call.now);
        const fail = (sentence: Phrase): never => {
          // People count from one and the error key from zero: the third row is called row 3 and
          // its key is `records.2.uuid`.
          throw new HttpError(422, phrase('sync.row', { number: i + 1, sentence }), { [`records.${i}.uuid`]: [sentence] });
        };
        // Null and arrays both have the type 'object' in JavaScript, so each needs a test of its
        // own.
        if (row === null || typeof row !== 'object' || Array.isArray(row)) fail(phrase('sync.row_not_record'));
        const uuid = rv.text('uuid', { required: true, max: 64 });
        if (!uuid) fail(rv.phrases.uuid?.[0] ?? phrase('field.required', { label: fieldName('uuid') }));
        // Results are matched to rows by uuid, so two rows with the same one could not be told
        // apart in the answer.
        if (seen.has(uuid!)) fail(phrase('sync.uuid_twice'));
        seen.add(uuid!);
        return uuid!;
      });
      // Each row on its own: one the farm refuses (a cow sold since, feed used up) is answered with its
      // sentence and never holds back the others.
      // In steps of a few milliseconds, so a large upload does not hold up everyone else's requests.
      await inSteps(db, rows, (row, i) => {
          const uuid = uuids[i]!;
          // A new validator for each row, so the problems of one are not counted against the next.
          const rv = new Validator(row, call.now);
          try {
            // Looking for the uuid and storing the row happen in one transaction, and a refusal
            // thrown inside it concerns this row alone.
            const outcome = db.tx(() => {
              const existing = db.get<DbRow>(`SELECT * FROM ${kind.table} WHERE farm_id = ? AND uuid = ?`, call.user.farmId, uuid);
              // Held already: the same record sent again is answered as held; with other figures, or
              // another user's, it is refused and the held one stays as it is.
              if (existing) return { id: resentId(existing, call.user.id, 'recorded_by', kind.same(rv.body, existing)), change: 'unchanged' as const };
              // A row's own device id goes before the upload's and is cut to 100 characters. A
              // missing, empty or non-text one falls back to the upload's.
              const rowDevice = typeof rv.body.device_id === 'string' && rv.body.device_id ? rv.body.device_id.slice(0, 100) : deviceId;
              const input = kind.read(rv, call);
              // A refused row is answered with its first problem, under that field's name, even
              // when several were noted.
              const first = Object.entries(rv.phrases)[0];
              if (first) throw new HttpError(422, first[1][0]!, { [first[0]]: [first[1][0]!] });
              // Covers a reader that answers null without noting why; without this, create would
              // be handed nothing to store.
              if (input === null) throw new HttpError(422, phrase('sync.row_incomplete'));
              return { id: kind.create(call, input, uuid, rowDevice), change: 'created' as const };
            });
            // The outcome's `change` is the name of the counter to raise. A held row is not
            // altered by an upload, so `updated` stays 0.
            result[outcome.change]++;
            // `records` lists the rows the farm now holds, while `results` has an entry for
            // refused ones as well.
            result.records.push({ uuid, id: outcome.id });
            result.results.push({ uuid, id: outcome.id, status: outcome.change === 'created' ? 'accepted' : 'already_held' });
          } catch (error) {
            // A 422 or 409 is about this row, so it is written into the results and the loop goes
            // on. Any other error ends the request; when the batch is sent again, rows already
            // stored are recognised by their uuid.
            if (!(error instanceof HttpError) || (error.status !== 422 && error.status !== 409)) throw error;
            result.refused++;
            result.results.push({ uuid, id: null, status: 'refused', message: translate(call.lang, error.phrase), errors: error.errorsIn(call.lang) ?? {} });
          }
      });
      // 200 only when every row is held now. A client that reads the status alone then marks a batch
      // with a refused row as nothing uploaded, keeps it, and loses nothing.
      if (result.refused > 0) call.reply.code(207);
      // Counts new and already held rows alike: of 10 rows with 7 created, 1 unchanged and 2
      // refused, 8 are held.
      const held = rows.length - result.refused;
      return {
        message: result.refused > 0
          ? call.say('sync.some_refused', { held, total: rows.length, refused: result.refused })
          : call.say('sync.all_held', { count: rows.length }),
        synced: held,
        ...result,
      };
    }, { bodyLimit: kUploadBodyLimit });
  }
}
