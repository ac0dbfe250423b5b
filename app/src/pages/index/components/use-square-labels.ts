// Topic labels of the square's top row: loaded for the shown sub-tab, one remembered per sub-tab,
// a first-time hint, and the wait before the list reloads with the new topic.
import { ref } from 'vue';
import type { LabelRecord } from '@qiyu/contract';

export const HINT_TEXT = '再次点击可取消选中';
/** the first selection waits for its hint to be read before the list reloads */
export const HINT_WAIT = 1500;

export interface LabelDeps {
  /** labels of one kind ("square_image" or "square_rich") */
  load(type: string): Promise<LabelRecord[]>;
  toast(text: string): void;
  /** reload the diary (0) or article (1) list with the topic, or none */
  reloadList(index: number, label: LabelRecord | null): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /** cancels a wait that a later tap has overtaken */
  clearTimeout?(handle: unknown): void;
}

export const labelTypeOf = (current: number) => (current === 1 ? 'square_rich' : 'square_image');

export function useSquareLabels(deps: LabelDeps) {
  const current = ref(0);
  const labels = ref<LabelRecord[]>([]);
  const selectLabel = ref<LabelRecord | null>(null);
  const remembered = new Map<number, LabelRecord>();
  let hintShown = false;
  /** the reload still waiting for the hint to be read */
  let waiting: unknown = null;
  /** answers of an older label query are dropped when the sub-tab changed meanwhile */
  let loadSeq = 0;

  async function loadLabels() {
    const seq = ++loadSeq;
    labels.value = [];
    try {
      const list = await deps.load(labelTypeOf(current.value));
      if (seq === loadSeq) labels.value = list;
    } catch (err) {
      console.error('[square] label query failed', err);
    }
  }

  /** First render: nothing remembered yet, labels of the shown sub-tab. */
  function start() {
    remembered.clear();
    return loadLabels();
  }

  function changeTab(index: number) {
    current.value = index;
    selectLabel.value = remembered.get(index) ?? null;
    return loadLabels();
  }

  function tapLabel(label: LabelRecord) {
    const tab = current.value;
    let wait = 0;
    if (selectLabel.value && selectLabel.value.text === label.text) {
      selectLabel.value = null;
      remembered.delete(tab);
    } else {
      selectLabel.value = label;
      remembered.set(tab, label);
      if (!hintShown) {
        deps.toast(HINT_TEXT);
        hintShown = true;
        wait = HINT_WAIT;
      }
    }
    if (waiting !== null) deps.clearTimeout?.(waiting);
    waiting = null;
    // the topic is read when the reload runs: a tap during the wait has the last word
    const run = () => {
      waiting = null;
      deps.reloadList(tab, remembered.get(tab) ?? null);
    };
    if (wait) waiting = deps.setTimeout(run, wait);
    else run();
  }

  const isSelected = (label: LabelRecord) => !!selectLabel.value && selectLabel.value.text === label.text;

  return { current, labels, selectLabel, start, changeTab, tapLabel, isSelected, remembered };
}

/**
 * Sub-tab changes come from the swiper and from the tab strip, often both for one change: act at
 * once, and once more at the end of a 200 ms burst if the burst ended somewhere else.
 */
export function debounceChange(fn: (index: number) => void, ms = 200, timer: (f: () => void, ms: number) => unknown = setTimeout) {
  let busy = false;
  let acted = -1;
  let latest = -1;
  return (index: number) => {
    latest = index;
    if (busy) return;
    busy = true;
    acted = index;
    fn(index);
    timer(() => {
      busy = false;
      if (latest !== acted) fn(latest);
    }, ms);
  };
}
