/*
 * Lists a user's notifications, marks them read, and passes requests for help on to the farm's
 * managers. Reading and marking stay with the signed-in user: a query either filters on user_id or
 * acts on an id already found that way. The support limiter is created once, when the routes are
 * registered, and is shared by the requests that follow.
 */
import { phrase } from '../i18n/phrase.js';
import { AttemptLimiter } from '../auth/attempt_limit.js';
import type { Router, ServerContext } from '../http/context.js';
import { HttpError, notFound } from '../http/errors.js';
import { kSupportRequests } from '../http/limits.js';
import { readPage } from '../http/pagination.js';
import { notifyManagers } from '../domain/notify.js';
import { notificationJson, type DbRow } from '../domain/records.js';
import { formatDateTime } from '../util/time.js';

export function notificationRoutes(ctx: ServerContext, r: Router): void {
  const { db } = ctx;

  // A plain {"data": [...]}: the app caches these records as they are.
  r.get('/notifications', [], ({ user, query }) => {
    const page = readPage(query, 50);
    const rows = db.all<DbRow>(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      user.id, page.perPage, page.offset,
    );
    // Counts the user's unread notifications as a whole, not just those on the page being sent.
    const unread = db.value<number>('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND read_at IS NULL', user.id) ?? 0;
    return { data: rows.map(notificationJson), unread_count: unread };
  });

  r.post('/notifications/read-all', [], ({ user, now, say }) => {
    // Rows already read are left out, so they keep their first read time and `updated` counts just
    // the newly read ones.
    const changed = db.run('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', formatDateTime(now), user.id).changes;
    return { message: say('notification.all_read'), updated: changed };
  });

  // Each request notifies every manager: a few per user in a while is plenty.
  const supportRequests = new AttemptLimiter(kSupportRequests.windowMs);
  r.post('/notifications/support-request', [], (call) => {
    const v = call.validate();
    const message = v.text('message', { max: 2000 });
    v.check();
    // Asked after check(), so a message that fails its checks does not use up one of the user's
    // attempts.
    if (!supportRequests.begin([{ key: String(call.user.id), max: kSupportRequests.max }], call.now.getTime())) {
      throw new HttpError(429, phrase('support.too_many'));
    }
    const notified = db.tx(() => notifyManagers(db, call.user.farmId, call.user.id, {
      title: 'Support request',
      message: message ? `${call.user.name} asked for help: ${message}` : `${call.user.name} asked for a call back.`,
      type: 'info',
    }, call.now));
    return { message: call.say('support.sent'), notified };
  });

  r.post('/notifications/:id/read', [], (call) => {
    const id = call.id('id', 'notification');
    const row = db.get<DbRow>('SELECT * FROM notifications WHERE id = ? AND user_id = ?', id, call.user.id);
    if (!row) throw notFound('notification');
    // A second call keeps the time of the first reading. The row is fetched again below so the
    // answer shows the stored read_at.
    if (!row.read_at) db.run('UPDATE notifications SET read_at = ? WHERE id = ?', formatDateTime(call.now), id);
    return { message: call.say('notification.read'), notification: notificationJson(db.get<DbRow>('SELECT * FROM notifications WHERE id = ?', id)!) };
  });
}
