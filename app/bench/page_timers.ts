// What the bench pages time with: frames, the moment something is seen, long
// tasks, bare pages drawn, scroll passes, and the hand-over of a case's
// figures to the runner on `window.benchResult`.

import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

export type Figures = Record<string, number | number[] | string>;

const params = new URLSearchParams(location.search);
/** How many counted rounds a case runs (a warm-up round comes before them). */
export const rounds = Number(params.get('rounds') ?? 5);

export const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves at the first frame after `check` holds: the moment the user sees what was asked for. */
export async function seen(check: () => boolean, timeoutMs = 120_000): Promise<number> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${check.toString()}`);
    await frame();
  }
  void document.body.offsetHeight;
  await frame();
  return performance.now();
}

/** Two frames and a moment more: what the last step set off has been drawn. */
export async function settle(): Promise<void> {
  await frame();
  await frame();
  await pause(100);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A fresh element covering the screen, for one page or screen to be drawn into. */
export function container(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;inset:0';
  document.body.append(element);
  return element;
}

/**
 * A warm-up round and `rounds` counted ones of a bare page: each from the
 * start to `drawn` seen of what `draw` gives (its own reading included),
 * drawn at once in a fresh container, removed after and `between` awaited.
 */
export async function bareDrawTimes(
  draw: () => ReactElement | Promise<ReactElement>,
  drawn: string,
  between: () => Promise<unknown> = settle,
): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const element = container();
    const root = createRoot(element);
    const started = performance.now();
    const page = await draw();
    flushSync(() => root.render(page));
    const shown = await seen(() => document.querySelector(drawn) !== null);
    if (round > 0) times.push(shown - started);
    root.unmount();
    element.remove();
    await between();
  }
  return times;
}

// Long tasks, from the browser's own record, from the page's start.
const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask', buffered: true });

/** The longest task (ms) that began between two moments, or 0. */
export const worstTaskBetween = (from: number, to: number) =>
  Math.max(0, ...longTasks.filter((t) => t.startTime >= from && t.startTime <= to).map((t) => t.duration));

const kPassMs = 2800;
const kDroppedMs = 34;

/** Rows a list drew light while flung (the kit's virtual list marks them), in `element`. */
const lightRows = (element: HTMLElement) => element.querySelectorAll('[data-light]').length;

/**
 * Scrolls `element` from the top towards `end(element)` px at a steady pace
 * for 2.8 s and counts the frames that came late. The end is read again each
 * frame: rows measured as they come into view move it. Also counts the most
 * rows `content` held drawn light in a frame, and how long after the pass
 * until it held none.
 */
async function scrollPass(element: HTMLElement, content: HTMLElement, end: (element: HTMLElement) => number): Promise<{ dropped: number; worstMs: number; frames: number; lightMost: number; fullAfterMs: number }> {
  element.scrollTop = 0;
  await settle();
  const start = await frame();
  // Marked for a trace of the pass (herd_lists.mjs reads it).
  performance.mark('scroll pass start');
  let last = start;
  let dropped = 0;
  let worst = 0;
  let frames = 0;
  let lightMost = 0;
  for (;;) {
    const now = await frame();
    frames++;
    lightMost = Math.max(lightMost, lightRows(content));
    const gap = now - last;
    last = now;
    if (gap > kDroppedMs) dropped++;
    // BENCH_DEBUG prints each late frame and where the pass was.
    if (gap > kDroppedMs && params.has('debug')) console.log(`late ${gap.toFixed(0)} ms at ${element.scrollTop} px`);
    worst = Math.max(worst, gap);
    if (now - start >= kPassMs) break;
    element.scrollTop = ((now - start) / kPassMs) * end(element);
  }
  performance.measure('scroll pass', 'scroll pass start');
  // From the last step of the pass to the frame that shows every row full.
  const stopped = performance.now();
  let fullAt = stopped;
  while (lightRows(content) > 0) fullAt = await frame();
  return { dropped, worstMs: worst, frames, lightMost, fullAfterMs: Math.max(0, fullAt - stopped) };
}

/** The list's end: as far as `scroller` scrolls. */
const scrollEnd = (element: HTMLElement) => element.scrollHeight - element.clientHeight;

/**
 * A warm-up pass and `rounds` counted passes of `scroller` (see scrollPass),
 * with what `content` holds after them; `rows` names the rows to count in it.
 */
export async function scrollPasses(
  scroller: HTMLElement,
  content: HTMLElement,
  { end = scrollEnd, rows }: { end?: (element: HTMLElement) => number; rows?: string } = {},
): Promise<Figures> {
  const dropped: number[] = [];
  const worst: number[] = [];
  const frames: number[] = [];
  const lightMost: number[] = [];
  const fullAfter: number[] = [];
  let rowsInPage = 0;
  for (let round = 0; round <= rounds; round++) {
    const pass = await scrollPass(scroller, content, end);
    if (rows) rowsInPage = Math.max(rowsInPage, content.querySelectorAll(rows).length);
    if (round === 0) continue;
    dropped.push(pass.dropped);
    worst.push(pass.worstMs);
    frames.push(pass.frames);
    lightMost.push(pass.lightMost);
    fullAfter.push(pass.fullAfterMs);
  }
  // When every frame is late, fewer and longer frames count fewer drops: the frames drawn say how late.
  const figures: Figures = { droppedMedian: median(dropped), droppedWorst: Math.max(...dropped), worstFrameMs: Math.max(...worst), framesMedian: median(frames), lightMost: Math.max(...lightMost), fullAfterMs: Math.max(...fullAfter) };
  if (rows) figures['rowsInPage'] = rowsInPage;
  return { ...figures, nodes: content.querySelectorAll('*').length };
}

/** Runs the case `?case=` names and hands its figures, or its error, to the runner. */
export function runCase(cases: Record<string, () => Promise<Figures>>): void {
  const output = window as unknown as { benchResult?: Figures | { error: string } };
  const run = cases[params.get('case') ?? ''];
  (run ? run() : Promise.reject(new Error(`No bench case "${params.get('case')}"`))).then(
    (figures) => (output.benchResult = figures),
    (error: unknown) => (output.benchResult = { error: String(error instanceof Error ? error.stack : error) }),
  );
}
