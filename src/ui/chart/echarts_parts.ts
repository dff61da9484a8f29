import { BarChart, GaugeChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

// The parts of ECharts the app draws with (the speedometer's dial, the distance columns), in a chunk
// of their own.
echarts.use([GaugeChart, BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

export const init = echarts.init;
