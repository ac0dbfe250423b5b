/*
 * Drives the paging list through a small parent component, the way a page would use it. The list
 * asks for a page, by event or through a load function, and the answer decides what follows: a
 * full page allows another, a short one ends the list, and a failure waits for a retry. Reloading
 * starts again at page 1 and makes older requests void. The tests check which pages were asked for
 * and which rows are drawn, mostly with a page size of 3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { PullRefresh } from 'vant';
import PagingList from '@/components/paging-list/paging-list.vue';

type Row = { _id: string; n: number };
/**
 * The part of the exposed component these tests use, typed by hand because the component is
 * rendered as any. Passing false to complete reports a failed page, while an empty array is a
 * successful page without rows.
 */
type Paging = {
  complete(list: Row[] | false): void;
  reload(): void;
  loadMore(): void;
  retry(): void;
  items: Row[];
  finished: boolean;
  failed: boolean;
};

/**
 * Ids follow the row number, so rows(4, 3) continues rows(1, 3) without a repeated id.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ _id: `r${from + i}`, n: from + i }));

/**
 * Mounts the list inside a holder and records each query as [page, size]. Props given by a test
 * override the defaults of size 3 and no virtual scrolling.
 */
function mountList(props: Record<string, unknown> = {}) {
  const queries: [number, number][] = [];
  // Kept in a ref so a test can switch it after mounting; the render function sets it after the
  // spread props, so this value wins.
  const enabled = ref(props.loadMoreEnabled ?? true);
  const Holder = defineComponent({
    setup(_, { expose }) {
      const paging = ref<Paging | null>(null);
      expose({ paging });
      return () =>
        h(
          PagingList as any,
          {
            ref: paging,
            size: 3,
            virtual: false,
            ...props,
            loadMoreEnabled: enabled.value,
            onQuery: (p: number, s: number) => queries.push([p, s]),
          },
          { item: ({ item }: { item: Row }) => h('div', { class: 'row' }, `row ${item.n}`) },
        );
    },
  });
  const w = mount(Holder, { attachTo: document.body });
  const paging = () => (w.vm as unknown as { paging: Paging }).paging;
  const shown = () => w.findAll('.row').map((r) => r.text());
  return { w, queries, paging, shown, enabled };
}

beforeEach(() => vi.useFakeTimers());
// Most tests leave their holder attached to the body, so it is emptied before the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('paging list', () => {
  it('asks for the first page on creation and shows what the holder completes with', async () => {
    const { queries, paging, shown, w } = mountList();
    // Checked before any await: the first request goes out during mounting itself.
    expect(queries).toEqual([[1, 3]]);
    await nextTick();
    expect(w.find('.van-loading').exists()).toBe(true);
    paging().complete(rows(1, 3));
    await nextTick();
    expect(shown()).toEqual(['row 1', 'row 2', 'row 3']);
    paging().loadMore();
    expect(queries).toEqual([[1, 3], [2, 3]]);
    paging().complete(rows(4, 3));
    await nextTick();
    expect(shown()).toHaveLength(6);
  });

  it('stops asking once a page comes back short', async () => {
    const { queries, paging, shown, w } = mountList();
    paging().complete(rows(1, 3));
    paging().loadMore();
    // One row is fewer than the page size of 3, so this is taken as the last page and later
    // loadMore calls ask for nothing.
    paging().complete(rows(4, 1));
    await nextTick();
    expect(paging().finished).toBe(true);
    paging().loadMore();
    paging().loadMore();
    expect(queries.map((q) => q[0])).toEqual([1, 2]);
    expect(shown()).toHaveLength(4);
    expect(w.text()).toContain('没有更多了');
  });

  it('asks for one page at a time', () => {
    const { queries, paging } = mountList();
    paging().loadMore(); // the first page is still out
    paging().complete(rows(1, 3));
    paging().loadMore();
    paging().loadMore();
    expect(queries.map((q) => q[0])).toEqual([1, 2]);
  });

  it('a failed first page shows the failure state and retries the same page', async () => {
    const { queries, paging, w } = mountList();
    paging().complete(false);
    await nextTick();
    expect(paging().failed).toBe(true);
    expect(w.text()).toContain('加载失败');
    // After a failure, scrolling on must not repeat the request; only the retry button does, and
    // it asks for page 1 again.
    paging().loadMore();
    expect(queries).toHaveLength(1);
    await w.find('.uni-empty-view__btn').trigger('click');
    expect(queries.map((q) => q[0])).toEqual([1, 1]);
    paging().complete(rows(1, 2));
    await nextTick();
    expect(w.findAll('.row')).toHaveLength(2);
    expect(w.text()).not.toContain('加载失败');
  });

  it('a failed later page keeps the rows and offers to try that page again', async () => {
    const { queries, paging, shown, w } = mountList();
    paging().complete(rows(1, 3));
    paging().loadMore();
    paging().complete(false);
    await nextTick();
    expect(shown()).toHaveLength(3);
    expect(w.find('.van-list__error-text').text()).toBe('加载失败，点击重试');
    // The same holds for a later page: loadMore stays quiet until the error line is tapped, and
    // then page 2 is asked for, not page 3.
    paging().loadMore();
    expect(queries.map((q) => q[0])).toEqual([1, 2]);
    await w.find('.van-list__error-text').trigger('click');
    expect(queries.map((q) => q[0])).toEqual([1, 2, 2]);
  });

  it('an empty first page shows the empty view', async () => {
    const { paging, w } = mountList({ emptyText: '暂无评论' });
    paging().complete([]);
    await nextTick();
    expect(w.find('.uni-empty-view').exists()).toBe(true);
    expect(w.find('.uni-empty-view__text').text()).toBe('暂无评论');
    expect(w.find('.uni-empty-view__image').attributes('style')).toContain('width: 200px');
    expect(w.findAll('.row')).toHaveLength(0);
  });

  it('reload starts again from the first page and drops a late answer to the old request', async () => {
    const { queries, paging, shown } = mountList();
    paging().complete(rows(1, 3));
    paging().loadMore();
    // Reload does not wait for page 2, which is still out. The complete call that follows counts
    // as the answer to the newest request, so its rows replace the old ones.
    paging().reload();
    expect(queries.map((q) => q[0])).toEqual([1, 2, 1]);
    paging().complete(rows(10, 2));
    await nextTick();
    expect(shown()).toEqual(['row 10', 'row 11']);
    expect(paging().finished).toBe(true);
    // a finished list may be reloaded and becomes pageable again
    paging().reload();
    paging().complete(rows(20, 3));
    expect(paging().finished).toBe(false);
    paging().loadMore();
    expect(queries.map((q) => q[0])).toEqual([1, 2, 1, 1, 2]);
  });

  it('asks for further pages only while allowed', async () => {
    // The switch holds back further pages only; the first page is still asked for.
    const { queries, paging, enabled } = mountList({ loadMoreEnabled: false });
    paging().complete(rows(1, 3));
    paging().loadMore();
    expect(queries).toHaveLength(1);
    enabled.value = true;
    // The changed prop reaches the list with the next render, so loadMore has to wait for it.
    await nextTick();
    paging().loadMore();
    expect(queries.map((q) => q[0])).toEqual([1, 2]);
  });

  it('the holder may put a row first and take one out', async () => {
    // Here the holder owns the rows through v-model: the list hands loaded rows up, and whatever
    // array the holder sets is drawn.
    const data = ref<Row[]>([]);
    const Holder = defineComponent({
      setup(_, { expose }) {
        const paging = ref<Paging | null>(null);
        expose({ paging });
        return () =>
          h(PagingList as any, { ref: paging, size: 3, virtual: false, modelValue: data.value, 'onUpdate:modelValue': (v: Row[]) => (data.value = v) }, {
            item: ({ item }: { item: Row }) => h('div', { class: 'row' }, `row ${item.n}`),
          });
      },
    });
    const w = mount(Holder);
    (w.vm as unknown as { paging: Paging }).paging.complete(rows(1, 2));
    await nextTick();
    expect(data.value.map((r) => r.n)).toEqual([1, 2]);
    // From rows 1 and 2, row 2 is taken out and row 0 put first, which leaves 0 and 1.
    data.value = [{ _id: 'new', n: 0 }, ...data.value.filter((r) => r.n !== 2)];
    await nextTick();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 0', 'row 1']);
  });

  it('draws a virtual list of measured rows', async () => {
    const { paging, w } = mountList({ virtual: true, estimateSize: 50 });
    paging().complete(rows(1, 3));
    await flushPromises();
    await nextTick();
    // rows past the first screen come a frame later; happy-dom lays nothing out (rows measure 0 px),
    // so after that frame every row is drawn
    await vi.advanceTimersByTimeAsync(50);
    await nextTick();
    const drawn = w.findAll('.paging-list__row');
    expect(drawn.map((r) => r.attributes('data-index'))).toEqual(['0', '1', '2']);
    expect(drawn.map((r) => r.text())).toEqual(['row 1', 'row 2', 'row 3']);
    // Virtual rows are placed by a transform, so each must carry its own offset; the value is left
    // open because nothing is really measured here.
    expect(drawn.every((r) => /translateY\(-?\d+px\)/.test(r.attributes('style') ?? ''))).toBe(true);
  });

  it('after a reload, answers to the older requests are dropped whenever they arrive', async () => {
    // each request gets its own answer; the table says which arrive and in what order
    const cases: { name: string; order: ('old' | 'new')[] }[] = [
      { name: 'old page 2 arrives before the new page 1', order: ['old', 'new'] },
      { name: 'old page 2 arrives after the new page 1', order: ['new', 'old'] },
    ];
    for (const c of cases) {
      const asked: { page: number; resolve: (l: Row[]) => void }[] = [];
      // With a load function each answer belongs to the promise of its own request, so the tests
      // can settle them in any order. asked[1] is the old page 2 and asked[2] the reloaded page 1.
      const load = (page: number) => new Promise<Row[]>((resolve) => asked.push({ page, resolve }));
      const { paging, shown, w } = mountList({ load });
      asked[0].resolve(rows(1, 3));
      await flushPromises();
      paging().loadMore();
      paging().reload();
      expect(asked.map((a) => a.page), c.name).toEqual([1, 2, 1]);
      for (const which of c.order) {
        if (which === 'old') asked[1].resolve(rows(4, 3));
        else asked[2].resolve(rows(50, 2));
        await flushPromises();
      }
      await nextTick();
      // Accepting the old page would add rows 4 to 6, before or after the new ones; only 50 and 51
      // may show.
      expect(shown(), c.name).toEqual(['row 50', 'row 51']);
      expect(paging().finished, c.name).toBe(true);
      w.unmount();
    }
  });

  it('an event-style answer is bound to its own request', async () => {
    const answers: ((l: Row[] | false) => void)[] = [];
    const Holder = defineComponent({
      setup(_, { expose }) {
        const paging = ref<Paging | null>(null);
        expose({ paging });
        // The third argument of the query event is an answer function for that request alone.
        // Unlike complete, it lets the list tell a late answer from a current one.
        return () =>
          h(PagingList as any, { ref: paging, size: 3, virtual: false, onQuery: (_p: number, _s: number, a: (l: Row[] | false) => void) => answers.push(a) }, {
            item: ({ item }: { item: Row }) => h('div', { class: 'row' }, `row ${item.n}`),
          });
      },
    });
    const w = mount(Holder);
    const paging = (w.vm as unknown as { paging: Paging }).paging;
    answers[0](rows(1, 3));
    paging.loadMore();
    paging.reload();
    answers[1](rows(4, 3)); // the old page 2, late
    await nextTick();
    // The late page is ignored, and the rows from before the reload stay until the new first page
    // arrives.
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 1', 'row 2', 'row 3']);
    answers[2](rows(7, 1));
    await nextTick();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 7']);
  });

  it('a pull let go reloads the first page and springs back with the answer', async () => {
    const asked: { page: number; resolve: (l: Row[]) => void }[] = [];
    const load = (page: number) => new Promise<Row[]>((resolve) => asked.push({ page, resolve }));
    const { w, shown } = mountList({ load });
    asked[0].resolve(rows(1, 3));
    await flushPromises();
    // what the pull widget does when a pull is let go past its threshold
    const pull = w.findComponent(PullRefresh);
    // Both events are needed: the first marks the pull as loading through v-model, the second asks
    // for the reload.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await nextTick();
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
    expect(w.find('.van-pull-refresh__head').text()).toBe('加载中...');
    asked[1].resolve(rows(9, 2));
    await flushPromises();
    expect(shown()).toEqual(['row 9', 'row 10']);
    // The list itself must set the flag back once the answer is in, or the head would stay open.
    expect(pull.props('modelValue')).toBe(false);
  });

  it('rows it loaded itself are reactive: a record changed in place is drawn at once', async () => {
    const Holder = defineComponent({
      setup(_, { expose }) {
        const paging = ref<Paging | null>(null);
        expose({ paging });
        return () =>
          h(PagingList as any, { ref: paging, size: 3, virtual: false, load: async () => [{ _id: 'a', n: 1 }] }, {
            // The click changes the record itself, without a new array or a reload. The text goes
            // from row 1 to row 2 only if the list made the loaded rows reactive.
            item: ({ item }: { item: Row }) => h('button', { class: 'row', onClick: () => (item.n += 1) }, `row ${item.n}`),
          });
      },
    });
    const w = mount(Holder);
    await flushPromises();
    await w.find('.row').trigger('click');
    expect(w.find('.row').text()).toBe('row 2');
  });
});
