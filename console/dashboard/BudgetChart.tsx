/*
 * Draws daily counts as bars with a trailing average as a line, on a canvas that follows the size
 * of its container. One effect creates the ECharts instance on mount and disposes of it on
 * unmount; a second pushes new options into that same instance whenever the days change. The
 * instance is passed between them in a ref, so redrawing causes no extra render.
 */
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';

// Only the parts this chart draws, as the KPI screens do: the rest of ECharts stays out of the build.
use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export interface DayCount {
  day: string;
  count: number;
}

/** Budgets saved per day: bars for the day, a line for the seven-day average. */
export function BudgetChart({ days, height = 280 }: { days: DayCount[]; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<ECharts | null>(null);
  useEffect(() => {
    if (!box.current) return undefined;
    const instance = init(box.current, undefined, { renderer: 'canvas' });
    chart.current = instance;
    // ECharts does not follow its container by itself, so without this the canvas would keep its
    // first size.
    const observer = new ResizeObserver(() => instance.resize());
    observer.observe(box.current);
    return () => {
      observer.disconnect();
      instance.dispose();
      chart.current = null;
    };
  }, []);
  // Effects run in the order they are declared, so on mount the instance already exists here.
  useEffect(() => {
    const average = days.map((_, index) => {
      // The first six days average over the days there are: counts 3, 4 and 6 give 13 / 3, shown
      // as 4.3 on the third day.
      const week = days.slice(Math.max(0, index - 6), index + 1);
      return Math.round((week.reduce((sum, d) => sum + d.count, 0) / week.length) * 10) / 10;
    });
    chart.current?.setOption({
      grid: { left: 40, right: 16, top: 36, bottom: 28 },
      legend: { data: ['预算单数', '7日平均'], top: 0 },
      tooltip: { trigger: 'axis' },
      xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
      yAxis: { type: 'value', minInterval: 1 },
      series: [
        { name: '预算单数', type: 'bar', data: days.map((d) => d.count), itemStyle: { color: '#1f5fa8' } },
        { name: '7日平均', type: 'line', data: average, smooth: true, symbol: 'none', lineStyle: { color: '#f08c00' }, itemStyle: { color: '#f08c00' } },
      ],
    });
  }, [days]);
  return <div ref={box} style={{ width: '100%', height }} data-chart="budgets" />;
}
