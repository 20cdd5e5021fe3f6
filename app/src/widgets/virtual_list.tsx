// The kit's one long list: only the rows near the view are in the page, so a
// herd of thousands opens and scrolls as fast as a screenful. Rows are
// measured once drawn (large text makes them taller), and the list is a list
// to a screen reader, each row saying where it stands in the whole.
//
//   <VirtualList items={animals} label="Animals" estimatePx={76} gapPx={8}
//     renderRow={(animal) => <AnimalCard animal={animal} />} />

import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { KeyboardEvent, ReactNode, RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './widgets.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  /** A row's height at the usual text size, gap left out; grown with the text, then measured. */
  estimatePx: number;
  gapPx?: number;
  /** What scrolls: the list's parent element, or (by default) the `IonContent` around the list. */
  scrollsIn?: 'parent' | 'content';
  /** A change of this value (a new search) shows the list from its top again. */
  startKey?: unknown;
  className?: string;
  /** Rows kept drawn beyond each end of the view. */
  overscan?: number;
  /** Called when the view comes within about a screen of the last row, and again as rows are added while it is. */
  onNearEnd?: () => void;
  /** Set when the rows hold no control of their own, so a keyboard can still scroll the list. */
  tabIndex?: number;
  /**
   * A light drawing of a row: its card's box and main words, a few elements.
   * While the list is flung, a row that comes into view is drawn light, in a
   * box of the height the list knows for it, and drawn full a few rows a
   * frame as the frames have room, nearest the view first; once the list
   * slows or stops every row is full, and a row holding the focus always is.
   */
  renderLightRow?: (item: T, index: number) => ReactNode;
}

/** The root text size against the usual 16 px, for the first guess of a row's height. */
function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** Slots kept at least, so a list that grows a little keeps its elements. */
const kMinSlots = 48;

function windowRect() {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The scrolling element: the list's parent, or the inner scroller of the `IonContent` around it. */
function useScrollElement(list: RefObject<HTMLElement | null>, scrollsIn: 'parent' | 'content'): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (scrollsIn === 'parent') {
      setElement(list.current?.parentElement ?? null);
      return;
    }
    const content = list.current?.closest('ion-content');
    if (!content) return;
    let gone = false;
    void content.getScrollElement().then((found) => {
      if (!gone) setElement(found);
    });
    return () => {
      gone = true;
    };
  }, [list, scrollsIn]);
  return element;
}

/**
 * A fling: the view moves a screen in less than this many ms. A finger
 * reading the list moves far slower, and its rows are always drawn full.
 */
const kFlingMsPerScreen = 250;

/** Scroll steps further apart than this are not one movement. */
const kStepGapMs = 100;

/** A frame that came within this many ms of the one before had room for more work. */
const kRoomyFrameMs = 24;

/** Light rows drawn full in a frame that has room. */
const kUpgradesPerFrame = 2;

type Rows = ReturnType<Virtualizer<HTMLElement, Element>['getVirtualItems']>;

/**
 * The rows to draw of those the virtualizer keeps: while the view moves, the
 * rows kept beyond its trailing end are left out, since the view moves away
 * from them before they could be seen; a fling then builds only the rows
 * ahead of it. They come back once it stops. A row that holds the focus is
 * always kept.
 */
function rowsToDraw(rows: Rows, virtualizer: Virtualizer<HTMLElement, Element>, focused: number): Rows {
  const range = virtualizer.range;
  if (!virtualizer.isScrolling || virtualizer.scrollDirection === null || range === null) return rows;
  const forward = virtualizer.scrollDirection === 'forward';
  const kept = rows.filter((row) => (forward ? row.index >= range.startIndex : row.index <= range.endIndex) || row.index === focused);
  return kept.length === rows.length ? rows : kept;
}

/** The place of the row holding the focus in `list`, or -1. */
function focusedIndex(list: HTMLElement | null): number {
  const active = document.activeElement;
  const row = list !== null && active !== null && list.contains(active) ? active.closest<HTMLElement>('[data-index]') : null;
  return row ? Number(row.dataset.index) : -1;
}

/** How fast the view last moved, in px a ms, from one scroll step to the next. */
interface Motion {
  offset: number;
  at: number;
  speed: number;
}

export function VirtualList<T>({ items, renderRow, renderLightRow, label, estimatePx, gapPx = 0, scrollsIn = 'content', startKey, className, overscan = 4, onNearEnd, tabIndex }: VirtualListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const scrollElement = useScrollElement(list, scrollsIn);
  // How far below the top of the scrolled content the list begins (a banner or padding above it).
  const [margin, setMargin] = useState(0);
  // A row not drawn yet is taken to be as high as the last one measured (the
  // guess until then), so a row taken in by a recycled element of the same
  // height needs no measuring of its own.
  const typical = useRef(0);
  typical.current ||= Math.round(estimatePx * textScale());
  // The first frame holds only the rows in view (and one each side): the
  // rows kept beyond it follow once that frame has painted, so a list opens
  // as fast as a screenful draws.
  const [painted, setPainted] = useState(false);
  // Each drawn row's height as last reported, for a row that is measured before its watch has spoken.
  const [measured] = useState(() => new WeakMap<Element, number>());
  const motion = useRef<Motion>({ offset: 0, at: 0, speed: 0 });
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => typical.current,
    // A row not laid out yet (its sheet still opening) keeps the guess: taken as
    // nothing high, every row would seem to fit the view and all be drawn.
    //
    // A row is measured by the size watch the virtualizer keeps on it, which
    // reports after the frame's own layout; reading its box when it is
    // attached would lay out the page a second time in every frame of a
    // fling. Until the watch reports, a row is taken to be the last one seen.
    measureElement: (element, entry) => {
      const box = entry?.borderBoxSize?.[0];
      if (box === undefined) return measured.get(element) ?? typical.current;
      const height = box.blockSize;
      if (height > 0) {
        typical.current = height;
        measured.set(element, height);
      }
      return height || typical.current;
    },
    gap: gapPx,
    overscan: painted ? overscan : Math.min(overscan, 1),
    scrollMargin: margin,
    // Until the scroller is known and laid out (a sheet still opening), a
    // screenful is drawn against the window, so the rows are there at once.
    initialRect: windowRect(),
    observeElementRect: (instance, changed) => observeElementRect(instance, (rect) => changed(rect.height > 0 ? rect : windowRect())),
    // Measurements made while rows are attached are drawn in one batch, not one synchronous redraw each.
    useFlushSync: false,
    // The speed is taken at each scroll step, not at each draw: a draw that
    // only brings rows in full must not read as the view having stopped.
    onChange: (instance) => {
      const offset = instance.scrollOffset ?? 0;
      const held = motion.current;
      if (offset === held.offset) return;
      const at = performance.now();
      // A step long after the last one (a jump, the first of a drag) says nothing of a speed.
      const since = at - held.at;
      motion.current = { offset, at, speed: since > kStepGapMs ? 0 : since > 0 ? Math.abs(offset - held.offset) / since : held.speed };
    },
  });

  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scrollElement) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      setMargin((previous) => (Math.abs(previous - top) < 1 ? previous : Math.round(top)));
    };
    measure();
    // What stands above the list can grow or go (a banner, larger text): the box around it then changes size.
    const observer = new ResizeObserver(measure);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [scrollElement]);

  // A new search starts at the top; the first value is where the list opens anyway.
  const startedWith = useRef(startKey);
  useEffect(() => {
    if (Object.is(startedWith.current, startKey)) return;
    startedWith.current = startKey;
    if (scrollElement && scrollElement.scrollTop > margin) scrollElement.scrollTop = 0;
  }, [startKey, scrollElement, margin]);

  // The row an arrow key moves to is drawn full even if the jump reads as a fling, so it has its control.
  const wanted = useRef(-1);
  // Arrow keys move between rows, also to ones not drawn yet.
  const focusRow = useCallback(
    (index: number) => {
      wanted.current = index;
      virtualizer.scrollToIndex(index, { align: 'auto' });
      let tries = 0;
      const attempt = () => {
        const row = list.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
        const target = row?.querySelector<HTMLElement>('button, [tabindex], a[href]') ?? null;
        if (target) {
          target.focus();
          wanted.current = -1;
        } else if (tries++ < 10) requestAnimationFrame(attempt);
      };
      attempt();
    },
    [virtualizer],
  );
  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const keys: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
    const step = keys[event.key];
    if (step === undefined || items.length === 0) return;
    const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
    if (!row) return;
    const next = Math.min(items.length - 1, Math.max(0, Number(row.dataset.index) + step));
    event.preventDefault();
    focusRow(next);
  };

  const focused = focusedIndex(list.current);
  const rows = rowsToDraw(virtualizer.getVirtualItems(), virtualizer, focused);
  const hasRows = rows.length > 0;

  // Progressive rows. `full` holds the rows drawn full while flung; a row
  // stays full while it stays drawn, and is drawn light again only after it
  // has left the page.
  const full = useRef(new Set<number>());
  const [, setUpgraded] = useState(0);
  const viewPx = virtualizer.scrollRect?.height || window.innerHeight;
  const flung = renderLightRow !== undefined && virtualizer.isScrolling && motion.current.speed * kFlingMsPerScreen > viewPx;
  const drawnFull = new Set<number>();
  const light: number[] = [];
  for (const row of rows) {
    if (!flung || row.index === focused || row.index === wanted.current || full.current.has(row.index)) drawnFull.add(row.index);
    else light.push(row.index);
  }
  const lightRows = useRef(light);
  useLayoutEffect(() => {
    full.current = drawnFull;
    lightRows.current = light;
  });
  // While light rows are drawn, each frame that came soon after the one
  // before draws a few of them full, those in view first in the way the view moves.
  const upgrading = useRef(0);
  const lightCount = light.length;
  useEffect(() => {
    if (lightCount === 0 || upgrading.current !== 0) return;
    let last = 0;
    const step = (now: number) => {
      const roomy = last !== 0 && now - last <= kRoomyFrameMs;
      last = now;
      const waiting = lightRows.current;
      if (waiting.length === 0) {
        upgrading.current = 0;
        return;
      }
      if (roomy) {
        const range = virtualizer.range;
        const first = range?.startIndex ?? 0;
        const lastShown = range?.endIndex ?? first;
        const forward = virtualizer.scrollDirection !== 'backward';
        // Rows in view first, in the way the view moves; then the nearest to it.
        const order = (index: number) => (index < first ? first - index : index > lastShown ? index - lastShown : 0) * 1e6 + (forward ? index : -index);
        const next = [...waiting].sort((a, b) => order(a) - order(b)).slice(0, kUpgradesPerFrame);
        for (const index of next) full.current.add(index);
        lightRows.current = waiting.filter((index) => !next.includes(index));
        setUpgraded((n) => n + 1);
      }
      upgrading.current = requestAnimationFrame(step);
    };
    upgrading.current = requestAnimationFrame(step);
  });
  useEffect(
    () => () => {
      cancelAnimationFrame(upgrading.current);
      upgrading.current = 0;
    },
    [],
  );
  useEffect(() => {
    if (painted || !hasRows) return;
    // The frame after the one that drew the rows has started once the second callback runs.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [painted, hasRows]);
  // The virtualizer draws again as the range moves, so nearness is read each draw.
  const viewHeight = virtualizer.scrollRect?.height ?? window.innerHeight;
  const viewBottom = (virtualizer.scrollOffset ?? 0) + viewHeight;
  const nearEnd = items.length > 0 && margin + virtualizer.getTotalSize() - viewBottom < viewHeight;
  const latestNearEnd = useRef(onNearEnd);
  latestNearEnd.current = onNearEnd;
  useEffect(() => {
    if (nearEnd) latestNearEnd.current?.();
  }, [nearEnd, items.length]);
  // Rows are kept by a slot, not by their place in the list: scrolled, a row
  // that leaves the view takes in the one that comes, as a phone's list
  // recycles its rows, writing new text into the elements already drawn
  // instead of building new ones every frame of a fling. The slots only grow.
  const slots = useRef(kMinSlots);
  if (rows.length > slots.current) slots.current = Math.max(rows.length, slots.current * 2);
  // A recycled element that holds a row of another height is measured again
  // by the virtualizer's own watch on each element's size. One whose height
  // stayed the same is not reported again, so its new row, if not measured
  // before, is given the height last reported for the element, which it still
  // has: otherwise that row would keep the guess, and rows of mixed heights
  // would overlap. (If its
  // height did change, the watch reports the new one after this.)
  const heldIndex = useRef(new WeakMap<Element, number>());
  useLayoutEffect(() => {
    for (const element of list.current?.children ?? []) {
      const index = Number((element as HTMLElement).dataset.index);
      const before = heldIndex.current.get(element);
      heldIndex.current.set(element, index);
      const height = measured.get(element);
      // A light row is as high as its row is known to be already.
      if (before === undefined || before === index || height === undefined || (element as HTMLElement).dataset.light !== undefined) continue;
      // A row measured before keeps its height until the watch says otherwise.
      if (!virtualizer.itemSizeCache.has(virtualizer.options.getItemKey(index))) virtualizer.resizeItem(index, height);
    }
  });
  return (
    <ul
      ref={list}
      className={className ? `app-virtual-list ${className}` : 'app-virtual-list'}
      // Named a list outright: some readers drop the role of a list drawn without bullets.
      role="list"
      aria-label={label}
      tabIndex={tabIndex}
      style={{ height: virtualizer.getTotalSize() }}
      onKeyDown={onKeyDown}
    >
      {rows.map((row) => {
        const isLight = renderLightRow !== undefined && !drawnFull.has(row.index);
        return (
          <li
            key={row.index % slots.current}
            ref={virtualizer.measureElement}
            data-index={row.index}
            data-light={isLight ? '' : undefined}
            className="app-virtual-row"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            // A light row is as high as the list knows the row to be, so drawing it full moves nothing.
            style={isLight ? { transform: `translateY(${row.start - margin}px)`, height: row.size } : { transform: `translateY(${row.start - margin}px)` }}
          >
            {isLight ? renderLightRow(items[row.index], row.index) : renderRow(items[row.index], row.index)}
          </li>
        );
      })}
    </ul>
  );
}
