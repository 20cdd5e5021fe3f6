// Where a bench page's main thread spends a scroll pass, read from a Chromium
// trace: counts that do not move with the machine's load (frames, elements
// restyled, objects laid out, layouts forced from script) beside the time of
// each kind of work. The page marks its pass with the user timing measure
// 'scroll pass' (page_timers.ts); the last one traced is read.

const kCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'benchmark'];

/** Starts a trace of `page` (a Chromium page of `browser`); `stop()` resolves to its events. */
export async function startTrace(browser, page) {
  await browser.startTracing(page, { categories: kCategories });
  return {
    stop: async () => {
      const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'));
      return traceEvents;
    },
  };
}

const within = (outer, inner) => inner.ts >= outer.ts && inner.ts + inner.dur <= outer.ts + outer.dur;

/** Each of `slices` (sorted by start, the longer first) with its enclosing slices, by a walk in start order. */
export function enclosingSlices(slices) {
  const parents = new Map();
  const open = [];
  for (const slice of slices) {
    while (open.length > 0 && !within(open.at(-1), slice)) open.pop();
    parents.set(slice, [...open]);
    open.push(slice);
  }
  return parents;
}

/**
 * The figures of the last traced 'scroll pass': per frame (of `frames`, the
 * frames the page drew in it) the main thread's busy time, script, style,
 * layout, paint, GC and size-watch callbacks in ms, and the elements
 * restyled and objects laid out; over the pass the style recalcs and layouts,
 * and how many of them script forced.
 */
export function passFigures(events, frames) {
  const pass = events.filter((e) => e.name === 'scroll pass' && (e.ph === 'b' || e.ph === 'e'));
  const start = pass.filter((e) => e.ph === 'b').at(-1)?.ts;
  const end = pass.filter((e) => e.ph === 'e').at(-1)?.ts;
  if (start === undefined || end === undefined) throw new Error('The trace holds no scroll pass.');
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const slices = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`) && e.ts >= start && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const parents = enclosingSlices(slices);
  const named = (...names) => slices.filter((e) => names.includes(e.name));
  const topmost = (list) => {
    const set = new Set(list);
    return list.filter((e) => !parents.get(e).some((p) => set.has(p)));
  };
  const sum = (list) => list.reduce((total, e) => total + e.dur / 1000, 0);
  const inScript = (e) => parents.get(e).some((p) => p.name === 'FunctionCall' || p.name === 'EvaluateScript' || p.name === 'TimerFire');
  const style = named('UpdateLayoutTree');
  const layout = named('Layout');
  const scripts = topmost(named('FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks'));
  const forcedStyle = style.filter(inScript);
  const forcedLayout = layout.filter(inScript);
  const paint = topmost(named('PrePaint', 'Paint', 'Layerize', 'Commit', 'PaintImage', 'UpdateLayer'));
  const gc = topmost(named('MinorGC', 'MajorGC'));
  const watch = named('FunctionCall').filter((e) => parents.get(e).some((p) => p.name === 'LocalFrameView::NotifyResizeObservers'));
  const each = (ms) => ms / Math.max(1, frames);
  return {
    frames,
    busyMs: each(sum(topmost(named('RunTask')))),
    // Script less the style and layout it forced, which are counted as style and layout.
    scriptMs: each(sum(scripts) - sum(forcedStyle) - sum(forcedLayout)),
    styleMs: each(sum(style)),
    layoutMs: each(sum(layout)),
    paintMs: each(sum(paint)),
    gcMs: each(sum(gc)),
    watchMs: each(sum(topmost(watch))),
    restyled: each(style.reduce((total, e) => total + (e.args?.elementCount ?? 0), 0)),
    laidOut: each(layout.reduce((total, e) => total + (e.args?.beginData?.dirtyObjects ?? 0), 0)),
    styleRecalcs: style.length,
    layouts: layout.length,
    forced: forcedStyle.length + forcedLayout.length,
  };
}

/** One line of passFigures, for a bench's output. */
export function passLine(label, f) {
  const n = (value) => value.toFixed(1);
  return (
    `${label}: ${f.frames} frames; a frame: busy ${n(f.busyMs)} ms = script ${n(f.scriptMs)}, style ${n(f.styleMs)} (${f.restyled.toFixed(0)} elements), ` +
    `layout ${n(f.layoutMs)} (${f.laidOut.toFixed(0)} objects), paint ${n(f.paintMs)}, GC ${n(f.gcMs)}, size watch ${n(f.watchMs)} ms; ` +
    `the pass: ${f.styleRecalcs} style recalcs, ${f.layouts} layouts, ${f.forced} of them forced by script`
  );
}
