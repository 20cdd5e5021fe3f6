// The chart of the farm's litres a day over the last 30 days, under the
// overview's figures: a chunk of its own with the chart library, so the
// figures never wait for it.

import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { JsonRecord } from '../../services/api_client';
import { formatDate, formatNumber, textOf } from '../../utils/format';
import { milkSeries } from '../../utils/milk_series';
import { TrendChart, type TrendLine } from '../../widgets/trend_chart';

export default function FarmMilkTrend({ trend, label }: { trend: JsonRecord; label: string }) {
  const { t } = useTranslation('overview');
  const series = useMemo(() => milkSeries(trend, textOf(trend['from']) ?? '', textOf(trend['to']) ?? ''), [trend]);
  const lines = useMemo<TrendLine[]>(() => [
    { kind: 'main', name: t('trend.litresADay'), values: series.litres },
    { kind: 'average', name: t('trend.weekAverage'), values: series.weekAverage },
  ], [series, t]);
  const readout = (i: number) => {
    const litres = series.litres[i];
    const value = litres === null || litres === undefined ? t('trend.noMilk') : t('trend.litres', { value: formatNumber(litres, 1) });
    return t('trend.readout', { date: formatDate(new Date(series.days[i]! * 1000)), value });
  };
  if (series.days.length === 0) return null;
  return <TrendChart days={series.days} lines={lines} label={label} readout={readout} />;
}
