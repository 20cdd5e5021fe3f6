// npm run bench (one of its parts): the animal page's milk chart with a year
// of points, in Chromium at a quarter of this machine's speed (4× CPU
// slowdown), beside a bare canvas drawing the same points. A benchmark, not a test.

import { benchPage, kCpuSlowdown, resultOf, rounds, servePage, withChromium } from './runner.mjs';

const kTargetMs = 100;

const served = await servePage('milk_chart.html', { prefix: 'chart-bench-' });
let figures;
try {
  figures = await withChromium(async (browser) => {
    const page = await benchPage(browser, { deviceScaleFactor: 2 });
    return resultOf(page, served.url(`milk_chart.html?rounds=${rounds}`), 'milk chart bench failed', { timeout: 120_000 });
  });
} finally {
  await served.close();
}

console.log(
  `Milk chart, ${figures.points} days and three lines, ${kCpuSlowdown}x CPU slowdown, ${rounds} draws: ` +
    `median ${figures.chartMs.toFixed(1)} ms, worst ${figures.chartWorstMs.toFixed(1)} ms; ` +
    `bare canvas floor ${figures.floorMs.toFixed(1)} ms (${(figures.chartMs / figures.floorMs).toFixed(2)}x); ` +
    `target ${kTargetMs} ms: ${figures.chartWorstMs <= kTargetMs ? 'met' : 'NOT met'}`,
);
