// A list that the server hands out a page at a time: what is held, whether
// more exists, whether a further page is on its way or failed. It knows
// nothing of how rows are drawn; a plain list and a virtual one both read
// `items` and call `loadMore()` when the user nears the end.
//
//   const pages = new PagedList((n) => fetchTasks(n), (task) => [task.id]);
//   pages.start(firstPage.items, firstPage.more);
//   await pages.loadMore();   // never fails: `moreError` says why it stopped

import { joinUnique } from '../services/paging';
import { ChangeNotifier } from './change_notifier';

export interface Page<T> {
  items: T[];
  more: boolean;
}

/** Pages in a row that may repeat only rows already shown before the list stops asking. */
const kRepeatPagesAtMost = 5;

export class PagedList<T> extends ChangeNotifier {
  /** Everything held, first page first, each row once. */
  items: T[] = [];
  /** The server may hold more after `items`. */
  hasMore = false;
  loadingMore = false;
  /** Why the last attempt at more failed; cleared when the next one starts. */
  moreError: unknown = undefined;
  /** The first page itself could not be had: `items` is what the phone held, and a retry starts over. */
  startFailed = false;
  private nextPage = 2;
  /** Moves on every start; a page asked for before it is dropped. */
  private generation = 0;

  constructor(
    private readonly fetchPage: (page: number) => Promise<Page<T>>,
    private readonly keysOf: (item: T) => string[],
  ) {
    super();
  }

  /** Starts again from a first page the caller has fetched; `failure` when the server's could not be had. */
  start(items: readonly T[], more: boolean, failure?: unknown): void {
    this.generation++;
    this.items = joinUnique([], items, this.keysOf);
    this.hasMore = failure === undefined && more;
    this.nextPage = 2;
    this.loadingMore = false;
    this.moreError = failure;
    this.startFailed = failure !== undefined;
    this.notifyListeners();
  }

  /** The held rows changed here (a row added or removed); paging goes on where it was. */
  replace(items: T[]): void {
    this.items = items;
    this.notifyListeners();
  }

  /** Fetches the next page, unless one is on its way or none is left. Never fails. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    const generation = this.generation;
    this.loadingMore = true;
    this.moreError = undefined;
    this.notifyListeners();
    try {
      // A page of rows already shown adds nothing to scroll to: the next one is asked for at once.
      for (let tries = 0; tries < kRepeatPagesAtMost; tries++) {
        const page = await this.fetchPage(this.nextPage);
        if (generation !== this.generation) return;
        this.nextPage++;
        const before = this.items.length;
        this.items = joinUnique(this.items, page.items, this.keysOf);
        this.hasMore = page.more;
        if (this.items.length > before || !this.hasMore) break;
      }
    } catch (error) {
      if (generation !== this.generation) return;
      // What is shown stays; hasMore stays too, so "Try again" asks for the same page.
      this.moreError = error ?? new Error('The next page could not be loaded');
    }
    this.loadingMore = false;
    this.notifyListeners();
  }
}
