// The five-element radar: 金 木 水 火 土 on a 0-100 grid of three rings, one series "占比".
import type { FiveChart } from '@qiyu/contract';

export const RADAR_INDICATORS = ['金', '木', '水', '火', '土'] as const;

export function radarValues(five: Partial<FiveChart> | null | undefined): number[] {
  return (['jin', 'mu', 'shui', 'huo', 'tu'] as const).map((k) => Number(five?.[k]) || 0);
}

/** The first axis points up; the others follow counter-clockwise, 72° apart. */
export const RADAR_START_ANGLE = 90;
/** How far a value's label sits from its point, along the point's axis (px). */
export const LABEL_SHIFT = 16;
/** Above this a label moves inward instead, off the axis name beyond the outer ring. */
const LABEL_INWARD_FROM = 75;
const LABEL_STYLE = { color: '#5a4d43', fontSize: 11 };

/**
 * The label of axis `k`: moved along its axis away from the centre, so small or equal values (all
 * points near the centre) still read apart instead of piling up in the middle.
 */
function axisLabel(values: number[], k: number) {
  const a = ((RADAR_START_ANGLE + (360 / values.length) * k) * Math.PI) / 180;
  const shift = values[k] > LABEL_INWARD_FROM ? -LABEL_SHIFT : LABEL_SHIFT;
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    show: true,
    ...LABEL_STYLE,
    position: 'inside' as const,
    align: 'center' as const,
    verticalAlign: 'middle' as const,
    offset: [round(Math.cos(a) * shift), round(-Math.sin(a) * shift)],
    formatter: (p: { dimensionIndex?: number; value?: unknown }) => (p.dimensionIndex === k ? String(p.value ?? '') : ''),
  };
}

export function radarOption(values: number[], colour: string) {
  // ECharts places a radar's labels per data item, not per point: the drawn shape carries none, and
  // one unseen copy of it per axis carries that axis's label
  const labelCarriers = values.map((_, k) => ({
    name: '占比',
    value: values,
    symbolSize: 4,
    itemStyle: { color: 'transparent', borderWidth: 0 },
    lineStyle: { width: 0, opacity: 0 },
    areaStyle: { opacity: 0 },
    label: axisLabel(values, k),
  }));
  return {
    animation: false,
    legend: { show: false },
    radar: {
      indicator: RADAR_INDICATORS.map((name) => ({ name, max: 100 })),
      startAngle: RADAR_START_ANGLE,
      axisNameGap: 18,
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
        label: { show: true, ...LABEL_STYLE },
        lineStyle: { color: colour, width: 1.5 },
        itemStyle: { color: colour },
        areaStyle: { color: colour, opacity: 0.4 },
        data: [{ name: '占比', value: values, label: { show: false } }, ...labelCarriers],
      },
    ],
  };
}
