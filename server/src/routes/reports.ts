/*
 * Creates reports for a period and takes them through review. Generating checks the title, type,
 * format and dates, works out a one-line summary with reportSummary, and stores the report as
 * pending. A manager's approval or rejection then settles it through the shared `review` handler,
 * which also tells the user who generated it. Lookups go through findReport, which is tied to the
 * farm, and reports leave through reportJson.
 */
import { phrase } from '../i18n/phrase.js';
import type { Call, Router, ServerContext } from '../http/context.js';
import { HttpError, notFound } from '../http/errors.js';
import { readListFilters } from '../http/list_filters.js';
import { listPage } from '../http/pagination.js';
import { notifyUsers } from '../domain/notify.js';
import type { DbRow } from '../domain/records.js';
import { formatDateTime, plusDays } from '../util/time.js';
import { costsBetween, humanDate, kes } from './commerce.js';
import { kRecordsFrom } from '../domain/date_ranges.js';

/**
 * reportSummary has a case for the first four and handles 'financial' in its default. A type added
 * here without a case of its own would be summed up as revenue and costs.
 */
export const kReportTypes = ['production', 'health', 'breeding', 'feeding', 'financial'] as const;
export const kReportFormats = ['pdf', 'csv', 'json'] as const;

/**
 * Left joins, because a pending report has no reviewer yet; an inner join would drop it from the
 * list.
 */
const kReportSelect = `
  SELECT r.*, g.name AS generated_by_name, v.name AS reviewed_by_name
    FROM reports r LEFT JOIN users g ON g.id = r.generated_by LEFT JOIN users v ON v.id = r.reviewed_by`;

/**
 * The fields are named one by one, so what `r.*` also brings along, such as farm_id, stays on the
 * server.
 */
function reportJson(r: DbRow): DbRow {
  return {
    id: r.id,
    title: r.title,
    type: r.type,
    format: r.format,
    date: r.date,
    from_date: r.from_date,
    to_date: r.to_date,
    status: r.status,
    summary: r.summary,
    rejection_reason: r.rejection_reason,
    review_notes: r.review_notes,
    generated_by: r.generated_by,
    generated_by_name: r.generated_by_name,
    reviewed_by: r.reviewed_by,
    reviewed_by_name: r.reviewed_by_name,
    reviewed_at: r.reviewed_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** One line of figures for the period, so a report says something when it is reviewed. */
export function reportSummary(ctx: ServerContext, farmId: number, type: string, from: string, to: string): string {
  const { db } = ctx;
  // recorded_at carries a time, so the last day is covered by stopping before the following date.
  // Comparing with `<= to` would lose what was recorded during that day.
  const end = plusDays(to, 1);
  const period = `${humanDate(from)} to ${humanDate(to)}`;
  switch (type) {
    case 'production': {
      const m = db.get<DbRow>(
        `SELECT COALESCE(SUM(quantity), 0) AS litres, COUNT(DISTINCT animal_id) AS animals, COUNT(DISTINCT substr(recorded_at, 1, 10)) AS days
           FROM milk_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?`, farmId, from, end)!;
      // `days` counts the dates that have milk, not the length of the period: 600 L recorded on 4
      // days of a week is 150 L a day. With no records at all the rate is 0.
      const perDay = m.days ? m.litres / m.days : 0;
      return `${Math.round(m.litres).toLocaleString('en-US')} L from ${m.animals} animals, ${Math.round(perDay).toLocaleString('en-US')} L a day, ${period}.`;
    }
    case 'health': {
      const h = db.get<DbRow>(
        'SELECT COUNT(*) AS events, COUNT(DISTINCT animal_id) AS animals, COALESCE(SUM(cost), 0) AS cost FROM health_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?',
        farmId, from, end)!;
      return `${h.events} health events on ${h.animals} animals costing ${kes(h.cost)}, ${period}.`;
    }
    case 'breeding': {
      // SQLite counts a true comparison as 1, so the sum is the number confirmed. It is null when
      // no row matches, hence the `?? 0` below. breeding_date is compared with `to` itself, so the
      // last day is included without `end`.
      const b = db.get<DbRow>(
        `SELECT COUNT(*) AS servings, SUM(pregnancy_status = 'confirmed') AS confirmed FROM breeding_records
          WHERE farm_id = ? AND breeding_date >= ? AND breeding_date <= ?`, farmId, from, to)!;
      return `${b.servings} servings, ${b.confirmed ?? 0} confirmed pregnant, ${period}.`;
    }
    case 'feeding': {
      const f = db.get<DbRow>(
        'SELECT COUNT(*) AS rations, COALESCE(SUM(cost), 0) AS cost FROM feeding_records WHERE farm_id = ? AND recorded_at >= ? AND recorded_at < ?',
        farmId, from, end)!;
      return `${f.rations} rations issued costing ${kes(f.cost)}, ${period}.`;
    }
    default: {
      // costsBetween is given the two dates as chosen, not `end`. The net is revenue less costs,
      // so it is negative when the period cost more than it brought in.
      const c = costsBetween(ctx, farmId, from, to);
      return `Revenue ${kes(c.revenue)}, costs ${kes(c.total)}, net ${kes(c.revenue - c.total)}, ${period}.`;
    }
  }
}

export function reportRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;
  const findReport = (farmId: number, id: number) => db.get<DbRow>(`${kReportSelect} WHERE r.id = ? AND r.farm_id = ?`, id, farmId);

  r.get('/reports', ['view_reports', 'manage_reports'], ({ user, query, now }) => {
    // The filter names its column `r.status`, so both statements below must call the reports table
    // `r`.
    const f = readListFilters(query, now, { status: { values: ['pending', 'approved', 'rejected'], column: 'r.status' } });
    return listPage(db, query, {
      count: `SELECT COUNT(*) FROM reports r WHERE r.farm_id = ? ${f.sql}`,
      rows: `${kReportSelect} WHERE r.farm_id = ? ${f.sql} ORDER BY r.created_at DESC, r.id DESC`,
      params: [user.farmId, ...f.params],
      shape: reportJson,
    });
  });

  r.get('/reports/stats', ['view_reports', 'manage_reports'], ({ user }) => {
    // On a farm without reports the sums would be null; COALESCE makes them 0, and the aggregate
    // still gives one row.
    const s = db.get<DbRow>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(status = 'pending'), 0) AS pending, COALESCE(SUM(status = 'approved'), 0) AS approved,
              COALESCE(SUM(status = 'rejected'), 0) AS rejected FROM reports WHERE farm_id = ?`,
      user.farmId,
    )!;
    return { record: { total: s.total, pending: s.pending, approved: s.approved, rejected: s.rejected } };
  });

  r.post('/reports/generate', ['view_reports', 'manage_reports'], (call) => {
    const v = call.validate();
    const title = v.text('title', { required: true, max: 200 });
    const type = v.oneOf('type', kReportTypes, { required: true });
    const format = v.oneOf('format', kReportFormats, { required: true });
    // The period ends on `to_date`, or on `date` when that is missing. Just the second is
    // required, so a body with neither is told about `date`. The chosen day is stored in both
    // columns.
    const to = v.date('to_date', { notFuture: true, from: kRecordsFrom, label: 'to date' }) ?? v.date('date', { required: true, notFuture: true, from: kRecordsFrom });
    const from = v.date('from_date', { required: true, from: kRecordsFrom, label: 'from date' });
    // Dates are compared as text, which follows the calendar because the year comes first. Equal
    // dates pass, so a report may cover a single day.
    if (from && to && from > to) v.fail('from_date', phrase('field.from_before_to'));
    v.check();
    const stamp = formatDateTime(call.now);
    // The summary is worked out now and stored as text, so records added or changed later do not
    // alter what the reviewer reads.
    const id = db.insert(
      `INSERT INTO reports (farm_id, title, type, format, date, from_date, to_date, status, summary, generated_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
      call.user.farmId, title!, type!, format!, to!, from!, to!, reportSummary(ctx, call.user.farmId, type!, from!, to!),
      call.user.id, stamp, stamp,
    );
    call.reply.code(201);
    return { message: call.say('report.generated'), report: reportJson(findReport(call.user.farmId, id)!) };
  });

  // Builds the handler for one decision. Both share the lookup, the pending check and the notice,
  // and differ in the text they read: a rejection must give a reason, an approval may carry notes.
  const review = (decision: 'approved' | 'rejected') => (call: Call) => {
    const report = findReport(call.user.farmId, call.id('id', 'report'));
    if (!report) throw notFound('report');
    const v = call.validate();
    let reason: string | null = null;
    let notes: string | null = null;
    if (decision === 'rejected') {
      reason = v.text('rejection_reason', { max: 1000, label: 'reason' }) ?? v.text('reason', { max: 1000 });
      // Asked for when neither field already has a problem, so a reason refused for its length is
      // not reported as missing too.
      if (!reason && v.ok('rejection_reason') && v.ok('reason')) v.fail('rejection_reason', phrase('field.reason_required'));
    } else {
      notes = v.text('notes', { max: 1000 });
    }
    v.check();
    // A report is decided once. A second decision gets a 422 naming the first, and the stored
    // reviewer, time and reason stay as they were.
    if (report.status !== 'pending') {
      const sentence = report.status === 'approved' ? phrase('report.already_approved')
        : report.status === 'rejected' ? phrase('report.already_rejected') : phrase('report.already_reviewed', { status: report.status });
      throw new HttpError(422, sentence, { status: [sentence] });
    }
    const stamp = formatDateTime(call.now);
    // The decision and its notice are written together, so one is not kept without the other.
    db.tx(() => {
      db.run(
        'UPDATE reports SET status = ?, reviewed_by = ?, reviewed_at = ?, review_notes = ?, rejection_reason = ?, updated_at = ? WHERE id = ?',
        decision, call.user.id, stamp, notes, reason, stamp, report.id,
      );
      // No notice goes out when reviewers decide on their own report, or when the report has no
      // generating user on it.
      if (report.generated_by && report.generated_by !== call.user.id) {
        notifyUsers(db, call.user.farmId, [report.generated_by], decision === 'approved'
          ? { title: 'Report approved', message: `${call.user.name} approved "${report.title}".`, type: 'success' }
          : { title: 'Report sent back', message: `${call.user.name} rejected "${report.title}": ${reason}`, type: 'warning' },
        call.now);
      }
    });
    // Read again after the update, so the answer carries the new status and the reviewer's name
    // from the join.
    return {
      message: call.say(decision === 'approved' ? 'report.approved' : 'report.rejected'),
      report: reportJson(findReport(call.user.farmId, report.id)!),
    };
  };

  r.post('/reports/:id/approve', ['manage_reports'], review('approved'));
  r.post('/reports/:id/reject', ['manage_reports'], review('rejected'));
}
