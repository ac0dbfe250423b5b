// A two-handle range of whole numbers: where a finger puts a handle, which moves are kept, and when
// the change is told (200 ms after the last move).

export type Pair = [number, number];

/** The value under the finger: the nearest whole number along the bar, clamped to its ends. */
export function valueAt(x: number, barLeft: number, barWidth: number, min: number, max: number): number {
  if (barWidth <= 0) return min;
  if (x <= barLeft) return min;
  if (x >= barLeft + barWidth) return max;
  return Math.round(((x - barLeft) / barWidth) * (max - min) + min);
}

/**
 * The pair after moving one handle to `v`. The handles never meet or cross: a move that would is
 * not taken past the other handle but stops one step short of it (a finger moving fast skips
 * values, so it would otherwise stop wherever the last small move left it). null: nothing changes.
 */
export function moveHandle(pair: Pair, which: 0 | 1, v: number): Pair | null {
  const next: Pair = which === 0 ? [Math.min(v, pair[1] - 1), pair[1]] : [pair[0], Math.max(v, pair[0] + 1)];
  return next[0] === pair[0] && next[1] === pair[1] ? null : next;
}

/** The high label hides while the handles are within 5 % of the bar of each other. */
export function highLabelHidden(pair: Pair, min: number, max: number): boolean {
  return max > min && (pair[1] - pair[0]) / (max - min) < 0.05;
}

/** Calls `fn` once, `ms` after the last `touch()`. */
export function trailing(fn: () => void, ms = 200, timers: { set: typeof setTimeout; clear: typeof clearTimeout } = { set: setTimeout, clear: clearTimeout }) {
  let handle: ReturnType<typeof setTimeout> | null = null;
  return {
    touch() {
      if (handle !== null) timers.clear(handle);
      handle = timers.set(() => {
        handle = null;
        fn();
      }, ms);
    },
    cancel() {
      if (handle !== null) timers.clear(handle);
      handle = null;
    },
  };
}
