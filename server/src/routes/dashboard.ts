/*
 * Builds the reply to GET /dashboard: counts and sums for today, the week and the month, alerts, a
 * merged list of recent events and, for farm-wide users, a 30-day milk trend. Each part is a
 * closure over the same database handle that reads and writes nothing back, so the parts can run
 * in any order. The farm id bounds every query, while farmWide and single permissions decide
 * whether a part covers the farm, the user's own records or is left out. The date-based parts
 * share one `now`, so they agree on what today is.
 */
import type { AuthUser, Call, Router, ServerContext } from '../http/context.js';
import { day } from '../i18n/phrase.js';
import { animalLabel, pastDueArgs, pastDueSql, type DbRow } from '../domain/records.js';
import { periodAverages } from '../db/milk_days.js';
import { addDays, formatDate, startOfDay } from '../util/time.js';
import { kes } from './commerce.js';

const litres = (n: number): string => `${(Math.round(n * 10) / 10).toLocaleString('en-US')} L`;
type Say = Call['say'];
/**
 * `more` is the full count less the names shown, so it is zero or negative when nothing was cut.
 * Five sick animals give three names and 2 more; two give both names and -1, which drops the tail.
 */
const listOf = (say: Say, names: string[], more: number): string =>
  more > 0 ? say('list.and_more', { names: names.join(', '), more }) : names.join(', ');

export function dashboardRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;

  const statistics = (user: AuthUser, now: Date) => {
    const farm = user.farmId;
    const today = formatDate(now);
    // Used as an exclusive upper bound, so a milk record with a time late today still counts; as
    // text, such a stamp sorts after the bare date of today.
    const tomorrow = formatDate(addDays(startOfDay(now), 1));
    // Six days back plus today makes seven: on the 10th the week starts on the 4th. The query
    // filters on the week and its CASE picks out today, so 60 litres earlier and 12 today give
    // week 72, today 12.
    const weekStart = formatDate(addDays(startOfDay(now), -6));
    const monthStart = `${today.slice(0, 7)}-01`;
    // Null stands for the whole farm. Milk chooses its query by it, while the task count binds it
    // twice, once for the IS NULL test and once for the comparison.
    const mine = user.farmWide ? null : user.id;
    // The day and the week in one pass over an index: the farm's, or only this user's own records.
    const milk = mine === null
      ? db.get<DbRow>(
        `SELECT COALESCE(SUM(quantity), 0) AS week, COALESCE(SUM(CASE WHEN recorded_at >= ? THEN quantity END), 0) AS today
           FROM milk_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?`,
        today, farm, weekStart, tomorrow,
      )!
      : db.get<DbRow>(
        `SELECT COALESCE(SUM(quantity), 0) AS week, COALESCE(SUM(CASE WHEN recorded_at >= ? THEN quantity END), 0) AS today
           FROM milk_records WHERE farm_id = ? AND recorded_by = ? AND recorded_at >= ? AND recorded_at < ?`,
        today, farm, mine, weekStart, tomorrow,
      )!;
    // A comparison yields 1 or 0 in SQLite, so summing it counts animals. The total also takes in
    // statuses without a count of their own, such as quarantined, so it can exceed the five others
    // together. A worker gets the whole farm's herd too.
    const herd = db.get<DbRow>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = 'lactating'), 0) AS lactating, COALESCE(SUM(status = 'pregnant'), 0) AS pregnant,
              COALESCE(SUM(status = 'dry'), 0) AS dry, COALESCE(SUM(status = 'sick'), 0) AS sick, COALESCE(SUM(status = 'calf'), 0) AS calves
         FROM animals WHERE farm_id = ? AND status NOT IN ('sold', 'deceased')`,
      farm,
    )!;
    // pastDueSql() stands in the select list, ahead of the farm filter, so its arguments are bound
    // first. In alerts the same fragment follows farm_id, and so do its arguments.
    const tasks = db.get<DbRow>(
      `SELECT COUNT(*) AS open, COALESCE(SUM(${pastDueSql()}), 0) AS overdue FROM tasks
        WHERE farm_id = ? AND status IN ('pending', 'in_progress') AND (? IS NULL OR assigned_to = ?)`,
      ...pastDueArgs(now), farm, mine, mine,
    )!;
    // Without the permission the figure is 0, the same as for a month with no sales.
    const revenue = user.permissions.has('view_finances')
      ? db.value<number>('SELECT COALESCE(SUM(total_amount), 0) FROM milk_sales WHERE farm_id = ? AND date >= ? AND date <= ?', farm, monthStart, today) ?? 0
      : 0;
    return {
      milk_today: Math.round(milk.today * 10) / 10,
      milk_week: Math.round(milk.week * 10) / 10,
      tasks_pending: tasks.open,
      tasks_overdue: tasks.overdue,
      sick_animals: herd.sick,
      total_animals: herd.total,
      lactating_animals: herd.lactating,
      pregnant_animals: herd.pregnant,
      dry_animals: herd.dry,
      calves: herd.calves,
      revenue_month: Math.round(revenue * 100) / 100,
    };
  };

  const alerts = (user: AuthUser, now: Date, say: Say) => {
    const farm = user.farmId;
    const out: DbRow[] = [];
    const seesHerd = user.farmWide || user.permissions.has('view_animals') || user.permissions.has('record_health');
    if (seesHerd) {
      const sick = db.all<DbRow>("SELECT name, tag_number FROM animals WHERE farm_id = ? AND status = 'sick' ORDER BY updated_at DESC", farm);
      if (sick.length) {
        out.push({
          type: 'sick_animals', priority: 'high', action: 'animals', count: sick.length,
          title: say('alert.sick_title', { count: sick.length }),
          message: say('alert.sick_message', { count: sick.length, names: listOf(say, sick.slice(0, 3).map(animalLabel), sick.length - 3) }),
        });
      }
    }
    // Here the manage_tasks permission opens the farm's tasks, not farmWide as in the statistics,
    // so the overdue count of the two parts can differ for one user.
    const mine = user.permissions.has('manage_tasks') ? null : user.id;
    const overdue = db.all<DbRow>(
      `SELECT title, priority FROM tasks WHERE farm_id = ? AND status IN ('pending', 'in_progress') AND ${pastDueSql()}
          AND (? IS NULL OR assigned_to = ?) ORDER BY due_date`,
      farm, ...pastDueArgs(now), mine, mine,
    );
    if (overdue.length) {
      out.push({
        type: 'overdue_tasks',
        priority: overdue.some((t) => t.priority === 'high' || t.priority === 'urgent') ? 'high' : 'medium',
        action: 'tasks', count: overdue.length,
        title: say('alert.overdue_title', { count: overdue.length }),
        message: say('alert.overdue_message', { names: listOf(say, overdue.slice(0, 2).map((t) => `"${t.title}"`), overdue.length - 2) }),
      });
    }
    if (user.farmWide || user.permissions.has('record_breeding')) {
      // The expected date is bounded 14 days ahead but not behind: on the 1st this takes calvings
      // due up to the 15th, and also those whose day has passed with no calving recorded.
      const due = db.all<DbRow>(
        `SELECT a.name, a.tag_number, b.expected_calving_date FROM breeding_records b JOIN animals a ON a.id = b.animal_id
          WHERE b.farm_id = ? AND b.pregnancy_status = 'confirmed' AND b.actual_calving_date IS NULL
            AND b.expected_calving_date <= ? AND a.status NOT IN ('sold', 'deceased')
          ORDER BY b.expected_calving_date`,
        farm, formatDate(addDays(startOfDay(now), 14)),
      );
      if (due.length) {
        out.push({
          type: 'calvings_due', priority: 'medium', action: 'breeding', count: due.length,
          title: say('alert.calvings_title', { count: due.length }),
          message: say('alert.calvings_message', {
            names: listOf(say, due.slice(0, 2).map((d) => say('alert.calving_item', { animal: animalLabel(d), day: day(d.expected_calving_date) })), due.length - 2),
          }),
        });
      }
    }
    if (user.farmWide || user.permissions.has('record_feeding')) {
      // Stock equal to the minimum already counts as low: 20 left with a minimum of 20 is listed.
      // A single feed at zero raises the whole alert to high.
      const low = db.all<DbRow>('SELECT name, unit, current_stock, minimum_stock FROM feeds WHERE farm_id = ? AND current_stock <= minimum_stock ORDER BY name', farm);
      if (low.length) {
        out.push({
          type: 'low_feed', priority: low.some((f) => f.current_stock <= 0) ? 'high' : 'medium', action: 'feeds', count: low.length,
          title: low.length === 1 ? say('alert.low_feed_title_one', { feed: low[0].name }) : say('alert.low_feed_title', { count: low.length }),
          message: low.map((f) => say('alert.low_feed_item', {
            feed: f.name, stock: Math.round(f.current_stock * 10) / 10, unit: f.unit, minimum: f.minimum_stock,
          })).join('; ') + '.',
        });
      }
    }
    return out;
  };

  // Each source gives at most three or four of its newest rows before the merged list is cut to
  // ten, so a long milking fills no more than three places and the result is not strictly the ten
  // latest events.
  const activity = (user: AuthUser, say: Say) => {
    const farm = user.farmId;
    const mine = user.farmWide ? null : user.id;
    // With `mine` null the first test lets all rows through. The fragment names the alias x, so a
    // query using it must call its records table x and bind `mine` twice.
    const by = '(? IS NULL OR x.recorded_by = ?)';
    const items: DbRow[] = [];
    if (user.farmWide || user.permissions.has('record_milk')) {
      // The newest three walk an index backwards, the farm's or this user's own: milk is the biggest table.
      const latest = mine === null
        ? db.all<DbRow>(
          `SELECT x.id, x.quantity, x.created_at, a.name, a.tag_number, u.name AS who FROM milk_records x
             JOIN animals a ON a.id = x.animal_id LEFT JOIN users u ON u.id = x.recorded_by
            WHERE x.farm_id = ? ORDER BY x.created_at DESC, x.id DESC LIMIT 3`, farm)
        : db.all<DbRow>(
          `SELECT x.id, x.quantity, x.created_at, a.name, a.tag_number, u.name AS who FROM milk_records x
             JOIN animals a ON a.id = x.animal_id LEFT JOIN users u ON u.id = x.recorded_by
            WHERE x.farm_id = ? AND x.recorded_by = ? ORDER BY x.created_at DESC, x.id DESC LIMIT 3`, farm, mine);
      for (const m of latest) {
        items.push({ type: 'milk', id: `milk-${m.id}`, message: say('activity.milk', { who: m.who ?? say('activity.someone'), litres: litres(m.quantity), animal: animalLabel(m) }), timestamp: m.created_at });
      }
    }
    for (const h of db.all<DbRow>(
      `SELECT x.id, x.diagnosis, x.created_at, a.name, a.tag_number FROM health_records x JOIN animals a ON a.id = x.animal_id
        WHERE x.farm_id = ? AND ${by} ORDER BY x.created_at DESC, x.id DESC LIMIT 4`, farm, mine, mine)) {
      items.push({ type: 'health', id: `health-${h.id}`, message: `${animalLabel(h)}: ${h.diagnosis}`, timestamp: h.created_at });
    }
    for (const f of db.all<DbRow>(
      `SELECT x.id, x.quantity, x.created_at, f.name AS feed, f.unit, g.name AS grp FROM feeding_records x
         JOIN feeds f ON f.id = x.feed_id LEFT JOIN animal_groups g ON g.id = x.animal_group_id
        WHERE x.farm_id = ? AND ${by} ORDER BY x.created_at DESC, x.id DESC LIMIT 4`, farm, mine, mine)) {
      items.push({ type: 'feeding', id: `feeding-${f.id}`, message: say('activity.feeding', { quantity: Math.round(f.quantity * 10) / 10, unit: f.unit, feed: f.feed, group: f.grp ?? say('activity.the_herd') }), timestamp: f.created_at });
    }
    for (const b of db.all<DbRow>(
      `SELECT x.id, x.method, x.created_at, a.name, a.tag_number FROM breeding_records x JOIN animals a ON a.id = x.animal_id
        WHERE x.farm_id = ? AND ${by} ORDER BY x.created_at DESC, x.id DESC LIMIT 4`, farm, mine, mine)) {
      // Any method but 'ai' and 'natural' gets the embryo wording, so a new method needs its own
      // branch.
      const how = b.method === 'ai' ? 'activity.served_ai' : b.method === 'natural' ? 'activity.served_natural' : 'activity.served_embryo';
      items.push({ type: 'breeding', id: `breeding-${b.id}`, message: say(how, { animal: animalLabel(b) }), timestamp: b.created_at });
    }
    if (user.permissions.has('view_finances')) {
      for (const s of db.all<DbRow>(
        `SELECT x.id, x.total_quantity, x.total_amount, x.created_at, c.name FROM milk_sales x JOIN cooperatives c ON c.id = x.cooperative_id
          WHERE x.farm_id = ? ORDER BY x.created_at DESC, x.id DESC LIMIT 4`, farm)) {
        items.push({
          type: 'sales', id: `sale-${s.id}`,
          message: say('activity.sale', { litres: litres(s.total_quantity), buyer: s.name, amount: kes(s.total_amount) }),
          timestamp: s.created_at,
        });
      }
    }
    // Stamps are compared as text, which needs the sources to share one sortable format. Equal
    // stamps keep the order they were pushed in, milk before health, as the sort is stable.
    return items.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0)).slice(0, 10);
  };

  /** The farm's litres a day over the last 30 days, with the average of those and of the 30 before, from the kept daily sums. */
  const milkTrend = (user: AuthUser, now: Date) => {
    const today = startOfDay(now);
    // Today and the 29 days before it make 30. With today on 30 June the period starts on 1 June,
    // and the earlier one covers 2 to 31 May; `from` closes that one exclusively, so no day falls
    // in both.
    const from = formatDate(addDays(today, -29));
    const end = formatDate(addDays(today, 1));
    const daily = db.all<{ date: string; total: number }>(
      'SELECT day AS date, ROUND(total, 1) AS total FROM milk_farm_days WHERE farm_id = ? AND day >= ? AND day < ? ORDER BY day',
      user.farmId, from, end,
    );
    const previous = db.get<{ total: number | null; days: number }>(
      'SELECT SUM(total) AS total, COUNT(*) AS days FROM milk_farm_days WHERE farm_id = ? AND day >= ? AND day < ?',
      user.farmId, formatDate(addDays(today, -59)), from,
    )!;
    return { from, to: formatDate(today), daily, ...periodAverages(daily, previous) };
  };

  r.get('/dashboard', ['view_dashboard'], ({ user, now, say }) => ({
    statistics: statistics(user, now),
    scope: user.farmWide ? 'farm' : 'user',
    alerts: alerts(user, now, say),
    recent_activity: activity(user, say),
    // The farm's trend is the farm-wide view's; a worker's figures are their own records.
    ...(user.farmWide ? { milk_trend: milkTrend(user, now) } : {}),
  }));
}
