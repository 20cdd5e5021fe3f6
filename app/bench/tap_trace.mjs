// Where a bench page's main thread spends its taps, read from a Chromium trace
// (startTrace in trace.mjs): the page marks each tap with the user timing
// measure `name`; per tap (the median) the script, style, layout and paint
// time, and the elements restyled and objects laid out, which do not move
// with the machine's load.

import { enclosingSlices } from './trace.mjs';

/** The medians over every measure `name` in `events`, with how many there were. */
export function tapFigures(events, name) {
  const marks = events.filter((e) => e.name === name && (e.ph === 'b' || e.ph === 'e')).sort((a, b) => a.ts - b.ts);
  const spans = [];
  for (let i = 0; i + 1 < marks.length; i++) if (marks[i].ph === 'b' && marks[i + 1].ph === 'e') spans.push([marks[i].ts, marks[i + 1].ts]);
  if (spans.length === 0) throw new Error(`The trace holds no "${name}".`);
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const slices = events.filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const per = spans.map(([start, end]) => {
    const inside = slices.filter((e) => e.ts >= start && e.ts <= end);
    const parents = enclosingSlices(inside);
    const named = (...names) => inside.filter((e) => names.includes(e.name));
    const topmost = (list) => {
      const set = new Set(list);
      return list.filter((e) => !parents.get(e).some((p) => set.has(p)));
    };
    const sum = (list) => list.reduce((total, e) => total + e.dur / 1000, 0);
    const style = named('UpdateLayoutTree');
    const layout = named('Layout');
    const inScript = (e) => parents.get(e).some((p) => ['FunctionCall', 'EvaluateScript', 'TimerFire', 'EventDispatch', 'RunMicrotasks'].includes(p.name));
    const scripts = topmost(named('FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'V8.Execute'));
    return {
      scriptMs: sum(scripts) - sum(style.filter(inScript)) - sum(layout.filter(inScript)),
      styleMs: sum(style),
      layoutMs: sum(layout),
      paintMs: sum(topmost(named('PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer'))),
      restyled: style.reduce((total, e) => total + (e.args?.elementCount ?? 0), 0),
      laidOut: layout.reduce((total, e) => total + (e.args?.beginData?.dirtyObjects ?? 0), 0),
    };
  });
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  };
  return Object.fromEntries(Object.keys(per[0]).map((key) => [key, median(per.map((tap) => tap[key]))]).concat([['taps', per.length]]));
}

/** One line of tapFigures, for a bench's output. */
export function tapLine(label, f) {
  const n = (value) => value.toFixed(1);
  return (
    `${label}: ${f.taps} taps traced; a tap (medians): script ${n(f.scriptMs)} ms, style ${n(f.styleMs)} ms (${f.restyled.toFixed(0)} elements), ` +
    `layout ${n(f.layoutMs)} ms (${f.laidOut.toFixed(0)} objects), paint ${n(f.paintMs)} ms`
  );
}
