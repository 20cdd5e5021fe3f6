// npm run bench (one of its parts): the milking round on a herd of 2,000 in
// Chromium at a phone's viewport and a quarter of this machine's speed (4×
// CPU slowdown, a cheap phone's pace), with signal and without. Prints the
// time from Enter on one cow to the next cow's field focused and drawn,
// beside the floor (a bare page of plain inputs whose Enter moves the focus,
// timed the same way in the same page) and the 150 ms target. A benchmark,
// not a test.

import { makeHerd, kRoundSessions, roundAnswer, kRoundBenchUser } from './milk_round_data.mjs';
import { benchPage, kCpuSlowdown, page1, resultOf, servePage, withChromium } from './runner.mjs';

const cows = Number(process.env.BENCH_COWS ?? 40);
const kTargetMs = 150;

const served = await servePage('milk_round.html', { prefix: 'round-bench-' });
const results = [];
try {
  const herd = makeHerd();
  await withChromium(async (browser) => {
    for (const signal of [true, false]) {
      let created = 0;
      const page = await benchPage(browser, {
        viewport: { width: 360, height: 740 },
        api: (path, request) => {
          if (request.method() === 'POST' && path === 'milk-records') {
            // Without signal the save never reaches the farm: the phone keeps it.
            if (!signal) return 'abort';
            const body = request.postDataJSON();
            return { status: 201, body: { record: { id: ++created, ...body, unit: 'L' } } };
          }
          if (!signal) return 'abort';
          const answer =
            path === 'me' ? { user: kRoundBenchUser }
            : path === 'animals' ? page1(herd)
            : path === 'milking-sessions' ? page1(kRoundSessions)
            : path === 'milk-records/round' ? roundAnswer(herd)
            : { data: [] };
          return { body: answer };
        },
      });
      // Without signal the herd and sessions come from the phone's database, as the sync refresh left them.
      const figures = await resultOf(page, served.url(`milk_round.html?cows=${cows}&signal=${signal ? 1 : 0}`), 'milking round bench failed');
      results.push({ signal, ...figures });
      await page.close();
    }
  });
} finally {
  await served.close();
}

const ms = (n) => `${n.toFixed(1).padStart(6)} ms`;
for (const f of results) {
  console.log(
    `Milking round ${f.signal ? 'with signal   ' : 'without signal'}, ${f.listed} cows listed of a herd of 2,000, ${kCpuSlowdown}x CPU, ${f.cows} cows: ` +
      `Enter to next field median ${ms(f.medianMs)}   p95 ${ms(f.p95Ms)}   worst ${ms(f.worstMs)}   ` +
      `floor (bare inputs) median ${ms(f.floorMedianMs)}   p95 ${ms(f.floorP95Ms)}`,
  );
}
const worst = Math.max(...results.map((f) => f.p95Ms));
console.log(`target: at most ${kTargetMs} ms from Enter to the next cow's field: ${worst <= kTargetMs ? 'met' : 'NOT met'} (worst p95 ${worst.toFixed(1)} ms)`);
