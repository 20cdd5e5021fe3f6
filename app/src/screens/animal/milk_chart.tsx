// Her daily litres as a line with her 7-day average, the herd's average per
// cow as a faint line behind. uPlot draws on a canvas (about 50 KB, a year of
// points in a few milliseconds); it comes with the animal's page chunk only.
// A touch or a pointer on the chart reads that day's figures above it.

import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useBrightness, withOpacity } from '../../theme/app_theme';
import { formatDate, formatNumber } from '../../utils/format';
import type { MilkSeries } from './animal_history';

const kChartHeight = 180;

interface ChartColors {
  line: string;
  fill: string;
  average: string;
  herd: string;
  axis: string;
  grid: string;
}

/** The theme's colours as the canvas needs them: resolved values, not var(…). */
function themeColors(): ChartColors {
  const css = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  const line = read('--app-primary', '#216C44');
  return {
    line,
    fill: withOpacity(line, 0.12),
    average: read('--app-text-primary', '#18201C'),
    herd: read('--app-text-tertiary', '#8A958E'),
    axis: read('--app-text-secondary', '#5C6861'),
    grid: read('--app-border', '#E0E4DF'),
  };
}

export interface MilkChartProps {
  series: MilkSeries;
  /** The chart's name for a screen reader: what it shows, in one sentence. */
  label: string;
}

interface Reading {
  day: number;
  litres: number | null;
  herd: number | null;
}

export function MilkChart({ series, label }: MilkChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const brightness = useBrightness();
  const [reading, setReading] = useState<Reading | null>(null);

  useEffect(() => {
    const host = box.current;
    if (!host || series.days.length === 0) return;
    const colors = themeColors();
    const width = Math.max(200, Math.floor(host.clientWidth));
    const options: uPlot.Options = {
      width,
      height: kChartHeight,
      legend: { show: false },
      scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(5, Math.ceil((max ?? 0) * 1.15))] } },
      cursor: {
        drag: { x: false, y: false, setScale: false },
        points: { size: 7 },
      },
      series: [
        {},
        { label: 'Litres', stroke: colors.line, width: 2, fill: colors.fill, spanGaps: false, points: { show: series.days.length <= 45 } },
        { label: '7-day average', stroke: colors.average, width: 1.5, spanGaps: true, points: { show: false } },
        { label: 'Herd average per cow', stroke: colors.herd, width: 1, dash: [4, 4], spanGaps: true, points: { show: false } },
      ],
      axes: [
        { stroke: colors.axis, grid: { stroke: colors.grid, width: 1 }, ticks: { show: false }, space: 60 },
        { stroke: colors.axis, grid: { stroke: colors.grid, width: 1 }, ticks: { show: false }, size: 36, space: 40 },
      ],
      hooks: {
        setCursor: [
          (u) => {
            const i = u.cursor.idx;
            if (i === null || i === undefined) return;
            setReading({ day: series.days[i]!, litres: series.litres[i] ?? null, herd: series.herd[i] ?? null });
          },
        ],
      },
    };
    const data: uPlot.AlignedData = [series.days, series.litres, series.weekAverage, series.herd];
    const plot = new uPlot(options, data, host);
    // The canvas follows its box: a phone turned, a text size changed.
    const resize = new ResizeObserver(() => {
      const next = Math.max(200, Math.floor(host.clientWidth));
      if (next !== plot.width) plot.setSize({ width: next, height: kChartHeight });
    });
    resize.observe(host);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [series, brightness]);

  return (
    <figure className="milk-chart">
      <p className="milk-chart-reading" aria-hidden="true">
        {reading
          ? `${formatDate(new Date(reading.day * 1000))}: ${reading.litres === null ? 'not milked' : `${formatNumber(reading.litres, 1)} L`}` +
            (reading.herd === null ? '' : ` · herd ${formatNumber(reading.herd, 1)} L a cow`)
          : 'Touch the chart to read a day'}
      </p>
      <div ref={box} className="milk-chart-canvas" role="img" aria-label={label} data-points={series.days.length} />
      <figcaption className="milk-chart-key" aria-hidden="true">
        <span className="milk-chart-key-line">Her litres</span>
        <span className="milk-chart-key-average">7-day average</span>
        <span className="milk-chart-key-herd">Herd per cow</span>
      </figcaption>
    </figure>
  );
}
