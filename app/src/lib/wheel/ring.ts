// The eight trigrams round the wheel, and which one a stop angle selects.
export const TRIGRAM_RING = ['坎', '乾', '兑', '坤', '离', '巽', '震', '艮'] as const;
export type Trigram = (typeof TRIGRAM_RING)[number];

/** Each trigram owns the 45° sector centred on its angle (坎 at 0°, 乾 at 45° …). */
export function trigramAt(angle: number): Trigram {
  return TRIGRAM_RING[(Math.floor((angle + 22.5) / 45) + 8) % 8];
}

/** Clockwise (speed > 0) asks for the other gender; anticlockwise for the user's own. */
export function eqGender(speed: number, myGender: unknown): 1 | 2 {
  if (speed <= 0) return myGender === 2 ? 2 : 1;
  return myGender === 1 ? 2 : 1;
}
