// The published contract: for every route below /api/v1, what its request
// may hold and what it answers, as JSON Schema. The schemas are put on the
// routes as they are registered (so the route files stay as they are), the
// framework checks each request body against its schema, and the OpenAPI
// document at /api/v1/openapi.json is built from them.
import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import {
  Body, Bool, Choice, Clock, Day, Failure, Figure, Flag, Id, Keyed, Moment, Num, OptStr, Page, Query, Rec, Ref, Said, sentenceOf, Str, Text,
} from '../http/schemas.js';
import { field, phrase } from '../i18n/phrase.js';
import { kRoles } from '../auth/roles.js';
import { kAnimalStatuses } from './animals.js';
import { kPregnancyStatuses, kServingMethods } from './breeding.js';
import { kPaymentStatuses } from './commerce.js';
import { kReportFormats, kReportTypes } from './reports.js';
import { kPriorities, kTaskStatuses } from './tasks.js';

/**
 * One route's entry in kContract. It has no member for path parameters: paramsOf reads those out
 * of the route's path, so naming one more in a path is enough. Body and querystring are left out
 * where a route takes none, and routeSchema then leaves the key out too instead of passing an
 * empty schema.
 */
export interface RouteContract {
  summary: string;
  /**
   * Groups routes by subject, not by path: the upload routes under /milk-records, /health-records
   * and the like are tagged 'sync', and the daily summaries 'summaries', whichever path they sit
   * under.
   */
  tags: string[];
  body?: TSchema;
  querystring?: TSchema;
  /** The answer when all goes well, by status. */
  answers: Record<number, TSchema>;
}

// ------------------------------------------------------------ records as answered

const AnimalRec = Rec({ id: Id, tag_number: Str, status: Str }, 'An animal of the register.');
/**
 * Milk, health, feeding and breeding records carry both an id and a uuid. The uuid is the one the
 * phone sent, which is how a phone can match a stored record, or a row of UploadAnswer, to its own
 * copy.
 */
const MilkRec = Rec({ id: Id, uuid: Str, animal_id: Id, quantity: Figure, recorded_at: Str }, 'A milk record.');
const HealthRec = Rec({ id: Id, uuid: Str, animal_id: Id, diagnosis: Str, cost: Figure, recorded_at: Str }, 'A health event.');
/**
 * Holds feed_id but no animal_id, unlike the other captured records: a ration is logged against an
 * animal group (see kFeedingBody). For the same reason the feeding list offers no filter by
 * animal.
 */
const FeedingRec = Rec({ id: Id, uuid: Str, feed_id: Id, quantity: Figure, recorded_at: Str }, 'A ration issued.');
/**
 * pregnancy_status is a plain string here, while the request that sets it is held to
 * kPregnancyStatuses. A new status therefore needs a change to that list, not to this record.
 */
const BreedingRec = Rec({ id: Id, uuid: Str, animal_id: Id, breeding_date: Str, pregnancy_status: Str }, 'A serving and its outcome.');
/**
 * Embeds AnimalRec for each calf, so a calf is answered in the same shape as an animal of the
 * register, and a member added to AnimalRec shows up here as well. AnimalRec must stay declared
 * above this line, since it is read as the module loads.
 */
const CalvingRec = Rec({ id: Id, animal_id: Id, calving_date: Str, calf_count: Type.Integer(), calves: Type.Array(AnimalRec) }, 'A calving with its calves.');
const SessionRec = Rec({ id: Id, name: Str, status: Str }, 'A milking session.');
const FeedRec = Rec({ id: Id, name: Str, unit: Str, current_stock: Figure }, 'A feed and its stock.');
/**
 * Shared by breeds and animal groups. A member added for one of them would be published for the
 * other too; give them separate records if they come to differ.
 */
const NamedRec = Rec({ id: Id, name: Str });
/**
 * Buyers go by "cooperative" in the paths, in the 'cooperative' key of the answers and in
 * cooperative_id of a sale, even when they are private traders. Labels and summaries say "buyer";
 * the field names are what clients send and read, so the two wordings should not be evened out in
 * the names.
 */
const BuyerRec = Rec({ id: Id, name: Str, status: Str }, 'A buyer: a cooperative or a private trader.');
const SaleRec = Rec({
  id: Id, cooperative_id: Id, date: Str, total_quantity: Figure, price_per_liter: Figure, total_amount: Figure, payment_status: Str,
}, 'A milk sale.');
const TaskRec = Rec({ id: Id, title: Str, status: Str, priority: Str }, 'A task.');
const ReportRec = Rec({ id: Id, title: Str, status: Str }, 'A report and its review.');
/**
 * Answered by sign-in, GET /me and the staff routes alike, so a member added here is published on
 * each of them, not just on the staff pages.
 */
const UserRec = Rec({ id: Id, name: Str, email: Str, role: Str, status: Str }, 'A staff account, without its password.');
const NotificationRec = Rec({ id: Id, title: Str, message: Str, type: Str, read_at: OptStr, created_at: Str }, 'A notification.');
const SensorRec = Rec({ id: Id, sensor_id: Id, type: Str, unit: Str, recorded_at: Str, status: Str }, 'A sensor\u2019s latest reading.');
/**
 * For answers whose figures are not listed one by one: the inner record names no members, and the
 * description is the only thing that tells one summary from another. The figures sit under the
 * 'record' key. The last argument is false here as in the other GET answers built with Keyed; the
 * answers to writes leave it out.
 */
const Summary = (description: string) => Keyed('record', Rec({}, description), false);

/** A queue upload's answer: one result per row, in the order sent. */
const UploadAnswer = Rec({
  message: Str,
  synced: Type.Integer(),
  created: Type.Integer(),
  refused: Type.Integer(),
  results: Type.Array(Rec({
    uuid: Str,
    id: Type.Union([Id, Type.Null()]),
    status: Type.Unsafe({ type: 'string', enum: ['accepted', 'already_held', 'refused'] }),
  })),
});

// ------------------------------------------------------------ request bodies

const kPaging = { per_page: 'Records per page (at most 200).', page: 'The page, from 1.' };
/**
 * For lists that can only be paged. kPaging itself stays a plain map of name to sentence so that
 * the lists below can spread it together with their own filters; a finished Query could not be
 * merged that way. GET /animals writes the same two sentences out itself, so a change of wording
 * has to be made there as well.
 */
const kList = Query(kPaging);
/**
 * Both ends count: from the 1st to the 3rd covers three days, and the same day given as from and
 * to covers that one day. Spread into the milk, health, breeding, feeding and sales lists, which
 * therefore all publish the same three parameters.
 */
const kDays = {
  date: 'Only this day (yyyy-MM-dd).',
  from: 'Only from this day on (yyyy-MM-dd), the day included.',
  to: 'Only up to this day (yyyy-MM-dd), the day included.',
};
const kAnimalFilter = { animal_id: 'Only this animal\u2019s records.' };
/**
 * The session filter is called session_id here, but the request body of a milk record and the
 * query of /milk-records/round call it milking_session_id. Clients depend on each name as it
 * stands.
 */
const kMilkList = Query({ ...kPaging, ...kDays, session_id: 'Only this milking session.', ...kAnimalFilter });
/**
 * The parameter name status means something different from list to list: here the one word "open",
 * which looks at the animal's present state and not at the event; in kBreedingList a pregnancy
 * status; in kTeamTasks a task's status; in kReportList a review state.
 */
const kHealthList = Query({ ...kPaging, ...kDays, ...kAnimalFilter, status: '"open": only events of animals still marked sick.' });
/**
 * due_within_days counts forward from today with today included: 14 takes in calvings due today,
 * those due 14 days from now and those between. An overdue calving lies before the window and is
 * not in it.
 */
const kBreedingList = Query({
  ...kPaging, ...kDays, ...kAnimalFilter, status: 'Only this pregnancy status.',
  due_within_days: 'Only cows in calf or awaiting their check, due to calve between today and that many days on.',
});
const kFeedingList = Query({ ...kPaging, ...kDays });
const kSalesList = Query({ ...kPaging, ...kDays, payment_status: 'Only this payment status.' });
/**
 * Only for GET /tasks, the list of the whole farm. GET /tasks/my-tasks uses kList instead: it is
 * already bound to the signed-in user, so assigned_to would have nothing to choose between.
 */
const kTeamTasks = Query({ ...kPaging, status: 'Only this status.', assigned_to: 'Only this person\u2019s tasks.' });
const kReportList = Query({ ...kPaging, status: 'Only this review state.' });
/**
 * The period asked for comes back as period_days in the answer, so a client that sent no days can
 * still tell which period it was given.
 */
const kHistory = Query({ days: 'The period of her daily milk, 7 to 730 days (90 when absent).' });

/**
 * The list of a queue upload. Items carry a description and no type, so this schema does not judge
 * single rows: one bad row does not turn the whole upload away here, and each row gets its own
 * result in UploadAnswer. The texts are keyed by the schema keyword that failed (required, type,
 * maxItems), as a sentence and as a phrase. The limit of 1000 stands in three places, maxItems,
 * the sentence and the phrase's max, and they must change together. 1000 rows pass, 1001 do not;
 * an empty list passes too, as there is no minimum.
 */
const kUploadRows = Type.Unsafe({
  type: 'array',
  maxItems: 1000,
  items: { description: 'A queued row as the phone keeps it, with its uuid.' },
  'x-sentences': {
    required: 'The records field must be a list.',
    type: 'The records field must be a list.',
    maxItems: 'Send at most 1000 records at a time.',
  },
  'x-phrases': {
    required: phrase('field.list', { label: field('records') }),
    type: phrase('field.list', { label: field('records') }),
    maxItems: phrase('sync.too_many_rows', { max: 1000 }),
  },
});
/**
 * The required list must come after the spread, because the later key wins over one of the same
 * name from Body. It makes records the one compulsory field, so an upload without device_id still
 * passes. One schema serves all four upload routes; what a row must hold differs per route and is
 * not described here.
 */
const Upload = Type.Unsafe({ ...Body({ records: kUploadRows, device_id: Text('device_id', { label: 'device id' }) }), required: ['records'] });

/**
 * Shared by the four records that can also be uploaded from a queue: milk, health, feeding and
 * servings. It makes a resend harmless for a phone that lost the answer and cannot know whether
 * the first attempt arrived. Restocks and sales have a uuid of their own, worded apart; a calving
 * has none.
 */
const kCaptureUuid = Text('uuid', { description: 'The uuid the phone made when the form opened; the same record sent again is answered as the first.' });

/**
 * recorded_at is a Moment here and in kFeedingBody, but a Day in kHealthBody, although the field
 * has the same name in all three. A label is the wording for people; the first argument is the
 * field's name in the request.
 */
const kMilkBody = Body({
  uuid: kCaptureUuid, animal_id: Ref('animal_id', { label: 'animal' }), quantity: Num('quantity'),
  recorded_at: Moment('recorded_at', { label: 'recorded at time' }), milking_session_id: Ref('milking_session_id', { label: 'milking session' }),
  notes: Text('notes'),
});
const kHealthBody = Body({
  uuid: kCaptureUuid, animal_id: Ref('animal_id', { label: 'animal' }), diagnosis: Text('diagnosis'), treatment: Text('treatment'),
  cost: Num('cost'), recorded_at: Day('recorded_at', { label: 'date' }), notes: Text('notes'),
});
/**
 * quantity is what leaves the feed's stock: deleting the ration gives it back, so feed_id and
 * quantity together tie this request to the stock shown by GET /feeds.
 */
const kFeedingBody = Body({
  uuid: kCaptureUuid, animal_group_id: Ref('animal_group_id', { label: 'animal group' }), feed_id: Ref('feed_id', { label: 'feed' }),
  quantity: Num('quantity'), recorded_at: Moment('recorded_at', { label: 'recorded at time' }), notes: Text('notes'),
});
/**
 * The outcome is not part of a serving. It comes later through PATCH
 * /breeding-records/:id/pregnancy, which can also send expected_calving_date again. The methods
 * come from the breeding routes' own list, so a method added there is accepted here without a
 * second change.
 */
const kServingBody = Body({
  uuid: kCaptureUuid, animal_id: Ref('animal_id', { label: 'animal' }), method: Choice('method', kServingMethods),
  breeding_date: Day('breeding_date', { label: 'serving date' }), expected_calving_date: Day('expected_calving_date', { label: 'expected calving date' }),
  technician: Text('technician'), bull_or_semen: Text('bull_or_semen', { label: 'bull or semen code' }), cost: Num('cost'), notes: Text('notes'),
});
/**
 * Serves both adding and changing an animal, so a rule tightened for one applies to the other. sex
 * takes two values, while calf_sex of a calving also takes 'mixed', because that one describes all
 * the calves of a birth together.
 */
const kAnimalBody = Body({
  tag_number: Text('tag_number'), name: Text('name'), sex: Choice('sex', ['female', 'male']),
  status: Choice('status', kAnimalStatuses),
  breed_id: Ref('breed_id', { label: 'breed' }), date_of_birth: Day('date_of_birth', { label: 'date of birth' }), weight: Num('weight'),
});
/**
 * Used for POST and PUT alike. The order number is what GET /milking-sessions sorts by, so it is
 * not tied to start_time. The times are Clock values, a time of day without a date, since a
 * session comes round again.
 */
const kSessionBody = Body({
  name: Text('name'), start_time: Clock('start_time', { label: 'start time' }), end_time: Clock('end_time', { label: 'end time' }),
  order: Num('order'), status: Choice('status', ['active', 'inactive']),
});
/**
 * default_price_per_liter is the rate agreed with the buyer; each sale carries its own
 * price_per_liter.
 */
const kBuyerBody = Body({
  name: Text('name', { label: 'buyer name' }), contact_person: Text('contact_person', { label: 'contact person' }), phone: Text('phone'),
  email: Text('email'), default_price_per_liter: Num('default_price_per_liter', { label: 'agreed rate per litre' }),
  status: Choice('status', ['active', 'inactive']),
});
/**
 * Used for inviting and for changing an account. status can be set here, and PATCH
 * /users/:id/toggle-status flips it without a body. The roles come from kRoles, so a role added
 * there is accepted here at once.
 */
const kUserBody = Body({
  name: Text('name'), email: Text('email'), phone: Text('phone'),
  role: Choice('role', kRoles), status: Choice('status', ['active', 'inactive']),
  password: Text('password', { description: 'A temporary password; without one the digits of the phone number serve.' }),
});

// ------------------------------------------------------------ the routes

const ok = (answer: TSchema) => ({ 200: answer });
/**
 * For routes that add a record. POST routes that act on something already there, such as approving
 * a report, marking a notification read or signing in, use ok and answer 200. The upload routes
 * use neither helper, since they can answer 200 or 207 and list both.
 */
const made = (answer: TSchema) => ({ 201: answer });

/**
 * Keyed by the method in capitals, one space and the path as registered, with :id left as a
 * placeholder. A key that differs in any character from what contractOf builds raises no error:
 * the route is simply registered without a schema, so its body goes unchecked and it lacks its
 * entry. Change a route's path and its key here together. The schemas above are shared between
 * entries, so altering one object at run time would alter every route that uses it.
 */
export const kContract: Record<string, RouteContract> = {
  // Sign-in and the signed-in user
  'GET /ping': {
    summary: 'Whether the farm server can be reached: the phone asks it while offline', tags: ['account'],
    answers: ok(Rec({ status: Str })),
  },
  'POST /login': {
    summary: 'Sign in with e-mail and password', tags: ['account'],
    body: Body({ email: Text('email', { label: 'email address' }), password: Type.Unsafe({ type: 'string', ...sentenceOf(phrase('field.text', { label: field('password') })) }) }),
    answers: ok(Rec({ message: Str, access_token: Str, token_type: Str, user: UserRec })),
  },
  'POST /logout': { summary: 'Sign out this token', tags: ['account'], answers: ok(Said) },
  'GET /me': { summary: 'The signed-in user', tags: ['account'], answers: ok(Keyed('user', UserRec, false)) },
  'POST /change-password': {
    summary: 'Change the signed-in user\u2019s password', tags: ['account'],
    body: Body({
      current_password: Type.Unsafe({ type: ['string', 'null'] }), password: Type.Unsafe({ type: ['string', 'null'] }),
      password_confirmation: Type.Unsafe({ type: ['string', 'null'] }),
    }),
    answers: ok(Said),
  },

  // Dashboard and summaries
  'GET /dashboard': { summary: 'The day at a glance, for the signed-in user', tags: ['summaries'], answers: ok(Rec({}, 'The dashboard.')) },
  'GET /dashboard/health': { summary: 'The herd\u2019s health this month', tags: ['summaries'], answers: ok(Summary('Health figures.')) },
  'GET /dashboard/breeding': { summary: 'Pregnancies, calvings due and success rate', tags: ['summaries'], answers: ok(Summary('Breeding figures.')) },
  'GET /milk-records/daily-summary': {
    summary: 'A day\u2019s milk by session', tags: ['summaries'], querystring: Query({ date: 'The day, yyyy-MM-dd; today when absent.' }),
    answers: ok(Summary('The day\u2019s milk.')),
  },
  'GET /milk-records/round': {
    summary: 'A milking round: a session\u2019s records of a day and each cow\u2019s usual yield over her last ten milkings',
    tags: ['milk'],
    querystring: Query({ date: 'The day, yyyy-MM-dd; today when absent.', milking_session_id: 'The session; records without one when absent.' }),
    answers: ok(Summary('The round\u2019s facts.')),
  },
  'GET /milk-sales/daily-summary': {
    summary: 'Sales over the last days', tags: ['summaries'], querystring: Query({ days: 'How many days back (1 to 366).' }),
    answers: ok(Summary('Sales figures.')),
  },
  'GET /analysis/cost-vs-output': { summary: 'Costs against output over 30 days', tags: ['summaries'], answers: ok(Summary('Cost analysis.')) },
  'GET /analysis/major-events': {
    summary: 'Events coming up', tags: ['summaries'], answers: ok(Rec({ events: Type.Array(Str) })),
  },
  'GET /reports/stats': { summary: 'Reports by review state', tags: ['summaries'], answers: ok(Summary('Report counts.')) },

  // Notifications
  'GET /notifications': {
    summary: 'The user\u2019s notifications, newest first', tags: ['notifications'], querystring: kList,
    answers: ok(Rec({ data: Type.Array(NotificationRec), unread_count: Type.Integer() })),
  },
  'POST /notifications/read-all': { summary: 'Mark every notification read', tags: ['notifications'], answers: ok(Rec({ message: Str, updated: Type.Integer() })) },
  'POST /notifications/support-request': {
    summary: 'Ask the managers for help', tags: ['notifications'], body: Body({ message: Text('message') }),
    answers: ok(Rec({ message: Str, notified: Type.Integer() })),
  },
  'POST /notifications/:id/read': { summary: 'Mark one notification read', tags: ['notifications'], answers: ok(Keyed('notification', NotificationRec)) },

  // Herd
  'GET /animals': {
    summary: 'The animal register', tags: ['herd'],
    querystring: Query({ per_page: 'Records per page (at most 200).', page: 'The page, from 1.', status: 'Only animals of this status.', search: 'Tag or name containing this text.' }),
    answers: ok(Page(AnimalRec)),
  },
  'GET /animals/:id': { summary: 'One animal', tags: ['herd'], answers: ok(Keyed('animal', AnimalRec, false)) },
  'GET /animals/:id/history': {
    summary: 'One animal\u2019s page: her daily milk over a period beside the herd\u2019s average per cow, her health and her breeding',
    tags: ['herd'], querystring: kHistory, answers: ok(Keyed('history', Rec({ animal: AnimalRec, period_days: Type.Integer() }), false)),
  },
  'POST /animals': { summary: 'Add an animal', tags: ['herd'], body: kAnimalBody, answers: made(Keyed('animal', AnimalRec)) },
  'PUT /animals/:id': { summary: 'Change an animal', tags: ['herd'], body: kAnimalBody, answers: ok(Keyed('animal', AnimalRec)) },
  'GET /breeds': { summary: 'Breeds', tags: ['herd'], querystring: kList, answers: ok(Page(NamedRec)) },
  'GET /animal-groups': { summary: 'Animal groups', tags: ['herd'], querystring: kList, answers: ok(Page(NamedRec)) },

  // Health
  'GET /health-records': { summary: 'Health events, newest first', tags: ['health'], querystring: kHealthList, answers: ok(Page(HealthRec)) },
  'POST /health-records': { summary: 'Log a health event', tags: ['health'], body: kHealthBody, answers: made(Keyed('record', HealthRec)) },
  'DELETE /health-records/:id': { summary: 'Delete a health event', tags: ['health'], answers: ok(Said) },
  'POST /health-records/sync': { summary: 'Upload queued health events', tags: ['sync'], body: Upload, answers: { 200: UploadAnswer, 207: UploadAnswer } },

  // Breeding
  'GET /breeding-records': { summary: 'Servings, newest first', tags: ['breeding'], querystring: kBreedingList, answers: ok(Page(BreedingRec)) },
  'POST /breeding-records': { summary: 'Record a serving', tags: ['breeding'], body: kServingBody, answers: made(Keyed('record', BreedingRec)) },
  'PATCH /breeding-records/:id/pregnancy': {
    summary: 'Record a pregnancy check', tags: ['breeding'],
    body: Body({
      pregnancy_status: Choice('pregnancy_status', kPregnancyStatuses, { label: 'outcome' }),
      pregnancy_confirmed_date: Day('pregnancy_confirmed_date', { label: 'confirmation date' }),
      expected_calving_date: Day('expected_calving_date', { label: 'expected calving date' }),
    }),
    answers: ok(Keyed('record', BreedingRec)),
  },
  'POST /calving-records': {
    summary: 'Record a calving and its calves', tags: ['breeding'],
    body: Body({
      animal_id: Ref('animal_id', { label: 'animal' }), calving_date: Day('calving_date', { label: 'calving date' }),
      calf_count: Num('calf_count', { label: 'number of calves' }), calf_sex: Choice('calf_sex', ['female', 'male', 'mixed'], { label: 'calf sex' }),
      birth_weight: Num('birth_weight', { label: 'birth weight' }), has_complications: Flag('has_complications'),
      complication_notes: Text('complication_notes'),
    }),
    answers: made(Keyed('record', CalvingRec)),
  },
  'POST /breeding-records/sync': { summary: 'Upload queued servings', tags: ['sync'], body: Upload, answers: { 200: UploadAnswer, 207: UploadAnswer } },

  // Feeding
  'GET /feeds': { summary: 'Feeds and their stock', tags: ['feeding'], querystring: kList, answers: ok(Page(FeedRec)) },
  'PATCH /feeds/:id/stock': {
    summary: 'Add to a feed\u2019s stock', tags: ['feeding'],
    body: Body({
      quantity: Num('quantity'), operation: Choice('operation', ['add']),
      uuid: Text('uuid', { description: 'The form\u2019s key; the same restock sent again is added once.' }),
    }),
    answers: ok(Keyed('feed', FeedRec)),
  },
  'GET /feeding-records': { summary: 'Rations, newest first', tags: ['feeding'], querystring: kFeedingList, answers: ok(Page(FeedingRec)) },
  'POST /feeding-records': { summary: 'Record a ration', tags: ['feeding'], body: kFeedingBody, answers: made(Keyed('record', FeedingRec)) },
  'DELETE /feeding-records/:id': { summary: 'Delete a ration and return its feed', tags: ['feeding'], answers: ok(Said) },
  'POST /feeding-records/sync': { summary: 'Upload queued rations', tags: ['sync'], body: Upload, answers: { 200: UploadAnswer, 207: UploadAnswer } },

  // Milk
  'GET /milk-records': { summary: 'Milk records, newest first', tags: ['milk'], querystring: kMilkList, answers: ok(Page(MilkRec)) },
  'POST /milk-records': { summary: 'Record a milking', tags: ['milk'], body: kMilkBody, answers: made(Keyed('record', MilkRec)) },
  'DELETE /milk-records/:id': { summary: 'Delete a milk record', tags: ['milk'], answers: ok(Said) },
  'POST /milk-records/sync': { summary: 'Upload queued milk records', tags: ['sync'], body: Upload, answers: { 200: UploadAnswer, 207: UploadAnswer } },
  'GET /milking-sessions': { summary: 'Milking sessions in their order', tags: ['milk'], querystring: kList, answers: ok(Page(SessionRec)) },
  'POST /milking-sessions': { summary: 'Add a milking session', tags: ['milk'], body: kSessionBody, answers: made(Keyed('session', SessionRec)) },
  'PUT /milking-sessions/:id': { summary: 'Change a milking session', tags: ['milk'], body: kSessionBody, answers: ok(Keyed('session', SessionRec)) },
  'DELETE /milking-sessions/:id': { summary: 'Delete a milking session', tags: ['milk'], answers: ok(Said) },

  // Commerce
  'GET /cooperatives': { summary: 'Buyers, active first', tags: ['commerce'], querystring: kList, answers: ok(Page(BuyerRec)) },
  'POST /cooperatives': { summary: 'Add a buyer', tags: ['commerce'], body: kBuyerBody, answers: made(Keyed('cooperative', BuyerRec)) },
  'PUT /cooperatives/:id': { summary: 'Change a buyer', tags: ['commerce'], body: kBuyerBody, answers: ok(Keyed('cooperative', BuyerRec)) },
  'GET /milk-sales': { summary: 'Milk sales, newest first, with the litres and shillings of all the filters let through', tags: ['commerce'], querystring: kSalesList, answers: ok(Page(SaleRec)) },
  'POST /milk-sales': {
    summary: 'Record a milk sale', tags: ['commerce'],
    body: Body({
      cooperative_id: Ref('cooperative_id', { label: 'buyer' }), date: Day('date'), total_quantity: Num('total_quantity', { label: 'quantity' }),
      price_per_liter: Num('price_per_liter', { label: 'price per litre' }), total_amount: Num('total_amount', { label: 'total amount' }),
      payment_status: Choice('payment_status', kPaymentStatuses, { label: 'payment status' }), notes: Text('notes'),
      uuid: Text('uuid', { description: 'The form\u2019s key; the same sale sent again is recorded once.' }),
    }),
    answers: made(Keyed('sale', SaleRec)),
  },

  // Tasks
  'GET /tasks/my-tasks': { summary: 'The signed-in user\u2019s tasks', tags: ['tasks'], querystring: kList, answers: ok(Page(TaskRec)) },
  'GET /tasks': { summary: 'Every task of the farm', tags: ['tasks'], querystring: kTeamTasks, answers: ok(Page(TaskRec)) },
  'GET /tasks/:id': { summary: 'One task', tags: ['tasks'], answers: ok(Keyed('task', TaskRec, false)) },
  'POST /tasks': {
    summary: 'Create a task', tags: ['tasks'],
    body: Body({
      title: Text('title'), description: Text('description'), assigned_to: Ref('assigned_to', { label: 'assignee' }),
      priority: Choice('priority', kPriorities), due_date: Day('due_date', { label: 'due date' }),
    }),
    answers: made(Keyed('task', TaskRec)),
  },
  'PATCH /tasks/:id/status': {
    summary: 'Move a task to another state', tags: ['tasks'],
    body: Body({ status: Choice('status', kTaskStatuses) }),
    answers: ok(Keyed('task', TaskRec)),
  },
  'DELETE /tasks/:id': { summary: 'Delete a task', tags: ['tasks'], answers: ok(Said) },

  // Reports
  'GET /reports': { summary: 'Reports, newest first', tags: ['reports'], querystring: kReportList, answers: ok(Page(ReportRec)) },
  'POST /reports/generate': {
    summary: 'Generate a report for review', tags: ['reports'],
    body: Body({
      title: Text('title'), type: Choice('type', kReportTypes),
      format: Choice('format', kReportFormats), date: Day('date'),
      from_date: Day('from_date', { label: 'from date' }), to_date: Day('to_date', { label: 'to date' }),
    }),
    answers: made(Keyed('report', ReportRec)),
  },
  'POST /reports/:id/approve': { summary: 'Approve a report', tags: ['reports'], body: Body({ notes: Text('notes') }), answers: ok(Keyed('report', ReportRec)) },
  'POST /reports/:id/reject': {
    summary: 'Send a report back', tags: ['reports'],
    body: Body({ rejection_reason: Text('rejection_reason', { label: 'reason' }), reason: Text('reason') }),
    answers: ok(Keyed('report', ReportRec)),
  },

  // Staff
  'GET /users': { summary: 'Staff accounts', tags: ['staff'], querystring: kList, answers: ok(Page(UserRec)) },
  'POST /users': { summary: 'Invite a member of staff', tags: ['staff'], body: kUserBody, answers: made(Keyed('user', UserRec)) },
  'PUT /users/:id': { summary: 'Change a staff account', tags: ['staff'], body: kUserBody, answers: ok(Keyed('user', UserRec)) },
  'PATCH /users/:id/toggle-status': { summary: 'Activate or deactivate an account', tags: ['staff'], answers: ok(Keyed('user', UserRec)) },

  // Monitoring
  'GET /sensors/latest': { summary: 'Each sensor\u2019s latest reading', tags: ['monitoring'], answers: ok(Rec({ data: Type.Array(SensorRec) })) },

  // Sync
  'GET /sync/status': { summary: 'The last sync of the user\u2019s devices', tags: ['sync'], answers: ok(Keyed('status', Rec({ server_time: Str }), false)) },
  'POST /sync/all': {
    summary: 'Everything the phone keeps, changed since its last sync', tags: ['sync'],
    querystring: Query({ tables: 'Only these members, by name, separated by commas; all of them when absent.' }),
    body: Body({
      last_sync: Type.Unsafe({ type: ['string', 'null'], ...sentenceOf(phrase('sync.last_sync')), description: 'yyyy-MM-dd HH:mm:ss' }),
      device_id: Text('device_id', { label: 'device id' }),
    }),
    answers: ok(Rec({ message: Str, server_time: Str, full: Bool, data: Rec({}) })),
  },
};

/** Every answer that is not a success has this shape. */
export const kFailure = Failure;

/** The contract of a route, by its method and its path below /api/v1. */
export function contractOf(method: string, path: string): RouteContract | undefined {
  // An exact text match on the registered pattern: 'GET' with '/animals/:id' finds the entry,
  // while '/animals/7', a method in small letters or a path that still has /api/v1 in front finds
  // nothing and gives undefined. Callers have to handle that, as routeSchema does.
  return kContract[`${method} ${path}`];
}

/** The path parameters a route's path names, each a record id. */
function paramsOf(path: string): TSchema | undefined {
  // '/breeding-records/:id/pregnancy' gives ['id']. The pattern takes small letters and
  // underscores only, so a name with a capital or a digit would be cut short: ':animalId' would
  // yield 'animal'. Keep parameter names to that alphabet. The group needs at least one character,
  // which is why m[1] is always set.
  const names = [...path.matchAll(/:([a-z_]+)/g)].map((m) => m[1]!);
  // Undefined rather than an empty object, so that routeSchema leaves the params key out for paths
  // such as '/animals'.
  if (names.length === 0) return undefined;
  // Each parameter is a required string with no pattern, so 'abc' passes this schema as well as
  // '7'; telling whether such a record exists is left to the route.
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.String({ description: 'A record id.' })])));
}

/** What a route registers with: its contract as the framework's schema (nothing when it has none). */
const kUnchanged = { description: 'Unchanged since the answer whose entity tag was sent in If-None-Match: no body.', type: 'null' };

/**
 * Takes the same method and path that contractOf does, the path without /api/v1 and with its
 * placeholders. For GET /animals/:id/history the result holds the summary, the tags, the
 * querystring, params with id, the responses and the security entry, but no body.
 */
export function routeSchema(method: string, path: string): Record<string, unknown> | undefined {
  const c = contractOf(method, path);
  // A route without an entry is not an error: it gets no schema at all, and so none of the shared
  // failure answers or the sign-in mark added below.
  if (!c) return undefined;
  const params = paramsOf(path);
  // The conditional spreads keep an unused key out altogether instead of setting it to undefined.
  // The responses start from the route's own answers: a GET ends up with 200, 304, 4XX and 5XX, an
  // upload with 200, 207, 4XX and 5XX. In OpenAPI an empty security list means that no sign-in is
  // needed, which holds for /login and /ping; the test looks at the path alone, so a further open
  // route has to be added to it. The object is new on each call, but the schemas inside are those
  // of kContract, not copies.
  return {
    summary: c.summary,
    tags: c.tags,
    ...(c.body ? { body: c.body } : {}),
    ...(c.querystring ? { querystring: c.querystring } : {}),
    ...(params ? { params } : {}),
    // A read sent back with its entity tag (If-None-Match) is answered 304, with no body, while unchanged.
    response: { ...c.answers, ...(method === 'GET' ? { 304: kUnchanged } : {}), '4XX': kFailure, '5XX': kFailure },
    security: path === '/login' || path === '/ping' ? [] : [{ bearerAuth: [] }],
  };
}

