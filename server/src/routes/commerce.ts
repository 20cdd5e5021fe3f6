/*
 * Keeps the farm's milk buyers and sales and turns them, together with recorded costs, into
 * summaries, advice and a list of coming events. A sale names an active buyer, and its total is
 * computed here from quantity and price. Sales may carry a key from the phone, so a sale sent
 * twice is stored once. The cost analysis runs costsBetween over two neighbouring periods and
 * compares them. Amounts are rounded to the cent and milk quantities to a tenth as they leave the
 * database.
 */
import { day, field, phrase } from '../i18n/phrase.js';
import type { Call, Router, ServerContext } from '../http/context.js';
import { invalid, notFound } from '../http/errors.js';
import { readListFilters } from '../http/list_filters.js';
import { listPage } from '../http/pagination.js';
import { Validator } from '../http/validation.js';
import { animalLabel, type DbRow } from '../domain/records.js';
import { addDays, formatDate, formatDateTime, parseLocal, plusDays, startOfDay } from '../util/time.js';
import { captureUuid, keepKey, keyedId, resentId, sameDay, sameNumber, sameText } from './held.js';
import { kRecordsFrom } from '../domain/date_ranges.js';

/**
 * Accepted both as a new sale's status and as the list filter. The summaries split on 'paid'
 * alone, so the other three all count as outstanding.
 */
export const kPaymentStatuses = ['pending', 'partial', 'paid', 'unpaid'] as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "5 Mar 2025", the way the app writes dates. */
export function humanDate(day: string): string {
  // Text that does not parse as a day is returned unchanged.
  const d = parseLocal(day);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : day;
}
/**
 * Whole shillings with comma grouping: 12345.6 becomes "KES 12,346". For messages only; stored and
 * returned figures keep their cents.
 */
export const kes = (n: number): string => `KES ${Math.round(n).toLocaleString('en-US')}`;
// To the cent; n × 100 is first cut to 12 significant digits so that a product
// such as 12.35 × 45.5 (561.925, held as 561.92499…) rounds up as written.
const money = (n: number): number => Math.round(Number((n * 100).toPrecision(12))) / 100;

/**
 * Lists the buyer's columns by name, so farm_id and any column added later stay out of the reply
 * until they are put here.
 */
function cooperativeJson(c: DbRow): DbRow {
  return {
    id: c.id,
    name: c.name,
    contact_person: c.contact_person,
    phone: c.phone,
    email: c.email,
    default_price_per_liter: c.default_price_per_liter,
    status: c.status,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

/**
 * The buyer's columns get a c_ prefix because s.* already brings its own id and would clash. Users
 * are joined with LEFT JOIN so that a sale still appears when no user matches recorded_by.
 */
const kSaleSelect = `
  SELECT s.*, c.name AS c_name, c.status AS c_status, c.default_price_per_liter AS c_price, u.name AS recorded_by_name
    FROM milk_sales s JOIN cooperatives c ON c.id = s.cooperative_id LEFT JOIN users u ON u.id = s.recorded_by`;

/**
 * Two prices come out: the sale's own price_per_liter, fixed when it was recorded, and the buyer's
 * current agreed rate inside cooperative, which may have changed since.
 */
function saleJson(s: DbRow): DbRow {
  return {
    id: s.id,
    cooperative_id: s.cooperative_id,
    cooperative: { id: s.cooperative_id, name: s.c_name, status: s.c_status, default_price_per_liter: s.c_price },
    date: s.date,
    total_quantity: s.total_quantity,
    price_per_liter: s.price_per_liter,
    total_amount: s.total_amount,
    payment_status: s.payment_status,
    notes: s.notes,
    recorded_by: s.recorded_by,
    recorded_by_name: s.recorded_by_name,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/** Costs and revenue of the farm between two days (inclusive). */
export function costsBetween(ctx: ServerContext, farmId: number, from: string, to: string) {
  const { db } = ctx;
  // recorded_at can hold a time of day, and as text "2025-03-31 14:00" sorts after "2025-03-31".
  // Stopping before the following day keeps the whole last day in. Sales hold plain days and are
  // compared inclusively further down.
  const end = plusDays(to, 1);
  const feeding = db.value<number>('SELECT COALESCE(SUM(cost), 0) FROM feeding_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?', farmId, from, end) ?? 0;
  const health = db.value<number>('SELECT COALESCE(SUM(cost), 0) FROM health_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?', farmId, from, end) ?? 0;
  const breeding = db.value<number>('SELECT COALESCE(SUM(cost), 0) FROM breeding_records WHERE farm_id = ? AND breeding_date >= ? AND breeding_date < ?', farmId, from, end) ?? 0;
  // Any sale not marked paid counts as outstanding for its full amount, part-paid ones included.
  // The count of unpaid sales is null when there are no sales at all, hence the fallback to 0 in
  // the result.
  const sales = db.get<DbRow>(
    `SELECT COALESCE(SUM(total_amount), 0) AS revenue, COALESCE(SUM(total_quantity), 0) AS sold,
            COALESCE(SUM(CASE WHEN payment_status <> 'paid' THEN total_amount ELSE 0 END), 0) AS outstanding,
            SUM(payment_status <> 'paid') AS unpaid_sales
       FROM milk_sales WHERE farm_id = ? AND date >= ? AND date <= ?`,
    farmId, from, to,
  )!;
  const produced = db.value<number>('SELECT COALESCE(SUM(quantity), 0) FROM milk_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?', farmId, from, end) ?? 0;
  // The total is rounded from the raw sums, not from the rounded parts, so it can differ from
  // adding the three shown figures by a cent.
  return {
    feeding: money(feeding), health: money(health), breeding: money(breeding), total: money(feeding + health + breeding),
    revenue: money(sales.revenue), sold: Math.round(sales.sold * 10) / 10, produced: Math.round(produced * 10) / 10,
    outstanding: money(sales.outstanding), unpaidSales: sales.unpaid_sales ?? 0,
  };
}

export function commerceRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  // Matches the farm as well as the id, which the update below relies on when it writes by id
  // alone.
  const findCoop = (farmId: number, id: number) => db.get<DbRow>('SELECT * FROM cooperatives WHERE id = ? AND farm_id = ?', id, farmId);

  // ------------------------------------------------------------ buyers

  r.get('/cooperatives', ['view_finances', 'manage_finances'], ({ user, query }) => {
    // Active buyers come first: the comparison gives 1 for them and 0 for the rest, sorted
    // downwards, then by name.
    return listPage(db, query, {
      count: 'SELECT COUNT(*) FROM cooperatives WHERE farm_id = ?',
      rows: "SELECT * FROM cooperatives WHERE farm_id = ? ORDER BY status = 'active' DESC, name",
      params: [user.farmId],
      shape: cooperativeJson,
    });
  });

  // Shared by create and edit. The stored row, when given, is left out of the name check and
  // supplies the status if none is sent.
  const readCoop = (call: Call, existing?: DbRow) => {
    const v = call.validate();
    const name = v.text('name', { required: true, max: 120, label: 'buyer name' });
    if (name !== null) {
      // Names are unique per farm regardless of letter case. The 0 stands for a buyer not yet
      // stored, so nothing is left out of the search.
      const clash = db.value('SELECT id FROM cooperatives WHERE farm_id = ? AND name = ? COLLATE NOCASE AND id <> ?', call.user.farmId, name, existing?.id ?? 0);
      if (clash) v.fail('name', phrase('buyer.name_taken'));
    }
    const contact = v.text('contact_person', { max: 120, label: 'contact person' });
    const phone = v.phone('phone');
    const email = v.email('email');
    const price = v.number('default_price_per_liter', { min: 0, max: 100_000, label: 'agreed rate per litre' });
    // A new buyer starts active. On an edit a missing status keeps the stored one, so a form
    // without that field does not reactivate a buyer.
    const status = v.oneOf('status', ['active', 'inactive']) ?? existing?.status ?? 'active';
    v.check();
    return { name: name!, contact, phone, email, price, status };
  };

  r.post('/cooperatives', ['manage_finances'], (call) => {
    const c = readCoop(call);
    const stamp = formatDateTime(call.now);
    const id = db.insert(
      `INSERT INTO cooperatives (farm_id, name, contact_person, phone, email, default_price_per_liter, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      call.user.farmId, c.name, c.contact, c.phone, c.email, c.price, c.status, stamp, stamp,
    );
    call.reply.code(201);
    return { message: call.say('buyer.added'), cooperative: cooperativeJson(findCoop(call.user.farmId, id)!) };
  });

  r.put('/cooperatives/:id', ['manage_finances'], (call) => {
    const existing = findCoop(call.user.farmId, call.id('id', 'buyer'));
    if (!existing) throw notFound('buyer');
    const c = readCoop(call, existing);
    db.run(
      `UPDATE cooperatives SET name = ?, contact_person = ?, phone = ?, email = ?, default_price_per_liter = ?, status = ?,
         updated_at = ? WHERE id = ?`,
      c.name, c.contact, c.phone, c.email, c.price, c.status, formatDateTime(call.now), existing.id,
    );
    return { message: call.say('buyer.updated'), cooperative: cooperativeJson(findCoop(call.user.farmId, existing.id)!) };
  });

  // ------------------------------------------------------------ sales

  r.get('/milk-sales', ['view_finances', 'manage_finances'], ({ user, query, now }) => {
    const f = readListFilters(query, now, { day: 's.date', paymentStatus: { column: 's.payment_status', values: kPaymentStatuses } });
    // Count, rows and totals use the same filter text and parameters, so the totals cover the
    // whole filtered list and not just the page shown.
    return listPage(db, query, {
      count: `SELECT COUNT(*) FROM milk_sales s WHERE s.farm_id = ? ${f.sql}`,
      rows: `${kSaleSelect} WHERE s.farm_id = ? ${f.sql} ORDER BY s.date DESC, s.id DESC`,
      // What the list holds, so a month's listed sales can be reconciled against its figures.
      totals: `SELECT ROUND(COALESCE(SUM(s.total_quantity), 0), 1) AS total_quantity, ROUND(COALESCE(SUM(s.total_amount), 0), 2) AS total_amount
                 FROM milk_sales s WHERE s.farm_id = ? ${f.sql}`,
      params: [user.farmId, ...f.params],
      shape: saleJson,
    });
  });

  r.get('/milk-sales/daily-summary', ['view_finances', 'manage_finances'], ({ user, query, now }) => {
    // The query is copied into a validator so that a bad number of days is reported like a form
    // error. Without one the summary covers 30 days.
    const v = new Validator({ ...query }, now);
    const days = v.number('days', { integer: true, min: 1, max: 366 }) ?? 30;
    v.check();
    const to = formatDate(now);
    // Today is one of the days, so one fewer is subtracted: for 7 days ending 2025-03-31 the first
    // is 2025-03-25.
    const from = formatDate(addDays(startOfDay(now), -(days - 1)));
    const totals = db.get<DbRow>(
      `SELECT COALESCE(SUM(total_amount), 0) AS amount, COALESCE(SUM(total_quantity), 0) AS quantity, COUNT(*) AS sales,
              COALESCE(SUM(CASE WHEN payment_status = 'paid' THEN total_amount ELSE 0 END), 0) AS paid
         FROM milk_sales WHERE farm_id = ? AND date >= ? AND date <= ?`,
      user.farmId, from, to,
    )!;
    // Days without a sale have no row here, so the list can be shorter than the number of days.
    const daily = db.all<DbRow>(
      `SELECT date, ROUND(SUM(total_quantity), 1) AS total_quantity, ROUND(SUM(total_amount), 2) AS total_amount
         FROM milk_sales WHERE farm_id = ? AND date >= ? AND date <= ? GROUP BY date ORDER BY date`,
      user.farmId, from, to,
    );
    // The average price is weighted by quantity: 100 litres for 5000 and 300 litres for 12000 give
    // 42.5, not the 45 midway between the two prices. Without any quantity it is 0. What is
    // outstanding is whatever the paid sales do not cover, so a part-paid sale counts in full.
    return {
      record: {
        days,
        from_date: from,
        to_date: to,
        total_amount: money(totals.amount),
        total_quantity: Math.round(totals.quantity * 10) / 10,
        sales_count: totals.sales,
        average_price: totals.quantity ? money(totals.amount / totals.quantity) : 0,
        paid_amount: money(totals.paid),
        outstanding_amount: money(totals.amount - totals.paid),
        daily,
      },
    };
  });

  r.post('/milk-sales', ['manage_finances'], (call) => {
    const v = call.validate();
    const uuid = captureUuid(v);
    // A sale whose key the farm holds was recorded already: the same sale sent again is answered
    // as the first, not stored again; the key with other figures, or another user's, is refused.
    const heldSale = keyedId(ctx, 'sale', call.user.farmId, uuid);
    // Handled before the form is validated, so a resend is still answered when its buyer has since
    // been made inactive. A uuid that failed its own check skips this and is reported by v.check()
    // below.
    if (heldSale !== undefined && v.ok('uuid')) {
      const kept = db.get<DbRow>('SELECT * FROM milk_sales WHERE id = ?', heldSale)!;
      const body = v.body;
      // The body is compared as sent against the stored sale. The total is left out because it
      // follows from quantity and price.
      const same = sameNumber(body.cooperative_id, kept.cooperative_id) && sameDay(body.date, kept.date)
        && sameNumber(body.total_quantity, kept.total_quantity) && sameNumber(body.price_per_liter, kept.price_per_liter)
        && body.payment_status === kept.payment_status && sameText(body.notes, kept.notes);
      // The comparison and the user are handed over together, and the id that comes back is the
      // one shown in the reply, which has the same status and wording as a first recording.
      const id = resentId(kept, call.user.id, 'recorded_by', same);
      call.reply.code(201);
      return { message: call.say('sale.recorded'), sale: saleJson(db.get<DbRow>(`${kSaleSelect} WHERE s.id = ?`, id)!) };
    }
    const coopId = v.id('cooperative_id', { required: true, label: 'buyer' });
    const coop = coopId === null ? undefined : findCoop(call.user.farmId, coopId);
    // An unknown buyer and an inactive one fail with different messages; past v.check() the buyer
    // is known to exist and be active.
    if (coopId !== null && !coop) v.fail('cooperative_id', phrase('field.choice', { label: field('buyer') }));
    else if (coop && coop.status !== 'active') v.fail('cooperative_id', phrase('buyer.inactive'));
    const date = v.date('date', { required: true, notFuture: true, from: kRecordsFrom });
    const quantity = v.number('total_quantity', { required: true, above: 0, max: 1_000_000, label: 'quantity' });
    const price = v.number('price_per_liter', { required: true, min: 0, max: 100_000, label: 'price per litre' });
    // Optional and never stored; it serves to catch a phone whose arithmetic disagrees.
    const sentTotal = v.number('total_amount', { min: 0, label: 'total amount' });
    const payment = v.oneOf('payment_status', kPaymentStatuses, { required: true, label: 'payment status' });
    const notes = v.text('notes', { max: 1000 });
    v.check();
    // The total is ours to compute; a phone's figure that disagrees is a mistake, not a discount.
    const total = money(quantity! * price!);
    // The tolerance allows for rounding on the phone. For 12.35 × 45.5, which is 561.925, both
    // 561.92 and 561.93 pass and 562 is refused. The stored total is the rounded product, 561.93.
    if (sentTotal !== null && Math.abs(sentTotal - quantity! * price!) > 0.01) {
      throw invalid('total_amount', phrase('sale.total_differs'));
    }
    const stamp = formatDateTime(call.now);
    // The sale and its key are written together. If the sale were stored without the key, a resend
    // would not be recognised and would be recorded a second time.
    const id = db.tx(() => {
      const sale = db.insert(
        `INSERT INTO milk_sales (farm_id, cooperative_id, date, total_quantity, price_per_liter, total_amount, payment_status, notes,
           recorded_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        call.user.farmId, coop!.id, date!, quantity!, price!, total, payment!, notes, call.user.id, stamp, stamp,
      );
      keepKey(ctx, 'sale', call.user.farmId, uuid, sale);
      return sale;
    });
    call.reply.code(201);
    return { message: call.say('sale.recorded'), sale: saleJson(db.get<DbRow>(`${kSaleSelect} WHERE s.id = ?`, id)!) };
  });

  // ------------------------------------------------------------ analysis

  r.get('/analysis/cost-vs-output', ['view_finances'], ({ user, now, say }) => {
    const to = formatDate(now);
    // Thirty days including today. The earlier period runs from 59 to 30 days ago, so the two are
    // equally long and share no day.
    const from = formatDate(addDays(startOfDay(now), -29));
    const c = costsBetween(ctx, user.farmId, from, to);
    const prevTo = formatDate(addDays(startOfDay(now), -30));
    const prev = costsBetween(ctx, user.farmId, formatDate(addDays(startOfDay(now), -59)), prevTo);
    // Milk revenue less feeding, health and breeding costs; no other expense enters into it.
    const profit = money(c.revenue - c.total);

    const suggestions: string[] = [];
    // Feed counts as heavy above 70 percent of all costs: 7500 out of 10000 gives advice with 75,
    // while exactly 70 percent gives none. The first test avoids dividing by zero.
    if (c.total > 0 && c.feeding / c.total > 0.7) {
      suggestions.push(say('advice.feed_share', { percent: Math.round((c.feeding / c.total) * 100) }));
    }
    // A feed standing exactly at its minimum is already reported as low. This looks at present
    // stock, not at the period.
    for (const f of db.all<DbRow>('SELECT name FROM feeds WHERE farm_id = ? AND current_stock <= minimum_stock ORDER BY name', user.farmId)) {
      suggestions.push(say('advice.low_stock', { feed: f.name }));
    }
    if (c.outstanding > 0) {
      suggestions.push(say('advice.unpaid', { amount: kes(c.outstanding), count: c.unpaidSales }));
    }
    // Needs some health cost in the earlier period, both to compare with and to divide by. A rise
    // from 1000 to 1300 is reported as 30 percent; up to 25 percent nothing is said.
    if (prev.health > 0 && c.health > prev.health * 1.25) {
      suggestions.push(say('advice.health_rose', { percent: Math.round((c.health / prev.health - 1) * 100) }));
    }
    // Speaks up when under 80 percent of the milk produced was sold, and states the share sold:
    // 750 of 1000 litres gives 75.
    if (c.produced > 0 && c.sold < c.produced * 0.8) {
      suggestions.push(say('advice.unsold', { percent: Math.round((c.sold / c.produced) * 100) }));
    }
    // The sign is turned so that the message names the loss as a positive amount.
    if (profit < 0) suggestions.push(say('advice.loss', { amount: kes(-profit) }));

    // Ratios fall back to 0 when their divisor is 0. The cost per litre is spread over milk
    // produced, the revenue per litre over milk sold. The margin keeps one decimal: a profit of
    // 9870 on revenue of 40000 is shown as 24.7.
    return {
      record: {
        period: { from_date: from, to_date: to, days: 30 },
        costs: { total: c.total, feeding: c.feeding, health: c.health, breeding: c.breeding },
        output: {
          revenue: c.revenue,
          milk_produced: c.produced,
          milk_sold: c.sold,
          revenue_per_litre: c.sold ? money(c.revenue / c.sold) : 0,
          cost_per_litre: c.produced ? money(c.total / c.produced) : 0,
        },
        profitability: profit,
        profit_margin: c.revenue ? Math.round((profit / c.revenue) * 1000) / 10 : 0,
        suggestions,
      },
    };
  });

  r.get('/analysis/major-events', ['view_finances'], ({ user, now, say }) => {
    const today = formatDate(now);
    const in30 = formatDate(addDays(startOfDay(now), 30));
    // Events are added kind by kind: calvings, pregnancy checks, reports, tasks. Within a kind the
    // queries sort by date, but the finished list is not in date order overall.
    const events: string[] = [];
    // Calvings expected from today up to 30 days ahead, from confirmed servings not yet calved;
    // the soonest ten are taken.
    const due = db.all<DbRow>(
      `SELECT a.name, a.tag_number, b.expected_calving_date FROM breeding_records b JOIN animals a ON a.id = b.animal_id
        WHERE b.farm_id = ? AND b.pregnancy_status = 'confirmed' AND b.actual_calving_date IS NULL
          AND b.expected_calving_date >= ? AND b.expected_calving_date <= ? AND a.status NOT IN ('sold', 'deceased')
        ORDER BY b.expected_calving_date LIMIT 10`,
      user.farmId, today, in30,
    );
    for (const d of due) events.push(say('event.calving_due', { animal: animalLabel(d), day: day(d.expected_calving_date) }));
    // Servings still pending 35 days or more after the day, longest waiting first and at most
    // five.
    const checks = db.all<DbRow>(
      `SELECT a.name, a.tag_number, b.breeding_date FROM breeding_records b JOIN animals a ON a.id = b.animal_id
        WHERE b.farm_id = ? AND b.pregnancy_status = 'pending' AND b.breeding_date <= ? ORDER BY b.breeding_date LIMIT 5`,
      user.farmId, formatDate(addDays(startOfDay(now), -35)),
    );
    for (const c of checks) events.push(say('event.check_due', { animal: animalLabel(c), day: day(c.breeding_date) }));
    const pendingReports = db.value<number>("SELECT COUNT(*) FROM reports WHERE farm_id = ? AND status = 'pending'", user.farmId) ?? 0;
    // A count of zero adds no line.
    if (pendingReports) events.push(say('event.reports_waiting', { count: pendingReports }));
    // High and urgent tasks that are still open and due from today through the seventh day ahead.
    // Tasks whose due date has passed fall outside this window.
    const dueSoon = db.all<DbRow>(
      `SELECT title, due_date FROM tasks WHERE farm_id = ? AND status IN ('pending', 'in_progress') AND priority IN ('high', 'urgent')
          AND due_date >= ? AND due_date <= ? ORDER BY due_date LIMIT 5`,
      user.farmId, today, formatDate(addDays(startOfDay(now), 7)),
    );
    for (const t of dueSoon) events.push(say('event.task_due', { title: t.title, day: day(t.due_date) }));
    return { events };
  });
}
