// A daily trend as lines on a canvas: the main line (filled), an average and
// a faint comparison line behind. uPlot draws it (about 50 KB, a year of
// points in a few milliseconds) and comes only with the chunks that import
// this file. A touch or a pointer on the chart reads that day above it.

import { t } from '../i18n';
import { useEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { useBrightness, withOpacity } from '../theme/app_theme';
import './trend_chart.css';

export const kChartHeight = 180;

interface ChartColors {
  line: string;
  fill: string;
  average: string;
  faint: string;
  axis: string;
  grid: string;
}

/** The theme's colours as the canvas needs them: resolved values, not var(…). */
function themeColors(): ChartColors {
  const css = getComputedStyle(document.documentElement);
  const read = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  // The text tone of the primary: the lighter green on a dark ground, so the line reads as well as text.
  const line = read('--app-primary-text', '') || read('--app-primary', '#216C44');
  return {
    line,
    fill: withOpacity(line, 0.12),
    average: read('--app-text-primary', '#18201C'),
    faint: read('--app-text-tertiary', '#8A958E'),
    axis: read('--app-text-secondary', '#5C6861'),
    grid: read('--app-border', '#E0E4DF'),
  };
}

export type TrendLineKind = 'main' | 'average' | 'faint';

export interface TrendLine {
  kind: TrendLineKind;
  /** Its name in the key under the chart. */
  name: string;
  /** One value a day; null where the day has none (a gap on the main line). */
  values: readonly (number | null)[];
}

export interface TrendChartProps {
  /** Seconds since the epoch, one a day. */
  days: readonly number[];
  lines: readonly TrendLine[];
  /** The chart's name for a screen reader: what it shows, in one sentence. */
  label: string;
  /** What a touch on day `index` reads. */
  readout: (index: number) => string;
}

export function TrendChart({ days, lines, label, readout }: TrendChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const brightness = useBrightness();
  const [reading, setReading] = useState<string | null>(null);
  const readoutRef = useRef(readout);
  readoutRef.current = readout;

  useEffect(() => {
    const host = box.current;
    if (!host || days.length === 0) return;
    const colors = themeColors();
    const width = Math.max(200, Math.floor(host.clientWidth));
    const style = (line: TrendLine): uPlot.Series => {
      if (line.kind === 'main') {
        return { label: line.name, stroke: colors.line, width: 2, fill: colors.fill, spanGaps: false, points: { show: days.length <= 45 } };
      }
      if (line.kind === 'average') return { label: line.name, stroke: colors.average, width: 1.5, spanGaps: true, points: { show: false } };
      return { label: line.name, stroke: colors.faint, width: 1, dash: [4, 4], spanGaps: true, points: { show: false } };
    };
    const options: uPlot.Options = {
      width,
      height: kChartHeight,
      legend: { show: false },
      scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(5, Math.ceil((max ?? 0) * 1.15))] } },
      cursor: { drag: { x: false, y: false, setScale: false }, points: { size: 7 } },
      series: [{}, ...lines.map(style)],
      axes: [
        { stroke: colors.axis, grid: { stroke: colors.grid, width: 1 }, ticks: { show: false }, space: 60 },
        { stroke: colors.axis, grid: { stroke: colors.grid, width: 1 }, ticks: { show: false }, size: 44, space: 40 },
      ],
      hooks: {
        setCursor: [
          (u) => {
            const i = u.cursor.idx;
            if (i !== null && i !== undefined) setReading(readoutRef.current(i));
          },
        ],
      },
    };
    const data = [days, ...lines.map((l) => l.values)] as unknown as uPlot.AlignedData;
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
  }, [days, lines, brightness]);

  return (
    <figure className="app-trend-chart">
      <p className="app-trend-reading" aria-hidden="true">
        {reading ?? t('kit:touchChart')}
      </p>
      <div ref={box} className="app-trend-canvas" role="img" aria-label={label} data-points={days.length} />
      <figcaption className="app-trend-key" aria-hidden="true">
        {lines.map((l) => (
          <span key={l.name} className={`app-trend-key-${l.kind}`}>
            {l.name}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}
