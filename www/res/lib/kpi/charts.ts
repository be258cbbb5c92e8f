// The KPI charts' settings as plain option objects. Sizes are given in logical pixels and multiplied
// by `s`, the chart box's pixels per logical pixel (the chart wrapper draws in unscaled pixels).
import { KPI_GROUPS, RADAR_AXES, type ComparisonSet, type KpiMeasure, type KpiType } from '../../../../contract/kpi';

export const COLOURS = { green: '#53cb3b', yellow: '#ffc701', blue: '#2dc0e8', radarPrev: '#f4d159', radarCurr: '#348ad4', label: '#555555', axis: '#8a9792' } as const;
export const COMPARISON_NAMES = ['当月', '同比', '环比'] as const;
const SERIES_COLOURS = [COLOURS.green, COLOURS.yellow, COLOURS.blue];

/** A value to draw, or null for a point or bar left out. */
export type Point = number | null;

export function pointOf(value: unknown): Point {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

const font = (s: number, size: number) => Math.round(size * s * 10) / 10;

export function radarOption(curr: readonly number[], prev: readonly number[], s: number): Record<string, unknown> {
  // Each month's values on its own side of the points, so the two months' labels do not run together.
  const label = (position: string, color: string) => ({ show: true, position, fontSize: font(s, 18), color });
  return {
    animation: false,
    legend: {
      left: font(s, 10), top: font(s, 10), icon: 'rect', itemWidth: font(s, 32), itemHeight: font(s, 6),
      textStyle: { fontSize: font(s, 22) },
      data: [{ name: '上月雷达图', itemStyle: { color: COLOURS.radarPrev } }, { name: '当月雷达图', itemStyle: { color: COLOURS.radarCurr } }],
    },
    radar: {
      radius: font(s, 110),
      center: ['50%', '55%'],
      indicator: RADAR_AXES.map((axis) => ({ name: axis.label, min: 0, max: 10 })),
      axisName: { fontSize: font(s, 22), color: '#1c2925' },
    },
    series: [{
      name: '门店得分',
      type: 'radar',
      data: [
        { name: '上月雷达图', value: [...prev], itemStyle: { color: COLOURS.radarPrev }, lineStyle: { color: COLOURS.radarPrev }, areaStyle: { color: COLOURS.radarPrev, opacity: 0.45 }, label: label('bottom', '#9a7400') },
        { name: '当月雷达图', value: [...curr], itemStyle: { color: COLOURS.radarCurr }, lineStyle: { color: COLOURS.radarCurr }, areaStyle: { color: COLOURS.radarCurr, opacity: 0.35 }, label: label('top', '#1f5f99') },
      ],
    }],
  };
}

interface AxisChart {
  categories: readonly string[];
  series: readonly { name: string; values: readonly Point[] }[];
  /** A fixed top of the value axis; it scales itself to the data without one. */
  max?: number;
  type: 'bar' | 'line';
}

function axisOption(chart: AxisChart, s: number): Record<string, unknown> {
  const valueLabel = { show: true, position: 'top', color: COLOURS.label, fontSize: font(s, 20) };
  return {
    animation: false,
    color: SERIES_COLOURS,
    grid: { left: font(s, 20), right: font(s, 20), top: font(s, 40), bottom: font(s, 60), containLabel: true },
    legend: { bottom: font(s, 6), left: 'center', itemWidth: font(s, 32), itemHeight: font(s, 18), itemGap: font(s, 28), textStyle: { fontSize: font(s, 22) }, data: chart.series.map((x) => x.name) },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      axisPointer: { type: chart.type === 'bar' ? 'shadow' : 'line' },
      textStyle: { fontSize: font(s, 20) },
    },
    xAxis: {
      type: 'category',
      data: [...chart.categories],
      boundaryGap: true,
      axisTick: { show: false },
      axisLabel: { fontSize: font(s, 22), color: '#1c2925', interval: 0, margin: font(s, 14) },
      axisLine: { lineStyle: { color: COLOURS.axis } },
    },
    yAxis: {
      type: 'value',
      ...(chart.max === undefined ? {} : { max: chart.max, min: 0 }),
      axisLabel: { fontSize: font(s, 18), color: COLOURS.axis },
      splitLine: { lineStyle: { color: '#e1e7e4' } },
    },
    series: chart.series.map((x, i) => ({
      name: x.name,
      type: chart.type,
      data: [...x.values],
      itemStyle: { color: SERIES_COLOURS[i] },
      label: valueLabel,
      ...(chart.type === 'bar'
        ? { barMaxWidth: font(s, 56), barGap: '20%' }
        : { symbolSize: font(s, 10), lineStyle: { width: font(s, 3), color: SERIES_COLOURS[i] }, connectNulls: false }),
    })),
  };
}

/** The comparison bars of some of a group's KPIs: three bars per KPI, this month, a year before, a month before. */
export function comparisonOption(measures: readonly KpiMeasure[], set: ComparisonSet | null, s: number, max?: number): Record<string, unknown> {
  const months = [set?.current, set?.yearMonth, set?.upperYearMonth];
  return axisOption({
    type: 'bar',
    categories: measures.map((m) => m.label),
    series: COMPARISON_NAMES.map((name, i) => ({ name, values: measures.map((m) => pointOf(months[i]?.[0]?.[m.field])) })),
    ...(max === undefined ? {} : { max }),
  }, s);
}

/** The charts of a comparison panel: type 3 draws its rate apart, on an axis fixed at 100. */
export function comparisonCharts(type: KpiType): { measures: readonly KpiMeasure[]; max?: number }[] {
  const group = KPI_GROUPS[type];
  if (type !== 3) return [{ measures: group }];
  return [{ measures: group.slice(0, 2) }, { measures: group.slice(2), max: 100 }];
}

/** A comparison reply's first element, or null when it is not drawable. */
export function comparisonSet(data: unknown): ComparisonSet | null {
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (first === null || typeof first !== 'object') return null;
  const set = first as Partial<Record<keyof ComparisonSet, unknown>>;
  const list = (v: unknown) => (Array.isArray(v) ? (v as ComparisonSet['current']) : null);
  const current = list(set.current);
  const yearMonth = list(set.yearMonth);
  const upperYearMonth = list(set.upperYearMonth);
  if (!current || !yearMonth || !upperYearMonth) return null;
  return { current, yearMonth, upperYearMonth };
}

/** The trend lines of a history panel, one per series, one point per month of the range. */
export function trendOption(labels: readonly string[], series: readonly { name: string; values: readonly Point[] }[], s: number): Record<string, unknown> {
  return axisOption({ type: 'line', categories: labels, series }, s);
}
