// A counter that counts up to its value over a short while instead of jumping to it.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export const COUNT_UP_MS = 600;

/** The shown number after `elapsed` ms of a count from `from` to `to`: eased, whole, ending on `to`. */
export function countAt(from: number, to: number, elapsed: number, span = COUNT_UP_MS): number {
  if (elapsed >= span || from === to) return to;
  const t = Math.max(0, elapsed) / span;
  const eased = 1 - (1 - t) ** 3;
  return Math.round(from + (to - from) * eased);
}

export function useCountUp(target: Ref<number>, frame: (cb: (t: number) => void) => number = (cb) => requestAnimationFrame(cb)) {
  const shown = ref(target.value);
  let run = 0;
  watch(target, (to) => {
    const from = shown.value;
    const id = ++run;
    let start = -1;
    const step = (t: number) => {
      if (id !== run) return;
      if (start < 0) start = t;
      shown.value = countAt(from, to, t - start);
      if (shown.value !== to) frame(step);
    };
    frame(step);
  });
  onBeforeUnmount(() => run++);
  return shown;
}
