// npm run bench (one of its parts): the long lists of a 2,000-animal farm in
// Chromium at 390 x 844 with the CPU slowed 4x (a cheap phone's pace): the
// animal picker from the tap to its list and a keystroke in its search, a
// scroll through the animal register, the Tasks screen's opening and a
// tap on its tab, and a tap on each of the owner's and a worker's tabs. Each figure is printed beside a bare page drawing the same
// rows in the same run, and beside its goal. A benchmark, not a test.

import { resolve } from 'node:path';
import { kBenchOwner, kBenchWorker, makeHerd, makeSyncAnswer, makeTasks } from './herd_lists_data.mjs';
import { kBreedList } from './animals_filter_data.mjs';
import { passFigures, passLine, startTrace } from './trace.mjs';
import { tapFigures, tapLine } from './tap_trace.mjs';
import { appRoot, benchPage, copyHeading, kCpuSlowdown as kSlowdown, measureCases, median, ms, page1, resultOf, rounds, row, serveCopies, withChromium } from './runner.mjs';

// BENCH_BEFORE names the app folder of an older copy of this code base (with
// this bench copied in, see serveCopies): both are then built and measured case by case in
// turn, so the before and after figures meet the same load on the machine.
const served = await serveCopies('herd_lists.html', { prefix: 'lists-bench-' });

const herd = makeHerd();
const tasks = makeTasks();
// The local tables' columns, read from the app's schema as the server's tests do.
const { kTableColumns } = await import(resolve(appRoot, 'src/services/database_schema.ts')).catch(async () => {
  const { createServer } = await import('vite');
  const vite = await createServer({ root: appRoot, configFile: false, logLevel: 'error', server: { middlewareMode: true } });
  try {
    return await vite.ssrLoadModule('/src/services/database_schema.ts');
  } finally {
    await vite.close();
  }
});
const wholeAnswer = makeSyncAnswer(kTableColumns);
const syncAnswer = JSON.stringify(wholeAnswer);
// As the farm server does: `?tables=` narrows the answer to those members.
const syncAnswers = new Map();
/** The size of the answer each copy asked for, by its label. */
const syncAnswerSent = {};
function syncAnswerFor(url) {
  const tables = new URL(url).searchParams.get('tables');
  if (!tables) return syncAnswer;
  if (!syncAnswers.has(tables)) {
    const data = Object.fromEntries(Object.entries(wholeAnswer.data).filter(([member]) => tables.split(',').includes(member)));
    syncAnswers.set(tables, JSON.stringify({ ...wholeAnswer, data }));
  }
  return syncAnswers.get(tables);
}
const answers = {
  me: { user: kBenchOwner },
  animals: page1(herd),
  breeds: page1(kBreedList),
  'tasks/my-tasks': page1(tasks),
  tasks: page1(tasks),
  users: page1([]),
};

const pageOptions = (name, label) => ({
  api: (path, request) => {
    // The worker's case signs a worker in: the profile's refresh must not make an owner of them.
    if (path === 'me' && name === 'tabs-worker') return { body: { user: kBenchWorker } };
    if (path !== 'sync/all') return { body: answers[path] ?? (path === 'sync/status' ? { status: {} } : { data: [] }) };
    const body = syncAnswerFor(request.url());
    syncAnswerSent[label] = body.length;
    return { body };
  },
});

let runs;
/** The traced passes by label, then case. */
const traced = Object.fromEntries(served.map(({ label }) => [label, {}]));
try {
  runs = await withChromium(async (browser) => {
    const measured = await measureCases(browser, served, 'herd_lists.html', ['floor-picker', 'picker', 'floor-scroll', 'register', 'floor-tasks', 'tasks', 'tasks-signed-in', 'tasks-after-home', 'tabs-owner', 'tabs-worker', 'sync-write'], {
      timeout: 600_000,
      polling: 500,
      pageOptions,
    });
    // A first open happens once a page: more fresh pages give its median.
    const onceAPage = { tasks: ['firstOpenMs', 'tabFirstTapMs'], 'tasks-signed-in': ['firstOpenMs', 'tabFirstTapMs'], 'tasks-after-home': ['homeMs', 'tapToCardsMs', 'startToCardsMs'] };
    for (const { label, url } of served) {
      for (const [name, keys] of Object.entries(onceAPage)) {
        const figures = measured[label][name];
        if (!figures) continue;
        const seen = Object.fromEntries(keys.map((key) => [key, [figures[key]]]));
        for (let more = 1; more < rounds; more++) {
          const page = await benchPage(browser, pageOptions(name, label));
          const again = await resultOf(page, url(`herd_lists.html?case=${name}&rounds=1`), `${label} ${name}`, { timeout: 600_000, polling: 500 });
          await page.close();
          for (const key of keys) seen[key].push(again[key]);
        }
        for (const key of keys) figures[key] = median(seen[key]);
      }
    }
    // One more pass of the register and of its bare page, traced: what a frame is made of.
    if (!process.env.BENCH_CASES || process.env.BENCH_CASES.split(',').includes('register')) {
      for (const { label, url } of served) {
        for (const name of label === 'now' ? ['floor-scroll', 'register'] : ['register']) {
          const page = await benchPage(browser, pageOptions(name, label));
          const trace = await startTrace(browser, page);
          const figures = await resultOf(page, url(`herd_lists.html?case=${name}&rounds=1`), `${label} ${name} traced`, { timeout: 600_000, polling: 500 });
          const events = await trace.stop();
          await page.close();
          traced[label][name] = passFigures(events, figures.framesMedian);
        }
      }
    }
    // The owner's taps once more, traced: what a tap costs in work that does not move with the load.
    if (!process.env.BENCH_CASES || process.env.BENCH_CASES.split(',').includes('tabs-owner')) {
      for (const { label, url } of served) {
        const page = await benchPage(browser, pageOptions('tabs-owner', label));
        const trace = await startTrace(browser, page);
        await resultOf(page, url(`herd_lists.html?case=tabs-owner&rounds=2`), `${label} tabs-owner traced`, { timeout: 600_000, polling: 500 });
        const events = await trace.stop();
        await page.close();
        traced[label]['tabs-owner'] = tapFigures(events, 'tab tap');
      }
    }
    return measured;
  });
} finally {
  for (const { close } of served) await close();
}

for (const [label, figures] of Object.entries(runs)) {
  const { picker, register, tasks: shown } = figures;
  const had = (...names) => names.every((n) => figures[n]);
  const floorPicker = figures['floor-picker'];
  const floorScroll = figures['floor-scroll'];
  const floorTasks = figures['floor-tasks'];
  console.log(`\n${copyHeading(label)} Long lists, ${herd.length.toLocaleString('en-US')} animals and ${tasks.length} tasks, 390x844, CPU ${kSlowdown}x slower; medians of ${rounds} rounds`);
  console.log(`(floor: a bare page drawing the same rows, all of them, in this run)`);
  if (had('picker', 'floor-picker')) {
    row('animal picker, tap to list', ms(picker.openMedianMs), ms(floorPicker.openMedianMs), { text: '150 ms', met: picker.openMedianMs <= 150 });
    row('animal picker, longest task while it opens', ms(picker.openLongestTaskMs), '', { text: '50 ms', met: picker.openLongestTaskMs <= 50 });
    row('animal picker, keystroke median', ms(picker.keyMedianMs), '', { text: '16 ms', met: picker.keyMedianMs <= 16 });
    row('animal picker, keystroke worst', ms(picker.keyWorstMs), '', { text: '50 ms', met: picker.keyWorstMs <= 50 });
    console.log(`animal picker: ${picker.nodes} elements in the open picker`);
  }
  if (had('register', 'floor-scroll')) {
    row('register scroll pass of 2.8 s, frames over 34 ms (median)', String(register.droppedMedian), String(floorScroll.droppedMedian), { text: '2', met: register.droppedMedian <= 2 });
    row('register scroll pass, frames drawn (median)', String(register.framesMedian), String(floorScroll.framesMedian), { text: '', met: true });
    row('register scroll, worst frame', ms(register.worstFrameMs), ms(floorScroll.worstFrameMs), { text: '', met: true });
    console.log(`register: ${register.nodes} elements in the list after a pass (bare page ${floorScroll.nodes})`);
    if (register.lightMost !== undefined) console.log(`register: at most ${register.lightMost} cards drawn light at once while flung; every card full ${register.fullAfterMs.toFixed(0)} ms after the pass stopped (worst pass)`);
    if (traced[label].register) console.log(passLine('register, one pass traced', traced[label].register));
    if (traced.now['floor-scroll']) console.log(passLine('bare page, one pass traced', traced.now['floor-scroll']));
  }
  if (had('tasks', 'floor-tasks')) {
    row('Tasks screen, first open (median of fresh pages)', ms(shown.firstOpenMs), ms(floorTasks.openMedianMs), { text: '600 ms', met: shown.firstOpenMs <= 600 });
    row('Tasks tab, first tap in the shell to its cards shown', ms(shown.tabFirstTapMs), '', { text: '600 ms', met: shown.tabFirstTapMs <= 600 });
    if (figures['tasks-signed-in']) {
      row('Tasks screen, first open after a sign-in (HTTP library in)', ms(figures['tasks-signed-in'].firstOpenMs), ms(floorTasks.openMedianMs), { text: '600 ms', met: figures['tasks-signed-in'].firstOpenMs <= 600 });
    }
    row('Tasks screen, second open', ms(shown.secondOpenMs), ms(floorTasks.openMedianMs), { text: '600 ms', met: shown.secondOpenMs <= 600 });
    row('Tasks tab tap to the tab shown (median)', ms(shown.tabTapMedianMs), '', { text: '100 ms', met: shown.tabTapMedianMs <= 100 });
    row('Tasks tab tap, worst', ms(shown.tabTapWorstMs), '', { text: '', met: true });
    console.log(`Tasks screen: ${shown.nodes} elements`);
  }
  if (had('tasks-after-home', 'floor-tasks')) {
    // What a user meets: the tab is built with the shell, beside the home screen.
    const afterHome = figures['tasks-after-home'];
    const floorTasks = figures['floor-tasks'];
    row('shell started after a sign-in, to the home screen shown', ms(afterHome.homeMs), '', { text: '', met: true });
    row('then the first tap on Tasks to its cards in view', ms(afterHome.tapToCardsMs), '', { text: '600 ms', met: afterHome.tapToCardsMs <= 600 });
    row('shell started to the Tasks cards in view', ms(afterHome.startToCardsMs), ms(floorTasks.openMedianMs), { text: '', met: true });
  }
  for (const [name, who] of [['tabs-owner', "owner's"], ['tabs-worker', "worker's"]]) {
    const taps = figures[name];
    if (!taps) continue;
    row(`a tap on each of the ${who} tabs to it selected (median)`, ms(taps.tapMedianMs), '', { text: '100 ms', met: taps.tapMedianMs <= 100 });
    for (const tab of taps.labels.split(',')) row(`  ${tab}`, ms(taps[`tap ${tab}`]), '', { text: '100 ms', met: taps[`tap ${tab}`] <= 100 });
    row(`  worst tap`, ms(taps.tapWorstMs), '', { text: '', met: true });
    console.log(
      `${who} tab taps: React commits ${taps.commitsMedian} (at most ${taps.commitsMax}), components run ${taps.renderedMedian} (at most ${taps.renderedMax}), ` +
        `elements mounted at most ${taps.mountedMax} (${taps.addedMax} in the page), script from the tap to React's work done ${taps.scriptMedianMs.toFixed(1)} ms (median)`,
    );
    if (traced[label][name]) console.log(tapLine(`${who} tab taps`, traced[label][name]));
  }
  if (figures['sync-write']) {
    const w = figures['sync-write'];
    console.log(`sync answer of ${((syncAnswerSent[label] ?? syncAnswer.length) / 1024).toFixed(0)} KB (the whole answer ${(syncAnswer.length / 1024).toFixed(0)} KB; ${w.animals} animals) read and written: ${w.writeMedianMs.toFixed(0)} ms`);
    row('longest task while the sync answer is read, written and saved', ms(w.longestTaskMs), '', { text: '200 ms', met: w.longestTaskMs <= 200 });
  }
}
