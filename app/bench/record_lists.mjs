// npm run bench (one of its parts): a milk-records list holding 600 rows (three
// days scrolled back), and a health-events list of 600, in Chromium at 390 x 844
// with the CPU slowed 4x (a cheap phone's pace), each scrolled top to end in
// 2.8 s: the frames over 34 ms, beside a bare page drawing the same rows in the
// same run. A benchmark, not a test.
//
// BENCH_BEFORE names the app folder of an older copy of this code base (with
// this bench copied in, see serveCopies): both are then built and measured in turn.

import { kBenchOwner } from './herd_lists_data.mjs';
import { kRecordCount, makeHealthRecords, makeMilkRecords } from './record_lists_data.mjs';
import { passFigures, passLine, startTrace } from './trace.mjs';
import { benchPage, copyHeading, kCpuSlowdown as kSlowdown, measureCases, ms, page1, resultOf, rounds, row, serveCopies, withChromium } from './runner.mjs';

const served = await serveCopies('record_lists.html', { prefix: 'record-lists-bench-' });

const records = makeMilkRecords();
const answers = {
  me: { user: kBenchOwner },
  'milk-records': page1(records),
  'health-records': page1(makeHealthRecords()),
  'dashboard/health': { data: { sick_animals: 12, treatment_cost: 45000 } },
  'milk-records/daily-summary': { record: { total: 1234.5, animals_milked: 200 } },
  'milking-sessions': page1([
    { id: 1, name: 'Morning', order: 1 },
    { id: 2, name: 'Midday', order: 2 },
    { id: 3, name: 'Evening', order: 3 },
  ]),
  animals: page1([]),
  'sync/status': { status: {} },
};

const pageOptions = () => ({ api: (path) => ({ body: answers[path] ?? { data: [] } }) });
/** One more pass of each list traced, by label then case: what a frame is made of. */
const traced = Object.fromEntries(served.map(({ label }) => [label, {}]));
let runs;
try {
  runs = await withChromium(async (browser) => {
    const measured = await measureCases(browser, served, 'record_lists.html', ['floor-milk', 'milk', 'floor-health', 'health'], {
      timeout: 600_000,
      polling: 500,
      query: process.env.BENCH_DEBUG ? '&debug=1' : '',
      pageOptions,
    });
    for (const name of ['milk', 'health']) {
      if (process.env.BENCH_CASES && !process.env.BENCH_CASES.split(',').includes(name)) continue;
      for (const { label, url } of served) {
        const page = await benchPage(browser, pageOptions());
        const trace = await startTrace(browser, page);
        const figures = await resultOf(page, url(`record_lists.html?case=${name}&rounds=1`), `${label} ${name} traced`, { timeout: 600_000, polling: 500 });
        const events = await trace.stop();
        await page.close();
        traced[label][name] = passFigures(events, figures.framesMedian);
      }
    }
    return measured;
  });
} finally {
  for (const { close } of served) await close();
}

const kLists = [
  ['milk', 'milk records', 'Milk records list'],
  ['health', 'health events', 'Health events list'],
];

for (const [label, figures] of Object.entries(runs)) {
  for (const [name, what, title] of kLists) {
    const { [name]: shown, [`floor-${name}`]: floor } = figures;
    if (!shown || !floor) continue;
    console.log(`\n${copyHeading(label)} ${title}, ${kRecordCount} rows loaded, 390x844, CPU ${kSlowdown}x slower; medians of ${rounds} rounds`);
    console.log('(floor: a bare page drawing the same rows, all of them, in this run)');
    row(`${what} scroll pass of 2.8 s, frames over 34 ms (median)`, String(shown.droppedMedian), String(floor.droppedMedian), { text: '2', met: shown.droppedMedian <= 2 });
    row(`${what} scroll, frames over 34 ms (worst pass)`, String(shown.droppedWorst), String(floor.droppedWorst), { text: '', met: true });
    if (shown.framesMedian !== undefined) row(`${what} scroll pass, frames drawn (median)`, String(shown.framesMedian), String(floor.framesMedian), { text: '', met: true });
    row(`${what} scroll, worst frame`, ms(shown.worstFrameMs), ms(floor.worstFrameMs), { text: '', met: true });
    const perRow = shown.elementsPerRow === undefined ? '' : `, ${shown.elementsPerRow} elements a row`;
    if (shown.lightMost !== undefined) console.log(`${what}: at most ${shown.lightMost} rows drawn light at once while flung; every row full ${shown.fullAfterMs.toFixed(0)} ms after the pass stopped (worst pass)`);
    if (traced[label][name]) console.log(passLine(`${what}, one pass traced`, traced[label][name]));
    console.log(`${what}: ${shown.rowsInPage} rows and ${shown.nodes} elements in the list's view${perRow} (bare page ${floor.rowsInPage} rows, ${floor.nodes} elements)`);
  }
}
