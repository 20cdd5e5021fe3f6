// The animal page's chart with a year of her milk, her 7-day average and the
// herd's (365 points, three lines), drawn as the app draws it; beside it the
// floor: a bare canvas given the same points with plain lineTo calls. Each is
// timed from the render to the frame after it, so the canvas is on screen.

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useEffect, useRef, type ReactElement } from 'react';
import { milkSeries } from '../src/utils/milk_series';
import { TrendChart } from '../src/widgets/trend_chart';
import '../src/theme/app_theme';

/**
 * The outcome is left on the window: the figures when both timings finish, or an error text from
 * the catch at the bottom when anything throws.
 */
const output = window as unknown as { benchResult?: Record<string, number> | { error: string } };
const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? 5);

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Entries run oldest first, from i = 364 down to today at i = 0, which makes 365 days with both
 * ends included. The values are formulas of i, so each run draws the same shapes.
 */
function year() {
  const today = new Date();
  const daily = [];
  const herd = [];
  for (let i = 364; i >= 0; i--) {
    // Built from calendar parts, so a day number of zero or less rolls back into earlier months,
    // and a clock change can't skip or repeat a date as subtracting 24 hours could.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    daily.push({ date: dayKey(d), total: 8 + 3 * Math.sin(i / 20) + (i % 7) * 0.2 });
    herd.push({ date: dayKey(d), average: 9 + Math.cos(i / 30) });
  }
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 364);
  return milkSeries({ daily, herd_daily: herd }, dayKey(first), dayKey(today));
}

function BareCanvas({ series }: { series: ReturnType<typeof milkSeries> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current!;
    const ratio = devicePixelRatio;
    // The backing store is in device pixels: at a ratio of 2 it is 716 by 360. The scale below
    // lets the drawing keep using CSS pixels.
    canvas.width = 358 * ratio;
    canvas.height = 180 * ratio;
    const ctx = canvas.getContext('2d')!;
    ctx.scale(ratio, ratio);
    const lines = [series.litres, series.weekAverage, series.herd];
    for (const values of lines) {
      ctx.beginPath();
      values.forEach((v, i) => {
        const x = (i / (values.length - 1)) * 358;
        // The scale runs from 0 at the bottom to 15 at the top, so 7.5 lands at y = 90. A missing
        // value is drawn as 0, which keeps one unbroken line with a point for every entry.
        const y = 180 - ((v ?? 0) / 15) * 180;
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.stroke();
    }
  }, [series]);
  return <canvas ref={ref} style={{ width: 358, height: 180 }} />;
}

/**
 * An animation frame callback runs before the paint, so the timeout queued inside it lets that
 * frame go out before the promise resolves.
 */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function time(draw: () => ReactElement): Promise<number[]> {
  const host = document.getElementById('root')!;
  const times: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    const root = createRoot(host);
    const started = performance.now();
    // Without flushSync React could put the render off, and the wait might end on a frame that
    // doesn't show it yet.
    flushSync(() => root.render(draw()));
    await nextFrame();
    // Draw 0 is a warm-up and is dropped, so 5 rounds mean 6 draws and 5 times.
    if (i > 0) times.push(performance.now() - started);
    root.unmount();
    // Lets the unmount settle in its own frame, outside the next draw's time.
    await nextFrame();
  }
  return times;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  const series = year();
  const lines = [
    { kind: 'main' as const, name: 'Her litres', values: series.litres },
    { kind: 'average' as const, name: '7-day average', values: series.weekAverage },
    { kind: 'faint' as const, name: 'Herd per cow', values: series.herd },
  ];
  const chart = await time(() => <TrendChart days={series.days} lines={lines} label="Milk over a year" readout={() => ''} />);
  const floor = await time(() => <BareCanvas series={series} />);
  output.benchResult = { points: series.days.length, chartMs: median(chart), chartWorstMs: Math.max(...chart), floorMs: median(floor) };
} catch (error) {
  output.benchResult = { error: String(error) };
}
