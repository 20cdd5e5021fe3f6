// The tasks the signed-in user is looking at (their own or the whole farm's)
// and the operations that change them.

import { t } from '../i18n';
import { describeApiError, describeLoadError, type JsonRecord } from '../services/api_client';
import { FarmApi, type ListFilters } from '../services/farm_api';
import type { PageAnswer } from '../services/paging';
import { debugLog, errorText } from '../utils/debug_log';
import { parseDate } from '../utils/format';
import { ChangeNotifier } from './change_notifier';
import { PagedList, type Page } from './paged_list';

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class FarmTask {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string | null,
    readonly priority: string,
    readonly assignedToName: string | null,
    public status: string,
    /** A date without a time is local midnight at the start of that day. */
    readonly dueDate: Date | null,
    /** Due on a day (a date alone) rather than at a moment. */
    readonly dueAllDay: boolean = false,
  ) {}

  static fromJson(json: JsonRecord): FarmTask {
    const due = textOf(json['due_date']);
    const dueDate = due === null ? null : (parseDate(due) ?? null);
    return new FarmTask(
      textOf(json['id']) ?? '',
      textOf(json['title']) ?? t('errors:untitledTask'),
      textOf(json['description']),
      textOf(json['priority']) ?? 'medium',
      textOf(json['assigned_to_name']),
      textOf(json['status']) ?? 'pending',
      dueDate,
      dueDate !== null && kDateAlone.test(due!.trim()),
    );
  }

  get isOpen(): boolean {
    return this.status === 'pending' || this.status === 'in_progress';
  }

  /**
   * Past due: a task due on a day once that day has ended (at seven in the
   * morning today's task is not late yet), one due at a moment once it has
   * passed. The farm server counts the same way, so the figures agree.
   */
  isOverdue(now: Date = new Date()): boolean {
    if (!this.isOpen || this.dueDate === null) return false;
    const due = this.dueDate;
    if (!this.dueAllDay) return due.getTime() < now.getTime();
    // The day ends at the next local midnight (whatever the length of the day).
    return now.getTime() >= new Date(due.getFullYear(), due.getMonth(), due.getDate() + 1).getTime();
  }
}

export type TaskScope = 'mine' | 'all';

/** "yyyy-MM-dd" alone: a task due on that day. */
const kDateAlone = /^\d{4}-\d{2}-\d{2}$/;

export class TaskProvider extends ChangeNotifier {
  tasks: FarmTask[] = [];
  /**
   * The signed-in user's own tasks from their last own load, kept while a
   * manager looks at the team's list: the bottom bar counts these.
   */
  myTasks: FarmTask[] = [];
  isLoading = false;
  error: string | null = null;
  /** Moves on every clear; a load or change that started before it keeps nothing. */
  private generation = 0;
  /** The list shown, a page at a time: `tasks` is what it holds. */
  readonly pages = new PagedList<FarmTask>((page) => this.nextPage(page), (task) => [`id:${task.id}`]);
  /** The narrowing of the team's list (`assigned_to`, `status`), kept for its further pages. */
  teamFilters: ListFilters = {};
  private starting = false;

  constructor() {
    super();
    this.pages.subscribe(() => {
      this.tasks = this.pages.items;
      if (this.shownScope !== null) this.lastLoaded.set(this.shownScope, this.tasks);
      if (this.shownScope === 'mine') this.myTasks = this.tasks;
      // A load tells its listeners once, when it ends.
      if (!this.starting) this.notifyListeners();
    });
  }

  /** Back to the state before any load: the next user sees none of this one's tasks. */
  clear(): void {
    this.generation++;
    this.tasks = [];
    this.myTasks = [];
    this.isLoading = false;
    this.error = null;
    this.shownScope = null;
    this.teamFilters = {};
    this.startPages([], false);
    this.lastLoaded.clear();
    this.notifyListeners();
  }

  get openTasks(): FarmTask[] {
    return this.tasks.filter((task) => task.isOpen);
  }

  /** Pending and in-progress together, in the list shown. */
  get pendingCount(): number {
    return this.openTasks.length;
  }

  /** The user's own open tasks, whichever list is shown: the Tasks badge. */
  get myOpenCount(): number {
    return this.myTasks.filter((task) => task.isOpen).length;
  }

  get overdueTasks(): FarmTask[] {
    const now = new Date();
    return this.tasks.filter((task) => task.isOverdue(now));
  }

  byStatus(status: string): FarmTask[] {
    return this.tasks.filter((task) => task.status === status);
  }

  /** Which list `tasks` holds: the user's own or the whole team's (null before the first load). */
  get scope(): TaskScope | null {
    return this.shownScope;
  }

  private shownScope: TaskScope | null = null;
  /** The last list each scope loaded, for a scope asked for again while the server cannot be reached. */
  private readonly lastLoaded = new Map<TaskScope, FarmTask[]>();

  fetchMyTasks(): Promise<void> {
    return this.load('mine', () => FarmApi.myTasksPage());
  }

  /** The team's tasks, narrowed by `filters` (kept until the next call) when given. */
  fetchAllTasks(filters: ListFilters = this.teamFilters): Promise<void> {
    this.teamFilters = filters;
    return this.load('all', () => FarmApi.allTasksPage(1, filters));
  }

  private startPages(tasks: FarmTask[], more: boolean, failure?: unknown): void {
    this.starting = true;
    try {
      this.pages.start(tasks, more, failure);
    } finally {
      this.starting = false;
    }
  }

  private async nextPage(page: number): Promise<Page<FarmTask>> {
    const answer = this.shownScope === 'all' ? await FarmApi.allTasksPage(page, this.teamFilters) : await FarmApi.myTasksPage(page);
    return { items: answer.records.map((record) => FarmTask.fromJson(record)), more: answer.more };
  }

  /**
   * A list asked for again while it is on its way (the shell and the Tasks
   * screen at start-up) is answered by the one request, unless another list
   * (or the team's with other filters) was asked for since.
   */
  private load(scope: TaskScope, request: () => Promise<PageAnswer>): Promise<void> {
    const key = scope === 'all' ? `all:${JSON.stringify(this.teamFilters)}` : scope;
    const running = this.inFlight;
    if (running !== null && running.key === key && running.generation === this.generation) return running.done;
    const done = this.loadOnce(scope, request).finally(() => {
      if (this.inFlight?.done === done) this.inFlight = null;
    });
    this.inFlight = { key, generation: this.generation, done };
    return done;
  }

  private inFlight: { key: string; generation: number; done: Promise<void> } | null = null;

  private async loadOnce(scope: TaskScope, request: () => Promise<PageAnswer>): Promise<void> {
    const generation = this.generation;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const answer = await request();
      if (generation !== this.generation) return;
      this.shownScope = scope;
      this.startPages(answer.records.map((record) => FarmTask.fromJson(record)), answer.more);
    } catch (error) {
      if (generation !== this.generation) return;
      // The list already shown stays when it is the one asked for; another
      // list is never shown under this one's title (the user's own tasks as
      // "Team tasks"): the last copy of the asked list takes its place, or none.
      if (this.shownScope !== null && this.shownScope !== scope) {
        this.lastLoaded.set(this.shownScope, this.tasks);
        this.shownScope = scope;
        // An old copy (or none): its end says why no more of it could be had.
        this.startPages(this.lastLoaded.get(scope) ?? [], false, error);
      }
      this.error = describeLoadError(error, t('errors:tasksNotLoaded'));
      debugLog(`Task fetch failed: ${errorText(error)}`);
    } finally {
      if (generation === this.generation) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Creates the task on the server and puts it first; a failure reaches the caller. */
  async addTask(body: JsonRecord): Promise<void> {
    const generation = this.generation;
    const created = await FarmApi.createTask(body);
    if (generation !== this.generation) return;
    const showingOwn = this.tasks === this.myTasks;
    const tasks = [FarmTask.fromJson(created), ...this.tasks];
    // In the own view the list and the badge stay one; the next own load settles whose it is.
    if (showingOwn) this.myTasks = tasks;
    this.pages.replace(tasks);
  }

  /** Shows the new status at once and flips it back when the server refuses. */
  async updateStatus(id: string, status: string): Promise<boolean> {
    const task = this.tasks.find((candidate) => candidate.id === id);
    if (!task) return false;
    const previous = task.status;
    // The same task in the user's own list (a separate copy while the team's list is shown).
    const own = this.myTasks.find((candidate) => candidate.id === id);
    const ownPrevious = own?.status;
    task.status = status;
    if (own) own.status = status;
    this.notifyListeners();
    try {
      await FarmApi.updateTaskStatus(id, status);
      return true;
    } catch (error) {
      if (!this.tasks.includes(task)) return false;
      // Only undo our own change: a reload or a later update that already
      // replaced this status carries newer news than the value we remembered.
      const current = this.tasks.find((candidate) => candidate.id === id);
      if (current && current.status === status) current.status = previous;
      const currentOwn = this.myTasks.find((candidate) => candidate.id === id);
      if (currentOwn && currentOwn !== current && currentOwn.status === status && ownPrevious !== undefined) currentOwn.status = ownPrevious;
      this.error = describeApiError(error, t('errors:taskNotUpdated'));
      this.notifyListeners();
      return false;
    }
  }

  /** Deletes on the server first; a failure reaches the caller and keeps the list. */
  async removeTask(id: string): Promise<void> {
    const generation = this.generation;
    await FarmApi.deleteTask(id);
    if (generation !== this.generation) return;
    const showingOwn = this.tasks === this.myTasks;
    const tasks = this.tasks.filter((task) => task.id !== id);
    this.myTasks = showingOwn ? tasks : this.myTasks.filter((task) => task.id !== id);
    this.pages.replace(tasks);
  }
}
