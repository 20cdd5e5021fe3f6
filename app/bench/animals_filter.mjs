// npm run bench (one of its parts): the animal register's search on a herd of
// 2,000 in Chromium at a quarter of this machine's speed (4× CPU slowdown, a
// cheap phone's pace). Prints the time of one keystroke's filter and redraw
// against one 16 ms frame. A benchmark, not a test.

import { makeHerd, kBreedList, kBenchUser, kHerdSize } from './animals_filter_data.mjs';
import { benchPage, kCpuSlowdown, page1, resultOf, rounds, servePage, withChromium } from './runner.mjs';

const kFrameMs = 16;

const served = await servePage('animals_filter.html', { prefix: 'register-bench-' });
let figures;
try {
  const herd = makeHerd();
  figures = await withChromium(async (browser) => {
    const page = await benchPage(browser, {
      viewport: { width: 360, height: 740 },
      api: (path) => ({ body: path === 'me' ? { user: kBenchUser } : path === 'animals' ? page1(herd) : path === 'breeds' ? page1(kBreedList) : { data: [] } }),
    });
    return resultOf(page, served.url(`animals_filter.html?rounds=${rounds}`), 'register filter bench failed', { timeout: 240_000 });
  });
  if (figures.herd !== kHerdSize) throw new Error(`expected a herd of ${kHerdSize}`);
} finally {
  await served.close();
}

const ms = (n) => `${n.toFixed(2).padStart(6)} ms`;
console.log(
  `Animal register filter, ${figures.herd.toLocaleString('en-US')} animals, ${kCpuSlowdown}x CPU slowdown, ${figures.keystrokes} keystrokes: ` +
    `median ${ms(figures.medianMs)}   p95 ${ms(figures.p95Ms)}   worst ${ms(figures.worstMs)}`,
);
console.log(
  `target: a keystroke's filter and redraw within one ${kFrameMs} ms frame: median ${figures.medianMs <= kFrameMs ? 'met' : 'NOT met'}, ` +
    `p95 ${figures.p95Ms <= kFrameMs ? 'met' : 'NOT met'}`,
);
