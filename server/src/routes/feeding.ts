/*
 * Serves the feed store and the rations drawn from it: listing feeds, restocking, and recording,
 * listing and deleting rations. A ration goes from readFeeding, which checks it against the farm
 * and the stock, to insertFeeding, which saves it and lowers the stock through adjustStock;
 * deleting it adds the quantity back. Each stock change shares a transaction with the row that
 * explains it, so the two stand or fall together. A body sent again under a known key is compared
 * with what was kept and does not move the stock a second time.
 */
import { field, phrase } from '../i18n/phrase.js';
import { randomUUID } from 'node:crypto';
import type { Router, ServerContext } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { readListFilters } from '../http/list_filters.js';
import { listPage } from '../http/pagination.js';
import type { Validator } from '../http/validation.js';
import { feedJson, feedingJson, findAnimal, kFeedingSelect, type DbRow } from '../domain/records.js';
import { formatDateTime } from '../util/time.js';
import { assertMayRemove } from './milk.js';
import { captureUuid, heldRecord, heldWithOtherFigures, keepKey, keyedId, resentId, sameMoment, sameNumber, sameText } from './held.js';
import { kRecordsFrom } from '../domain/date_ranges.js';

export interface FeedingInput {
  /**
   * The whole feed row as read during validation, which spares rationCost a second query. Its
   * current_stock is a snapshot, so adjustStock works on the stored value instead.
   */
  feed: DbRow;
  groupId: number | null;
  /**
   * Stays null when readFeeding is called with requireGroup, as the body's animal is not read
   * then.
   */
  animalId: number | null;
  quantity: number;
  recordedAt: string;
  notes: string | null;
}

const fmt = (n: number): string => (Math.round(n * 10) / 10).toLocaleString('en-US');

/** Reads a ration; it may draw no more than the feed's stock. */
export function readFeeding(v: Validator, ctx: ServerContext, farmId: number, opts: { requireGroup: boolean }): FeedingInput | null {
  const { db } = ctx;
  const groupId = v.id('animal_group_id', { required: opts.requireGroup, label: 'animal group' });
  if (groupId !== null && !db.value('SELECT id FROM animal_groups WHERE id = ? AND farm_id = ?', groupId, farmId)) {
    v.fail('animal_group_id', phrase('field.choice', { label: field('animal group') }));
  }
  const animalId = opts.requireGroup ? null : v.id('animal_id', { label: 'animal' });
  if (animalId !== null && !findAnimal(db, farmId, animalId)) v.fail('animal_id', phrase('field.choice', { label: field('animal') }));
  const feedId = v.id('feed_id', { required: true, label: 'feed' });
  const feed = feedId === null ? undefined : db.get<DbRow>('SELECT * FROM feeds WHERE id = ? AND farm_id = ?', feedId, farmId);
  if (feedId !== null && !feed) v.fail('feed_id', phrase('field.choice', { label: field('feed') }));
  const quantity = v.number('quantity', { required: true, above: 0, max: 1_000_000 });
  if (feed && quantity !== null) {
    // The small margin forgives floating-point noise: 0.30000000000000004 against a stock of 0.3
    // passes, while 0.301 fails.
    if (quantity > feed.current_stock + 1e-9) {
      v.fail('quantity', phrase('feeding.short_of_stock', { stock: fmt(Math.max(0, feed.current_stock)), unit: feed.unit, feed: feed.name }));
    }
  }
  const recordedAt = v.moment('recorded_at', { required: true, notFuture: true, from: kRecordsFrom, label: 'recorded at time' });
  const notes = v.text('notes', { max: 1000 });
  // A null test alone is not enough: a quantity above the stock, or a group of another farm, has
  // been failed but still holds its number, so v.ok() is asked as well.
  if (!feed || quantity === null || recordedAt === null || !v.ok('quantity') || !v.ok('animal_group_id') || !v.ok('animal_id')) return null;
  return { feed, groupId, animalId, quantity, recordedAt, notes };
}

/**
 * Whether a resent ration holds the figures the record keeps. A group or an
 * animal counts only when the body names one: the phone's older rows name neither.
 */
export function sameFeeding(body: Record<string, unknown>, kept: DbRow): boolean {
  // An empty string counts as not named, the same as null or a missing key.
  const named = (key: string) => body[key] !== undefined && body[key] !== null && body[key] !== '';
  return sameNumber(body.feed_id, kept.feed_id) && sameNumber(body.quantity, kept.quantity)
    && sameMoment(body.recorded_at, kept.recorded_at) && sameText(body.notes, kept.notes)
    && (!named('animal_group_id') || sameNumber(body.animal_group_id, kept.animal_group_id))
    && (!named('animal_id') || sameNumber(body.animal_id, kept.animal_id));
}

/** What the ration cost, at the feed's price per unit. */
export function rationCost(f: FeedingInput): number {
  // Rounded to two decimals: 2.5 units at 40.25 make 100.625, kept as 100.63.
  return Math.round(f.quantity * f.feed.cost_per_unit * 100) / 100;
}

/** Records the ration and draws the feed down. */
export function insertFeeding(
  ctx: ServerContext, farmId: number, userId: number, f: FeedingInput, now: Date, uuid: string = randomUUID(),
): number {
  const stamp = formatDateTime(now);
  const id = ctx.db.insert(
    `INSERT INTO feeding_records (uuid, farm_id, animal_group_id, animal_id, feed_id, quantity, cost, recorded_at, recorded_by,
       notes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    uuid, farmId, f.groupId, f.animalId, f.feed.id, f.quantity, rationCost(f),
    f.recordedAt, userId, f.notes, stamp, stamp,
  );
  // Two writes without a transaction of their own: the caller must wrap this function in db.tx, or
  // a failure here would leave a ration that drew nothing.
  adjustStock(ctx, f.feed.id, -f.quantity, now);
  return id;
}

/** The most one restock adds: a lorry-load, far above any real delivery to a farm's store. */
const kMaxRestock = 100_000;

/**
 * Adds `delta`, negative for a ration, inside the UPDATE, so it applies to the stock as it is now.
 * Rounding to three decimals stops float residue building up: 0.3 less 0.1 is stored as 0.2, not
 * 0.19999999999999998. The result never goes below 0. The WHERE has no farm in it, so the caller
 * must have matched the feed to the farm first.
 */
export function adjustStock(ctx: ServerContext, feedId: number, delta: number, now: Date): void {
  ctx.db.run(
    'UPDATE feeds SET current_stock = MAX(0, ROUND(current_stock + ?, 3)), updated_at = ? WHERE id = ?',
    delta, formatDateTime(now), feedId,
  );
}

export function feedingRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  const findFeed = (farmId: number, id: number) => db.get<DbRow>('SELECT * FROM feeds WHERE id = ? AND farm_id = ?', id, farmId);
  const findFeeding = (farmId: number, id: number) => db.get<DbRow>(`${kFeedingSelect} WHERE r.id = ? AND r.farm_id = ?`, id, farmId);

  r.get('/feeds', ['record_feeding', 'manage_animals'], ({ user, query }) => {
    return listPage(db, query, {
      count: 'SELECT COUNT(*) FROM feeds WHERE farm_id = ?',
      rows: 'SELECT * FROM feeds WHERE farm_id = ? ORDER BY name',
      params: [user.farmId],
      shape: feedJson,
    });
  });

  r.patch('/feeds/:id/stock', ['record_feeding', 'manage_animals'], (call) => {
    const feed = findFeed(call.user.farmId, call.id('id', 'feed'));
    if (!feed) throw notFound('feed');
    const v = call.validate();
    // Restocking only adds: stock goes down through the rations, which say who fed what.
    const quantity = v.number('quantity', { required: true, above: 0, max: kMaxRestock });
    v.oneOf('operation', ['add']);
    const uuid = captureUuid(v);
    v.check();
    db.tx(() => {
      const held = keyedId(ctx, 'restock', call.user.farmId, uuid);
      if (held !== undefined) {
        // The same restock sent again is answered as the first; the key on another feed, amount or user is not it.
        const first = db.get<DbRow>('SELECT feed_id, user_id, quantity FROM stock_changes WHERE id = ?', held);
        if (!first || first.feed_id !== feed.id || first.user_id !== call.user.id || !sameNumber(quantity, first.quantity)) {
          throw heldWithOtherFigures();
        }
        // Leaves the stock alone; the reply then shows the feed as it stands now, which later
        // rations may have lowered.
        return;
      }
      // Read again inside the transaction, as is the figure after the update, so the change row
      // holds what was really stored: 120 before, 50 added, 170 after.
      const before = findFeed(call.user.farmId, feed.id)!.current_stock;
      adjustStock(ctx, feed.id, quantity!, call.now);
      const change = db.insert(
        `INSERT INTO stock_changes (farm_id, feed_id, user_id, quantity, stock_before, stock_after, changed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        call.user.farmId, feed.id, call.user.id, quantity!, before, findFeed(call.user.farmId, feed.id)!.current_stock, formatDateTime(call.now),
      );
      keepKey(ctx, 'restock', call.user.farmId, uuid, change);
    });
    return { message: call.say('feeding.stock_updated'), feed: feedJson(findFeed(call.user.farmId, feed.id)!) };
  });

  r.get('/feeding-records', ['record_feeding'], ({ user, query, now }) => {
    const f = readListFilters(query, now, { day: 'r.recorded_at' });
    return listPage(db, query, {
      count: `SELECT COUNT(*) FROM feeding_records r WHERE r.farm_id = ? ${f.sql}`,
      rows: `${kFeedingSelect} WHERE r.farm_id = ? ${f.sql} ORDER BY r.recorded_at DESC, r.id DESC`,
      params: [user.farmId, ...f.params],
      shape: feedingJson,
    });
  });

  r.post('/feeding-records', ['record_feeding'], (call) => {
    // The transaction opens before validation, so the stock that readFeeding checks is the stock
    // that insertFeeding draws from.
    const id = db.tx(() => {
      const v = call.validate();
      const uuid = captureUuid(v);
      const held = heldRecord(ctx, 'feeding_records', call.user.farmId, uuid);
      // A held ration must skip the stock check, since it has already been drawn: with 10 in
      // stock, a ration of 8 leaves 2, and the same 8 sent again would be refused as too much.
      const f = held === undefined ? readFeeding(v, ctx, call.user.farmId, { requireGroup: true }) : null;
      v.check();
      // `?? undefined` matters: a default parameter applies to undefined but not to null, so this
      // is what gives a ration without a key its random uuid.
      return held ? resentId(held, call.user.id, 'recorded_by', sameFeeding(v.body, held)) : insertFeeding(ctx, call.user.farmId, call.user.id, f!, call.now, uuid ?? undefined);
    });
    call.reply.code(201);
    return { message: call.say('feeding.recorded'), record: feedingJson(findFeeding(call.user.farmId, id)!) };
  });

  r.delete('/feeding-records/:id', ['record_feeding'], (call) => {
    const row = findFeeding(call.user.farmId, call.id('id', 'feeding record'));
    if (!row) throw notFound('feeding record');
    assertMayRemove(call, row.recorded_by);
    db.tx(() => {
      db.run('DELETE FROM feeding_records WHERE id = ?', row.id);
      adjustStock(ctx, row.feed_id, row.quantity, call.now);
    });
    return { message: call.say('feeding.deleted') };
  });
}
