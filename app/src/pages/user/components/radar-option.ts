// The five-element radar: 金 木 水 火 土 on a 0-100 grid of three rings, one series "占比".
import type { FiveChart } from '@qiyu/contract';

export const RADAR_INDICATORS = ['金', '木', '水', '火', '土'] as const;

export function radarValues(five: Partial<FiveChart> | null | undefined): number[] {
  return (['jin', 'mu', 'shui', 'huo', 'tu'] as const).map((k) => Number(five?.[k]) || 0);
}

export function radarOption(values: number[], colour: string) {
  return {
    animation: false,
    legend: { show: false },
    radar: {
      indicator: RADAR_INDICATORS.map((name) => ({ name, max: 100 })),
      splitNumber: 3,
      radius: '66%',
      center: ['50%', '54%'],
      axisName: { show: true, color: '#5a4d43', fontSize: 13 },
      axisLine: { show: true, lineStyle: { color: '#ccc' } },
      splitLine: { show: true, lineStyle: { color: '#ccc' } },
      splitArea: { show: false },
    },
    series: [
      {
        name: '占比',
        type: 'radar' as const,
        // a still picture: no hover states, and touches scroll the page
        silent: true,
        symbolSize: 4,
        label: { show: true, color: '#5a4d43', fontSize: 11 },
        lineStyle: { color: colour, width: 1.5 },
        itemStyle: { color: colour },
        areaStyle: { color: colour, opacity: 0.4 },
        data: [{ name: '占比', value: values }],
      },
    ],
  };
}
