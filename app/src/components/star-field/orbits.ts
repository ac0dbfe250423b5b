// The star field's solar system: ring diameter (px) and time for one revolution (s), inside out.
export interface Orbit {
  name: string;
  diameter: number;
  period: number;
  /** planet dot size, px */
  size: number;
  color: string;
  /** the ring's centre moved off the sun's, px */
  offset?: [number, number];
  belt?: boolean;
  ringed?: boolean;
  moon?: { period: number };
}

export const ORBITS: readonly Orbit[] = [
  { name: 'mercury', diameter: 70, period: 7.2328767123, size: 4, color: '#c9b9a6' },
  { name: 'venus', diameter: 100, period: 18.4931506849, size: 6, color: '#e8c48a' },
  { name: 'earth', diameter: 145, period: 30, size: 7, color: '#5fa8e8', moon: { period: 2.4657534247 } },
  { name: 'mars', diameter: 190, period: 56.4657534247, size: 5, color: '#e0704a' },
  { name: 'belt', diameter: 300, period: 135, size: 0, color: '#ffffff', belt: true },
  { name: 'jupiter', diameter: 340, period: 357, size: 12, color: '#d9a874' },
  { name: 'saturn', diameter: 440, period: 885, size: 10, color: '#e6cf94', ringed: true },
  { name: 'uranus', diameter: 520, period: 2520, size: 8, color: '#9fe0e6' },
  { name: 'neptune', diameter: 630, period: 4944, size: 8, color: '#5b7ee8' },
  { name: 'pluto', diameter: 780, period: 7431, size: 4, color: '#c8b8a8', offset: [26, -18] },
];

/** Small white stars at fixed places and brightness, from a seed so every visit looks the same. */
export function starsFor(width: number, height: number, count: number, seed = 7): { x: number; y: number; r: number; a: number }[] {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
  return Array.from({ length: count }, () => ({ x: next() * width, y: next() * height, r: 0.3 + next() * 1.1, a: 0.25 + next() * 0.75 }));
}
