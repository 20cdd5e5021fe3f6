// BENCH_TRACE=1 in the start bench: one more cold start of each page under a
// Chromium trace, and what the main thread did from the first paint to 2 s
// after Sign in became usable: every task of 20 ms or more, with what it spent
// its time on (style recalculation and its element count, layout, script per
// file, style sheet parsing, frames, timers, idle callbacks).

const kCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
].join(',');

// BENCH_TRACE_MS shows shorter tasks too (20 ms and longer by default).
const kShownTaskMs = Number(process.env.BENCH_TRACE_MS ?? 20);
// BENCH_TRACE_TREE=1 also prints, in order, what the task that holds Sign in ran.
const showTree = process.env.BENCH_TRACE_TREE === '1';

/** The events of one task in order, indented by depth, those under 1 ms left out. */
function printTree(inside) {
  const stack = [];
  for (const e of inside) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    stack.push(e);
    const ms = (e.end - e.ts) / 1000;
    if (ms < 1 || stack.length > 5) continue;
    const count = e.args?.elementCount ?? e.args?.endData?.elementCount;
    console.log(`            ${'  '.repeat(stack.length - 1)}${describe(e)} ${ms.toFixed(1)}${count ? ` (${count} elements)` : ''}`);
  }
}

const fileOf = (url) => (url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') || url : '');

/** A short name for what an event did; the file for script, the element count for style. */
function describe(event) {
  const data = event.args?.data ?? event.args?.beginData ?? {};
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.compileModule':
    case 'v8.evaluateModule':
    case 'FunctionCall':
      return `${event.name} ${fileOf(data.url ?? data.fileName ?? event.args?.fileName)}`.trim();
    case 'ParseAuthorStyleSheet':
      return `ParseAuthorStyleSheet ${fileOf(data.styleSheetUrl)}`.trim();
    case 'ResourceReceivedData':
    case 'ResourceFinish':
      return event.name;
    default:
      return event.name;
  }
}

/** Complete events of one thread, begin/end pairs joined, sorted by start. */
function completeEvents(events) {
  const out = [];
  const open = [];
  for (const e of events) {
    if (e.ph === 'X') out.push({ ...e, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) out.push({ ...begin, args: { ...begin.args, ...e.args, endData: e.args?.endData ?? e.args?.data }, end: e.ts });
    }
  }
  return out.sort((a, b) => a.ts - b.ts || b.end - a.end);
}

/** The children of each top-level task, their time by what they did, deepest named cause first. */
function summarise(task, inside) {
  const causes = new Map();
  let styleElements = 0;
  // Self time per event: its length less its children's.
  const stack = [];
  const self = new Map();
  for (const e of inside) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.end - e.ts));
    self.set(e, (self.get(e) ?? 0) + (e.end - e.ts));
    stack.push(e);
    if (e.name === 'UpdateLayoutTree' || e.name === 'RecalculateStyles') styleElements += e.args?.elementCount ?? e.args?.endData?.elementCount ?? 0;
  }
  // A script's own time goes to its file; the rest to the event's name.
  for (const [e, us] of self) {
    const key = describe(e);
    causes.set(key, (causes.get(key) ?? 0) + us);
  }
  const top = [...causes.entries()]
    .filter(([, us]) => us >= 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`);
  return { causes: top.join(', '), styleElements };
}

/**
 * Loads `url` cold in a new context made by `newPage`, traced, and prints its
 * tasks from the first paint to 2 s after `usable` (a function run in the page).
 */
export async function traceColdStart(browser, { label, url, newPage, usable }) {
  const { page, close } = await newPage();
  try {
    await browser.startTracing(page, { categories: kCategories.split(',') });
    await page.goto(url, { waitUntil: 'commit' });
    const usableAt = await (await page.waitForFunction(usable, undefined, { polling: 'raf', timeout: 120_000 })).jsonValue();
    await page.waitForFunction((until) => performance.now() >= until, usableAt + 2000, { polling: 'raf' });
    const buffer = await browser.stopTracing();
    const events = JSON.parse(buffer.toString()).traceEvents ?? [];

    // The page's main thread: the renderer thread whose frame navigated to the page.
    const start = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(url));
    if (!start) throw new Error(`${label}: no navigation in the trace`);
    const thread = (e) => e.pid === start.pid && e.tid === start.tid;
    const origin = start.ts;
    const at = (us) => (us - origin) / 1000;
    const fcp = events.find((e) => thread(e) && e.name === 'firstContentfulPaint');
    const from = 0;
    const to = usableAt + 2000;

    const all = completeEvents(events.filter(thread));
    const tasks = all.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
    console.log(`\n${label}: first paint ${fcp ? at(fcp.ts).toFixed(0) : '?'} ms, Sign in usable ${usableAt.toFixed(0)} ms (page clock, CPU slowed); tasks of ${kShownTaskMs} ms or more from the navigation to 2 s after:`);
    let busy = 0;
    for (const task of tasks) {
      const begin = at(task.ts);
      const length = (task.end - task.ts) / 1000;
      if (at(task.end) < from || begin > to) continue;
      busy += length;
      if (length < kShownTaskMs) continue;
      const inside = all.filter((e) => e !== task && e.ts >= task.ts && e.end <= task.end);
      const { causes, styleElements } = summarise(task, inside);
      const mark = begin <= usableAt && at(task.end) >= usableAt - 50 ? ' <- holds Sign in' : '';
      console.log(`  ${begin.toFixed(0).padStart(6)} ms  ${length.toFixed(0).padStart(4)} ms${styleElements ? `  (style of ${styleElements} elements)` : ''}${mark}\n          ${causes}`);
      if (mark && showTree) printTree(inside);
    }
    console.log(`  main thread busy ${busy.toFixed(0)} ms of the ${(to - from).toFixed(0)} ms`);
  } finally {
    await close();
  }
}
