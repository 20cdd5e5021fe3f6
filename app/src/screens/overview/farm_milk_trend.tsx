// The chart of the farm's litres a day over the last 30 days, under the
// overview's figures: a chunk of its own with the chart library, so the
// figures never wait for it.

import { useMemo } from 'react';
import type { JsonRecord } from '../../services/api_client';
import { formatDate, formatNumber, textOf } from '../../utils/format';
import { milkSeries } from '../../utils/milk_series';
import { TrendChart, type TrendLine } from '../../widgets/trend_chart';

export default function FarmMilkTrend({ trend, label }: { trend: JsonRecord; label: string }) {
  const series = useMemo(() => milkSeries(trend, textOf(trend['from']) ?? '', textOf(trend['to']) ?? ''), [trend]);
  const lines = useMemo<TrendLine[]>(() => [
    { kind: 'main', name: 'Litres a day', values: series.litres },
    { kind: 'average', name: '7-day average', values: series.weekAverage },
  ], [series]);
  const readout = (i: number) => {
    const litres = series.litres[i];
    return `${formatDate(new Date(series.days[i]! * 1000))}: ${litres === null || litres === undefined ? 'no milk recorded' : `${formatNumber(litres, 1)} L`}`;
  };
  if (series.days.length === 0) return null;
  return <TrendChart days={series.days} lines={lines} label={label} readout={readout} />;
}
