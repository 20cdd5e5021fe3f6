// Every sentence the farm server sends a client, in English: the default, and
// the words the app and its tests have always read. A {name} is filled from
// the phrase's params; a sentence with a {count} in it has a form per plural
// category. The Kiswahili catalogue holds the same keys with the same names.

export const kEnglish = {
  // Requests the server cannot take at all.
  'request.not_found': 'Not found.',
  'request.host_refused': 'This farm server does not answer for that host name.',
  'request.bad_address': 'The address of the request is not valid.',
  'request.unreadable': 'The request could not be read.',
  'request.not_json': 'The request body is not valid JSON.',
  'request.too_deep': 'The request body is nested too deeply.',
  'request.send_json': 'Send the request body as JSON.',
  'request.too_large': 'The request body is too large.',
  'request.not_record': 'The request body must be a JSON object.',
  'request.failed': 'The farm server could not complete that request.',
  'request.welcome': 'Vardel Farm server. The API is under /api/v1/.',

  // Who may do what.
  'access.unauthenticated': 'Unauthenticated.',
  'access.forbidden': 'Your role does not allow this action.',
  'access.new_password_first': 'Choose a new password before going on.',
  'access.own_records_only': 'You can only delete records you captured.',
  'access.manager_cancels_tasks': 'Only a manager can cancel or reopen a task.',
  'access.same_or_higher_role': 'Only someone of the same or a higher role can change this account.',

  // A record the path names that the farm does not hold.
  'not_found.record': 'That record could not be found.',
  'not_found.animal': 'That animal could not be found.',
  'not_found.milk_record': 'That milk record could not be found.',
  'not_found.milking_session': 'That milking session could not be found.',
  'not_found.health_record': 'That health record could not be found.',
  'not_found.breeding_record': 'That breeding record could not be found.',
  'not_found.feed': 'That feed could not be found.',
  'not_found.feeding_record': 'That feeding record could not be found.',
  'not_found.buyer': 'That buyer could not be found.',
  'not_found.task': 'That task could not be found.',
  'not_found.report': 'That report could not be found.',
  'not_found.notification': 'That notification could not be found.',
  'not_found.user': 'That user could not be found.',

  // One field of a form; {label} names the field.
  'field.required': 'The {label} field is required.',
  'field.required_choice': 'The {label} field is required.',
  'field.text': 'The {label} must be text.',
  'field.bad_characters': 'The {label} contains characters that are not allowed.',
  'field.hidden_characters': 'The {label} contains hidden characters that change the order of the text. Type it again without them.',
  'field.shows_blank': 'The {label} shows as blank. Type it with letters or figures.',
  'field.too_long': 'The {label} may not be longer than {max} characters.',
  'field.number': 'The {label} must be a number.',
  'field.too_small': 'The {label} is too small to record.',
  'field.too_large': 'The {label} is too large to record.',
  'field.whole_number': 'The {label} must be a whole number.',
  'field.above_zero': 'The {label} must be greater than zero.',
  'field.above': 'The {label} must be greater than {min}.',
  'field.not_negative': 'The {label} may not be negative.',
  'field.at_least': 'The {label} must be at least {min}.',
  'field.at_most': 'The {label} may not be greater than {max}.',
  'field.page_number': 'The {label} must be a whole number of at least 1.',
  'field.choice': 'The selected {label} is invalid.',
  'field.invalid': 'The {label} is invalid.',
  'field.true_or_false': 'The {label} field must be true or false.',
  'field.date': 'The {label} is not a valid date.',
  'field.moment': 'The {label} is not a valid date and time.',
  'field.not_future': 'The {label} cannot be in the future.',
  'field.not_before': 'The {label} cannot be before {day}.',
  'field.not_after': 'The {label} cannot be after {day}.',
  'field.time_of_day': 'The {label} must be a time such as 06:30.',
  'field.email': 'The {label} must be a valid email address.',
  'field.phone': 'The {label} must be a valid phone number.',
  'field.list': 'The {label} field must be a list.',
  'field.to_after_from': 'The to date must be on or after the from date.',
  'field.from_before_to': 'The from date must be on or before the to date.',
  'field.reason_required': 'A reason is required.',

  // Signing in and passwords.
  'auth.too_many_sign_ins': 'Too many sign-in attempts. Try again in a few minutes.',
  'auth.too_many_password_tries': 'Too many password attempts. Try again in a few minutes.',
  'auth.no_match': 'These credentials do not match our records.',
  'auth.inactive': 'Your account is inactive. Ask your farm manager to reactivate it.',
  'auth.signed_in': 'Signed in.',
  'auth.signed_out': 'Signed out.',
  'auth.current_password_required': 'The current password field is required.',
  'auth.new_password_required': 'The new password field is required.',
  'auth.new_password_short': 'The new password must be at least {min} characters.',
  'auth.new_password_long': 'The new password may not be longer than {max} characters.',
  'auth.confirmation_differs': 'The new password confirmation does not match.',
  'auth.current_password_wrong': 'The current password is incorrect.',
  'auth.password_updated': 'Password updated.',

  // Staff accounts.
  'staff.email_taken': 'The email has already been taken.',
  'staff.not_yourself': 'You cannot deactivate your own account.',
  'staff.password_short': 'The password must be at least {min} characters.',
  'staff.phone_too_short': 'The phone number is too short to serve as the first password. Set a temporary password.',
  'staff.role_above_own': 'You cannot give a role above your own.',
  'staff.needs_owner': 'The farm needs an active owner. Make another account owner first.',
  'staff.created': 'Account created.',
  'staff.updated': 'Staff member updated.',
  'staff.activated': 'Account activated.',
  'staff.deactivated': 'Account deactivated.',

  // The herd.
  'animal.sold': 'This animal is marked sold and can take no new records.',
  'animal.deceased': 'This animal is marked deceased and can take no new records.',
  'animal.gone': 'This animal is marked {status} and can take no new records.',
  'animal.tag_taken': 'The tag number has already been taken.',
  'animal.added': 'Animal added.',
  'animal.updated': 'Animal updated.',

  // Milk.
  'milk.recorded': 'Milk recorded.',
  'milk.deleted': 'Milk record deleted.',
  'session.name_taken': 'A milking session with this name already exists.',
  'session.added': 'Session added.',
  'session.updated': 'Session updated.',
  'session.deleted': 'Session deleted.',

  // A record sent again.
  'held.other_figures': 'This record was already saved with other figures. Check the list before saving again.',

  // Health.
  'health.logged': 'Health event logged.',
  'health.deleted': 'Health record deleted.',

  // Breeding.
  'breeding.female_served': 'Only a female animal can be served.',
  'breeding.female_calves': 'Only a female animal can calve.',
  'breeding.calving_after_serving': 'The expected calving date must be after the serving date.',
  'breeding.confirmed_before_serving': 'The confirmation date cannot be before the serving date.',
  'breeding.served': 'Serving recorded.',
  'breeding.pregnancy_updated': 'Pregnancy status updated.',
  'breeding.calving_recorded': 'Calving recorded.',

  // Feeding.
  'feeding.short_of_stock': 'Only {stock} {unit} of {feed} is in stock.',
  'feeding.stock_updated': 'Stock updated.',
  'feeding.recorded': 'Ration recorded.',
  'feeding.deleted': 'Ration deleted and feed returned to stock.',

  // Sales and buyers.
  'buyer.name_taken': 'A buyer with this name already exists.',
  'buyer.inactive': 'This buyer is inactive. Reactivate it before recording a sale.',
  'buyer.added': 'Buyer added.',
  'buyer.updated': 'Buyer updated.',
  'sale.total_differs': 'The total amount does not match the quantity times the price.',
  'sale.recorded': 'Sale recorded.',

  // Tasks.
  'task.assignee_inactive': 'This staff member is inactive and cannot be given tasks.',
  'task.status_change_refused': 'That status change is not allowed.',
  'task.created': 'Task created.',
  'task.unchanged': 'Task unchanged.',
  'task.updated': 'Task updated.',
  'task.deleted': 'Task deleted.',

  // Reports.
  'report.generated': 'Report generated and waiting for review.',
  'report.already_approved': 'This report has already been approved.',
  'report.already_rejected': 'This report has already been rejected.',
  'report.already_reviewed': 'This report has already been {status}.',
  'report.approved': 'Report approved.',
  'report.rejected': 'Report rejected.',

  // Notifications and support.
  'notification.all_read': 'All notifications marked as read.',
  'notification.read': 'Notification marked as read.',
  'support.too_many': 'You have sent several support requests in the last few minutes. Your managers have them; try again later.',
  'support.sent': 'Support request sent to your managers.',

  // Sync.
  'sync.last_sync': 'The last sync must be a date and time.',
  'sync.refreshed': 'Farm data refreshed.',
  'sync.tables_list': 'The tables must be a list of table names separated by commas.',
  'sync.tables_unknown': { one: 'Unknown table: {names}. Known: {known}.', other: 'Unknown tables: {names}. Known: {known}.' },
  'sync.too_many_rows': 'Send at most {max} records at a time.',
  'sync.row': 'Record {number}: {sentence}',
  'sync.row_not_record': 'Each record must be an object.',
  'sync.uuid_twice': 'The same uuid appears twice in this upload.',
  'sync.row_incomplete': 'The record is incomplete.',
  'sync.some_refused': '{held} of {total} records synced; {refused} refused.',
  'sync.all_held': { one: '{count} record synced.', other: '{count} records synced.' },
  'upload.yours_under_way': 'Another upload from your account is still under way. Try again in a moment.',
  'upload.server_busy': 'The farm server is busy with other uploads. Try again in a moment.',
  'upload.too_many_this_minute': 'Your account has sent many uploads in the last minute. Try again in a minute.',

  // The overview's alerts and recent activity.
  'list.and_more': '{names} and {more} more',
  'alert.sick_title': { one: '{count} animal flagged sick', other: '{count} animals flagged sick' },
  'alert.sick_message': { one: '{names} needs follow-up.', other: '{names} need follow-up.' },
  'alert.overdue_title': { one: '{count} task overdue', other: '{count} tasks overdue' },
  'alert.overdue_message': '{names} past due.',
  'alert.calvings_title': { one: '{count} calving due within two weeks', other: '{count} calvings due within two weeks' },
  'alert.calving_item': '{animal} on {day}',
  'alert.calvings_message': '{names}.',
  'alert.low_feed_title_one': '{feed} is running low',
  'alert.low_feed_title': '{count} feeds are running low',
  'alert.low_feed_item': '{feed}: {stock} {unit} left (minimum {minimum})',
  'activity.milk': '{who} recorded {litres} from {animal}',
  'activity.someone': 'Someone',
  'activity.feeding': '{quantity} {unit} of {feed} fed to {group}',
  'activity.the_herd': 'the herd',
  'activity.served_ai': '{animal} served by AI',
  'activity.served_natural': '{animal} served naturally',
  'activity.served_embryo': '{animal} served by embryo transfer',
  'activity.sale': '{litres} sold to {buyer} for {amount}',

  // Cost analysis and the month ahead.
  'advice.feed_share': 'Feed is {percent}% of your costs. Compare ration sizes with each group\'s yield.',
  'advice.low_stock': '{feed} is at or below its minimum stock. Restock before it runs out.',
  'advice.unpaid': { one: '{amount} from {count} sale is not fully paid. Follow up with the buyers.', other: '{amount} from {count} sales is not fully paid. Follow up with the buyers.' },
  'advice.health_rose': 'Health costs rose {percent}% on the previous 30 days. Check for a recurring problem.',
  'advice.unsold': 'Only {percent}% of the milk produced was sold. Look for another buyer for the surplus.',
  'advice.loss': 'Costs exceeded revenue by {amount} over the last 30 days.',
  'event.calving_due': '{animal} is due to calve on {day}.',
  'event.check_due': 'A pregnancy check is due for {animal}, served on {day}.',
  'event.reports_waiting': { one: '{count} report is awaiting review.', other: '{count} reports are awaiting review.' },
  'event.task_due': '"{title}" is due on {day}.',
} as const satisfies Record<string, string | { one: string; other: string }>;

/**
 * The key of each sentence, taken from the object itself: `as const satisfies` checks the values
 * yet keeps the literal keys, so a misspelt key in a phrase() call does not compile. phrase.ts
 * types each catalogue as a Record over these keys, so a key added here must also be given to the
 * Kiswahili one. The params are not part of the type: a {name} nobody fills is sent as written.
 * For a sentence with two forms, translate() picks by the param `count`, taking 0 when it is
 * absent: 1 gives `one`, 0 or 5 gives `other`. 'sync.tables_unknown' needs `count` too, though
 * neither form shows it.
 */
export type MessageKey = keyof typeof kEnglish;
