// Where the radar's value labels land, worked out from the chart option as ECharts places them:
// each point on its axis at value / 100 of the radius, a label centred on its point plus its offset
// ('inside'), or above it ('top', ECharts' default for point labels).
import { describe, expect, it } from 'vitest';
import { radarOption } from '@/pages/user/components/radar-option';

const RADIUS = 72; // the chart's radius in the profile tab (66% of half its 220 px height)
const FONT = 11;
const textBox = (text: string) => ({ w: text.length * FONT * 0.6, h: FONT * 1.2 });

type Label = { show?: boolean; position?: string; offset?: number[]; distance?: number; formatter?: (p: { value: number; dimensionIndex: number }) => string };

function labelBoxes(values: number[]) {
  const o = radarOption(values, '#123456') as any;
  const start = o.radar.startAngle ?? 90;
  const series = o.series[0];
  const boxes: { text: string; x: number; y: number; w: number; h: number }[] = [];
  for (const item of series.data) {
    const label: Label = { ...series.label, ...(item.label ?? {}) };
    if (label.show === false) continue;
    values.forEach((v, k) => {
      const text = label.formatter ? label.formatter({ value: v, dimensionIndex: k }) : String(v);
      if (!text) return;
      const a = ((start + (360 / values.length) * k) * Math.PI) / 180;
      const r = (RADIUS * v) / 100;
      const { w, h } = textBox(text);
      let x = Math.cos(a) * r;
      let y = -Math.sin(a) * r;
      if ((label.position ?? 'top') === 'top') y -= (label.distance ?? 5) + h / 2;
      x += label.offset?.[0] ?? 0;
      y += label.offset?.[1] ?? 0;
      boxes.push({ text, x, y, w, h });
    });
  }
  return boxes;
}

const overlap = (a: { x: number; y: number; w: number; h: number }, b: typeof a) =>
  Math.abs(a.x - b.x) < (a.w + b.w) / 2 && Math.abs(a.y - b.y) < (a.h + b.h) / 2;

describe('radar value labels', () => {
  it.each([
    ['all zero', [0, 0, 0, 0, 0]],
    ['small and equal', [5, 5, 5, 5, 5]],
    ['three small beside two large', [5, 4, 23, 39, 29]],
    ['two-digit and equal', [20, 20, 20, 20, 20]],
    ['one element holds all', [0, 0, 0, 0, 100]],
    ['uneven', [12, 0, 9, 61, 18]],
  ])('%s: one label per value, none over another', (_name, values) => {
    const boxes = labelBoxes(values);
    expect(boxes.map((b) => b.text).sort()).toEqual(values.map(String).sort());
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++)
        expect(overlap(boxes[i], boxes[j]), `${boxes[i].text}@${boxes[i].x.toFixed(1)},${boxes[i].y.toFixed(1)} and ${boxes[j].text}@${boxes[j].x.toFixed(1)},${boxes[j].y.toFixed(1)}`).toBe(false);
  });

  it('a label stays inside the outer ring, clear of the axis names beyond it', () => {
    for (const v of [0, 30, 74, 76, 100]) {
      for (const b of labelBoxes([v, v, v, v, v])) expect(Math.hypot(b.x, b.y) + b.h / 2).toBeLessThanOrEqual(RADIUS + 6);
    }
  });
});
