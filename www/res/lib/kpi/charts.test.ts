/*
 * Checks the option objects the chart builders return as plain data, with no chart drawn.
 * comparisonSet judges the shape of a reply, comparisonCharts decides which measures share an
 * axis, and comparisonOption turns the fields into points through pointOf; radarOption and
 * trendOption get ready values. The builders return loosely typed records, so the tests cast to
 * just the parts they read. A scale of 1 keeps sizes equal to their logical pixels.
 */
import { describe, expect, it } from 'vitest';
import { KPI_GROUPS } from '../../../../contract/kpi';
import { comparisonCharts, comparisonOption, comparisonSet, pointOf, radarOption, trendOption } from './charts';

type Series = { name: string; data: unknown[]; itemStyle: { color: string }; label: { show: boolean; position?: string; color: string } };

describe('comparison bars', () => {
  // The values mix a number, numeric text, empty text and an absent field, so one option runs
  // through several branches of pointOf: '12' becomes 12, while '' and the absent wood become
  // null.
  const set = {
    current: [{ seven_type: 30, wood: '12', balcony: 9 }],
    yearMonth: [{ seven_type: 25, balcony: '' }],
    upperYearMonth: [],
  };

  it('draws 当月 green, 同比 yellow, 环比 blue, values above in dark grey, legend centred below, no ticks', () => {
    const option = comparisonOption(KPI_GROUPS[2], set, 1) as { series: Series[]; legend: { bottom: number; left: string; data: string[] }; xAxis: { data: string[]; axisTick: { show: boolean } }; yAxis: { max?: number } };
    expect(option.xAxis.data).toEqual(['内墙4+N体系', '木器漆成交户数', '阳台成交户数']);
    // Names and colours are matched by index alone, so reordering either list would recolour the
    // months.
    expect(option.series.map((x) => [x.name, x.itemStyle.color])).toEqual([['当月', '#53cb3b'], ['同比', '#ffc701'], ['环比', '#2dc0e8']]);
    // A missing value leaves its bar out; the month with no record draws none.
    expect(option.series.map((x) => x.data)).toEqual([[30, 12, 9], [25, null, null], [null, null, null]]);
    expect(option.series.every((x) => x.label.show && x.label.position === 'top' && x.label.color === '#555555')).toBe(true);
    expect(option.legend).toMatchObject({ left: 'center', data: ['当月', '同比', '环比'] });
    expect(option.xAxis.axisTick.show).toBe(false);
    // Without a max argument the key is left out altogether, and the axis scales itself to the
    // data.
    expect(option.yAxis.max).toBeUndefined();
  });

  it('splits type 3 into the counts and the rate, whose axis tops out at 100 whatever the values', () => {
    const charts = comparisonCharts(3);
    // The split is by position, the first two measures and then the rest, so it relies on the
    // order of group 3 in the contract.
    expect(charts.map((c) => c.measures.map((m) => m.field))).toEqual([['base_count', 'base_deal'], ['base_percent']]);
    expect(charts.map((c) => c.max)).toEqual([undefined, 100]);
    // 120 lies above the top on purpose: max reaches the axis as given, whatever the data holds.
    const option = comparisonOption(charts[1]!.measures, { current: [{ base_percent: 120 }], yearMonth: [], upperYearMonth: [] }, 1, 100) as { yAxis: { max: number } };
    expect(option.yAxis.max).toBe(100);
    expect(comparisonCharts(5)).toEqual([{ measures: KPI_GROUPS[5] }]);
  });

  it.each([
    ['an array with the three months', [{ current: [], yearMonth: [], upperYearMonth: [] }], true],
    ['an empty array', [], false],
    ['a first element without upperYearMonth', [{ current: [], yearMonth: [] }], false],
    ['no array', { current: [] }, false],
    ['null', null, false],
  ])('reads %s as drawable: %s', (_name, data, drawable) => {
    // Only the shape counts: three empty lists are drawable and give null bars, but an absent list
    // is not taken for an empty one.
    expect(comparisonSet(data) !== null).toBe(drawable);
  });
});

describe('radar and trend lines', () => {
  it('draws the radar as 门店得分 with 上月 yellow and 当月 blue, axes 0 to 10, radius 110, labels on every point', () => {
    const option = radarOption([1, 2, 3, 4, 5, 6, 7], [0, 0, 0, 0, 0, 0, 0], 1) as {
      radar: { radius: number; indicator: { name: string; min: number; max: number }[] };
      series: { name: string; data: { name: string; value: number[]; itemStyle: { color: string }; label: { show: boolean } }[] }[];
      legend: { left: number; top: number; icon: string };
    };
    expect(option.radar.radius).toBe(110);
    expect(option.radar.indicator.map((a) => a.name)).toEqual(['色彩推荐', '导购管理', '上门基检', '涂装体系', '销售助手APP', '会员招募', '专卖销额']);
    expect(option.radar.indicator.every((a) => a.min === 0 && a.max === 10)).toBe(true);
    expect(option.series[0]!.name).toBe('门店得分');
    // The month before is radarOption's second argument but its first data entry.
    expect(option.series[0]!.data.map((d) => [d.name, d.itemStyle.color, d.label.show])).toEqual([['上月雷达图', '#f4d159', true], ['当月雷达图', '#348ad4', true]]);
    expect(option.legend.icon).toBe('rect');
    // Sizes follow the chart box's scale.
    expect((radarOption([], [], 0.5) as { radar: { radius: number } }).radar.radius).toBe(55);
  });

  it('draws one line per series in green, yellow, blue with a point left out where a value is missing', () => {
    const option = trendOption(['11月', '12月'], [{ name: 'a', values: [1, null] }, { name: 'b', values: [2, 3] }], 1) as { series: (Series & { type: string })[] };
    // The null keeps its slot, so the values after it stay under their own months.
    expect(option.series.map((x) => [x.type, x.itemStyle.color, x.data])).toEqual([['line', '#53cb3b', [1, null]], ['line', '#ffc701', [2, 3]]]);
  });

  // Empty text has to be caught before the conversion, since Number('') is 0 and would draw a
  // false point. 'x' turns into NaN and is dropped, while a real 0 stays a point.
  it.each([[3, 3], ['4.5', 4.5], ['', null], [undefined, null], ['x', null], [0, 0]])('reads %j as %j', (value, point) => {
    expect(pointOf(value)).toBe(point);
  });
});
