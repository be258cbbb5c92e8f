// The chart library itself, tree-shaken to what the screens draw: radar, bar and line charts with
// legends, tooltips and value labels, on canvas. Only chart.ts loads it, when a chart is first drawn.
import { BarChart, LineChart, RadarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, RadarComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([RadarChart, BarChart, LineChart, RadarComponent, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export { init };
