// A server list that loads on as it is scrolled: the controller behind it
// (an AsyncController, so the async view draws its first page, its failure
// and its pull-to-refresh as before), the virtual list that draws the rows
// near the view and asks for the next page as its end comes near, and the
// row at the list's end that says "Loading more", or why no more came with
// "Try again".
//
//   const [records] = useState(() => new PagedController((n) => FarmApi.milkSalesPage(n)));
//   <AsyncView controller={records} builder={(rows) => (
//     <PagedRows pages={records.pages} restart={...} items={rows} label="Milk sales" estimatePx={72} renderRow={...} />
//   )} />

import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, type FocusEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PagedList } from '../providers/paged_list';
import { isConnectionFailure, type JsonRecord } from '../services/api_client';
import type { KeptPage } from '../services/kept_pages';
import { rowKeys, type PageAnswer } from '../services/paging';
import { useNotifier } from '../state';
import { AsyncController, type LoadOptions } from './async_view';
import type { KeptCopy, KeptSource } from './kept_line';
import { VirtualList, type VirtualListProps } from './virtual_list';
import { isWaiting } from './waiting_mark';

// The English sentences (tests compare with them); the list shows them in the language shown.
export const kLoadingMore = 'Loading more';
export const kCouldNotLoadMore = 'Could not load more.';
export const kMoreNeedsSignal = 'More records need a connection to the farm server.';

/** Puts the phone's own rows before the server's first page, given the way to fetch that page. */
export type LeadRows = (firstPage: () => Promise<JsonRecord[]>) => Promise<JsonRecord[]>;

export class PagedController extends AsyncController<JsonRecord[]> implements KeptSource {
  readonly pages: PagedList<JsonRecord>;
  /** The first page's envelope fields (the sums of what the filters let through); undefined until one came. */
  envelope: JsonRecord | undefined = undefined;
  /**
   * When the first page shown is the phone's kept copy, the time the server
   * gave it; null once the server's own page is shown.
   */
  keptAt: Date | null = null;
  private generation = 0;
  /** The last load whose server page (or failure) has been shown: a kept page read later stays unused. */
  private settled = 0;
  /** Settles once the kept first page of the last load is drawn, or known to be absent or not wanted. */
  keptRead: Promise<void> = Promise.resolve();

  /** The kept copy the rows are, for the line above the list; null once the server's page is shown. */
  get kept(): KeptCopy | null {
    return this.keptAt === null ? null : { at: this.keptAt };
  }

  constructor(
    private readonly fetchPage: (page: number) => Promise<PageAnswer>,
    private readonly lead?: LeadRows,
    /** The phone's copy of the first page, drawn at once while the server is asked; null when it holds none. */
    private readonly keptPage?: () => Promise<KeptPage | null>,
  ) {
    super(async () => []);
    this.pages = new PagedList(async (n) => {
      const answer = await fetchPage(n);
      return { items: answer.records, more: answer.more };
    }, rowKeys);
    this.pages.subscribe(() => {
      this.data = this.pages.items;
      this.notifyListeners();
    });
  }

  /** Drops what is shown and loads the first page: the list's filters changed, so none of it may stay. */
  startOver(): Promise<void> {
    this.pages.start([], false);
    this.data = undefined;
    this.envelope = undefined;
    this.keptAt = null;
    return this.load();
  }

  /** Draws the kept first page, unless something is shown already or the server's page came first. */
  private async drawKept(generation: number): Promise<void> {
    let page: KeptPage | null = null;
    try {
      page = (await this.keptPage?.()) ?? null;
    } catch {
      // Nothing kept to read: the server's page is waited for.
    }
    const stale = () => generation !== this.generation || this.settled === generation || this.data !== undefined;
    if (page === null || stale()) return;
    const held = page;
    const rows = this.lead ? await this.lead(async () => held.records).catch(() => held.records) : held.records;
    if (stale()) return;
    this.envelope = held.envelope;
    this.keptAt = held.receivedAt;
    this.pages.start(rows, held.more);
  }

  /** Starts again from the first page; a silent load keeps the rows shown until it answers. */
  override async load({ silent = false }: LoadOptions = {}): Promise<void> {
    const generation = ++this.generation;
    if (!silent) {
      this.loading = true;
      this.error = undefined;
      this.notifyListeners();
    }
    if (this.keptPage && this.data === undefined) this.keptRead = this.drawKept(generation);
    let first: PageAnswer | undefined;
    let serverFailure: unknown;
    const firstPage = async () => {
      try {
        first = await this.fetchPage(1);
        return first.records;
      } catch (error) {
        serverFailure = error ?? new Error('The first page could not be loaded');
        throw error;
      }
    };
    try {
      const rows = await (this.lead ? this.lead(firstPage) : firstPage());
      if (generation !== this.generation) return;
      this.settled = generation;
      this.loading = false;
      this.error = undefined;
      if (first !== undefined) {
        this.envelope = first.envelope;
        this.keptAt = null;
        this.pages.start(rows, first.more);
      } else {
        // Only the phone's own rows came: they lead what was already shown, which stays.
        const shown = (this.data ?? []).filter((row) => !isWaiting(row));
        this.pages.start([...rows, ...shown], false, serverFailure);
      }
    } catch (failure) {
      if (generation !== this.generation) return;
      this.settled = generation;
      this.loading = false;
      if (this.keptAt !== null && this.data !== undefined) {
        // The kept rows stay, and the list's end says why the server's did not come, with "Try again".
        this.pages.start(this.data, false, failure ?? new Error('The first page could not be loaded'));
        return;
      }
      this.error = failure ?? new Error('The list could not be loaded');
      this.notifyListeners();
    }
  }
}

/** The end row of a paged controller's list. */
export function PagedEnd({ controller }: { controller: PagedController }) {
  return <ListEnd pages={controller.pages} restart={() => void controller.load({ silent: true })} />;
}

/** A paged controller's restart: the first page again, the rows shown kept meanwhile. */
export function restartOf(controller: PagedController): () => void {
  return () => void controller.load({ silent: true });
}

export interface PagedRowsProps<T, P> extends Omit<VirtualListProps<T>, 'onNearEnd'> {
  /** The pages behind `items`; `items` may be a part of them (a filter of the rows held). */
  pages: PagedList<P>;
  /** "Try again" when the first page itself never came. */
  restart: () => void;
  /** Drawn before the first row, scrolling with the rows (a line about them). */
  above?: ReactNode;
}

/** The control in the list that last held the focus, and the place of its row. */
interface HeldFocus {
  element: HTMLElement;
  index: number;
  /** The user moved the focus to nothing. */
  left: boolean;
  /** The focus went to a question asked from the row. */
  asked: boolean;
}

const kOverlays = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker';

/** The first control of a drawn row, the way a keyboard would reach it. */
const kRowControl = 'button, ion-button, a[href], [tabindex]:not([tabindex="-1"])';

/** Focuses a control; an Ionic button takes it on the native button inside. */
function focusControl(element: HTMLElement): void {
  element.focus();
  if (document.activeElement !== element) element.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]')?.focus();
}

/**
 * A paged list drawn a step at a time: only the rows near the view are in
 * the page, and the next page is asked for when the view comes within about
 * a screen of the last row, one request at a time. After the rows it holds
 * the list's end row. When the row that held the focus goes (deleted,
 * discarded), the focus moves to the row now in its place, or the last one,
 * rather than to nothing.
 */
export function PagedRows<T, P>({ pages, restart, above, ...list }: PagedRowsProps<T, P>) {
  const frame = useRef<HTMLDivElement>(null);
  const focused = useRef<HeldFocus | null>(null);
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    focused.current = row ? { element: event.target as HTMLElement, index: Number(row.dataset.index), left: false, asked: false } : null;
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // A tap on nothing: the control is still there and the user left it.
    if (focused.current && event.relatedTarget === null && (event.target as HTMLElement).isConnected) focused.current.left = true;
  };
  useEffect(() => {
    const onFocusIn = (event: globalThis.FocusEvent) => {
      const held = focused.current;
      const target = event.target as Element;
      if (held === null || frame.current?.contains(target)) return;
      // A question asked from the row (delete, discard) gives the focus back once answered; anything else takes it.
      if (target.closest(kOverlays)) held.asked = true;
      else focused.current = null;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  const count = list.items.length;
  useLayoutEffect(() => {
    const held = focused.current;
    const active = document.activeElement;
    if (held === null || (active !== null && active !== document.body)) return;
    if (held.element.isConnected) {
      // The question has gone and its answer changed the list: back to the control that asked it.
      if (held.asked) focusControl(held.element);
      else focused.current = null;
      return;
    }
    if ((held.left && !held.asked) || count === 0) {
      focused.current = null;
      return;
    }
    // Its row went: the row now in its place, or the last one.
    const near = Math.min(held.index, count - 1);
    const row = frame.current?.querySelector<HTMLElement>(`[data-index="${near}"]`);
    const target = row?.querySelector<HTMLElement>(kRowControl) ?? frame.current?.querySelector<HTMLElement>(kRowControl);
    if (target) focusControl(target);
  });
  return (
    <div ref={frame} className="app-paged-rows" onFocus={onFocus} onBlur={onBlur}>
      {/* Inside the box the list watches for size, so it knows where its rows begin once this goes. */}
      {above}
      <VirtualList
        {...list}
        onNearEnd={() => {
          // A failed page waits for "Try again": scrolling past its sentence does not ask again by itself.
          if (pages.moreError === undefined) void pages.loadMore();
        }}
      />
      <ListEnd pages={pages} restart={restart} watch={false} />
    </div>
  );
}

/**
 * The row after a paged list's last row. While more exists it watches for the
 * list's end coming within about a screen of view and asks for the next page
 * (unless `watch` is false: a virtual list above it asks for itself).
 * `restart` is its "Try again" when the first page itself never came.
 */
export function ListEnd<T>({ pages, restart, watch = true }: { pages: PagedList<T>; restart: () => void; watch?: boolean }) {
  useNotifier(pages);
  const { t } = useTranslation('kit');
  if (pages.loadingMore) {
    return (
      <div className="app-list-end" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>{t('loadingMore')}</span>
      </div>
    );
  }
  if (pages.moreError !== undefined) {
    return (
      <div className="app-list-end app-list-end-failed" role="status">
        <span>{isConnectionFailure(pages.moreError) ? t('moreNeedsSignal') : t('couldNotLoadMore')}</span>
        <IonButton fill="outline" size="small" onClick={() => (pages.startFailed ? restart() : void pages.loadMore())}>
          {t('tryAgain')}
        </IonButton>
      </div>
    );
  }
  if (!pages.hasMore || !watch) return null;
  return <NearEnd held={pages.items.length} onNear={() => void pages.loadMore()} />;
}

/**
 * An invisible strip reaching about a screen up from the list's end. A new
 * observer for every length of the list: one that is still in view after a
 * short page reports so at once and asks again.
 */
function NearEnd({ held, onNear }: { held: number; onNear: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onNear);
  latest.current = onNear;
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) latest.current();
    });
    observer.observe(strip);
    return () => observer.disconnect();
  }, [held]);
  return (
    <div className="app-list-end-watch" aria-hidden="true">
      <div ref={ref} className="app-list-end-near" />
    </div>
  );
}
