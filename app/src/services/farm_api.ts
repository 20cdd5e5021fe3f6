// The farm server's operations, one static member per endpoint. Nothing is
// caught here: failures reach the screen or state object that asked.

import { ApiClient, ApiResponse, type JsonRecord } from './api_client';
import { keepFirstPage, keptFirstPage, type KeptPage } from './kept_pages';
import { pageAnswer, type PageAnswer } from './paging';

/** A list's narrowing, sent as query parameters; an empty value is left out. */
export type ListFilters = Readonly<Record<string, string | number | null | undefined>>;

/**
 * An id as one path segment. Encoded so that a slash, "?" or "#" inside it
 * stays inside the segment; "", "." and ".." are refused because URL
 * resolution would turn them into another endpoint (even when percent-encoded).
 */
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new Error('That record could not be found.');
  }
  return encodeURIComponent(text);
}

function http() {
  return ApiClient.instance.client;
}

/**
 * The client keeps an answer that is not JSON as its text. A success whose
 * body is such text (a cut-off answer, a gateway's page) carries no records:
 * it is a failure, not an empty list or a record of zeros.
 */
function decoded(data: unknown): unknown {
  if (typeof data === 'string' && data !== '') throw new TypeError('The farm server answered with something that is not JSON');
  return data;
}

async function list(path: string, perPage?: number): Promise<JsonRecord[]> {
  const response = await http().get(path, perPage === undefined ? undefined : { params: { per_page: perPage } });
  return ApiResponse.list(decoded(response.data));
}

/**
 * One page of a list. The first page without filters is the same request as
 * `list`; later pages add `page`.
 */
async function listPage(path: string, perPage: number, page: number, filters: ListFilters = {}): Promise<PageAnswer> {
  const params: Record<string, string | number> = { per_page: perPage };
  for (const [key, value] of Object.entries(filters)) if (value !== null && value !== undefined && value !== '') params[key] = value;
  if (page > 1) params['page'] = page;
  const response = await http().get(path, { params });
  return pageAnswer(decoded(response.data), perPage);
}

const unfiltered = (filters: ListFilters) => Object.values(filters).every((value) => value === null || value === undefined || value === '');

/**
 * The unfiltered first page of a record list, sent with the tag of the copy
 * the phone keeps: "unchanged" reads the kept rows, a new page is kept.
 */
async function keptListPage(path: string, perPage: number): Promise<PageAnswer> {
  const held = await keptFirstPage(path, perPage);
  const response = await http().get(path, { params: { per_page: perPage }, headers: held?.tag ? { 'If-None-Match': held.tag } : undefined });
  if (response.status === 304 && held?.tag) return { records: held.records, more: held.more, envelope: held.envelope };
  const answer = pageAnswer(decoded(response.data), perPage);
  const given: unknown = response.headers?.['etag'];
  // Not awaited: the rows are drawn while the phone keeps them.
  void keepFirstPage(path, perPage, answer, typeof given === 'string' && given !== '' ? given : null, held);
  return answer;
}

/** A record list's page: the unfiltered first one goes by the phone's kept copy. */
function recordsPage(path: string, perPage: number, page: number, filters: ListFilters): Promise<PageAnswer> {
  return page === 1 && unfiltered(filters) ? keptListPage(path, perPage) : listPage(path, perPage, page, filters);
}

/** The kept first page of a record list, to draw while the server is asked; null under filters or when none is kept. */
function keptRecordsPage(path: string, perPage: number, filters: ListFilters): Promise<KeptPage | null> {
  return unfiltered(filters) ? keptFirstPage(path, perPage) : Promise.resolve(null);
}

/** Pages fetched at once while following a paginated list. */
const kPagesAtOnce = 4;

/**
 * Every page of a paginated list, in order: the first page says how many
 * there are, the rest are fetched a few at a time.
 */
async function wholeList(path: string, perPage: number): Promise<JsonRecord[]> {
  const first = await http().get(path, { params: { per_page: perPage } });
  const records = ApiResponse.list(decoded(first.data));
  const page = ApiResponse.pageOf(decoded(first.data));
  if (page === null || page.lastPage <= page.currentPage) return records;
  const rest: number[] = [];
  for (let n = page.currentPage + 1; n <= page.lastPage; n++) rest.push(n);
  for (let i = 0; i < rest.length; i += kPagesAtOnce) {
    const answers = await Promise.all(
      rest.slice(i, i + kPagesAtOnce).map((n) => http().get(path, { params: { per_page: perPage, page: n } })),
    );
    for (const answer of answers) records.push(...ApiResponse.list(decoded(answer.data)));
  }
  return records;
}

/** A page asked for with the entity tag of the copy the phone holds: unchanged, or the page with its own tag. */
export type TaggedPage =
  | { unchanged: true }
  | { unchanged: false; records: JsonRecord[]; tag: string | null; lastPage: number };

async function taggedPage(path: string, perPage: number, page: number, tag: string | null): Promise<TaggedPage> {
  const params: Record<string, number> = { per_page: perPage };
  if (page > 1) params['page'] = page;
  const response = await http().get(path, { params, headers: tag === null ? undefined : { 'If-None-Match': tag } });
  // Only a request that named a tag can be answered "unchanged".
  if (response.status === 304 && tag !== null) return { unchanged: true };
  const body = decoded(response.data);
  const given: unknown = response.headers?.['etag'];
  const pageOf = ApiResponse.pageOf(body);
  return { unchanged: false, records: ApiResponse.list(body), tag: typeof given === 'string' && given !== '' ? given : null, lastPage: pageOf?.lastPage ?? 1 };
}

async function record(path: string, params?: Record<string, number | string>): Promise<JsonRecord> {
  const response = await http().get(path, params ? { params } : undefined);
  return ApiResponse.record(decoded(response.data));
}

async function create(path: string, body: JsonRecord, key: string): Promise<JsonRecord> {
  const response = await http().post(path, body);
  return ApiResponse.record(decoded(response.data), key);
}

async function put(path: string, body: JsonRecord, key: string): Promise<JsonRecord> {
  const response = await http().put(path, body);
  return ApiResponse.record(decoded(response.data), key);
}

async function patch(path: string, body: JsonRecord | undefined, key: string): Promise<JsonRecord> {
  const response = await http().patch(path, body);
  return ApiResponse.record(decoded(response.data), key);
}

async function remove(path: string): Promise<void> {
  await http().delete(path);
}

export class FarmApi {
  private constructor() {}

  // Collections: the first page, except the herd, which pickers and the
  // register need whole.
  static animals(): Promise<JsonRecord[]> {
    return wholeList('animals', 100);
  }

  /** A page of a list the phone keeps (the herd, sessions, feeds, groups, buyers), sent with the tag of the page it holds. */
  static referencePage(path: string, perPage: number, page: number, tag: string | null): Promise<TaggedPage> {
    return taggedPage(path, perPage, page, tag);
  }

  static animal(id: string): Promise<JsonRecord> {
    return record(`animals/${pathSegment(id)}`).then((answer) => ApiResponse.record(answer, 'animal'));
  }

  static breeds(): Promise<JsonRecord[]> {
    return list('breeds', 100);
  }

  static animalGroups(): Promise<JsonRecord[]> {
    return list('animal-groups', 100);
  }

  static feeds(): Promise<JsonRecord[]> {
    return list('feeds', 100);
  }

  static cooperatives(): Promise<JsonRecord[]> {
    return list('cooperatives', 100);
  }

  static users(): Promise<JsonRecord[]> {
    return list('users', 100);
  }

  static myTasks(): Promise<JsonRecord[]> {
    return list('tasks/my-tasks', 100);
  }

  static allTasks(): Promise<JsonRecord[]> {
    return list('tasks', 100);
  }

  static milkRecords(): Promise<JsonRecord[]> {
    return list('milk-records', 50);
  }

  static milkingSessions(): Promise<JsonRecord[]> {
    return list('milking-sessions', 50);
  }

  static healthRecords(): Promise<JsonRecord[]> {
    return list('health-records', 50);
  }

  static feedingRecords(): Promise<JsonRecord[]> {
    return list('feeding-records', 50);
  }

  static breedingRecords(): Promise<JsonRecord[]> {
    return list('breeding-records', 50);
  }

  static milkSales(): Promise<JsonRecord[]> {
    return list('milk-sales', 50);
  }

  static reports(): Promise<JsonRecord[]> {
    return list('reports', 50);
  }

  // The same lists a page at a time, narrowed by the filters their endpoint takes.
  static myTasksPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return listPage('tasks/my-tasks', 100, page, filters);
  }

  static allTasksPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return listPage('tasks', 100, page, filters);
  }

  static milkRecordsPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return recordsPage('milk-records', 50, page, filters);
  }

  static healthRecordsPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return recordsPage('health-records', 50, page, filters);
  }

  static feedingRecordsPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return recordsPage('feeding-records', 50, page, filters);
  }

  static breedingRecordsPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return recordsPage('breeding-records', 50, page, filters);
  }

  static milkSalesPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return listPage('milk-sales', 50, page, filters);
  }

  static reportsPage(page = 1, filters: ListFilters = {}): Promise<PageAnswer> {
    return listPage('reports', 50, page, filters);
  }

  static sensorReadings(): Promise<JsonRecord[]> {
    return list('sensors/latest');
  }

  // Summaries and single records.
  static async dashboard(): Promise<JsonRecord> {
    const response = await http().get('dashboard');
    return ApiResponse.object(decoded(response.data));
  }

  /** Today's figures; with `date`, that day's. */
  static milkDailySummary(date?: string): Promise<JsonRecord> {
    return record('milk-records/daily-summary', date === undefined ? undefined : { date });
  }

  /** One session of one day for the milking round: its records so far and each cow's usual yield. */
  static milkRound(date: string, sessionId: string | null): Promise<JsonRecord> {
    return record('milk-records/round', sessionId === null ? { date } : { date, milking_session_id: sessionId });
  }

  static milkSalesSummary(): Promise<JsonRecord> {
    return record('milk-sales/daily-summary', { days: 30 });
  }

  /** One animal's page: the animal, her milk over `days`, her health and breeding (a part is null without its permission). */
  static async animalHistory(id: string | number, days: number): Promise<JsonRecord> {
    const response = await http().get(`animals/${pathSegment(id)}/history`, { params: { days } });
    return ApiResponse.record(decoded(response.data), 'history');
  }

  static healthSummary(): Promise<JsonRecord> {
    return record('dashboard/health');
  }

  static breedingSummary(): Promise<JsonRecord> {
    return record('dashboard/breeding');
  }

  static costAnalysis(): Promise<JsonRecord> {
    return record('analysis/cost-vs-output');
  }

  static reportStats(): Promise<JsonRecord> {
    return record('reports/stats');
  }

  /** The server's "events" array as sent (elements neither filtered nor copied). */
  static async majorEvents(): Promise<unknown[]> {
    const response = await http().get('analysis/major-events');
    const events = ApiResponse.object(decoded(response.data))['events'];
    return Array.isArray(events) ? events : [];
  }

  // Creating.
  static createAnimal(body: JsonRecord): Promise<JsonRecord> {
    return create('animals', body, 'animal');
  }

  static createHealthRecord(body: JsonRecord): Promise<JsonRecord> {
    return create('health-records', body, 'record');
  }

  static createBreedingRecord(body: JsonRecord): Promise<JsonRecord> {
    return create('breeding-records', body, 'record');
  }

  static createCalving(body: JsonRecord): Promise<JsonRecord> {
    return create('calving-records', body, 'record');
  }

  static createFeedingRecord(body: JsonRecord): Promise<JsonRecord> {
    return create('feeding-records', body, 'record');
  }

  static createMilkRecord(body: JsonRecord): Promise<JsonRecord> {
    return create('milk-records', body, 'record');
  }

  static createMilkingSession(body: JsonRecord): Promise<JsonRecord> {
    return create('milking-sessions', body, 'session');
  }

  static createMilkSale(body: JsonRecord): Promise<JsonRecord> {
    return create('milk-sales', body, 'sale');
  }

  static createCooperative(body: JsonRecord): Promise<JsonRecord> {
    return create('cooperatives', body, 'cooperative');
  }

  static createTask(body: JsonRecord): Promise<JsonRecord> {
    return create('tasks', body, 'task');
  }

  static generateReport(body: JsonRecord): Promise<JsonRecord> {
    return create('reports/generate', body, 'report');
  }

  static createUser(body: JsonRecord): Promise<JsonRecord> {
    return create('users', body, 'user');
  }

  // Changing. Ids arrive as text and each becomes exactly one path segment.
  static async updateAnimal(id: string, body: JsonRecord): Promise<JsonRecord> {
    return put(`animals/${pathSegment(id)}`, body, 'animal');
  }

  static async updatePregnancy(id: string, body: JsonRecord): Promise<JsonRecord> {
    return patch(`breeding-records/${pathSegment(id)}/pregnancy`, body, 'record');
  }

  static async updateMilkingSession(id: string, body: JsonRecord): Promise<JsonRecord> {
    return put(`milking-sessions/${pathSegment(id)}`, body, 'session');
  }

  static async updateCooperative(id: string, body: JsonRecord): Promise<JsonRecord> {
    return put(`cooperatives/${pathSegment(id)}`, body, 'cooperative');
  }

  static async updateUser(id: string, body: JsonRecord): Promise<JsonRecord> {
    return put(`users/${pathSegment(id)}`, body, 'user');
  }

  /** `uuid` names this one restock: sent again (an answer lost, a request resent), it is added once. */
  static async adjustFeedStock(id: string, quantity: number, uuid: string): Promise<JsonRecord> {
    return patch(`feeds/${pathSegment(id)}/stock`, { quantity, operation: 'add', uuid }, 'feed');
  }

  static async updateTaskStatus(id: string, status: string): Promise<JsonRecord> {
    return patch(`tasks/${pathSegment(id)}/status`, { status }, 'task');
  }

  static async toggleUserStatus(id: string): Promise<JsonRecord> {
    return patch(`users/${pathSegment(id)}/toggle-status`, undefined, 'user');
  }

  static async approveReport(id: string): Promise<void> {
    await http().post(`reports/${pathSegment(id)}/approve`, { notes: null });
  }

  static async rejectReport(id: string, reason: string): Promise<void> {
    await http().post(`reports/${pathSegment(id)}/reject`, { rejection_reason: reason, reason });
  }

  /** The caller passes the trimmed message, or nothing when it was empty. */
  static async requestSupport(message?: string | null): Promise<JsonRecord> {
    const response = await http().post('notifications/support-request', { message: message ? message : null });
    return ApiResponse.object(decoded(response.data));
  }

  // Deleting.
  static async deleteHealthRecord(id: string): Promise<void> {
    return remove(`health-records/${pathSegment(id)}`);
  }

  static async deleteFeedingRecord(id: string): Promise<void> {
    return remove(`feeding-records/${pathSegment(id)}`);
  }

  static async deleteMilkRecord(id: string): Promise<void> {
    return remove(`milk-records/${pathSegment(id)}`);
  }

  static async deleteMilkingSession(id: string): Promise<void> {
    return remove(`milking-sessions/${pathSegment(id)}`);
  }

  static async deleteTask(id: string): Promise<void> {
    return remove(`tasks/${pathSegment(id)}`);
  }
}

/**
 * The phone's kept copies of the record lists' first pages, under the same
 * filters as FarmApi's pages (none is kept under a filter). No request: a
 * screen draws one while FarmApi asks the server.
 */
export const KeptPages = {
  milkRecords: (filters: ListFilters = {}): Promise<KeptPage | null> => keptRecordsPage('milk-records', 50, filters),
  healthRecords: (filters: ListFilters = {}): Promise<KeptPage | null> => keptRecordsPage('health-records', 50, filters),
  feedingRecords: (filters: ListFilters = {}): Promise<KeptPage | null> => keptRecordsPage('feeding-records', 50, filters),
  breedingRecords: (filters: ListFilters = {}): Promise<KeptPage | null> => keptRecordsPage('breeding-records', 50, filters),
};
