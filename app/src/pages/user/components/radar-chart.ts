// ECharts with only what the radar needs; imported on demand so the rest of the app does not carry it.
import * as echarts from 'echarts/core';
import { RadarChart } from 'echarts/charts';
import { RadarComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([RadarChart, RadarComponent, SVGRenderer]);

export interface RadarHandle {
  draw(option: Record<string, unknown>): void;
  resize(): void;
  dispose(): void;
}

export function createRadar(el: HTMLElement): RadarHandle {
  const chart = echarts.init(el, undefined, { renderer: 'svg' });
  return {
    draw: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
